/** One-time links that let a staff member set (or reset) the password. */
import { gerarToken, hashToken } from '../auth/tokens';
import type { RepositorioEquipe } from '../db/repositories/equipe';
import { ehPapel, type Papel } from './papeis';

export const VALIDADE_CONVITE_MS = 72 * 60 * 60 * 1000;

/** In the fragment: the browser never sends it, so no access log or proxy keeps it. */
export function linkDoConvite(origem: string, token: string): string {
  return `${origem.replace(/\/$/, '')}/painel/#convite=${token}`;
}

export async function novoConvite(equipe: RepositorioEquipe, equipeId: number, agora: number): Promise<string> {
  const token = gerarToken();
  await equipe.criarConvite(hashToken(token), equipeId, agora + VALIDADE_CONVITE_MS);
  return token;
}

export class PapelInvalido extends Error {}

/** Creates the account when missing (an existing one keeps its role) and answers a fresh link. */
export async function adicionarMembro(
  equipe: RepositorioEquipe,
  dados: { email: string; papel: string; agora: number },
): Promise<{ id: number; criado: boolean; papel: Papel; token: string }> {
  if (!ehPapel(dados.papel)) throw new PapelInvalido(dados.papel);
  const email = dados.email.trim().toLowerCase();
  const novo = await equipe.criarSeAusente({ email, papel: dados.papel, senhaHash: null, agora: dados.agora });
  const membro = await equipe.buscarPorEmail(email);
  if (!membro) throw new Error('membro da equipe não gravado');
  const papel = ehPapel(membro.papel) ? membro.papel : dados.papel;
  return { id: membro.id, criado: novo !== undefined, papel, token: await novoConvite(equipe, membro.id, dados.agora) };
}
