/**
 * What the phone does with a policy's automatic renewal as the backend
 * reports it: the purchase of that policy learns whether it renews itself
 * (its expiry reminders depend on it), and a failed renewal the customer has
 * not been told of yet becomes one inbox entry (`renovacoesAvisadas` holds the
 * failures already told, by their id; this module is the key's only owner).
 */
import { gravarJson, lerJson } from '../platform/storage';
import { adicionarNotificacaoAba } from './caixa';
import { anotarRenovacaoDaApolice } from './compras-planos';

export const CHAVE_FALHAS_AVISADAS = 'renovacoesAvisadas';
export const TITULO_FALHA_RENOVACAO = 'Não foi possível renovar seu seguro';
const MAX_GUARDADAS = 50;

export interface RenovacaoAutomatica {
  ativa: boolean;
  proximaCobranca: string | null;
  valor: number;
  cartao: string | null;
  ultimaFalha: { id: string; em: string; motivo: string } | null;
}

/** Renews by itself: on, and not failed. */
export function renovaSozinha(r: RenovacaoAutomatica | null | undefined): boolean {
  return !!r && r.ativa && !r.ultimaFalha;
}

function avisadas(): string[] {
  const v = lerJson<unknown>(CHAVE_FALHAS_AVISADAS, []);
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

/**
 * Takes in one policy's renewal; true when its expiry reminders must be built again.
 * `avisoDoServidor`: the backend's inbox already holds this failure, so none is added here.
 */
export function receberRenovacao(
  a: { numero: string; plano: string; renovacaoAutomatica?: RenovacaoAutomatica | null },
  agora: number,
  avisoDoServidor = false,
): boolean {
  const r = a.renovacaoAutomatica ?? null;
  const falha = r?.ultimaFalha;
  if (falha && !avisoDoServidor) {
    const ja = avisadas();
    if (!ja.includes(falha.id)) {
      adicionarNotificacaoAba(
        {
          msg: TITULO_FALHA_RENOVACAO,
          texto: `${a.plano}, apólice ${a.numero}. ${falha.motivo} Sua apólice vale até o fim da vigência; renove para continuar protegido.`,
          rota: `/apolice/${a.numero}/`,
          tipo: 'renovacao',
          data: Date.parse(falha.em) || agora,
        },
        agora,
      );
      gravarJson(CHAVE_FALHAS_AVISADAS, [...ja, falha.id].slice(-MAX_GUARDADAS));
    }
  }
  return r === null ? false : anotarRenovacaoDaApolice(a.numero, renovaSozinha(r));
}
