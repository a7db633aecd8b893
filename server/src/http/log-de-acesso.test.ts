/*
 * Starts the app with its log captured in memory and checks which requests leave access lines, and
 * that neither password nor token shows up in what was captured.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type Ambiente, criarAmbiente, EMAIL, SENHA } from '../../test/ambiente';

let amb: Ambiente | undefined;
afterEach(async () => {
  await amb?.fechar();
  amb = undefined;
});

describe('the request log', () => {
  it('leaves out the catalog lists read at every start, and keeps every other request', async () => {
    const linhas: { msg?: string; req?: { url?: string; headers?: unknown }; res?: { statusCode?: number } }[] = [];
    amb = await criarAmbiente({ log: (l) => linhas.push(JSON.parse(l)) });
    // The 200s show that the silence checked next belongs to requests that were really answered,
    // not to ones that failed early.
    for (const url of ['/planos', '/produtos', '/midia']) expect((await amb.app.inject(url)).statusCode).toBe(200);
    // `linhas` is never cleared, so this check has to come before the other requests, which do
    // write access lines.
    expect(linhas.filter((l) => l.msg === 'incoming request' || l.msg === 'request completed')).toEqual([]);

    await amb.app.inject('/planos/1');
    const login = await amb.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: EMAIL, senha: SENHA },
    });
    await amb.app.inject({ url: '/api/auth/me', headers: { authorization: `Bearer ${login.json().token}` } });
    const entradas = linhas.filter((l) => l.msg === 'incoming request').map((l) => l.req?.url);
    expect(entradas).toEqual(['/planos/1', '/api/auth/login', '/api/auth/me']);
    // Each request is awaited before the next, so the order is fixed. The third 200 also shows
    // that the login gave a working token.
    expect(linhas.filter((l) => l.msg === 'request completed').map((l) => l.res?.statusCode)).toEqual([200, 200, 200]);
    // Neither the password nor the token reaches the log.
    const texto = JSON.stringify(linhas);
    expect(texto).not.toContain(SENHA);
    expect(texto).not.toContain(login.json().token);
  });
});
