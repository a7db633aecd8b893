/**
 * Automatic renewal of a plan paid by credit card. A row per purchase whose
 * customer agreed to it (when, and the words they were shown), tied to the
 * provider's subscription and to the policy whose end is the next charge.
 * Each charge of that subscription is a payment of its own, settled like any
 * other; the unique policy it follows is what makes one charge one period.
 */
import type { Migracao } from '../migrate';

const comandos = (inteiroLongo: string) => [
  `CREATE TABLE renovacoes (
  id TEXT PRIMARY KEY,
  usuario_id INTEGER NOT NULL REFERENCES usuarios(id) ON DELETE CASCADE,
  pagamento_id TEXT NOT NULL UNIQUE REFERENCES pagamentos(id) ON DELETE CASCADE,
  assinatura_id INTEGER REFERENCES assinaturas(id) ON DELETE SET NULL,
  metodo TEXT NOT NULL,
  linhas TEXT NOT NULL,
  valor_centavos ${inteiroLongo} NOT NULL,
  cartao_final TEXT,
  id_externo TEXT UNIQUE,
  ativa INTEGER NOT NULL DEFAULT 0,
  consentida_em ${inteiroLongo} NOT NULL,
  texto_consentimento TEXT NOT NULL,
  proxima_cobranca_em ${inteiroLongo},
  proxima_consulta_em ${inteiroLongo},
  consultas INTEGER NOT NULL DEFAULT 0,
  falha_id TEXT,
  falha_em ${inteiroLongo},
  falha_detalhe TEXT,
  falha_avisada TEXT,
  desligada_em ${inteiroLongo},
  criado_em ${inteiroLongo} NOT NULL,
  atualizado_em ${inteiroLongo} NOT NULL
)`,
  'CREATE INDEX renovacoes_assinatura ON renovacoes(assinatura_id)',
  'CREATE INDEX renovacoes_a_consultar ON renovacoes(proxima_consulta_em)',
  'ALTER TABLE pagamentos ADD COLUMN renova_assinatura_id INTEGER',
  'ALTER TABLE pagamentos ADD COLUMN assinatura_externa TEXT',
  'CREATE UNIQUE INDEX pagamentos_renova_assinatura ON pagamentos(renova_assinatura_id)',
  'ALTER TABLE assinaturas ADD COLUMN renova_id INTEGER',
  // The sandbox finds a subscription's charges by it.
  'CREATE INDEX sandbox_pagamentos_referencia ON sandbox_pagamentos(referencia)',
];

const migracao: Migracao = { sqlite: comandos('INTEGER'), postgres: comandos('BIGINT') };

export default migracao;
