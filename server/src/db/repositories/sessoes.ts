import type { Banco } from '../connection';

export function criarRepositorioSessoes(db: Banco) {
  const inserir = db.prepare<[string, number, number, number]>(
    'INSERT INTO sessoes (token_hash, usuario_id, criada_em, expira_em) VALUES (?, ?, ?, ?)',
  );
  const valida = db.prepare<[string, number], { usuario_id: number }>(
    'SELECT usuario_id FROM sessoes WHERE token_hash = ? AND expira_em > ?',
  );
  const remover = db.prepare<[string]>('DELETE FROM sessoes WHERE token_hash = ?');
  const expiradas = db.prepare<[number]>('DELETE FROM sessoes WHERE expira_em <= ?');

  return {
    criar(tokenHash: string, usuarioId: number, agora: number, expiraEm: number): void {
      inserir.run(tokenHash, usuarioId, agora, expiraEm);
    },
    /** The account of a session that has not expired at `agora`. */
    usuarioDaSessao(tokenHash: string, agora: number): number | undefined {
      return valida.get(tokenHash, agora)?.usuario_id;
    },
    remover(tokenHash: string): void {
      remover.run(tokenHash);
    },
    /** Ends every session of an account (after a password reset). */
    removerDoUsuario(usuarioId: number): number {
      return db.prepare('DELETE FROM sessoes WHERE usuario_id = ?').run(usuarioId).changes;
    },
    removerExpiradas(agora: number): number {
      return expiradas.run(agora).changes;
    },
  };
}

export type RepositorioSessoes = ReturnType<typeof criarRepositorioSessoes>;
