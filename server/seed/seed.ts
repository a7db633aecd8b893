/**
 * Demo data for development and the browser tests: one customer, the catalog
 * and the media record. Each part is written only when missing, so a restart
 * keeps counters, sessions and any change made through the app.
 */
import { gerarHashSenha, type ParametrosScrypt, SCRYPT_PADRAO } from '../src/auth/senhas';
import { criarRepositorios } from '../src/contexto';
import type { Banco } from '../src/db/connection';
import { PLANOS, PRODUTOS } from './catalogo';
import { MIDIA } from './midia';

export interface OpcoesSemente {
  email: string;
  senha: string;
  scrypt?: ParametrosScrypt;
  agora?: number;
}

const NASCIMENTO_DEMO = '1990-04-12';

/** Whole years from an ISO date of birth to `agora`. */
export function idadeEm(dataNascimento: string, agora: number): number {
  const [a, m, d] = dataNascimento.split('-').map(Number);
  const hoje = new Date(agora);
  const fezAniversario = hoje.getUTCMonth() + 1 > m || (hoje.getUTCMonth() + 1 === m && hoje.getUTCDate() >= d);
  return hoje.getUTCFullYear() - a - (fezAniversario ? 0 : 1);
}

export const CLIENTE_DEMO = {
  nome: 'Mariana Albuquerque Souza',
  perfil: {
    dataNascimento: NASCIMENTO_DEMO,
    cpf: '529.982.247-25',
    telefone: '(11) 98765-4321',
    endereco: 'Rua Augusta, 1500, apto 82, Consolação',
    cidade: 'São Paulo',
    cep: '01304001',
    estado: 'SP',
  },
};

export async function semear(db: Banco, opcoes: OpcoesSemente): Promise<void> {
  const repos = criarRepositorios(db);
  const email = opcoes.email.trim().toLowerCase();

  // The hash is computed before the transaction: a transaction cannot span an await.
  const precisaCliente = !repos.usuarios.buscarPorEmail(email);
  const senhaHash = precisaCliente ? await gerarHashSenha(opcoes.senha, opcoes.scrypt ?? SCRYPT_PADRAO) : '';

  db.transaction(() => {
    if (precisaCliente && !repos.usuarios.buscarPorEmail(email)) {
      const agora = opcoes.agora ?? Date.now();
      const id = repos.usuarios.criar({ email, nome: CLIENTE_DEMO.nome, senhaHash, agora });
      repos.usuarios.gravarPerfil(id, { ...CLIENTE_DEMO.perfil, idade: idadeEm(NASCIMENTO_DEMO, agora) });
    }
    for (const [tipo, itens] of [
      ['planos', PLANOS],
      ['produtos', PRODUTOS],
    ] as const) {
      if (repos.catalogo.contar(tipo) > 0) continue;
      itens.forEach((item, ordem) => {
        repos.catalogo.inserir(tipo, item, ordem);
      });
    }
    if (repos.midia.ler() === undefined) repos.midia.gravar(MIDIA);
  })();
}
