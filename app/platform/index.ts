/**
 * The phone bridge: one set of services, chosen once per run. Browser tests set
 * `window.__QUENDO_FAKE_PLATFORM__` (optionally with starting settings) before
 * the app starts, and then drive the fakes through `window.__quendoFake`.
 */
import { Capacitor } from '@capacitor/core';
import {
  type AreaDeTransferenciaFake,
  criarAreaDeTransferenciaCapacitor,
  criarAreaDeTransferenciaFake,
  criarAreaDeTransferenciaWeb,
  type ServicoAreaDeTransferencia,
} from './area-de-transferencia';
import {
  type ArquivosFake,
  criarArquivosCapacitor,
  criarArquivosFake,
  criarArquivosWeb,
  type ServicoArquivos,
} from './arquivos';
import {
  type CicloFake,
  type ConfigCicloFake,
  criarCicloCapacitor,
  criarCicloFake,
  criarCicloWeb,
  type ServicoCicloDeVida,
} from './ciclo-de-vida';
import {
  criarDiscadorCapacitor,
  criarDiscadorFake,
  criarDiscadorWeb,
  type DiscadorFake,
  type ServicoDiscador,
} from './discador';
import {
  type ConfigGeolocalizacaoFake,
  criarGeolocalizacaoCapacitor,
  criarGeolocalizacaoFake,
  criarGeolocalizacaoWeb,
  type GeolocalizacaoFake,
  type ServicoGeolocalizacao,
} from './geolocalizacao';
import {
  type ConfigNavegadorFake,
  criarNavegadorCapacitor,
  criarNavegadorFake,
  criarNavegadorWeb,
  type NavegadorFake,
  type ServicoNavegador,
} from './navegador';
import {
  type ConfigNotificacoesFake,
  criarNotificacoesCapacitor,
  criarNotificacoesFake,
  criarNotificacoesWeb,
  type NotificacoesFake,
  type ServicoNotificacoesLocais,
} from './notificacoes-locais';
import { criarRedeCapacitor, criarRedeFake, criarRedeWeb, type RedeFake, type ServicoRede } from './rede';

/**
 * The contract the native, web and fake builders must all fill. A feature the device lacks is
 * reported by its service, as `presente()` does for notifications, not by leaving the service out.
 */
export interface Plataforma {
  rede: ServicoRede;
  ciclo: ServicoCicloDeVida;
  notificacoes: ServicoNotificacoesLocais;
  geolocalizacao: ServicoGeolocalizacao;
  navegador: ServicoNavegador;
  areaDeTransferencia: ServicoAreaDeTransferencia;
  discador: ServicoDiscador;
  arquivos: ServicoArquivos;
}

/** The fakes themselves: each is the service and its control handle at once. */
export interface PlataformaFake extends Plataforma {
  rede: RedeFake;
  ciclo: CicloFake;
  notificacoes: NotificacoesFake;
  geolocalizacao: GeolocalizacaoFake;
  navegador: NavegadorFake;
  areaDeTransferencia: AreaDeTransferenciaFake;
  discador: DiscadorFake;
  arquivos: ArquivosFake;
}

/**
 * Starting settings for the fakes. A field left out reaches its fake as undefined: notifications
 * then start present and permitted, while a missing `online` makes the network fake follow the
 * browser until `definirOnline` is called.
 */
export interface ConfigPlataformaFake {
  online?: boolean;
  ciclo?: ConfigCicloFake;
  notificacoes?: ConfigNotificacoesFake;
  geolocalizacao?: ConfigGeolocalizacaoFake;
  navegador?: ConfigNavegadorFake;
  areaDeTransferencia?: { ok?: boolean };
  /**
   * Services taken from the browser build instead of their fake, so a browser test
   * sees the very click the customer's browser gets (the call, the download).
   */
  servicosWeb?: ('discador' | 'arquivos')[];
}

declare global {
  interface Window {
    /**
     * `true` or even an empty object turns the fakes on, but only an object carries settings.
     * `plataforma()` reads it when it chooses, so a later change has no effect there until
     * `redefinirPlataforma` clears the choice.
     */
    __QUENDO_FAKE_PLATFORM__?: boolean | ConfigPlataformaFake;
    __quendoFake?: PlataformaFake;
  }
}

