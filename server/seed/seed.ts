/**
 * Demo data for development and the browser tests: one customer, two staff
 * members of the console, the catalog and the media record. Each part is written only when missing, so a restart
 * keeps counters, sessions and any change made through the app.
 */
import { gerarHashSenha, type ParametrosScrypt, SCRYPT_PADRAO } from '../src/auth/senhas';
import { criarRepositorios } from '../src/contexto';
import type { Banco } from '../src/db/connection';
import { VERSAO_TERMOS_PADRAO } from '../src/privacy/termos-padrao';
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
    cpf: '52998224725',
    telefone: '11987654321',
    endereco: 'Rua Augusta, 1500, apto 82, Consolação',
    cidade: 'São Paulo',
    cep: '01304001',
    estado: 'SP',
  },
};

/** The console's demo staff, with the demo customer's password. */
export const EQUIPE_DEMO = [
  { email: 'equipe@quendo.dev', papel: 'admin' },
  { email: 'atendimento@quendo.dev', papel: 'atendimento' },
] as const;

/**
 * Safe to run from several instances at once: each insert gives way to a row already there, and the
 * customer and profile are written in one transaction.
 */
export async function semear(banco: Banco, opcoes: OpcoesSemente): Promise<void> {
  const repos = criarRepositorios(banco.db, banco.motor);
  const email = opcoes.email.trim().toLowerCase();

  if (!(await repos.usuarios.buscarPorEmail(email))) {
    // The hash is computed before the transaction, so the transaction stays short.
    const senhaHash = await gerarHashSenha(opcoes.senha, opcoes.scrypt ?? SCRYPT_PADRAO);
    const agora = opcoes.agora ?? Date.now();
    await banco.db.transaction().execute(async (trx) => {
      const r = criarRepositorios(trx, banco.motor);
      const id = await r.usuarios.criarSeAusente({ email, nome: CLIENTE_DEMO.nome, senhaHash, agora });
      if (id !== undefined) {
        await r.usuarios.gravarPerfil(id, { ...CLIENTE_DEMO.perfil, idade: idadeEm(NASCIMENTO_DEMO, agora) });
        // The demo customer has accepted the built-in privacy terms; other terms ask again.
        await r.consentimentos.registrar(id, VERSAO_TERMOS_PADRAO, agora);
      }
    });
  }
  for (const [tipo, itens] of [
    ['planos', PLANOS],
    ['produtos', PRODUTOS],
  ] as const) {
    if ((await repos.catalogo.contar(tipo)) > 0) {
      // A demo catalog stored before plans named their insurer and conditions gets them now.
      for (const item of itens) if (item.seguradora) await repos.catalogo.completarConfianca(tipo, item);
      continue;
    }
    await banco.db.transaction().execute(async (trx) => {
      const r = criarRepositorios(trx, banco.motor);
      for (const [ordem, item] of itens.entries()) await r.catalogo.inserir(tipo, item, ordem);
    });
  }
  if ((await repos.midia.ler()) === undefined) await repos.midia.gravar(MIDIA);
  // One hash for both: each costs the full work factor, and a start should not pay it twice.
  let hashEquipe: Promise<string> | undefined;
  for (const membro of EQUIPE_DEMO) {
    if (await repos.equipe.buscarPorEmail(membro.email)) continue;
    hashEquipe ??= gerarHashSenha(opcoes.senha, opcoes.scrypt ?? SCRYPT_PADRAO);
    await repos.equipe.criarSeAusente({ ...membro, senhaHash: await hashEquipe, agora: opcoes.agora ?? Date.now() });
  }
}
