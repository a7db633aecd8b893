/**
 * The terms a policy was sold with: its own copy of each plan it covers, written in the
 * transaction that issues it and read wherever the policy shows its coverage or takes a claim.
 */
import type { Selectable } from 'kysely';
import type { TermosPlano } from '../../policies/tipos';
import type { Consultas } from '../connection';
import type { TabelaApoliceTermos } from '../tabelas';
import { lerCodigos, lerDetalhes, lerLista } from './catalogo';

const COLUNAS = [
  'nome',
  'preco',
  'preco_promocional',
  'descricao',
  'principal_caracteristica',
  'detalhes',
  'tipos_sinistro',
  'seguradora',
  'susep',
  'condicoes_gerais',
  'exclusoes',
  'franquia',
] as const;

/**
 * Copies the terms of a new policy: those of the policy it renews, when an automatic renewal
 * made it (the customer agreed to them and was never shown others), else the catalog's as they
 * read now. A renewed policy without a copy of a plan takes the catalog's for it.
 */
export async function guardarTermos(
  db: Consultas,
  assinaturaId: number,
  planoIds: readonly number[],
  renovaId: number | null,
): Promise<void> {
  const planos = [...new Set(planoIds)].filter((p) => Number.isSafeInteger(p));
  if (planos.length === 0) return;
  if (renovaId !== null) {
    await db
      .insertInto('apolice_termos')
      .columns(['assinatura_id', 'plano_id', ...COLUNAS])
      .expression((eb) =>
        eb
          .selectFrom('apolice_termos as t')
          .select((s) => [
            s.val(assinaturaId).as('assinatura_id'),
            't.plano_id',
            ...COLUNAS.map((c) => `t.${c}` as const),
          ])
          .where('t.assinatura_id', '=', renovaId)
          .where('t.plano_id', 'in', planos),
      )
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
  await db
    .insertInto('apolice_termos')
    .columns(['assinatura_id', 'plano_id', ...COLUNAS])
    .expression((eb) =>
      eb
        .selectFrom('planos as pl')
        .select((s) => [s.val(assinaturaId).as('assinatura_id'), 'pl.id', ...COLUNAS.map((c) => `pl.${c}` as const)])
        .where('pl.id', 'in', planos),
    )
    .onConflict((oc) => oc.doNothing())
    .execute();
}

function paraTermos(l: Selectable<TabelaApoliceTermos>): TermosPlano {
  const tipos = lerCodigos(l.tipos_sinistro);
  return {
    id: Number(l.plano_id),
    nome: l.nome,
    preco: l.preco === null ? null : Number(l.preco),
    preco_promocional: l.preco_promocional === null ? null : Number(l.preco_promocional),
    descricao: l.descricao,
    principal_caracteristica: l.principal_caracteristica,
    detalhes: lerDetalhes(l.detalhes),
    ...(tipos !== null ? { tipos_sinistro: tipos } : {}),
    ...(l.seguradora !== null ? { seguradora: l.seguradora } : {}),
    ...(l.susep !== null ? { susep: l.susep } : {}),
    ...(l.condicoes_gerais !== null ? { condicoesGerais: l.condicoes_gerais } : {}),
    ...(l.exclusoes !== null ? { exclusoes: lerLista(l.exclusoes) } : {}),
    ...(l.franquia !== null ? { franquia: l.franquia } : {}),
  };
}

/** The policy's copy of its plans, in no particular order (the payment's lines give it). */
export async function termosDaApolice(db: Consultas, assinaturaId: number): Promise<TermosPlano[]> {
  const linhas = await db.selectFrom('apolice_termos').selectAll().where('assinatura_id', '=', assinaturaId).execute();
  return linhas.map(paraTermos);
}
