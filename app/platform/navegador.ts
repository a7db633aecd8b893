/** Opening addresses outside the app's page: the in-app browser, the system browser, a new window. */
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';

export interface ServicoNavegador {
  readonly disponivel: { noApp: boolean; noSistema: boolean; novaJanela: boolean };
  /** In a browser window of the app, over the page. */
  abrirNoApp(opcoes: { url: string }): Promise<{ aberto: boolean }>;
  /** Handed to the phone's own browser. */
  abrirNoSistema(opcoes: { url: string }): Promise<{ aberto: boolean }>;
  /**
   * A new window of the web view, with no way back to our page. The window is
   * opened before the first await, so a call from a tap keeps the browser's
   * permission to open pop-ups.
   */
  novaJanela(opcoes: { url: string }): Promise<{ aberto: boolean }>;
}

const NAO_ABERTO = { aberto: false } as const;

/**
 * `noopener` would make window.open return null even on success, so the link is
 * cut by hand: the caller still learns whether a window came back.
 */
function abrirJanela(url: string): { aberto: boolean } {
  if (typeof window === 'undefined' || typeof window.open !== 'function') return NAO_ABERTO;
  try {
    const janela = window.open(url, '_blank');
    if (!janela) return NAO_ABERTO;
    try {
      janela.opener = null;
    } catch {
      // some engines make opener read-only; the window is open either way
    }
    return { aberto: true };
  } catch {
    return NAO_ABERTO;
  }
}

const ehHttp = (url: string) => /^https?:\/\//i.test(url.trim());

export function criarNavegadorWeb(): ServicoNavegador {
  return {
    disponivel: { noApp: false, noSistema: false, novaJanela: typeof window !== 'undefined' },
    abrirNoApp: async () => NAO_ABERTO,
    abrirNoSistema: async () => NAO_ABERTO,
    novaJanela: ({ url }) => Promise.resolve(abrirJanela(url)),
  };
}

export function criarNavegadorCapacitor(): ServicoNavegador {
  // In the Android web view a window.open of another host leaves through the
  // system's browser; any other address (data:, our own host) would replace the
  // app's page instead, so only http(s) leaves the app that way.
  const sair = ({ url }: { url: string }) => Promise.resolve(ehHttp(url) ? abrirJanela(url) : NAO_ABERTO);
  return {
    disponivel: { noApp: Capacitor.isPluginAvailable('Browser'), noSistema: true, novaJanela: true },
    async abrirNoApp({ url }) {
      // Custom Tabs take web addresses only.
      if (!ehHttp(url)) return NAO_ABERTO;
      try {
        await Browser.open({ url: url.trim() });
        return { aberto: true };
      } catch (e) {
        console.error('[plataforma] navegador do app falhou', e);
        return NAO_ABERTO;
      }
    },
    abrirNoSistema: sair,
    novaJanela: sair,
  };
}

export interface ConfigNavegadorFake {
  noApp?: boolean;
  noSistema?: boolean;
  novaJanela?: boolean;
}

export interface NavegadorFake extends ServicoNavegador {
  /** Every address opened, with the way it was opened. */
  aberturas: Array<{ modo: 'app' | 'sistema' | 'janela'; url: string }>;
}

export function criarNavegadorFake(config: ConfigNavegadorFake = {}): NavegadorFake {
  const disponivel = {
    noApp: config.noApp !== false,
    noSistema: config.noSistema !== false,
    novaJanela: config.novaJanela !== false,
  };
  const fake: NavegadorFake = {
    disponivel,
    aberturas: [],
    abrirNoApp: async ({ url }) => abrir('app', disponivel.noApp, url),
    abrirNoSistema: async ({ url }) => abrir('sistema', disponivel.noSistema, url),
    novaJanela: async ({ url }) => abrir('janela', disponivel.novaJanela, url),
  };
  function abrir(modo: 'app' | 'sistema' | 'janela', pode: boolean, url: string) {
    if (!pode) return NAO_ABERTO;
    fake.aberturas.push({ modo, url });
    return { aberto: true };
  }
  return fake;
}
