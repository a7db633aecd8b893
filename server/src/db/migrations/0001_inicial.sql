-- Accounts, their profile and sessions.
CREATE TABLE usuarios (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  nome TEXT NOT NULL,
  senha_hash TEXT NOT NULL,
  criado_em INTEGER NOT NULL
);

CREATE TABLE perfis (
  usuario_id INTEGER PRIMARY KEY REFERENCES usuarios(id) ON DELETE CASCADE,
  data_nascimento TEXT,
  idade INTEGER,
  cpf TEXT,
  telefone TEXT,
  endereco TEXT,
  cidade TEXT,
  cep TEXT,
  estado TEXT,
  foto TEXT
);

-- Only the SHA-256 of a token is kept, so a copy of the database opens no session.
CREATE TABLE sessoes (
  token_hash TEXT PRIMARY KEY,
  usuario_id INTEGER NOT NULL REFERENCES usuarios(id) ON DELETE CASCADE,
  criada_em INTEGER NOT NULL,
  expira_em INTEGER NOT NULL
);
CREATE INDEX sessoes_usuario ON sessoes(usuario_id);

-- Plans and products share one record shape but are separate collections with their own ids.
-- `frete` has no declared type so that a number stays a number and a money text stays text.
CREATE TABLE planos (
  id INTEGER PRIMARY KEY,
  nome TEXT NOT NULL,
  imagem TEXT,
  preco REAL,
  preco_promocional REAL,
  rating REAL,
  frete,
  descricao TEXT,
  principal_caracteristica TEXT,
  detalhes TEXT NOT NULL DEFAULT '[]',
  likes TEXT,
  curtidas INTEGER NOT NULL DEFAULT 0,
  visualizacoes INTEGER NOT NULL DEFAULT 0,
  tipo_catalogo TEXT,
  categoria TEXT,
  categoria_mp TEXT,
  ordem INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE produtos (
  id INTEGER PRIMARY KEY,
  nome TEXT NOT NULL,
  imagem TEXT,
  preco REAL,
  preco_promocional REAL,
  rating REAL,
  frete,
  descricao TEXT,
  principal_caracteristica TEXT,
  detalhes TEXT NOT NULL DEFAULT '[]',
  likes TEXT,
  curtidas INTEGER NOT NULL DEFAULT 0,
  visualizacoes INTEGER NOT NULL DEFAULT 0,
  tipo_catalogo TEXT,
  categoria TEXT,
  categoria_mp TEXT,
  ordem INTEGER NOT NULL DEFAULT 0
);

-- The media record (banners, videos, highlights) as one JSON document.
CREATE TABLE midia (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  conteudo TEXT NOT NULL
);
