/**
 * Which plans each policy covers, by customer, with its end: a new policy of a
 * plan starts where the customer's latest one of that plan ends, and this
 * index finds that one without reading the customer's other policies (their
 * plans otherwise live only in the payment's lines, as JSON).
 */
import type { Migracao } from '../migrate';

const tabela = (inteiroLongo: string) => `CREATE TABLE apolices_planos (
  assinatura_id INTEGER NOT NULL REFERENCES assinaturas(id) ON DELETE CASCADE,
  usuario_id INTEGER NOT NULL,
  plano_id INTEGER NOT NULL,
  vence_em ${inteiroLongo} NOT NULL,
  PRIMARY KEY (assinatura_id, plano_id)
)`;
const indice = 'CREATE INDEX apolices_planos_ultima ON apolices_planos(usuario_id, plano_id, vence_em)';

const migracao: Migracao = {
  sqlite: [
    tabela('INTEGER'),
    `INSERT INTO apolices_planos (assinatura_id, usuario_id, plano_id, vence_em)
  SELECT DISTINCT a.id, a.usuario_id, CAST(json_extract(j.value, '$.catalogoId') AS INTEGER), a.vence_em
  FROM assinaturas a JOIN pagamentos p ON p.id = a.pagamento_id, json_each(p.linhas) j
  WHERE json_valid(p.linhas) AND json_extract(j.value, '$.tipo') = 'plano'
    AND CAST(json_extract(j.value, '$.catalogoId') AS TEXT) GLOB '[0-9]*'`,
    indice,
  ],
  postgres: [
    tabela('BIGINT'),
    `INSERT INTO apolices_planos (assinatura_id, usuario_id, plano_id, vence_em)
  SELECT DISTINCT a.id, a.usuario_id, (j->>'catalogoId')::int, a.vence_em
  FROM assinaturas a JOIN pagamentos p ON p.id = a.pagamento_id
  CROSS JOIN LATERAL jsonb_array_elements(CASE WHEN jsonb_typeof(p.linhas::jsonb) = 'array' THEN p.linhas::jsonb ELSE '[]'::jsonb END) j
  WHERE j->>'tipo' = 'plano' AND j->>'catalogoId' ~ '^[0-9]{1,9}$'`,
    indice,
  ],
};

export default migracao;
