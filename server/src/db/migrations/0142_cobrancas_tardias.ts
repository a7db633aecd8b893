/**
 * The first charge of a purchase's subscription that came after that purchase was given up (the
 * provider took too long, or stopped the subscription before charging): kept as a payment of its
 * own, naming the purchase, so its money is given back rather than buying anything.
 */
import type { Migracao } from '../migrate';

const comandos = ['ALTER TABLE pagamentos ADD COLUMN tardia_da_compra TEXT'];

const migracao: Migracao = { sqlite: comandos, postgres: comandos };

export default migracao;
