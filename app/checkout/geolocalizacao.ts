/**
 * The location gate: plans are sold only inside the served area around São
 * Paulo, so a cart holding a plan asks the phone's position before payment.
 * No state between calls; every buy asks again (the service may answer from
 * its own cache, up to a minute old).
 */
import { ErroGeolocalizacao, plataforma } from '../platform';
import { ehLinhaPlano } from '../state/carrinho-calculo';
import { lerCarrinho } from '../state/carrinho-store';
import { alerta } from '../ui/avisos';

export const SAO_PAULO_BOUNDS = Object.freeze({ north: -23.356, south: -23.834, east: -46.365, west: -46.823 });

export const TEMPO_LIMITE_PADRAO_MS = 15000;
export const IDADE_MAXIMA_PADRAO_MS = 60000;

export interface OpcoesPosicaoGate {
  enableHighAccuracy?: boolean;
  timeout?: number;
  maximumAge?: number;
}

export interface PosicaoGate {
  lat: number;
  lng: number;
  emSaoPaulo: boolean;
}

export const TITULO_FORA_DA_AREA = 'Fora da área de cobertura';
export const TEXTO_FORA_DA_AREA =
  'As compras de planos (seguros) estão disponíveis apenas para clientes em São Paulo. Sua localização atual está fora da área de cobertura.';
export const TITULO_ERRO_LOCALIZACAO = 'Erro de localização';
export const INICIO_ERRO_LOCALIZACAO = 'Não foi possível verificar sua localização. ';
const TITULO_PADRAO = 'Localização';

const FRASE_POR_CODIGO: Record<number, string> = {
  1: 'Por favor, permita o acesso à localização nas configurações do dispositivo para comprar planos.',
  2: 'Localização indisponível. Verifique se o GPS está ativado.',
  3: 'Tempo esgotado ao obter localização. Tente novamente.',
};
const FRASE_OUTROS = 'Tente novamente mais tarde.';

export function estaEmSaoPaulo(lat: unknown, lng: unknown): boolean {
  if (typeof lat !== 'number' || typeof lng !== 'number') return false;
  const b = SAO_PAULO_BOUNDS;
  return lat >= b.south && lat <= b.north && lng >= b.west && lng <= b.east;
}

function positivoOu(v: unknown, padrao: number): number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : padrao;
}

/** The sentence that ends the location-error alert for a failure's code. */
export function fraseErroLocalizacao(erro: unknown): string {
  const code = (erro as { code?: unknown } | null)?.code;
  return (typeof code === 'number' && FRASE_POR_CODIGO[code]) || FRASE_OUTROS;
}

/** One request for the current position; rejects with the service's failure. */
export async function obterPosicaoAtual(opcoes: OpcoesPosicaoGate = {}): Promise<PosicaoGate> {
  const servico = plataforma().geolocalizacao;
  if (!servico.disponivel()) throw new ErroGeolocalizacao('Geolocalização não disponível');
  const p = await servico.posicaoAtual({
    altaPrecisao: opcoes.enableHighAccuracy !== false,
    tempoLimiteMs: positivoOu(opcoes.timeout, TEMPO_LIMITE_PADRAO_MS),
    idadeMaximaMs: positivoOu(opcoes.maximumAge, IDADE_MAXIMA_PADRAO_MS),
  });
  return { lat: p.latitude, lng: p.longitude, emSaoPaulo: estaEmSaoPaulo(p.latitude, p.longitude) };
}

function alertaGate(texto: string, titulo = TITULO_PADRAO): void {
  alerta(texto, titulo);
}

/**
 * Asks the position and calls exactly one of the callbacks: `aoPassar` inside
 * the served area, `aoFalhar` after an alert that says why otherwise.
 */
export function verificarSaoPauloParaCompra(
  aoPassar: (p: PosicaoGate) => void,
  aoFalhar: (motivo: PosicaoGate | unknown) => void,
): void {
  let respondido = false;
  const uma =
    <T>(fn: (v: T) => void) =>
    (v: T) => {
      if (respondido) return;
      respondido = true;
      fn(v);
    };
  const passar = uma(aoPassar);
  const falhar = uma(aoFalhar);
  obterPosicaoAtual()
    .then(
      (p) => {
        if (p.emSaoPaulo) {
          passar(p);
          return;
        }
        alertaGate(TEXTO_FORA_DA_AREA, TITULO_FORA_DA_AREA);
        falhar(p);
      },
      (erro: unknown) => {
        alertaGate(INICIO_ERRO_LOCALIZACAO + fraseErroLocalizacao(erro), TITULO_ERRO_LOCALIZACAO);
        falhar(erro);
      },
    )
    // A callback that throws has already been the one answer; it must not surface as unhandled.
    .catch((e: unknown) => console.error('Falha após a verificação de localização:', e));
}

/** Whether the stored cart holds a plan; an unreadable cart holds none. */
export function carrinhoTemPlanos(): boolean {
  return lerCarrinho().some(ehLinhaPlano);
}

export const Geolocalizacao = {
  SAO_PAULO_BOUNDS,
  estaEmSaoPaulo,
  obterPosicaoAtual,
  verificarSaoPauloParaCompra,
  carrinhoTemPlanos,
};
