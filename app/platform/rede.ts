/** Network status: whether the device is online, and when that changes. */
import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';
import { criarEmissor, type Escuta } from './eventos';

export interface EventosRede {
  mudanca: { online: boolean };
  online: { online: true };
  offline: { online: false };
}

export interface ServicoRede {
  /** Synchronous: the shell decides its first screen with it before any await. */
  estaOnline(): boolean;
  addListener<K extends keyof EventosRede>(evento: K, cb: (e: EventosRede[K]) => void): Escuta;
  aoMudar(cb: (e: { online: boolean }) => void): Escuta;
}

/** Keeps the last known state and tells listeners only when it really changes. */
function criarEstado(inicial: boolean) {
  let online = inicial;
  const eventos = criarEmissor<EventosRede>();
  const definir = (novo: boolean) => {
    if (novo === online) return;
    online = novo;
    eventos.emitir('mudanca', { online });
    if (online) eventos.emitir('online', { online: true });
    else eventos.emitir('offline', { online: false });
  };
  const servico: ServicoRede = {
    estaOnline: () => online,
    addListener: (evento, cb) => eventos.ouvir(evento, cb),
    aoMudar: (cb) => eventos.ouvir('mudanca', cb),
  };
  return { servico, definir, ler: () => online, eventos };
}

function onlineDoNavegador(): boolean {
  // A browser that cannot tell is taken as online, as the browser itself does.
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

export function criarRedeWeb(): ServicoRede {
  const estado = criarEstado(onlineDoNavegador());
  if (typeof window !== 'undefined') {
    window.addEventListener('online', () => estado.definir(true));
    window.addEventListener('offline', () => estado.definir(false));
  }
  return {
    ...estado.servico,
    // Read live: navigator.onLine is the truth in a browser, events only report it.
    estaOnline: onlineDoNavegador,
  };
}

export function criarRedeCapacitor(): ServicoRede {
  const estado = criarEstado(onlineDoNavegador());
  let houveEvento = false;
  Network.addListener('networkStatusChange', (s) => {
    houveEvento = true;
    estado.definir(s.connected);
  }).catch((e) => console.error('[plataforma] rede: sem eventos de estado', e));
  Network.getStatus()
    .then((s) => {
      // An event that arrived meanwhile is newer than this answer.
      if (!houveEvento) estado.definir(s.connected);
    })
    .catch((e) => console.error('[plataforma] rede: estado inicial indisponível', e));
  return estado.servico;
}

export interface RedeFake extends ServicoRede {
  definirOnline(online: boolean): void;
}

/**
 * With a fixed state the fake only changes through `definirOnline`. Without one
 * it follows the browser (which browser tests switch with their own offline
 * emulation) until `definirOnline` takes over.
 */
export function criarRedeFake(online?: boolean): RedeFake {
  if (online !== undefined) {
    const estado = criarEstado(online);
    return { ...estado.servico, definirOnline: estado.definir };
  }
  const estado = criarEstado(onlineDoNavegador());
  let fixado = false;
  if (typeof window !== 'undefined') {
    window.addEventListener('online', () => !fixado && estado.definir(true));
    window.addEventListener('offline', () => !fixado && estado.definir(false));
  }
  return {
    ...estado.servico,
    estaOnline: () => (fixado ? estado.ler() : onlineDoNavegador()),
    definirOnline: (novo) => {
      fixado = true;
      estado.definir(novo);
    },
  };
}

/**
 * The network service alone, chosen the same way as the full set of services
 * (`plataforma()`), for a document that needs nothing else from the phone (the
 * login document stays light).
 */
export function redeDoDocumento(): ServicoRede {
  const w = typeof window !== 'undefined' ? window : undefined;
  const flag = (w as { __QUENDO_FAKE_PLATFORM__?: boolean | { online?: boolean } } | undefined)
    ?.__QUENDO_FAKE_PLATFORM__;
  if (flag) return criarRedeFake(typeof flag === 'object' ? flag.online : undefined);
  return Capacitor.isNativePlatform() ? criarRedeCapacitor() : criarRedeWeb();
}
