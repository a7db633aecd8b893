/**
 * Refunds and cancellations. The sandbox keeps each refund it made (its key and
 * amount), so a retry under the same key answers that refund and parts never add
 * up to more than was paid. A policy keeps when and why its customer asked to
 * cancel it.
 */
import type { Migracao } from '../migrate';

const colunas = (inteiroLongo: string) => [
  "ALTER TABLE sandbox_pagamentos ADD COLUMN reembolsos TEXT NOT NULL DEFAULT '[]'",
  `ALTER TABLE assinaturas ADD COLUMN cancelada_em ${inteiroLongo}`,
  'ALTER TABLE assinaturas ADD COLUMN cancelamento_motivo TEXT',
];

const migracao: Migracao = {
  sqlite: colunas('INTEGER'),
  postgres: colunas('BIGINT'),
};

export default migracao;
