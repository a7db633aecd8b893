/** The phone's current position. Failures carry the W3C Geolocation error codes. */
import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';

export interface OpcoesPosicao {
  altaPrecisao?: boolean;
  tempoLimiteMs?: number;
  idadeMaximaMs?: number;
}

export interface Posicao {
  latitude: number;
  longitude: number;
  /** Radius of the fix in metres. */
  precisao: number;
}

export const PERMISSAO_NEGADA = 1;
export const POSICAO_INDISPONIVEL = 2;
export const TEMPO_ESGOTADO = 3;
export type CodigoErroGeolocalizacao = typeof PERMISSAO_NEGADA | typeof POSICAO_INDISPONIVEL | typeof TEMPO_ESGOTADO;

/** A failed position request; `code` is absent when the device has no geolocation at all. */
export class ErroGeolocalizacao extends Error {
  readonly code?: CodigoErroGeolocalizacao;
  constructor(message: string, code?: CodigoErroGeolocalizacao) {
    super(message);
    this.name = 'ErroGeolocalizacao';
    this.code = code;
  }
}

export interface ServicoGeolocalizacao {
  disponivel(): boolean;
  /** Rejects with an `ErroGeolocalizacao`. */
  posicaoAtual(opcoes?: OpcoesPosicao): Promise<Posicao>;
}

const SEM_SERVICO = 'Geolocalização não disponível';

// The native plugin reports its own codes; the app speaks W3C.
const CODIGOS_NATIVOS: Record<string, CodigoErroGeolocalizacao> = {
  'OS-PLUG-GLOC-0003': PERMISSAO_NEGADA,
  'OS-PLUG-GLOC-0008': PERMISSAO_NEGADA,
  'OS-PLUG-GLOC-0010': TEMPO_ESGOTADO,
};

/** Any failure as an `ErroGeolocalizacao`: W3C codes kept, native codes mapped, the rest "unavailable". */
export function paraErroGeolocalizacao(e: unknown): ErroGeolocalizacao {
  if (e instanceof ErroGeolocalizacao) return e;
  const bruto = (e ?? {}) as { code?: unknown; message?: unknown };
  const message = typeof bruto.message === 'string' ? bruto.message : String(e);
  const c = bruto.code;
  if (c === PERMISSAO_NEGADA || c === POSICAO_INDISPONIVEL || c === TEMPO_ESGOTADO) {
    return new ErroGeolocalizacao(message, c);
  }
  if (typeof c === 'string' && c in CODIGOS_NATIVOS) return new ErroGeolocalizacao(message, CODIGOS_NATIVOS[c]);
  return new ErroGeolocalizacao(message, POSICAO_INDISPONIVEL);
}

function opcoesW3c(o: OpcoesPosicao = {}): PositionOptions {
  return { enableHighAccuracy: o.altaPrecisao, timeout: o.tempoLimiteMs, maximumAge: o.idadeMaximaMs };
}

function posicaoDe(c: { latitude: number; longitude: number; accuracy: number }): Posicao {
  return { latitude: c.latitude, longitude: c.longitude, precisao: c.accuracy };
}

export function criarGeolocalizacaoWeb(): ServicoGeolocalizacao {
  const geo = () => (typeof navigator !== 'undefined' ? navigator.geolocation : undefined);
  return {
    disponivel: () => Boolean(geo()),
    posicaoAtual(opcoes) {
      const g = geo();
      if (!g) return Promise.reject(new ErroGeolocalizacao(SEM_SERVICO));
      return new Promise((resolve, reject) => {
        g.getCurrentPosition(
          (p) => resolve(posicaoDe(p.coords)),
          (e) => reject(paraErroGeolocalizacao(e)),
          opcoesW3c(opcoes),
        );
      });
    },
  };
}

export function criarGeolocalizacaoCapacitor(): ServicoGeolocalizacao {
  const disponivel = () => Capacitor.isPluginAvailable('Geolocation');
  return {
    disponivel,
    async posicaoAtual(opcoes) {
      if (!disponivel()) throw new ErroGeolocalizacao(SEM_SERVICO);
      try {
        const p = await Geolocation.getCurrentPosition(opcoesW3c(opcoes));
        return posicaoDe(p.coords);
      } catch (e) {
        throw paraErroGeolocalizacao(e);
      }
    },
  };
}

export interface ConfigGeolocalizacaoFake {
  disponivel?: boolean;
  posicao?: { latitude: number; longitude: number; precisao?: number };
  /** When set, every request fails with it. */
  erro?: { code?: CodigoErroGeolocalizacao; message?: string };
  /** Answers with the browser's own geolocation (which browser tests emulate), still logging each request. */
  usarNavegador?: boolean;
}

export interface GeolocalizacaoFake extends ServicoGeolocalizacao {
  /** The options of every request, in order. */
  pedidos: OpcoesPosicao[];
  definirPosicao(p: { latitude: number; longitude: number; precisao?: number }): void;
  definirErro(e: { code?: CodigoErroGeolocalizacao; message?: string } | null): void;
  definirDisponivel(d: boolean): void;
}

/** Starts in central São Paulo, inside the served area, unless told otherwise. */
export function criarGeolocalizacaoFake(config: ConfigGeolocalizacaoFake = {}): GeolocalizacaoFake {
  let disponivel = config.disponivel !== false;
  let posicao: Posicao = { latitude: -23.5505, longitude: -46.6333, precisao: 10, ...config.posicao };
  let erro = config.erro ?? null;
  const navegador = config.usarNavegador ? criarGeolocalizacaoWeb() : null;
  const fake: GeolocalizacaoFake = {
    pedidos: [],
    disponivel: () => disponivel,
    async posicaoAtual(opcoes = {}) {
      fake.pedidos.push({ ...opcoes });
      if (!disponivel) throw new ErroGeolocalizacao(SEM_SERVICO);
      if (erro) throw new ErroGeolocalizacao(erro.message ?? 'falha de localização', erro.code);
      if (navegador) return navegador.posicaoAtual(opcoes);
      return { ...posicao };
    },
    definirPosicao: (p) => {
      posicao = { precisao: 10, ...p };
      erro = null;
    },
    definirErro: (e) => {
      erro = e;
    },
    definirDisponivel: (d) => {
      disponivel = d;
    },
  };
  return fake;
}
