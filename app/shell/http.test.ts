/*
 * Checks how `requisitar` uses an answer requested earlier by `adiantarGet`: who may take it, how
 * often and for how long. The fake `fetch` numbers its answers, so the body shows which request a
 * caller was served from.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { adiantarGet, esquecerAdiantadas, MS_VALIDADE_ADIANTADA, requisitar } from './http';

const URL_PLANOS = 'http://api.test/planos';

function stubFetch() {
  let n = 0;
  const f = vi.fn(async () => {
    n += 1;
    return new Response(JSON.stringify({ resposta: n }), {
      status: 200,
      headers: { 'Content-Type': 'application/json' },
    });
  });
  vi.stubGlobal('fetch', f);
  return f;
}

afterEach(() => {
  // The answers sent ahead live in a module-level map and would otherwise leak into the next test.
  esquecerAdiantadas();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('requests sent ahead', () => {
  it('the first plain request for the address takes the answer over; the next one asks again', async () => {
    const f = stubFetch();
    adiantarGet(URL_PLANOS);
    adiantarGet(URL_PLANOS);
    expect(f).toHaveBeenCalledTimes(1);
    expect((await requisitar(URL_PLANOS)).data).toEqual({ resposta: 1 });
    expect((await requisitar(URL_PLANOS)).data).toEqual({ resposta: 2 });
    expect(f).toHaveBeenCalledTimes(2);
  });

  it('an authenticated request or one with its own headers never takes an answer sent ahead', async () => {
    const f = stubFetch();
    adiantarGet(URL_PLANOS);
    await requisitar(URL_PLANOS, { autenticado: true });
    await requisitar(URL_PLANOS, { headers: { 'X-Outro': '1' } });
    // One request ahead plus the two that bypass it. Neither uses it up, so the plain request
    // afterwards still gets answer 1.
    expect(f).toHaveBeenCalledTimes(3);
    expect((await requisitar(URL_PLANOS)).data).toEqual({ resposta: 1 });
  });

  it('an answer left untaken too long is stale: the screen gets a fresh one', async () => {
    const f = stubFetch();
    const agora = vi.spyOn(Date, 'now').mockReturnValue(1_000);
    adiantarGet(URL_PLANOS);
    // Exactly at the limit: an age of 10000 ms is no longer below `MS_VALIDADE_ADIANTADA`, so the
    // answer is dropped.
    agora.mockReturnValue(1_000 + MS_VALIDADE_ADIANTADA);
    expect((await requisitar(URL_PLANOS)).data).toEqual({ resposta: 2 });
    expect(f).toHaveBeenCalledTimes(2);
  });
});
