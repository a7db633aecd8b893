// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { criarGeolocalizacaoWeb, ErroGeolocalizacao, paraErroGeolocalizacao } from './geolocalizacao';

afterEach(() => {
  // Removes the own property set by `comGeolocation`, so each test starts from the environment's
  // `navigator`.
  delete (navigator as unknown as Record<string, unknown>).geolocation;
});

function comGeolocation(valor: unknown) {
  Object.defineProperty(navigator, 'geolocation', { value: valor, configurable: true });
}

describe('geolocation errors', () => {
  // Codes 1, 2 and 3 stand for denied, unavailable and timed out. Numeric ones are kept, the
  // plugin's string codes are translated to them, and an error without a known code counts as 2.
  it.each([
    [{ code: 1, message: 'User denied' }, 1],
    [{ code: 2, message: '' }, 2],
    [{ code: 3, message: 'Timeout expired' }, 3],
    [{ code: 'OS-PLUG-GLOC-0003', message: 'Location permission request was denied.' }, 1],
    [{ code: 'OS-PLUG-GLOC-0010', message: 'Could not obtain location in time.' }, 3],
    [{ code: 'OS-PLUG-GLOC-0007', message: 'Location services are not enabled.' }, 2],
    [new Error('anything else'), 2],
  ])('%j gets the W3C code %i', (bruto, code) => {
    const e = paraErroGeolocalizacao(bruto);
    expect(e).toBeInstanceOf(ErroGeolocalizacao);
    expect(e.code).toBe(code);
  });
});

describe('geolocation in a browser', () => {
  it('without the API it is absent and fails with no code', async () => {
    comGeolocation(undefined);
    const g = criarGeolocalizacaoWeb();
    expect(g.disponivel()).toBe(false);
    // Turns the rejection into a value so that its message and its missing code can be checked
    // together. If the call resolved instead, the position would fail the match.
    const e = await g.posicaoAtual().catch((x: ErroGeolocalizacao) => x);
    expect(e).toMatchObject({ message: 'Geolocalização não disponível', code: undefined });
  });

  it('passes the options through and answers the position or the coded error', async () => {
    let pedido: PositionOptions | undefined;
    // Read inside the fake at each request, so one installed API can first answer a position and
    // later an error.
    let falhar = false;
    comGeolocation({
      getCurrentPosition: (ok: PositionCallback, erro: PositionErrorCallback, o: PositionOptions) => {
        pedido = o;
        if (falhar) erro({ code: 3, message: 'Timeout' } as GeolocationPositionError);
        else ok({ coords: { latitude: -23.5, longitude: -46.6, accuracy: 12 } } as GeolocationPosition);
      },
    });
    const g = criarGeolocalizacaoWeb();
    const p = await g.posicaoAtual({ altaPrecisao: true, tempoLimiteMs: 15000, idadeMaximaMs: 60000 });
    // The nested `coords` come back flattened, with `accuracy` as `precisao`.
    expect(p).toEqual({ latitude: -23.5, longitude: -46.6, precisao: 12 });
    // The service's option names must reach the browser under its own names, with the milliseconds
    // unchanged.
    expect(pedido).toEqual({ enableHighAccuracy: true, timeout: 15000, maximumAge: 60000 });
    falhar = true;
    // The browser's code 3 must survive into the rejection, so callers can tell a timeout from a
    // denial.
    await expect(g.posicaoAtual()).rejects.toMatchObject({ code: 3 });
  });
});
