/**
 * Reads for the customer's own data export that belong to other subsystems' tables. Only what
 * the customer should see of each row is selected (no idempotency keys, no provider secrets).
 */
import type { Consultas } from '../connection';

export interface PagamentoExportado {
  id: string;
  criadoEm: number;
  atualizadoEm: number;
  status: string;
  metodo: string;
  valorCentavos: number;
  freteCentavos: number;
  linhas: unknown;
}

function json(texto: string): unknown {
  try {
    return JSON.parse(texto);
  } catch {
    return [];
  }
}

export function criarRepositorioDadosPessoais(db: Consultas) {
  return {
    async pagamentos(usuarioId: number): Promise<PagamentoExportado[]> {
      const linhas = await db
        .selectFrom('pagamentos')
        .select(['id', 'criado_em', 'atualizado_em', 'status', 'metodo', 'valor_centavos', 'frete_centavos', 'linhas'])
        .where('usuario_id', '=', usuarioId)
        .orderBy('criado_em', 'desc')
        .orderBy('id', 'desc')
        .execute();
      return linhas.map((l) => ({
        id: l.id,
        criadoEm: Number(l.criado_em),
        atualizadoEm: Number(l.atualizado_em),
        status: l.status,
        metodo: l.metodo,
        valorCentavos: Number(l.valor_centavos),
        freteCentavos: Number(l.frete_centavos),
        linhas: json(l.linhas),
      }));
    },
  };
}

export type RepositorioDadosPessoais = ReturnType<typeof criarRepositorioDadosPessoais>;
