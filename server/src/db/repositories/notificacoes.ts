import type { Consultas } from '../connection';

/** The housekeeping of the provider's notifications: rows worked on long ago have no use left. */
export interface NotificacaoRecebida {
  recursoId: string;
  /** The delivery's request id: `aviso:` for the unsigned older style, `ts:` when none came. */
  requestId: string;
  recebidaEm: number;
  processadaEm: number | null;
  tentativas: number;
  resultado: string | null;
}

export function criarRepositorioNotificacoes(db: Consultas) {
  return {
    /** The notifications received about these provider resources, oldest first. */
    async dosRecursos(recursos: string[], limite = 100): Promise<NotificacaoRecebida[]> {
      if (recursos.length === 0) return [];
      const linhas = await db
        .selectFrom('notificacoes_pagamento')
        .select(['recurso_id', 'request_id', 'recebida_em', 'processada_em', 'tentativas', 'resultado'])
        .where('recurso_id', 'in', recursos)
        .orderBy('recebida_em')
        .orderBy('id')
        .limit(limite)
        .execute();
      return linhas.map((l) => ({
        recursoId: l.recurso_id,
        requestId: l.request_id,
        recebidaEm: Number(l.recebida_em),
        processadaEm: l.processada_em === null ? null : Number(l.processada_em),
        tentativas: Number(l.tentativas),
        resultado: l.resultado,
      }));
    },

    /** Removes up to `lote` notifications processed before `antesDe`; returns how many went. */
    async removerProcessadas(antesDe: number, lote = 500): Promise<number> {
      const r = await db
        .deleteFrom('notificacoes_pagamento')
        .where('id', 'in', (eb) =>
          eb
            .selectFrom('notificacoes_pagamento')
            .select('id')
            .where('processada_em', 'is not', null)
            .where('processada_em', '<', antesDe)
            .limit(lote),
        )
        .executeTakeFirst();
      return Number(r.numDeletedRows);
    },
  };
}
