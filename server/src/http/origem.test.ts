/** Without PUBLIC_URL (development), the listening address is our origin, for links and for the Origin check. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Ambiente, criarAmbiente, EMAIL, SENHA } from '../../test/ambiente';
import { type Cliente, criarCliente } from '../../test/clientes';
import { MSG_ORIGEM_RECUSADA } from './origem';

let amb: Ambiente;
let base: string;
let cliente: Cliente;
beforeAll(async () => {
  amb = await criarAmbiente({ env: { HOST: '127.0.0.1' } });
  // Port 0 lets the system pick a free port, so the address is known only from what `listen`
  // returns, and the client can be made only after it.
  base = await amb.app.listen({ port: 0, host: '127.0.0.1' });
  cliente = criarCliente(base, 1);
});
afterAll(async () => {
  await cliente.fechar();
  await amb.fechar();
});

describe('our origin in development', () => {
  it('is the listening address in the links we hand out, whatever the Host header says', async () => {
    const { token } = (await cliente.json('POST', '/api/auth/login', { email: EMAIL, senha: SENHA })).corpo;
    const r = await cliente.bruto(
      'POST',
      '/api/process_payment',
      {
        host: 'evil.example',
        'content-type': 'application/json',
        authorization: `Bearer ${token}`,
        'x-idempotency-key': 'origem-dev-1',
      },
      JSON.stringify({
        payment_method_id: 'pix',
        transaction_amount: 249.8,
        payer: { email: EMAIL },
        order_items: [
          { id: 'produto-4', quantity: 1 },
          { id: 'frete-total', quantity: 1 },
        ],
      }),
    );
    expect(r.status).toBe(200);
    // Had the link been built from the request's Host header, its origin would name evil.example
    // and differ from `base`.
    expect(new URL(JSON.parse(r.texto).ticket_data.ticket_url).origin).toBe(base);
  });

  // The origins are functions because this table is built while the tests are collected, before
  // `beforeAll` has set `base`.
  it.each([
    ['the listening address', () => base, 200],
    ['localhost on the listening port', () => base.replace('127.0.0.1', 'localhost'), 200],
    ['the development server', () => 'http://localhost:5173', 200],
    ['another port of this machine', () => 'http://127.0.0.1:1', 403],
    ['a page with no origin of its own', () => 'null', 403],
  ])('takes a like from %s: %i', async (_caso, origem, status) => {
    const r = await cliente.json('POST', '/produtos/4/curtida', undefined, { origin: origem() });
    expect(r.status).toBe(status);
    if (status === 403) expect(r.corpo).toEqual({ error: MSG_ORIGEM_RECUSADA });
  });
});
