/**
 * A second charge the provider makes for a period that already has one: kept as a payment of its
 * own (the period's unique charge stays the first), naming the latest policy when it came, so its
 * money is given back rather than buying anything.
 */
import type { Migracao } from '../migrate';

const comandos = ['ALTER TABLE pagamentos ADD COLUMN repete_assinatura_id INTEGER'];

const migracao: Migracao = { sqlite: comandos, postgres: comandos };

export default migracao;
