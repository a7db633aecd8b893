import type { Banco } from '../connection';

export interface Usuario {
  id: number;
  email: string;
  nome: string;
  senhaHash: string;
}

export interface Perfil {
  dataNascimento: string | null;
  idade: number | null;
  cpf: string | null;
  telefone: string | null;
  endereco: string | null;
  cidade: string | null;
  cep: string | null;
  estado: string | null;
  foto: string | null;
}

interface LinhaUsuario {
  id: number;
  email: string;
  nome: string;
  senha_hash: string;
}

interface LinhaPerfil {
  data_nascimento: string | null;
  idade: number | null;
  cpf: string | null;
  telefone: string | null;
  endereco: string | null;
  cidade: string | null;
  cep: string | null;
  estado: string | null;
  foto: string | null;
}

const PERFIL_VAZIO: Perfil = {
  dataNascimento: null,
  idade: null,
  cpf: null,
  telefone: null,
  endereco: null,
  cidade: null,
  cep: null,
  estado: null,
  foto: null,
};

function paraUsuario(l: LinhaUsuario): Usuario {
  return { id: l.id, email: l.email, nome: l.nome, senhaHash: l.senha_hash };
}

export function criarRepositorioUsuarios(db: Banco) {
  const porEmail = db.prepare<[string], LinhaUsuario>(
    'SELECT id, email, nome, senha_hash FROM usuarios WHERE email = ?',
  );
  const porId = db.prepare<[number], LinhaUsuario>('SELECT id, email, nome, senha_hash FROM usuarios WHERE id = ?');
  const perfilDe = db.prepare<[number], LinhaPerfil>(
    `SELECT data_nascimento, idade, cpf, telefone, endereco, cidade, cep, estado, foto
       FROM perfis WHERE usuario_id = ?`,
  );
  const inserirUsuario = db.prepare<[string, string, string, number]>(
    'INSERT INTO usuarios (email, nome, senha_hash, criado_em) VALUES (?, ?, ?, ?)',
  );
  const gravarPerfil = db.prepare(
    `INSERT INTO perfis (usuario_id, data_nascimento, idade, cpf, telefone, endereco, cidade, cep, estado, foto)
     VALUES (@usuarioId, @dataNascimento, @idade, @cpf, @telefone, @endereco, @cidade, @cep, @estado, @foto)
     ON CONFLICT (usuario_id) DO UPDATE SET
       data_nascimento = excluded.data_nascimento, idade = excluded.idade, cpf = excluded.cpf,
       telefone = excluded.telefone, endereco = excluded.endereco, cidade = excluded.cidade,
       cep = excluded.cep, estado = excluded.estado, foto = excluded.foto`,
  );

  return {
    buscarPorEmail(email: string): Usuario | undefined {
      const l = porEmail.get(email);
      return l ? paraUsuario(l) : undefined;
    },
    buscarPorId(id: number): Usuario | undefined {
      const l = porId.get(id);
      return l ? paraUsuario(l) : undefined;
    },
    /** The profile fields; every one is null when the account has no profile row. */
    perfil(usuarioId: number): Perfil {
      const l = perfilDe.get(usuarioId);
      if (!l) return { ...PERFIL_VAZIO };
      return {
        dataNascimento: l.data_nascimento,
        idade: l.idade,
        cpf: l.cpf,
        telefone: l.telefone,
        endereco: l.endereco,
        cidade: l.cidade,
        cep: l.cep,
        estado: l.estado,
        foto: l.foto,
      };
    },
    criar(dados: { email: string; nome: string; senhaHash: string; agora: number }): number {
      const r = inserirUsuario.run(dados.email, dados.nome, dados.senhaHash, dados.agora);
      return Number(r.lastInsertRowid);
    },
    gravarPerfil(usuarioId: number, perfil: Partial<Perfil>): void {
      gravarPerfil.run({ usuarioId, ...PERFIL_VAZIO, ...perfil });
    },
    atualizarSenha(usuarioId: number, senhaHash: string): void {
      db.prepare('UPDATE usuarios SET senha_hash = ? WHERE id = ?').run(senhaHash, usuarioId);
    },
    /** The name and the whole profile row of an account, together. */
    atualizarConta(usuarioId: number, dados: { nome: string; perfil: Perfil }): void {
      db.transaction(() => {
        db.prepare('UPDATE usuarios SET nome = ? WHERE id = ?').run(dados.nome, usuarioId);
        gravarPerfil.run({ usuarioId, ...PERFIL_VAZIO, ...dados.perfil });
      })();
    },
    /** A new account and its profile, together or not at all. Throws on an e-mail already taken. */
    criarComPerfil(
      dados: { email: string; nome: string; senhaHash: string; agora: number },
      perfil: Partial<Perfil>,
    ): number {
      return db.transaction(() => {
        const r = inserirUsuario.run(dados.email, dados.nome, dados.senhaHash, dados.agora);
        const id = Number(r.lastInsertRowid);
        gravarPerfil.run({ usuarioId: id, ...PERFIL_VAZIO, ...perfil });
        return id;
      })();
    },
  };
}

export type RepositorioUsuarios = ReturnType<typeof criarRepositorioUsuarios>;
