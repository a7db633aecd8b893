/*
 * Covers the session rules from the stored token to the screen the customer ends on. The storage
 * is in memory, while the clock, the online state, the request and the move to login are injected
 * through configurarSessao, so a test changes a variable and calls the code again. The first
 * groups test the check against the backend by itself; the later ones test what the start
 * decision, the home screen, route changes, the login guard and the first launch do with its
 * answer. Trust, the check in progress and the verified account live in the module, so they are
 * reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { definirApiConfig } from '../platform/api-config';
import { criarArmazenamentoMemoria, usarArmazenamento } from '../platform/storage';
import {
  configurarSessao,
  contaVerificada,
  exigirLogin,
  limparSessaoApp,
  marcarSessaoBackendOk,
  obterUrlInicial,
  type ResultadoSessao,
  redefinirSessao,
  SESSAO_CHECAGEM_RECENTE_MS,
  tratarPrimeiroLaunchApp,
  ultimaValidacaoSessaoOk,
  validarSessaoNoBackend,
  verificarSessaoENavegar,
  verificarSessaoNaTrocaDeRota,
} from './sessao';

type Resposta = 'ok' | 401 | 403 | 500 | 'rede' | 'nunca';

let store: ReturnType<typeof criarArmazenamentoMemoria>;
/**
 * The clock starts well above zero because a last accepted check of 0 means there is no trust at
 * all.
 */
let agora = 1_000_000;
let online = true;
let resposta: Resposta = 'ok';
const fetchFake = vi.fn();
const irLogin = vi.fn();

/**
 * The body is deliberately not JSON, even on success: the status alone decides the result, and an
 * unreadable body merely leaves no account. The 'nunca' promise ignores the abort signal, so the
 * time limit has to settle the check by itself.
 */
function responder(): Promise<Response> {
  if (resposta === 'rede') return Promise.reject(new TypeError('Failed to fetch'));
  if (resposta === 'nunca') return new Promise(() => {});
  const status = resposta === 'ok' ? 200 : resposta;
  return Promise.resolve(new Response('<html>não é JSON</html>', { status }));
}

beforeEach(() => {
  store = criarArmazenamentoMemoria({
    authToken: 'tok-1',
    perfilCliente: '{"id":1,"nome":"Ana","email":"a@b.c"}',
    sessaoPersistidaEm: '2026-01-01T00:00:00.000Z',
    ultimoAuthEmail: 'a@b.c',
  });
  usarArmazenamento(store);
  definirApiConfig({ API_BASE_URL: 'https://b.dev/' });
  // The reset also restores the default dependencies, so it has to come before configurarSessao or
  // the fakes below would be lost.
  redefinirSessao();
  agora = 1_000_000;
  online = true;
  resposta = 'ok';
  fetchFake.mockReset().mockImplementation(responder);
  irLogin.mockReset();
  // The clock and the online state are passed as functions that read the variables on each call,
  // so a test can change them midway without configuring again.
  configurarSessao({ agora: () => agora, estaOnline: () => online, fetch: fetchFake, navegarParaLogin: irLogin });
});

afterEach(() => {
  usarArmazenamento(null);
  vi.useRealTimers();
});

const CHAVES_SESSAO = ['authToken', 'perfilCliente', 'sessaoPersistidaEm'];
/** Every key of the session is still stored. */
const sessaoIntacta = () => CHAVES_SESSAO.every((k) => store.dados.has(k));
/** No key of the session is left behind (a profile left on a refusal is a fault). */
const sessaoLimpa = () => CHAVES_SESSAO.every((k) => !store.dados.has(k));
/** Kept entirely, or cleared entirely: never half of it. */
const sessaoMantida = (mantida: boolean) => (mantida ? sessaoIntacta() : sessaoLimpa());

