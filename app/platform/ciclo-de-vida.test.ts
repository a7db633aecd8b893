// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { criarCicloFake, criarCicloWeb } from './ciclo-de-vida';

/**
 * An own property on the document hides the environment's getter. Being configurable, it can be
 * redefined in the middle of a test and deleted afterwards.
 */
function definirDocumento(prop: 'readyState' | 'visibilityState', valor: string) {
  Object.defineProperty(document, prop, { value: valor, configurable: true });
}

// Deleting the own properties uncovers the environment's getters again, so a faked 'loading' or
// 'hidden' does not reach the next test.
afterEach(() => {
  delete (document as unknown as Record<string, unknown>).readyState;
  delete (document as unknown as Record<string, unknown>).visibilityState;
  vi.useRealTimers();
});

describe('document and device ready', () => {
  it('runs at once on a loaded document', () => {
    const cb = vi.fn();
    criarCicloWeb().aoDocumentoPronto(cb);
    expect(cb).toHaveBeenCalledTimes(1);
  });

  it('while loading, waits for the DOM; device ready comes after the document-ready handlers', () => {
    vi.useFakeTimers();
    definirDocumento('readyState', 'loading');
    const ordem: string[] = [];
    const ciclo = criarCicloWeb();
    // Registered before the document-ready handler, so the final order can only come from the
    // timer, not from the order of registration.
    ciclo.aoDispositivoPronto(() => ordem.push('dispositivo'));
    ciclo.aoDocumentoPronto(() => ordem.push('documento'));
    // No timer exists yet: the device-ready one is created inside the DOMContentLoaded handler, so
    // running the timers must change nothing.
    vi.runAllTimers();
    expect(ordem).toEqual([]);
    definirDocumento('readyState', 'interactive');
    document.dispatchEvent(new Event('DOMContentLoaded'));
    // The event has run the document handler and only queued the device one, which waits for the
    // next timer run.
    expect(ordem).toEqual(['documento']);
    vi.runAllTimers();
    expect(ordem).toEqual(['documento', 'dispositivo']);
  });

  it('a removed device-ready callback never runs', async () => {
    vi.useFakeTimers();
    const cb = vi.fn();
    // The document is already loaded, so a 0 ms timer is pending here. Fake timers hold it until
    // `remove()` has cleared it.
    const escuta = criarCicloWeb().aoDispositivoPronto(cb);
    await escuta.remove();
    vi.runAllTimers();
    expect(cb).not.toHaveBeenCalled();
  });

  it('the fake can hold device ready back until the test fires it', () => {
    const ciclo = criarCicloFake({ dispositivoProntoAutomatico: false });
    const cb = vi.fn();
    ciclo.aoDispositivoPronto(cb);
    expect(cb).not.toHaveBeenCalled();
    ciclo.dispararDispositivoPronto();
    // The second firing does nothing, because the fake remembers that the device is ready.
    ciclo.dispararDispositivoPronto();
    expect(cb).toHaveBeenCalledTimes(1);
    const tarde = vi.fn();
    // A callback added after device ready runs at once, without another firing.
    ciclo.aoDispositivoPronto(tarde);
    expect(tarde).toHaveBeenCalledTimes(1);
  });
});

describe('visibility and resume in a browser', () => {
  it('visibility fires on every return to visible; resume only after the page was hidden', () => {
    const ciclo = criarCicloWeb();
    const visivel = vi.fn();
    const retomar = vi.fn();
    const oculto = vi.fn();
    ciclo.addListener('visivel', visivel);
    ciclo.addListener('retomar', retomar);
    ciclo.addListener('segundoPlano', oculto);
    const mudar = (estado: string) => {
      definirDocumento('visibilityState', estado);
      document.dispatchEvent(new Event('visibilitychange'));
    };
    // The page was visible when the listeners were added, so this event counts as visible but not
    // as a resume.
    mudar('visible');
    expect([visivel.mock.calls.length, retomar.mock.calls.length]).toEqual([1, 0]);
    mudar('hidden');
    // The hidden step before it set the resume listener's flag; this return uses the flag up,
    // giving one resume against two visible events.
    mudar('visible');
    expect([visivel.mock.calls.length, retomar.mock.calls.length]).toEqual([2, 1]);
    expect(oculto).toHaveBeenCalledTimes(1);
  });

  it('has no back button and cannot close the app', async () => {
    const ciclo = criarCicloWeb();
    expect(ciclo.disponivel).toEqual({ botaoVoltar: false, fecharApp: false });
    expect(await ciclo.fecharApp()).toEqual({ fechado: false });
  });
});
