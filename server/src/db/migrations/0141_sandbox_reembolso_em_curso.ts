/**
 * The sandbox's refund holds its payment while it works, as the provider does: another refund of
 * the same payment meanwhile is told to try again, never computed from the same balance.
 */
import type { Migracao } from '../migrate';

const comandos = (inteiroLongo: string) => [
  'ALTER TABLE sandbox_pagamentos ADD COLUMN reembolso_em_curso TEXT',
  `ALTER TABLE sandbox_pagamentos ADD COLUMN reembolso_desde ${inteiroLongo}`,
];

const migracao: Migracao = { sqlite: comandos('INTEGER'), postgres: comandos('BIGINT') };

export default migracao;
