/**
 * Throttle windows are written on almost every public request: one b-tree per
 * row and no index on the window's end, so each count is one small write. The
 * sweep reads the whole table, which only ever holds the windows of the last hour.
 */
import type { Migracao } from '../migrate';

const migracao: Migracao = {
  sqlite: [
    `CREATE TABLE limites_novos (
  chave TEXT PRIMARY KEY,
  contagem INTEGER NOT NULL,
  fim INTEGER NOT NULL
) WITHOUT ROWID`,
    'INSERT INTO limites_novos (chave, contagem, fim) SELECT chave, contagem, fim FROM limites',
    'DROP TABLE limites',
    'ALTER TABLE limites_novos RENAME TO limites',
  ],
  postgres: ['DROP INDEX limites_fim'],
};

export default migracao;
