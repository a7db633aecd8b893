import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Banco = Database.Database;

/**
 * Opens the database. The busy timeout is kept short on purpose: better-sqlite3
 * is synchronous, so waiting on a lock would stall every request; a locked
 * database answers 503 instead.
 */
export function abrirBanco(arquivo: string, opcoes: { busyTimeoutMs?: number } = {}): Banco {
  if (arquivo !== ':memory:') fs.mkdirSync(path.dirname(arquivo), { recursive: true });
  const db = new Database(arquivo, { timeout: opcoes.busyTimeoutMs ?? 50 });
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  return db;
}

/** True for the errors of a database held by another writer. */
export function ehBancoOcupado(erro: unknown): boolean {
  const code = (erro as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'));
}
