/**
 * What the customer is shown of a policy: plain records built from the stored
 * subscription, its payment and its own copy of its plans' terms, with the
 * clock passed in.
 */

import {
  type ApoliceResumo,
  aceitaSinistro,
  estadoDaApolice,
  renovaveis,
  type TipoSinistro,
  tiposSinistroDaApolice,
} from '../../../regras/apolices';
import { prazoDeArrependimento } from './cancelamento';
import type { RegistroApolice, TermosPlano } from './tipos';

export type { ApoliceResumo };

export interface ApoliceDetalhe extends ApoliceResumo {
  cobertura: {
    resumo: string;
    itens: { caracteristica: string; detalhes: string }[];
    /** The plan's description as the catalog keeps it (markup the app sanitises). */
    descricao: string;
  };
  tiposSinistro: TipoSinistro[];
  /** What the plan told when the policy was sold; null where it told nothing. */
  seguradora: string | null;
  susep: string | null;
  condicoesGerais: string | null;
  exclusoes: string[];
  franquia: string | null;
}

export function formaDePagamento(metodo: string, tipoCartao: string): string {
  if (metodo === 'pix') return 'PIX';
  if (metodo.startsWith('bol')) return 'Boleto';
  if (metodo.startsWith('deb') || tipoCartao === 'debito') return 'Cartão de débito';
  return 'Cartão de crédito';
}

function nomeDoPlano(r: RegistroApolice): string {
  const nomes = r.pagamento.planos.map((l) => l.nome).filter((n) => n);
  if (nomes.length > 0) return nomes.join(', ');
  return r.assinatura.itens.map((i) => i.nome || 'Plano').join(', ') || 'Plano';
}

export const planoIdsDe = (r: RegistroApolice): number[] => r.pagamento.planos.map((l) => Number(l.catalogoId));

/** The customer's policies as listed, each with its state and whether "Renovar" applies. */
export function apresentarApolices(registros: readonly RegistroApolice[], agora: number): ApoliceResumo[] {
  const estados = registros.map((r) =>
    estadoDaApolice(
      {
        statusAssinatura: r.assinatura.status,
        statusPagamento: r.pagamento.status,
        inicio: r.assinatura.inicioEm,
        fim: r.assinatura.venceEm,
      },
      agora,
    ),
  );
  const podeRenovar = renovaveis(
    registros.map((r, i) => ({
      planoIds: planoIdsDe(r),
      fim: r.assinatura.venceEm,
      situacao: (estados[i] as (typeof estados)[number]).situacao,
    })),
  );
  return registros.map((r, i) => {
    const e = estados[i] as (typeof estados)[number];
    const a = r.assinatura;
    return {
      numero: a.numero,
      plano: nomeDoPlano(r),
      planoId: r.pagamento.planos[0]?.catalogoId ?? null,
      status: e.status,
      situacao: e.situacao,
      inicio: new Date(a.inicioEm).toISOString(),
      fim: new Date(a.venceEm).toISOString(),
      diasRestantes: e.diasRestantes,
      renovavel: podeRenovar.has(i) && a.canceladaEm === null,
      aceitaSinistro: aceitaSinistro(e.situacao),
      compradaEm: new Date(a.criadoEm).toISOString(),
      pagamento: {
        forma: formaDePagamento(r.pagamento.metodo, a.tipoCartao),
        referencia: r.pagamento.id,
        valor: r.pagamento.valorCentavos / 100,
      },
      cancelavel: a.canceladaEm === null && e.situacao !== 'vencida' && e.situacao !== 'cancelada',
      arrependimentoAte: new Date(prazoDeArrependimento(a.criadoEm)).toISOString(),
      cancelamento:
        a.canceladaEm === null
          ? null
          : { em: new Date(a.canceladaEm).toISOString(), motivo: a.cancelamentoMotivo ?? '' },
    };
  });
}

/** A policy as a payment's answer carries it: the fields of `GET /api/apolices`' items, same formats. */
export type ApoliceDoPagamento = Pick<ApoliceResumo, 'numero' | 'plano' | 'inicio' | 'fim'>;

/** The policies made for one payment of the customer (one, or none before its approval). */
export function apolicesDoPagamento(
  registros: readonly RegistroApolice[],
  pagamentoId: string,
  agora: number,
): ApoliceDoPagamento[] {
  const resumos = apresentarApolices(registros, agora);
  return registros.flatMap((r, i) => {
    const a = resumos[i];
    return r.pagamento.id === pagamentoId && a
      ? [{ numero: a.numero, plano: a.plano, inicio: a.inicio, fim: a.fim }]
      : [];
  });
}

/**
 * The terms of a policy's plans as it was sold, in the payment's order; a plan it holds no copy
 * of (gone from the catalog before it was issued) is left out.
 */
export async function planosDaApolice(
  registro: RegistroApolice,
  termos: (assinaturaId: number) => Promise<TermosPlano[]>,
): Promise<TermosPlano[]> {
  const copia = await termos(registro.assinatura.id);
  const ids = [...new Set(registro.pagamento.planos.map((l) => Number(l.catalogoId)))];
  return ids.flatMap((id) => copia.filter((p) => p.id === id));
}

/**
 * A policy with its coverage (its first plan's own text) and the kinds of claim it takes.
 * `planos` are its plans' terms as sold, in the payment's order (`planosDaApolice`).
 */
export function detalharApolice(
  resumo: ApoliceResumo,
  registro: RegistroApolice,
  planos: readonly TermosPlano[],
): ApoliceDetalhe {
  const linha = registro.pagamento.planos[0];
  const plano = planos.find((p) => p.id === Number(linha?.catalogoId));
  return {
    ...resumo,
    cobertura: {
      resumo: plano?.principal_caracteristica ?? linha?.descricao ?? '',
      itens: (plano?.detalhes ?? []).map((d) => ({
        caracteristica: String(d.caracteristica ?? ''),
        detalhes: String(d.detalhes ?? ''),
      })),
      descricao: plano?.descricao ?? '',
    },
    tiposSinistro: tiposSinistroDaApolice(planos.map((p) => p.tipos_sinistro)),
    seguradora: plano?.seguradora ?? null,
    susep: plano?.susep ?? null,
    condicoesGerais: plano?.condicoesGerais ?? null,
    exclusoes: plano?.exclusoes ?? [],
    franquia: plano?.franquia ?? null,
  };
}

const PARTICULAS = new Set(['da', 'das', 'de', 'do', 'dos', 'e']);

/** "Mariana de Souza Lima" → "M. S. L.": all the public verification page tells of the holder. */
export function iniciais(nome: string): string {
  return nome
    .trim()
    .split(/\s+/)
    .filter((p) => p && !PARTICULAS.has(p.toLowerCase()))
    .map((p) => `${[...p][0]?.toLocaleUpperCase('pt-BR') ?? ''}.`)
    .join(' ');
}

/** A CPF with all but its two check digits hidden: ***.***.***-09. */
export function cpfMascarado(cpf: string | null): string {
  const digitos = (cpf ?? '').replace(/\D/g, '');
  if (digitos.length !== 11) return 'não informado';
  return `***.***.***-${digitos.slice(9)}`;
}
