// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts this call above the imports, so `./navegador` receives the mocked `Browser` and no
// real plugin is reached.
vi.mock('@capacitor/browser', () => ({ Browser: { open: vi.fn(async () => {}) } }));

import { Browser } from '@capacitor/browser';
import { criarNavegadorCapacitor, criarNavegadorWeb } from './navegador';

// Puts the real `window.open` back, so one test's spy and its return value do not reach the next.
afterEach(() => vi.restoreAllMocks());

describe('new window in a browser', () => {
  it('opens the address with no link back to the app, and says whether a window came', async () => {
    // Starts with a non-null opener, so the null check below proves that `abrirJanela` cut the
    // link itself.
    const janela = { opener: window as unknown };
    const open = vi.spyOn(window, 'open').mockReturnValue(janela as Window);
    const nav = criarNavegadorWeb();
    expect(await nav.novaJanela({ url: 'https://pix.example/t' })).toEqual({ aberto: true });
    expect(open).toHaveBeenCalledWith('https://pix.example/t', '_blank');
    expect(janela.opener).toBeNull();
    open.mockReturnValue(null); // blocked pop-up
    expect(await nav.novaJanela({ url: 'https://pix.example/t' })).toEqual({ aberto: false });
  });

  it('has neither an in-app nor a system browser', async () => {
    const open = vi.spyOn(window, 'open');
    const nav = criarNavegadorWeb();
    expect(await nav.abrirNoApp({ url: 'https://a.example' })).toEqual({ aberto: false });
    expect(await nav.abrirNoSistema({ url: 'https://a.example' })).toEqual({ aberto: false });
    expect(open).not.toHaveBeenCalled();
  });
});

describe('browsers inside the app', () => {
  it.each([
    ['https://pix.example/t', true],
    ['HTTP://pix.example/t', true],
    ['data:image/png;base64,AAAA', false],
    ['javascript:alert(1)', false],
  ])('%s leaves the app: %s', async (url, sai) => {
    const open = vi.spyOn(window, 'open').mockReturnValue({ opener: null } as Window);
    const nav = criarNavegadorCapacitor();
    expect(await nav.abrirNoApp({ url })).toEqual({ aberto: sai });
    expect(await nav.abrirNoSistema({ url })).toEqual({ aberto: sai });
    // The in-app call goes through the plugin and the system call through `window.open`, so each
    // mock watches one path. For `data:` and `javascript:` addresses neither may be touched.
    expect(vi.mocked(Browser.open).mock.calls.length > 0).toBe(sai);
    expect(open.mock.calls.length > 0).toBe(sai);
    // The plugin mock is shared by all rows, and a row that must stay inside the app needs to
    // start from zero calls.
    vi.mocked(Browser.open).mockClear();
  });
});
