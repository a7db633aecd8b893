/**
 * What a refund leaves to do after its transaction: the provider's subscription of a renewal
 * that stopped (cancelled there, retried until the provider confirms), and a charge the provider
 * made for a policy that no longer renews (given back, retried until it is).
 */
import type { Migracao } from '../migrate';

const comandos = (inteiroLongo: string) => [
  'ALTER TABLE renovacoes ADD COLUMN cancelar_externo TEXT',
  'ALTER TABLE renovacoes ADD COLUMN cancelamento_tentativas INTEGER NOT NULL DEFAULT 0',
  `ALTER TABLE renovacoes ADD COLUMN cancelamento_em ${inteiroLongo}`,
  'CREATE INDEX renovacoes_a_cancelar ON renovacoes(cancelamento_em)',
  `ALTER TABLE pagamentos ADD COLUMN devolver_em ${inteiroLongo}`,
  'ALTER TABLE pagamentos ADD COLUMN devolucao_tentativas INTEGER NOT NULL DEFAULT 0',
  'CREATE INDEX pagamentos_a_devolver ON pagamentos(devolver_em)',
];

const migracao: Migracao = {
  sqlite: comandos('INTEGER'),
  postgres: comandos('BIGINT'),
};

export default migracao;
