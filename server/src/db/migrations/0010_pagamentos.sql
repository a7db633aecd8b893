-- Payments, the idempotency keys that guard them, and plan subscriptions.
CREATE TABLE pagamentos (
  id TEXT PRIMARY KEY,
  usuario_id INTEGER NOT NULL REFERENCES usuarios(id) ON DELETE CASCADE,
  chave_idempotencia TEXT NOT NULL UNIQUE,
  processador TEXT NOT NULL,
  metodo TEXT NOT NULL,
  valor_centavos INTEGER NOT NULL,
  frete_centavos INTEGER NOT NULL,
  linhas TEXT NOT NULL,
  status TEXT NOT NULL,
  status_detail TEXT NOT NULL,
  id_externo TEXT NOT NULL,
  pix_codigo TEXT,
  criado_em INTEGER NOT NULL,
  atualizado_em INTEGER NOT NULL
);
CREATE INDEX pagamentos_usuario ON pagamentos(usuario_id, status);

-- One row per key: the insert that creates it is the one request allowed to charge.
CREATE TABLE chaves_idempotencia (
  chave TEXT PRIMARY KEY,
  usuario_id INTEGER NOT NULL REFERENCES usuarios(id) ON DELETE CASCADE,
  hash_corpo TEXT NOT NULL,
  pagamento_id TEXT NOT NULL,
  estado TEXT NOT NULL,
  resposta_status INTEGER,
  resposta_corpo TEXT,
  criada_em INTEGER NOT NULL,
  atualizada_em INTEGER NOT NULL
);

CREATE TABLE assinaturas (
  id INTEGER PRIMARY KEY,
  usuario_id INTEGER NOT NULL REFERENCES usuarios(id) ON DELETE CASCADE,
  pagamento_id TEXT NOT NULL UNIQUE REFERENCES pagamentos(id),
  itens TEXT NOT NULL,
  tipo_cartao TEXT NOT NULL,
  status TEXT NOT NULL,
  criado_em INTEGER NOT NULL,
  vence_em INTEGER NOT NULL
);
CREATE INDEX assinaturas_usuario ON assinaturas(usuario_id);
