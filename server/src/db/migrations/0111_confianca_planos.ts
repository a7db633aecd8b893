/**
 * What a plan must tell before it is bought: who insures it, its product's SUSEP
 * process number, its general conditions (a document's address), its exclusions
 * (JSON list) and its deductible. Both catalog tables share one shape; products
 * leave them empty.
 */
import type { Migracao } from '../migrate';

const colunas = (tabela: string) => [
  `ALTER TABLE ${tabela} ADD COLUMN seguradora TEXT`,
  `ALTER TABLE ${tabela} ADD COLUMN susep TEXT`,
  `ALTER TABLE ${tabela} ADD COLUMN condicoes_gerais TEXT`,
  `ALTER TABLE ${tabela} ADD COLUMN exclusoes TEXT`,
  `ALTER TABLE ${tabela} ADD COLUMN franquia TEXT`,
];

const todas = [...colunas('planos'), ...colunas('produtos')];

const migracao: Migracao = { sqlite: todas, postgres: todas };

export default migracao;
