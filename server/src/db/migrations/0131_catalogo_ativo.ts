/**
 * Plans and products can be taken off sale from the console: an inactive item leaves the public
 * lists and is refused by pricing, while the policies already issued of it keep reading it.
 */
import type { Migracao } from '../migrate';

const comuns = [
  'ALTER TABLE planos ADD COLUMN ativo INTEGER NOT NULL DEFAULT 1',
  'ALTER TABLE produtos ADD COLUMN ativo INTEGER NOT NULL DEFAULT 1',
];

const migracao: Migracao = { sqlite: comuns, postgres: comuns };

export default migracao;
