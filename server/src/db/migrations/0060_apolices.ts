/**
 * Policies: every subscription gets a policy number of its purchase year
 * (`QS-2026-000123`, from a counter row per year that one statement advances,
 * so concurrent purchases never share a number), a random verification code
 * for the certificate's QR code, and the start of its validity (a renewal may
 * start after the purchase). Subscriptions made before this get their numbers
 * in purchase order, and the counters start after them.
 */
import type { Migracao } from '../migrate';

// São Paulo time (UTC-3) decides the year, as in the policy rules.
const migracao: Migracao = {
  sqlite: [
    `CREATE TABLE sequencias (
  nome TEXT NOT NULL,
  ano INTEGER NOT NULL,
  ultimo INTEGER NOT NULL,
  PRIMARY KEY (nome, ano)
)`,
    'ALTER TABLE assinaturas ADD COLUMN numero TEXT',
    'ALTER TABLE assinaturas ADD COLUMN codigo_verificacao TEXT',
    'ALTER TABLE assinaturas ADD COLUMN inicio_em INTEGER',
    'UPDATE assinaturas SET inicio_em = criado_em',
    `UPDATE assinaturas SET numero = (
  SELECT 'QS-' || x.ano || '-' || printf('%06d', x.n)
  FROM (
    SELECT id, ano, ROW_NUMBER() OVER (PARTITION BY ano ORDER BY criado_em, id) AS n
    FROM (SELECT id, criado_em, CAST(strftime('%Y', (criado_em - 10800000) / 1000, 'unixepoch') AS INTEGER) AS ano FROM assinaturas)
  ) x
  WHERE x.id = assinaturas.id
)`,
    'UPDATE assinaturas SET codigo_verificacao = lower(hex(randomblob(16)))',
    `INSERT INTO sequencias (nome, ano, ultimo)
  SELECT 'apolice', CAST(substr(numero, 4, 4) AS INTEGER), COUNT(*) FROM assinaturas GROUP BY substr(numero, 4, 4)`,
    'CREATE UNIQUE INDEX assinaturas_numero ON assinaturas(numero)',
    'CREATE UNIQUE INDEX assinaturas_codigo_verificacao ON assinaturas(codigo_verificacao)',
  ],
  postgres: [
    `CREATE TABLE sequencias (
  nome TEXT NOT NULL,
  ano INTEGER NOT NULL,
  ultimo BIGINT NOT NULL,
  PRIMARY KEY (nome, ano)
)`,
    'ALTER TABLE assinaturas ADD COLUMN numero TEXT, ADD COLUMN codigo_verificacao TEXT, ADD COLUMN inicio_em BIGINT',
    'UPDATE assinaturas SET inicio_em = criado_em',
    `WITH x AS (
  SELECT id, ano, ROW_NUMBER() OVER (PARTITION BY ano ORDER BY criado_em, id) AS n
  FROM (SELECT id, criado_em, EXTRACT(YEAR FROM to_timestamp((criado_em - 10800000) / 1000.0) AT TIME ZONE 'UTC')::int AS ano FROM assinaturas) y
)
UPDATE assinaturas a SET numero = 'QS-' || x.ano || '-' || lpad(x.n::text, greatest(6, length(x.n::text)), '0')
FROM x WHERE x.id = a.id`,
    "UPDATE assinaturas SET codigo_verificacao = replace(gen_random_uuid()::text, '-', '')",
    `INSERT INTO sequencias (nome, ano, ultimo)
  SELECT 'apolice', substr(numero, 4, 4)::int, COUNT(*) FROM assinaturas GROUP BY substr(numero, 4, 4)`,
    'CREATE UNIQUE INDEX assinaturas_numero ON assinaturas(numero)',
    'CREATE UNIQUE INDEX assinaturas_codigo_verificacao ON assinaturas(codigo_verificacao)',
  ],
};

export default migracao;