describe('the account the session check brought', () => {
  it('is kept for the token it was answered for, and forgotten with another token', async () => {
    fetchFake.mockImplementation(() =>
      Promise.resolve(new Response('{"id":1,"privacidade":{"versaoAtual":"2","versaoAceita":"1"}}', { status: 200 })),
    );
    await validarSessaoNoBackend({ forcar: true });
    expect(await contaVerificada()).toEqual({ id: 1, privacidade: { versaoAtual: '2', versaoAceita: '1' } });
    // Replacing the token is enough to hide the account: it is stored together with the token it
    // was answered for, and the two are compared on every read.
    store.setItem('authToken', 'tok-2');
    expect(await contaVerificada()).toBeNull();
  });

  it('is nothing when the answer was a refusal or not JSON', async () => {
    // The answer is accepted with status 200, yet its HTML body fails to parse and the account
    // becomes null instead of an error.
    await validarSessaoNoBackend({ forcar: true });
    expect(await contaVerificada()).toBeNull();
  });
});

describe('the session check', () => {
  it.each<[Resposta, ResultadoSessao]>([
    ['ok', { ok: true }],
    [401, { ok: false, motivo: 'auth' }],
    [403, { ok: false, motivo: 'auth' }],
    [500, { ok: false, motivo: 'rede' }],
    ['rede', { ok: false, motivo: 'rede' }],
  ])('a backend answering %s gives %j, and the check itself never changes the stored session', async (r, esperado) => {
    resposta = r;
    expect(await validarSessaoNoBackend({ forcar: true })).toEqual(esperado);
    // The check just reports; clearing the session is left to its callers, which is why even a 401
    // leaves the stored keys in place here.
    expect(sessaoIntacta()).toBe(true);
    const [url, init] = fetchFake.mock.calls[0] as [string, RequestInit];
    // The configured base ends in a slash, and the request must still have a single one before the
    // path.
    expect(url).toBe('https://b.dev/api/auth/me');
    expect((init.headers as Record<string, string>).Authorization).toBe('Bearer tok-1');
    expect(init.cache).toBe('no-store');
  });

  it('without a token answers auth and sends nothing; without a base answers rede', async () => {
    store.dados.delete('authToken');
    expect(await validarSessaoNoBackend({ forcar: true })).toEqual({ ok: false, motivo: 'auth' });
    // The token is put back so that the missing base is the sole cause of this answer. The base is
    // looked at first, so without one the result is 'rede' whatever the token.
    definirApiConfig({ API_BASE_URL: '' });
    store.dados.set('authToken', 'x');
    expect(await validarSessaoNoBackend({ forcar: true })).toEqual({ ok: false, motivo: 'rede' });
    expect(fetchFake).not.toHaveBeenCalled();
  });

  it('a backend silent for 4 s counts as unreachable and the request is aborted', async () => {
    vi.useFakeTimers();
    resposta = 'nunca';
    const p = validarSessaoNoBackend({ forcar: true });
    // The async form also lets pending promises run, which is needed because the request is
    // started from a promise callback and not during the call itself.
    await vi.advanceTimersByTimeAsync(3999);
    let pronto = false;
    void p.then(() => {
      pronto = true;
    });
    await Promise.resolve();
    expect(pronto).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await p).toEqual({ ok: false, motivo: 'rede' });
    const init = fetchFake.mock.calls[0]?.[1] as RequestInit;
    expect(init.signal?.aborted).toBe(true);
  });

  it('trusts an accepted check for 20 s unless forced', async () => {
    await validarSessaoNoBackend({ forcar: true });
    expect(ultimaValidacaoSessaoOk()).toBe(agora);
    // Traced from 1,000,000: at 1,019,999 the age is 19,999, below 20,000, so nothing is sent. The
    // forced check allows just 2,000, so it asks and renews the trust at 1,019,999. At 1,039,999
    // the age is exactly 20,000, which is no longer below the limit, and a third request goes out.
    agora += 19_999;
    await validarSessaoNoBackend();
    expect(fetchFake).toHaveBeenCalledTimes(1);
    await validarSessaoNoBackend({ forcar: true });
    expect(fetchFake).toHaveBeenCalledTimes(2);
    agora += 20_000;
    await validarSessaoNoBackend();
    expect(fetchFake).toHaveBeenCalledTimes(3);
  });

  it('checks asked for together share one request, and a forced one just after a good answer asks nothing', async () => {
    // The first call registers its check before it yields, so the second finds it under the same
    // token and waits for the same promise.
    const [a, b] = await Promise.all([validarSessaoNoBackend({ forcar: true }), validarSessaoNoBackend()]);
    expect([a, b]).toEqual([{ ok: true }, { ok: true }]);
    expect(fetchFake).toHaveBeenCalledTimes(1);
    // One millisecond short of the window the forced check still reuses the answer; at exactly
    // 2,000 ms it asks again.
    agora += SESSAO_CHECAGEM_RECENTE_MS - 1;
    await validarSessaoNoBackend({ forcar: true });
    expect(fetchFake).toHaveBeenCalledTimes(1);
    agora += 1;
    await validarSessaoNoBackend({ forcar: true });
    expect(fetchFake).toHaveBeenCalledTimes(2);
  });

  // Only an accepted answer renews the trust, and the check in progress is forgotten once it
  // settles, so a refusal leaves nothing to reuse even though the clock has not moved.
  it('a refused answer is never kept: the next check asks again', async () => {
    resposta = 401;
    await validarSessaoNoBackend({ forcar: true });
    resposta = 'ok';
    expect(await validarSessaoNoBackend({ forcar: true })).toEqual({ ok: true });
    expect(fetchFake).toHaveBeenCalledTimes(2);
  });

  it('a sign-in counts as an accepted check, and clearing the session resets the trust', async () => {
    marcarSessaoBackendOk();
    await validarSessaoNoBackend();
    expect(fetchFake).not.toHaveBeenCalled();
    // The trust is a bare time, not tied to a token. Were it not reset here, the next token would
    // be accepted without a request.
    limparSessaoApp();
    store.dados.set('authToken', 'tok-2');
    await validarSessaoNoBackend();
    expect(fetchFake).toHaveBeenCalledTimes(1);
  });
});

