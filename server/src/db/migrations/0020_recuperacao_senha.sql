-- Password-recovery codes. Only a salted hash of a code is kept; a new request
-- replaces the account's earlier codes, so at most one is live per account.
CREATE TABLE codigos_recuperacao (
  id INTEGER PRIMARY KEY,
  usuario_id INTEGER NOT NULL REFERENCES usuarios(id) ON DELETE CASCADE,
  codigo_hash TEXT NOT NULL,
  criado_em INTEGER NOT NULL,
  expira_em INTEGER NOT NULL,
  tentativas INTEGER NOT NULL DEFAULT 0,
  usado_em INTEGER
);
CREATE INDEX codigos_recuperacao_usuario ON codigos_recuperacao(usuario_id);