export function criarPlataformaFake(config: ConfigPlataformaFake = {}): PlataformaFake {
  const web = new Set(config.servicosWeb ?? []);
  const fake: PlataformaFake = {
    rede: criarRedeFake(config.online),
    ciclo: criarCicloFake(config.ciclo),
    notificacoes: criarNotificacoesFake(config.notificacoes),
    geolocalizacao: criarGeolocalizacaoFake(config.geolocalizacao),
    navegador: criarNavegadorFake(config.navegador),
    areaDeTransferencia: criarAreaDeTransferenciaFake(config.areaDeTransferencia),
    discador: criarDiscadorFake(),
    arquivos: criarArquivosFake(),
  };
  // The spread order matters: the browser's members replace the fake's of the same name, while the
  // fake's other members stay for the test to use. With `servicosWeb: ['discador']` only the
  // dialler changes and the files service remains a plain fake.
  if (web.has('discador')) fake.discador = { ...fake.discador, ...criarDiscadorWeb() };
  if (web.has('arquivos')) fake.arquivos = { ...fake.arquivos, ...criarArquivosWeb() };
  return fake;
}

/**
 * Creating the set already has effects: the network service subscribes to status changes and asks
 * for the current status at once. Go through `plataforma()`, which keeps one set, so the
 * subscriptions are not repeated.
 */
function criarPlataformaCapacitor(): Plataforma {
  return {
    rede: criarRedeCapacitor(),
    ciclo: criarCicloCapacitor(),
    notificacoes: criarNotificacoesCapacitor(),
    geolocalizacao: criarGeolocalizacaoCapacitor(),
    navegador: criarNavegadorCapacitor(),
    areaDeTransferencia: criarAreaDeTransferenciaCapacitor(),
    discador: criarDiscadorCapacitor(),
    arquivos: criarArquivosCapacitor(),
  };
}

/**
 * In a browser, notifications report themselves absent and reject `agendar`, and the navigator can
 * only open new windows. Callers must look at `presente()` or `disponivel` before relying on them.
 */
function criarPlataformaWeb(): Plataforma {
  return {
    rede: criarRedeWeb(),
    ciclo: criarCicloWeb(),
    notificacoes: criarNotificacoesWeb(),
    geolocalizacao: criarGeolocalizacaoWeb(),
    navegador: criarNavegadorWeb(),
    areaDeTransferencia: criarAreaDeTransferenciaWeb(),
    discador: criarDiscadorWeb(),
    arquivos: criarArquivosWeb(),
  };
}

/**
 * Null means no choice has been made yet. `plataforma`, `usarPlataforma` and `redefinirPlataforma`
 * share this variable.
 */
let atual: Plataforma | null = null;

function escolher(): Plataforma {
  const w = typeof window !== 'undefined' ? window : undefined;
  const flag = w?.__QUENDO_FAKE_PLATFORM__;
  // The flag is tested before the native check, so the fakes win even inside the phone app.
  if (w && flag) {
    const fake = criarPlataformaFake(typeof flag === 'object' ? flag : {});
    // Publishes the same object that `plataforma()` will return, so what a test does through the
    // window handle is what the app sees.
    w.__quendoFake = fake;
    return fake;
  }
  return Capacitor.isNativePlatform() ? criarPlataformaCapacitor() : criarPlataformaWeb();
}

/** The services of this run, chosen on the first call. */
export function plataforma(): Plataforma {
  atual ??= escolher();
  return atual;
}

/** For unit tests: the given services, the rest filled with fresh fakes. Answers the set in use. */
export function usarPlataforma(servicos: Partial<Plataforma> = {}): Plataforma {
  // The given services are spread last so they win over the fakes. This replaces any earlier
  // choice without setting `window.__quendoFake`, and code that kept the earlier set goes on using
  // it.
  atual = { ...criarPlataformaFake(), ...servicos };
  return atual;
}

/** Forgets the choice, so the next `plataforma()` chooses again. */
export function redefinirPlataforma(): void {
  // The handle is removed only when it belongs to the set being dropped. The comparison has to
  // come before `atual` is cleared, or it would not match.
  if (typeof window !== 'undefined' && window.__quendoFake && window.__quendoFake === atual) {
    delete window.__quendoFake;
  }
  atual = null;
}

export type { ServicoAreaDeTransferencia } from './area-de-transferencia';
export type { ServicoArquivos } from './arquivos';
export type { EventosCiclo, ServicoCicloDeVida } from './ciclo-de-vida';
export type { ServicoDiscador } from './discador';
export type { Escuta } from './eventos';
export type { OpcoesPosicao, Posicao, ServicoGeolocalizacao } from './geolocalizacao';
export { ErroGeolocalizacao, PERMISSAO_NEGADA, POSICAO_INDISPONIVEL, TEMPO_ESGOTADO } from './geolocalizacao';
export type { ServicoNavegador } from './navegador';
export type { NotificacaoLocal, NotificacaoRecebida, ServicoNotificacoesLocais } from './notificacoes-locais';
export { normalizarPayload, rotaDoPayload } from './notificacoes-locais';
export type { EventosRede, ServicoRede } from './rede';
