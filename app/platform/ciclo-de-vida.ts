/** Document and app lifecycle: ready, resume, visibility, the back button, closing the app. */
import { App } from '@capacitor/app';
import { criarEmissor, ESCUTA_VAZIA, type Escuta, escutaDePromessa } from './eventos';

export interface EventosCiclo {
  /** The app came back to the foreground. */
  retomar: undefined;
  /** The document became visible. */
  visivel: undefined;
  /** The app went to the background (the document was hidden). */
  segundoPlano: undefined;
  /** The hardware back button; a listener replaces the system's default action. */
  botaoVoltar: undefined;
}

export interface ServicoCicloDeVida {
  readonly disponivel: { botaoVoltar: boolean; fecharApp: boolean };
  /** Runs `cb` once the DOM is ready; at once when it already is. */
  aoDocumentoPronto(cb: () => void): Escuta;
  /** Runs `cb` once the phone bridge can be used, always after document ready. */
  aoDispositivoPronto(cb: () => void): Escuta;
  addListener(evento: keyof EventosCiclo, cb: () => void): Escuta;
  fecharApp(): Promise<{ fechado: boolean }>;
}

function aoDocumentoPronto(cb: () => void): Escuta {
  if (typeof document === 'undefined' || document.readyState !== 'loading') {
    cb();
    return ESCUTA_VAZIA;
  }
  const ao = () => cb();
  document.addEventListener('DOMContentLoaded', ao, { once: true });
  return { remove: async () => document.removeEventListener('DOMContentLoaded', ao) };
}

// Capacitor's bridge is injected before the page's scripts, so "device ready" is
// only ever a turn after document ready: on a timer, so the ready handlers run first.
function aoDispositivoPronto(cb: () => void): Escuta {
  let cancelado = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const doc = aoDocumentoPronto(() => {
    timer = setTimeout(() => {
      if (!cancelado) cb();
    }, 0);
  });
  return {
    remove: async () => {
      cancelado = true;
      if (timer !== undefined) clearTimeout(timer);
      await doc.remove();
    },
  };
}

function ouvirVisibilidade(cb: () => void): Escuta {
  if (typeof document === 'undefined') return ESCUTA_VAZIA;
  const ao = () => {
    if (document.visibilityState === 'visible') cb();
  };
  document.addEventListener('visibilitychange', ao);
  return { remove: async () => document.removeEventListener('visibilitychange', ao) };
}

function ouvirOcultacao(cb: () => void): Escuta {
  if (typeof document === 'undefined') return ESCUTA_VAZIA;
  const ao = () => {
    if (document.visibilityState === 'hidden') cb();
  };
  document.addEventListener('visibilitychange', ao);
  return { remove: async () => document.removeEventListener('visibilitychange', ao) };
}

/** In a browser "resume" is the tab coming back after it was hidden. */
function ouvirRetomadaWeb(cb: () => void): Escuta {
  if (typeof document === 'undefined') return ESCUTA_VAZIA;
  let oculto = document.visibilityState === 'hidden';
  const ao = () => {
    if (document.visibilityState === 'hidden') oculto = true;
    else if (oculto) {
      oculto = false;
      cb();
    }
  };
  document.addEventListener('visibilitychange', ao);
  return { remove: async () => document.removeEventListener('visibilitychange', ao) };
}

export function criarCicloWeb(): ServicoCicloDeVida {
  return {
    disponivel: { botaoVoltar: false, fecharApp: false },
    aoDocumentoPronto,
    aoDispositivoPronto,
    addListener(evento, cb) {
      if (evento === 'visivel') return ouvirVisibilidade(cb);
      if (evento === 'retomar') return ouvirRetomadaWeb(cb);
      if (evento === 'segundoPlano') return ouvirOcultacao(cb);
      return ESCUTA_VAZIA;
    },
    fecharApp: async () => ({ fechado: false }),
  };
}

export function criarCicloCapacitor(): ServicoCicloDeVida {
  return {
    disponivel: { botaoVoltar: true, fecharApp: true },
    aoDocumentoPronto,
    aoDispositivoPronto,
    addListener(evento, cb) {
      if (evento === 'visivel') return ouvirVisibilidade(cb);
      if (evento === 'retomar') return escutaDePromessa(App.addListener('resume', () => cb()));
      if (evento === 'segundoPlano') return escutaDePromessa(App.addListener('pause', () => cb()));
      return escutaDePromessa(App.addListener('backButton', () => cb()));
    },
    async fecharApp() {
      try {
        await App.exitApp();
        return { fechado: true };
      } catch (e) {
        console.error('[plataforma] não foi possível fechar o app', e);
        return { fechado: false };
      }
    },
  };
}

export interface ConfigCicloFake {
  /** false: device ready waits for `dispararDispositivoPronto()`. */
  dispositivoProntoAutomatico?: boolean;
  botaoVoltar?: boolean;
  fecharApp?: boolean;
}

export interface CicloFake extends ServicoCicloDeVida {
  fecharAppChamado: number;
  dispararDispositivoPronto(): void;
  dispararRetomada(): void;
  dispararVisivel(): void;
  dispararSegundoPlano(): void;
  dispararBotaoVoltar(): void;
  ouvintes(evento: keyof EventosCiclo): number;
}

export function criarCicloFake(config: ConfigCicloFake = {}): CicloFake {
  const eventos = criarEmissor<EventosCiclo & { pronto: undefined }>();
  const automatico = config.dispositivoProntoAutomatico !== false;
  let pronto = false;
  const fake: CicloFake = {
    disponivel: { botaoVoltar: config.botaoVoltar !== false, fecharApp: config.fecharApp !== false },
    fecharAppChamado: 0,
    aoDocumentoPronto,
    aoDispositivoPronto(cb) {
      if (automatico) return aoDispositivoPronto(cb);
      if (pronto) {
        cb();
        return ESCUTA_VAZIA;
      }
      return eventos.ouvir('pronto', cb);
    },
    addListener: (evento, cb) => eventos.ouvir(evento, cb),
    async fecharApp() {
      fake.fecharAppChamado += 1;
      return { fechado: fake.disponivel.fecharApp };
    },
    dispararDispositivoPronto() {
      if (pronto) return;
      pronto = true;
      eventos.emitir('pronto', undefined);
    },
    dispararRetomada: () => eventos.emitir('retomar', undefined),
    dispararVisivel: () => eventos.emitir('visivel', undefined),
    dispararSegundoPlano: () => eventos.emitir('segundoPlano', undefined),
    dispararBotaoVoltar: () => eventos.emitir('botaoVoltar', undefined),
    ouvintes: (evento) => eventos.quantos(evento),
  };
  return fake;
}
