/**
 * What the customer is shown of a policy: plain records built from the stored
 * subscription, its payment and the plan in the catalog, with the clock
 * passed in.
 */

import {
  aceitaSinistro,
  estadoDaApolice,
  renovaveis,
  type Situacao,
  type TipoSinistro,
  tiposSinistro,
} from '../../../regras/apolices';
import type { RegistroApolice } from '../db/repositories/apolices';
import type { ItemCatalogo } from '../db/repositories/catalogo';

export interface ApoliceResumo {
  numero: string;
  /** The plan's name (the names, in the rare payment of several plans). */
  plano: string;
  /** The catalog id of the plan, for "Renovar"; null when the payment kept none. */
  planoId: number | null;
  status: string;
  situacao: Situacao;
  /** ISO-8601 instants. */
  inicio: string;
  fim: string;
  diasRestantes: number;
  renovavel: boolean;
  aceitaSinistro: boolean;
  compradaEm: string;
  pagamento: { forma: string; referencia: string; valor: number };
}

export interface ApoliceDetalhe extends ApoliceResumo {
  cobertura: {
    resumo: string;
    itens: { caracteristica: string; detalhes: string }[];
    /** The plan's description as the catalog keeps it (markup the app sanitises). */
    descricao: string;
  };
  tiposSinistro: TipoSinistro[];
}

/** What can be reported on a plan: a home plan covers leaks, a business plan its shop windows. */
export function tiposSinistroDoPlano(plano: { nome: string; categoria?: string | null }): TipoSinistro[] {
  const texto = `${plano.categoria ?? ''} ${plano.nome}`.toLowerCase();
  return tiposSinistro(
    texto.includes('comercial')
      ? ['roubo_furto', 'incendio', 'danos_eletricos', 'quebra_vidros', 'outro']
      : ['roubo_furto', 'incendio', 'danos_eletricos', 'vazamento', 'outro'],
  );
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
      renovavel: podeRenovar.has(i),
      aceitaSinistro: aceitaSinistro(e.situacao),
      compradaEm: new Date(a.criadoEm).toISOString(),
      pagamento: {
        forma: formaDePagamento(r.pagamento.metodo, a.tipoCartao),
        referencia: r.pagamento.id,
        valor: r.pagamento.valorCentavos / 100,
      },
    };
  });
}

/** A policy with its coverage (the plan's own text) and the kinds of claim it takes. */
export function detalharApolice(
  resumo: ApoliceResumo,
  registro: RegistroApolice,
  plano: ItemCatalogo | undefined,
): ApoliceDetalhe {
  const linha = registro.pagamento.planos[0];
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
    tiposSinistro: tiposSinistroDoPlano({ nome: resumo.plano, categoria: plano?.categoria }),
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
