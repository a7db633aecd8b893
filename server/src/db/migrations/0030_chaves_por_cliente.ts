/**
 * Idempotency keys belong to one customer: the key row is unique per customer and key, and so
 * is a payment's key. Stored keys and payments are kept as they are.
 *
 * SQLite cannot change a table's keys in place, so both tables are built again. Dropping
 * `pagamentos` with foreign keys on would delete the subscriptions that reference it, so those
 * are set aside first and put back after; a table that references `pagamentos` and is not known
 * here stops the migration (and nothing changes) instead of losing its rows. Copies take every
 * column (`SELECT *`), so a column this file does not know stops it too.
 */
import type { Migracao } from '../migrate';

const migracao: Migracao = {
  sqlite: [
    // Fails (CHECK) when another table references the payments: its rows would go with the drop.
    'CREATE TEMP TABLE guarda_0030 (estranhas INTEGER NOT NULL CHECK (estranhas = 0))',
    `INSERT INTO guarda_0030 SELECT count(*) FROM sqlite_master m, pragma_foreign_key_list(m.name) f
  WHERE m.type = 'table' AND f."table" = 'pagamentos' AND m.name <> 'assinaturas'`,
    'DROP TABLE guarda_0030',

    `CREATE TABLE chaves_idempotencia_novas (
  chave TEXT NOT NULL,
  usuario_id INTEGER NOT NULL REFERENCES usuarios(id) ON DELETE CASCADE,
  hash_corpo TEXT NOT NULL,
  pagamento_id TEXT NOT NULL,
  estado TEXT NOT NULL,
  resposta_status INTEGER,
  resposta_corpo TEXT,
  criada_em INTEGER NOT NULL,
  atualizada_em INTEGER NOT NULL,
  PRIMARY KEY (usuario_id, chave)
)`,
    'INSERT INTO chaves_idempotencia_novas SELECT * FROM chaves_idempotencia',
    'DROP TABLE chaves_idempotencia',
    'ALTER TABLE chaves_idempotencia_novas RENAME TO chaves_idempotencia',

    'CREATE TEMP TABLE assinaturas_0030 AS SELECT * FROM assinaturas',
    'DROP TABLE assinaturas',
    `CREATE TABLE pagamentos_novos (
  id TEXT PRIMARY KEY,
  usuario_id INTEGER NOT NULL REFERENCES usuarios(id) ON DELETE CASCADE,
  chave_idempotencia TEXT NOT NULL,
  processador TEXT NOT NULL,
  metodo TEXT NOT NULL,
  valor_centavos INTEGER NOT NULL,
  frete_centavos INTEGER NOT NULL,
  linhas TEXT NOT NULL,
  tem_plano INTEGER NOT NULL,
  status TEXT NOT NULL,
  status_detail TEXT NOT NULL,
  id_externo TEXT NOT NULL,
  pix_codigo TEXT,
  criado_em INTEGER NOT NULL,
  atualizado_em INTEGER NOT NULL,
  UNIQUE (usuario_id, chave_idempotencia)
)`,
    'INSERT INTO pagamentos_novos SELECT * FROM pagamentos',
    'DROP TABLE pagamentos',
    'ALTER TABLE pagamentos_novos RENAME TO pagamentos',
    'CREATE INDEX pagamentos_usuario ON pagamentos(usuario_id, status)',
    `CREATE TABLE assinaturas (
  id INTEGER PRIMARY KEY,
  usuario_id INTEGER NOT NULL REFERENCES usuarios(id) ON DELETE CASCADE,
  pagamento_id TEXT NOT NULL UNIQUE REFERENCES pagamentos(id) ON DELETE CASCADE,
  itens TEXT NOT NULL,
  tipo_cartao TEXT NOT NULL,
  status TEXT NOT NULL,
  criado_em INTEGER NOT NULL,
  vence_em INTEGER NOT NULL
)`,
    'INSERT INTO assinaturas SELECT * FROM temp.assinaturas_0030',
    'DROP TABLE temp.assinaturas_0030',
    'CREATE INDEX assinaturas_usuario ON assinaturas(usuario_id)',
  ],
  postgres: [
    'ALTER TABLE chaves_idempotencia DROP CONSTRAINT chaves_idempotencia_pkey, ADD PRIMARY KEY (usuario_id, chave)',
    `ALTER TABLE pagamentos DROP CONSTRAINT pagamentos_chave_idempotencia_key,
  ADD CONSTRAINT pagamentos_usuario_chave UNIQUE (usuario_id, chave_idempotencia)`,
  ],
};

export default migracao;
