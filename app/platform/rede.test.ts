// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Created through vi.hoisted because Vitest moves vi.mock calls above the imports, and the mock
 * factory below needs this holder to exist by then. Both callbacks stay null until a service is
 * built, and building another service overwrites them.
 */
const plugin = vi.hoisted(() => ({
  aoMudar: null as null | ((s: { connected: boolean; connectionType: string }) => void),
  responderStatus: null as null | ((s: { connected: boolean; connectionType: string }) => void),
}));

vi.mock('@capacitor/network', () => ({
  Network: {
    addListener: vi.fn(async (_evento: string, cb: typeof plugin.aoMudar) => {
      plugin.aoMudar = cb;
      return { remove: async () => {} };
    }),
    getStatus: vi.fn(
      () =>
        new Promise((resolve) => {
          // The promise stays pending until a test calls this resolver, so each test picks whether
          // the status answer or an event comes first.
          plugin.responderStatus = resolve;
        }),
    ),
  },
}));

import { criarRedeCapacitor, criarRedeWeb } from './rede';

/**
 * A zero timer fires after the pending promise callbacks, so the service's `.then` on the status
 * has run by the time this resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('network status in the app', () => {
  let onLine: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
  });
  afterEach(() => onLine.mockRestore());

  it('starts from the browser flag, then follows the plugin', async () => {
    const rede = criarRedeCapacitor();
    expect(rede.estaOnline()).toBe(false);
    const mudancas: boolean[] = [];
    const offline = vi.fn();
    rede.aoMudar((e) => mudancas.push(e.online));
    rede.addListener('offline', offline);

    plugin.responderStatus?.({ connected: true, connectionType: 'wifi' });
    await tick();
    expect(rede.estaOnline()).toBe(true);

    plugin.aoMudar?.({ connected: false, connectionType: 'none' });
    // The repeated event carries the state already held, so `definir` returns early: one `false`
    // in the list and one `offline` call.
    plugin.aoMudar?.({ connected: false, connectionType: 'none' });
    expect(rede.estaOnline()).toBe(false);
    expect(mudancas).toEqual([true, false]);
    expect(offline).toHaveBeenCalledTimes(1);
  });

  it('a status answer older than an event does not undo it', async () => {
    const rede = criarRedeCapacitor();
    await tick();
    plugin.aoMudar?.({ connected: true, connectionType: 'cellular' });
    plugin.responderStatus?.({ connected: false, connectionType: 'none' });
    await tick();
    expect(rede.estaOnline()).toBe(true);
  });
});

describe('network status in a browser', () => {
  it('reads navigator.onLine live and reports the window events', () => {
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    const rede = criarRedeWeb();
    const offline = vi.fn();
    rede.addListener('offline', offline);
    // The flag flips with no event fired, so only a live read can answer false here. The inner
    // state is still true, which is why the event dispatched next counts as a change.
    onLine.mockReturnValue(false);
    expect(rede.estaOnline()).toBe(false);
    window.dispatchEvent(new Event('offline'));
    expect(offline).toHaveBeenCalledTimes(1);
    onLine.mockRestore();
  });
});
