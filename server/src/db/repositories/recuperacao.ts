import type { Banco } from '../connection';

export interface CodigoAtivo {
  id: number;
  codigoHash: string;
  tentativas: number;
}

export function criarRepositorioRecuperacao(db: Banco) {
  return {
    /** Stores a new code for the account, dropping every earlier one. */
    substituir(usuarioId: number, codigoHash: string, agora: number, expiraEm: number): void {
      db.transaction(() => {
        db.prepare('DELETE FROM codigos_recuperacao WHERE usuario_id = ?').run(usuarioId);
        db.prepare(
          'INSERT INTO codigos_recuperacao (usuario_id, codigo_hash, criado_em, expira_em) VALUES (?, ?, ?, ?)',
        ).run(usuarioId, codigoHash, agora, expiraEm);
      })();
    },
    /** The account's latest code that is neither used nor expired at `agora`. */
    ativo(usuarioId: number, agora: number): CodigoAtivo | undefined {
      const l = db
        .prepare<[number, number], { id: number; codigo_hash: string; tentativas: number }>(
          `SELECT id, codigo_hash, tentativas FROM codigos_recuperacao
            WHERE usuario_id = ? AND usado_em IS NULL AND expira_em > ?
            ORDER BY id DESC LIMIT 1`,
        )
        .get(usuarioId, agora);
      return l ? { id: l.id, codigoHash: l.codigo_hash, tentativas: l.tentativas } : undefined;
    },
    /** Counts one try while fewer than `max` were made; the new count, or undefined when none was left. */
    contarTentativa(id: number, max: number): number | undefined {
      const l = db
        .prepare<[number, number], { tentativas: number }>(
          `UPDATE codigos_recuperacao SET tentativas = tentativas + 1
            WHERE id = ? AND tentativas < ? AND usado_em IS NULL RETURNING tentativas`,
        )
        .get(id, max);
      return l?.tentativas;
    },
    /** Marks the code used; false when another request used it first. */
    consumir(id: number, agora: number): boolean {
      return (
        db.prepare('UPDATE codigos_recuperacao SET usado_em = ? WHERE id = ? AND usado_em IS NULL').run(agora, id)
          .changes === 1
      );
    },
    removerDoUsuario(usuarioId: number): void {
      db.prepare('DELETE FROM codigos_recuperacao WHERE usuario_id = ?').run(usuarioId);
    },
  };
}
