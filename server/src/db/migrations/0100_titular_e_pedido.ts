/**
 * The policy keeps its holder as they were when it was issued: the account's name and CPF can
 * change later (or the account go), the certificate and its verification page must not. Existing
 * policies take their account's current name and CPF; a removed account's policies keep none.
 *
 * A recovery code is tied to the request that asked for it: only whoever holds that request's
 * random id can try the code, so nobody else's guesses count against it.
 */
import type { Migracao } from '../migrate';

const comuns = [
  'ALTER TABLE assinaturas ADD COLUMN titular_nome TEXT',
  'ALTER TABLE assinaturas ADD COLUMN titular_cpf TEXT',
  `UPDATE assinaturas SET
  titular_nome = (SELECT u.nome FROM usuarios u WHERE u.id = assinaturas.usuario_id AND u.removido_em IS NULL),
  titular_cpf = (SELECT p.cpf FROM perfis p WHERE p.usuario_id = assinaturas.usuario_id)
WHERE numero IS NOT NULL`,
  'ALTER TABLE codigos_recuperacao ADD COLUMN pedido_hash TEXT',
];

const migracao: Migracao = { sqlite: comuns, postgres: comuns };

export default migracao;