describe('what each caller does with the answer', () => {
  // A refusal alone leads to login. A server error or a failed request keeps the customer on the
  // home screen with the session whole, so an outage signs nobody out. The last e-mail survives in
  // every row, as clearing the session does not touch it.
  it.each<[Resposta, string, boolean]>([
    ['ok', '/index/', true],
    [401, '/login/', false],
    [403, '/login/', false],
    [500, '/index/', true],
    ['rede', '/index/', true],
  ])('start decision: %s → %s, session kept: %s', async (r, rota, mantida) => {
    resposta = r;
    expect(await obterUrlInicial()).toBe(rota);
    expect(sessaoMantida(mantida)).toBe(true);
    expect(store.dados.get('ultimoAuthEmail')).toBe('a@b.c');
  });

  // Here the refusal is acted on by the function itself: it clears the session and calls the
  // injected move to login, where the start decision returns a route instead.
  it.each<[Resposta, boolean]>([
    ['ok', false],
    [401, true],
    [403, true],
    [500, false],
    ['rede', false],
  ])('home creation (forced): %s → sent to login: %s', async (r, login) => {
    resposta = r;
    await verificarSessaoENavegar(true);
    expect(irLogin).toHaveBeenCalledTimes(login ? 1 : 0);
    expect(sessaoMantida(!login)).toBe(true);
  });

  // The last row prepares a 401 to show that it has no effect: on the login route the function
  // returns before asking, which also keeps a refusal there from sending the customer to login
  // again.
  it.each<[string, Resposta, string, boolean, number]>([
    ['a refusal ends the session', 401, '/seguro/', true, 1],
    ['a refusal with 403 too, for a route without its slash', 403, '/favoritos', true, 1],
    ['an error of the server keeps it', 500, '/seguro/', false, 1],
    ['no answer keeps it', 'rede', '/detalhes/', false, 1],
    ['the login route asks nothing', 401, '/login/', false, 0],
  ])('every change of screen: %s', async (_c, r, rota, login, pedidos) => {
    resposta = r;
    await verificarSessaoNaTrocaDeRota(rota);
    expect(fetchFake).toHaveBeenCalledTimes(pedidos);
    expect(irLogin).toHaveBeenCalledTimes(login ? 1 : 0);
    expect(sessaoMantida(!login)).toBe(true);
    expect(store.dados.get('ultimoAuthEmail')).toBe('a@b.c');
  });

  it('every change of screen trusts an accepted check for 20 s, and asks nothing offline', async () => {
    await verificarSessaoNaTrocaDeRota('/seguro/');
    resposta = 401;
    agora += 19_999;
    await verificarSessaoNaTrocaDeRota('/favoritos/');
    expect(fetchFake).toHaveBeenCalledTimes(1);
    // The trust from the first check runs out at 1,020,000, so from here on it is being offline
    // that prevents the request. Back online at the same instant the check is made, and the
    // waiting 401 ends the session.
    online = false;
    agora += 1;
    await verificarSessaoNaTrocaDeRota('/favoritos/');
    expect(fetchFake).toHaveBeenCalledTimes(1);
    online = true;
    await verificarSessaoNaTrocaDeRota('/favoritos/');
    expect(fetchFake).toHaveBeenCalledTimes(2);
    expect(irLogin).toHaveBeenCalledTimes(1);
    expect(sessaoLimpa()).toBe(true);
  });

  it('offline, neither the start decision nor the home check asks: token → home, none → login', async () => {
    online = false;
    expect(await obterUrlInicial()).toBe('/index/');
    // Offline this returns before the check, so the stored session is not touched and the next
    // start decision depends on the token alone.
    await verificarSessaoENavegar(true);
    store.dados.delete('authToken');
    expect(await obterUrlInicial()).toBe('/login/');
    expect(fetchFake).not.toHaveBeenCalled();
  });

  // The missing token is noticed before the check is called, so there is no answer to wait for.
  it('online without a token goes to login without a request', async () => {
    store.dados.delete('authToken');
    expect(await obterUrlInicial()).toBe('/login/');
    expect(fetchFake).not.toHaveBeenCalled();
  });
});

