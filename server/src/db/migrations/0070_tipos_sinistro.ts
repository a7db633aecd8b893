/**
 * The kinds of claim a plan takes become data of the plan (a JSON list of codes), so the claim
 * form, the policy's answer and the claim route read one list. Plans already in the catalog get
 * the list their kind of property had: a business plan takes broken shop windows, a home plan
 * leaks. Products keep the column empty.
 */
import type { Migracao } from '../migrate';

const COMERCIAL = '["roubo_furto","incendio","danos_eletricos","quebra_vidros","outro"]';
const RESIDENCIAL = '["roubo_furto","incendio","danos_eletricos","vazamento","outro"]';

const preencher = `UPDATE planos SET tipos_sinistro = CASE
  WHEN lower(coalesce(categoria, '') || ' ' || nome) LIKE '%comercial%' THEN '${COMERCIAL}'
  ELSE '${RESIDENCIAL}'
END`;

const migracao: Migracao = {
  sqlite: [
    'ALTER TABLE planos ADD COLUMN tipos_sinistro TEXT',
    'ALTER TABLE produtos ADD COLUMN tipos_sinistro TEXT',
    preencher,
  ],
  postgres: [
    'ALTER TABLE planos ADD COLUMN tipos_sinistro TEXT',
    'ALTER TABLE produtos ADD COLUMN tipos_sinistro TEXT',
    preencher,
  ],
};

export default migracao;
