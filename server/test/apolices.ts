/** Buying a plan through the real payment and subscription routes, for tests of policies and claims. */
import type { Ambiente } from './ambiente';

const tokenDe = (nome: string) =>
  `qs_tok_${Buffer.from(JSON.stringify({ nome, final: '6351', n: 'abc' })).toString('base64url')}`;

const PRECOS: Record<number, number> = { 1: 89.9, 2: 159.9 };
let sequencia = 0;

export async function entrar(amb: Ambiente, email: string, senha: string): Promise<string> {
  const r = await amb.app.inject({ method: 'POST', url: '/api/auth/login', payload: { email, senha } });
  return r.json().token as string;
}

/** Pays one plan by debit card in the sandbox; returns the number of the policy its answer names. */
export async function comprarPlano(amb: Ambiente, token: string, planoId = 1): Promise<string> {
  sequencia += 1;
  const pago = await amb.app.inject({
    method: 'POST',
    url: '/api/process_payment',
    headers: { authorization: `Bearer ${token}`, 'x-idempotency-key': `qs-teste-${Date.now()}-${sequencia}` },
    payload: {
      token: tokenDe('APRO Mariana'),
      payment_method_id: 'debmaster',
      transaction_amount: PRECOS[planoId],
      installments: 1,
      payer: { email: 'cliente@quendo.dev' },
      order_items: [{ id: `plano-${planoId}`, quantity: 1 }],
    },
  });
  if (pago.statusCode !== 200) throw new Error(`pagamento: ${pago.statusCode} ${pago.body}`);
  // The approved payment's answer names the policy it made.
  const numero = pago.json().apolices?.[0]?.numero;
  if (typeof numero !== 'string') throw new Error(`pagamento sem apólice: ${pago.body}`);
  return numero;
}
