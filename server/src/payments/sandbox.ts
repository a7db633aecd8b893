/**
 * The sandbox processor: decides like the provider's test cards, by the first
 * word of the cardholder name that the stand-in SDK's token carries, and
 * answers PIX as pending with a well-formed code and its QR. It charges
 * nothing and calls nothing outside this process.
 */
import { montarCodigoPix, qrPngBase64 } from './pix';
import {
  type PedidoPagamento,
  type ProcessadorPagamento,
  RecusaProcessador,
  type ResultadoProcessador,
} from './processador';

/** Receiver of the sandbox's PIX codes: a random key of the kind banks issue, not a real account. */
export const PIX_SANDBOX = {
  chave: '7d9f0c2a-3b1e-4c5d-9a8f-6e2b1c0d4f3a',
  nome: 'QUENDO SEGUROS',
  cidade: 'SAO PAULO',
};

const RECUSAS: Record<string, string> = {
  OTHE: 'cc_rejected_other_reason',
  CALL: 'cc_rejected_call_for_authorize',
  FUND: 'cc_rejected_insufficient_amount',
  SECU: 'cc_rejected_bad_filled_security_code',
  EXPI: 'cc_rejected_bad_filled_date',
  FORM: 'cc_rejected_bad_filled_other',
};

const PREFIXO_TOKEN = 'qs_tok_';

/** The cardholder name inside a stand-in token, or null for a token it did not make. */
export function nomeDoToken(token: string | undefined): string | null {
  if (!token?.startsWith(PREFIXO_TOKEN)) return null;
  try {
    const dados: unknown = JSON.parse(Buffer.from(token.slice(PREFIXO_TOKEN.length), 'base64url').toString('utf8'));
    const nome = (dados as { nome?: unknown } | null)?.nome;
    return typeof nome === 'string' && nome.trim() !== '' ? nome.trim() : null;
  } catch {
    return null;
  }
}

export function criarProcessadorSandbox(): ProcessadorPagamento {
  return {
    nome: 'sandbox',
    async criar(pedido: PedidoPagamento): Promise<ResultadoProcessador> {
      const idExterno = `sandbox-${pedido.pagamentoId}`;
      if (pedido.metodo === 'pix') {
        const qr_code = montarCodigoPix({
          ...PIX_SANDBOX,
          valor: pedido.valor,
          txid: pedido.pagamentoId.replace(/-/g, '').slice(0, 25),
        });
        return {
          status: 'pending',
          statusDetail: 'pending_waiting_transfer',
          idExterno,
          pix: {
            qr_code,
            qr_code_base64: await qrPngBase64(qr_code),
            ticket_url: `${pedido.urlBase}/pagamentos/pix/${pedido.pagamentoId}`,
          },
        };
      }
      const nome = nomeDoToken(pedido.token);
      if (!nome) throw new RecusaProcessador('cc_rejected_bad_filled_other', 'Token do cartão inválido.');
      const palavra = (nome.split(' ')[0] ?? '').toUpperCase();
      if (palavra === 'APRO') return { status: 'approved', statusDetail: 'accredited', idExterno };
      if (palavra === 'CONT') return { status: 'in_process', statusDetail: 'pending_contingency', idExterno };
      return { status: 'rejected', statusDetail: RECUSAS[palavra] ?? 'cc_rejected_other_reason', idExterno };
    },
  };
}
