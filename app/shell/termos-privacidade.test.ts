/*
 * Checks that accepting the terms updates the account the session check brought, whichever of the
 * two answers first, and that a refusal changes nothing. One stub plays the backend on two paths:
 * the fetch handed to `configurarSessao` serves the session check, the global one serves the
 * acceptance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { definirApiConfig } from '../platform/api-config';
import { criarArmazenamentoMemoria, usarArmazenamento } from '../platform/storage';
import { configurarSessao, redefinirSessao, validarSessaoNoBackend } from './sessao';
import { aceitarTermos, consultarSituacaoTermos, termosPendentes } from './termos-privacidade';

/**
 * Accepted "1" against current "2" is pending. The stub repeats this answer even after an
 * acceptance, so an accepted "2" can only come from the app's own change to the account.
 */
const CONTA_ANTIGA = '{"id":1,"privacidade":{"versaoAtual":"2","versaoAceita":"1"}}';

/** The backend: /api/auth/me answers the account as it was at the start; the acceptance is taken. */
function backend(url: string): Promise<Response> {
  if (url.endsWith('/api/auth/consentimento')) {
    return Promise.resolve(
      new Response('{"ok":true}', { status: 200, headers: { 'content-type': 'application/json' } }),
    );
  }
  return Promise.resolve(new Response(CONTA_ANTIGA, { status: 200, headers: { 'content-type': 'application/json' } }));
}

let soltarChecagem: () => void = () => {};

beforeEach(() => {
  // Without a token or a base URL the situation reads as null, which counts as not pending.
  usarArmazenamento(criarArmazenamentoMemoria({ authToken: 'tok-1' }));
  definirApiConfig({ API_BASE_URL: 'https://b.dev/' });
  redefinirSessao();
  vi.stubGlobal('fetch', vi.fn(backend));
});

afterEach(() => {
  vi.unstubAllGlobals();
  redefinirSessao();
});

describe('the terms accepted right after the start', () => {
  it('are no longer pending for the account the start brought', async () => {
    configurarSessao({ fetch: vi.fn(backend) as unknown as typeof fetch, estaOnline: () => true });
    await validarSessaoNoBackend({ forcar: true });
    expect(termosPendentes(await consultarSituacaoTermos())).toBe(true);

    expect((await aceitarTermos('2')).ok).toBe(true);
    expect(await consultarSituacaoTermos()).toEqual({ versaoAtual: '2', versaoAceita: '2' });
  });

  it('are not pending either when the start check answers only after the acceptance', async () => {
    const lenta = vi.fn(
      (url: string) =>
        new Promise<Response>((resolve) => {
          soltarChecagem = () => resolve(backend(url) as unknown as Response);
        }),
    );
    configurarSessao({ fetch: lenta as unknown as typeof fetch, estaOnline: () => true });
    const checagem = validarSessaoNoBackend({ forcar: true });
    // Waits for the request to go out: until then `soltarChecagem` is still the empty function,
    // and releasing it would leave the check unanswered.
    await vi.waitFor(() => expect(lenta).toHaveBeenCalled());

    expect((await aceitarTermos('2')).ok).toBe(true);
    soltarChecagem();
    await checagem;
    expect(termosPendentes(await consultarSituacaoTermos())).toBe(false);
  });

  it('stay pending when the backend refused the acceptance', async () => {
    configurarSessao({ fetch: vi.fn(backend) as unknown as typeof fetch, estaOnline: () => true });
    await validarSessaoNoBackend({ forcar: true });
    // Swapped in after the check has its account; the 409 makes `ok` false, so `aceitarTermos`
    // leaves the accepted version at "1".
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.resolve(new Response('{"error":"mudou"}', { status: 409 }))),
    );
    expect((await aceitarTermos('2')).ok).toBe(false);
    expect(termosPendentes(await consultarSituacaoTermos())).toBe(true);
  });
});
