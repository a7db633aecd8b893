/*
 * Covers both ends of the early session check: `tomarChecagemAdiantada`, which takes the request
 * out of a global, and `scriptChecagemSessao`, which generates the code that puts it there. The
 * two share only the global's name and the shape of the record, so the last test runs the
 * generated script and checks what it leaves behind.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { scriptChecagemSessao } from '../../scripts/preload-rota-inicial';
import { CHECAGEM_ADIANTADA, tomarChecagemAdiantada } from './checagem-adiantada';

const global = globalThis as unknown as Record<string, unknown>;
afterEach(() => {
  delete global[CHECAGEM_ADIANTADA];
});

describe('the session check sent by the start document', () => {
  it('is taken once, by a check for the same address and token', () => {
    const resposta = Promise.resolve(new Response('{}'));
    global[CHECAGEM_ADIANTADA] = { url: 'https://api.quendo.com.br/api/auth/me', token: 'abc', resposta };
    // `toBe` asks for the very same promise, so the answer is handed over and not requested again.
    // Taking it deletes the global, which is why the second call finds nothing.
    expect(tomarChecagemAdiantada('https://api.quendo.com.br/api/auth/me', 'abc')).toBe(resposta);
    expect(tomarChecagemAdiantada('https://api.quendo.com.br/api/auth/me', 'abc')).toBeUndefined();
  });

  it.each([
    ['another token', 'https://api.quendo.com.br/api/auth/me', 'outro'],
    ['another address', 'https://outra.example/api/auth/me', 'abc'],
  ])('is not used for %s, and is dropped', (_caso, url, token) => {
    global[CHECAGEM_ADIANTADA] = {
      url: 'https://api.quendo.com.br/api/auth/me',
      token: 'abc',
      resposta: Promise.resolve(new Response('{}')),
    };
    expect(tomarChecagemAdiantada(url, token)).toBeUndefined();
    // The record is deleted before address and token are compared, so a mismatch uses it up as
    // well.
    expect(global[CHECAGEM_ADIANTADA]).toBeUndefined();
  });

  it('is written by the build as a script that sends the stored token, and nothing without one', async () => {
    const codigo = scriptChecagemSessao({ url: '/api/auth/me', chaveToken: 'authToken', global: CHECAGEM_ADIANTADA });
    const pedidos: { url: string; init: RequestInit }[] = [];
    const armazenado: Record<string, string> = {};
    const janela: Record<string, unknown> = {};
    // The parameters shadow the browser globals of the same names, so the generated code sees only
    // the fakes passed to `rodar`.
    const rodar = new Function('window', 'localStorage', 'navigator', 'fetch', codigo);
    const fetchFalso = (url: string, init: RequestInit) => {
      pedidos.push({ url, init });
      return Promise.resolve(new Response('{}'));
    };
    const armazenamento = { getItem: (k: string) => armazenado[k] ?? null };
    rodar(janela, armazenamento, { onLine: true }, fetchFalso);
    expect(pedidos).toEqual([]);
    // The quote in the token shows that it reaches the header and the record unchanged.
    armazenado.authToken = 'tok"en';
    // A stored token is not enough: with the device offline, still nothing is sent.
    rodar(janela, armazenamento, { onLine: false }, fetchFalso);
    expect(pedidos).toEqual([]);
    rodar(janela, armazenamento, { onLine: true }, fetchFalso);
    expect(pedidos).toHaveLength(1);
    expect(pedidos[0]?.url).toBe('/api/auth/me');
    expect(pedidos[0]?.init.headers).toEqual({ Authorization: 'Bearer tok"en' });
    expect(janela[CHECAGEM_ADIANTADA]).toMatchObject({ url: '/api/auth/me', token: 'tok"en' });
  });
});