describe('guard and first launch', () => {
  it('the guard lets a stored token through, online or offline, and sends everyone else to login', () => {
    // The guard looks at the stored token and never at the connection or the backend, so both
    // states must give the same result.
    for (const o of [true, false]) {
      online = o;
      expect(exigirLogin()).toBe(false);
    }
    store.dados.delete('authToken');
    for (const o of [true, false]) {
      online = o;
      expect(exigirLogin()).toBe(true);
    }
    expect(irLogin).toHaveBeenCalledTimes(2);
  });

  // The same storage error is read in three ways: the guard lets the screen stay, the start
  // decision chooses login, and the first-launch step returns false without clearing, since it
  // cannot tell whether it ran before.
  it('a storage that cannot be read lets the screen show but starts on login', async () => {
    usarArmazenamento({
      getItem: () => {
        throw new Error('bloqueado');
      },
      setItem: () => {},
      removeItem: () => {},
    });
    expect(exigirLogin()).toBe(false);
    expect(await obterUrlInicial()).toBe('/login/');
    expect(tratarPrimeiroLaunchApp()).toBe(false);
  });

  it('the first launch clears a restored session once, and keeps the last e-mail', () => {
    // The flag is absent from the starting storage, so this call clears the session and then
    // writes '1'. The second call finds that flag and leaves the new token alone; without it, each
    // start would sign the customer out.
    expect(tratarPrimeiroLaunchApp()).toBe(true);
    expect(sessaoLimpa()).toBe(true);
    expect(store.dados.get('appPrimeiroLaunchConcluido')).toBe('1');
    expect(store.dados.get('ultimoAuthEmail')).toBe('a@b.c');
    store.dados.set('authToken', 'novo');
    expect(tratarPrimeiroLaunchApp()).toBe(false);
    expect(store.dados.get('authToken')).toBe('novo');
  });
});
