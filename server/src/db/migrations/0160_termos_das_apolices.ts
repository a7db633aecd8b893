/**
 * A policy keeps the terms it was sold with: each plan it covers is copied, as the catalog read
 * at its issue, into `apolice_termos`, and the policy screen, certificate and claim form read that
 * copy, so editing or withdrawing a plan in the console never rewrites a contract already sold.
 * Policies issued before this get the catalog as it stands now: the best record there is of
 * what they were sold with.
 */
import type { Migracao } from '../migrate';

const tabela = (real: string) => `CREATE TABLE apolice_termos (
  assinatura_id INTEGER NOT NULL REFERENCES assinaturas(id) ON DELETE CASCADE,
  plano_id INTEGER NOT NULL,
  nome TEXT NOT NULL,
  preco ${real},
  preco_promocional ${real},
  descricao TEXT,
  principal_caracteristica TEXT,
  detalhes TEXT NOT NULL DEFAULT '[]',
  tipos_sinistro TEXT,
  seguradora TEXT,
  susep TEXT,
  condicoes_gerais TEXT,
  exclusoes TEXT,
  franquia TEXT,
  PRIMARY KEY (assinatura_id, plano_id)
)`;

// Every numbered policy already lists its plans in apolices_planos.
const preencher = `INSERT INTO apolice_termos (assinatura_id, plano_id, nome, preco, preco_promocional, descricao,
  principal_caracteristica, detalhes, tipos_sinistro, seguradora, susep, condicoes_gerais, exclusoes, franquia)
SELECT ap.assinatura_id, pl.id, pl.nome, pl.preco, pl.preco_promocional, pl.descricao,
  pl.principal_caracteristica, pl.detalhes, pl.tipos_sinistro, pl.seguradora, pl.susep, pl.condicoes_gerais,
  pl.exclusoes, pl.franquia
FROM apolices_planos ap JOIN planos pl ON pl.id = ap.plano_id`;

const migracao: Migracao = {
  sqlite: [tabela('REAL'), preencher],
  postgres: [tabela('DOUBLE PRECISION'), preencher],
};

export default migracao;
