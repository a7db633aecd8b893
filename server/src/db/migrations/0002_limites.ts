/**
 * Throttle windows as rows, so every instance counts against the same limit;
 * and an index on session expiry for the sweep.
 */
import type { Migracao } from '../migrate';

const migracao: Migracao = {
  sqlite: [
    `CREATE TABLE limites (
  chave TEXT PRIMARY KEY,
  contagem INTEGER NOT NULL,
  fim INTEGER NOT NULL
)`,
    'CREATE INDEX limites_fim ON limites(fim)',
    'CREATE INDEX sessoes_expira ON sessoes(expira_em)',
  ],
  postgres: [
    `CREATE TABLE limites (
  chave TEXT PRIMARY KEY,
  contagem INTEGER NOT NULL,
  fim BIGINT NOT NULL
)`,
    'CREATE INDEX limites_fim ON limites(fim)',
    'CREATE INDEX sessoes_expira ON sessoes(expira_em)',
  ],
};

export default migracao;
