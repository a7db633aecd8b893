import type { Consultas } from '../connection';

/** The housekeeping of the provider's notifications: rows worked on long ago have no use left. */
export function criarRepositorioNotificacoes(db: Consultas) {
  return {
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
