/**
 * The stored customer profile (`perfilCliente`). Sign-in writes the short
 * form; the profile fetch and the profile screen write the full one.
 */
import { CAMPOS_OPCIONAIS_PERFIL } from '../../regras/campos-pessoais';
import { gravarJson, lerJson, remover } from '../platform/storage';

export const CHAVE_PERFIL = 'perfilCliente';

export interface PerfilCliente {
  id: number | string;
  nome: string;
  email: string;
  dataNascimento?: unknown;
  idade?: number | string;
  cpf?: string;
  telefone?: string;
  endereco?: string;
  cidade?: string;
  cep?: string;
  estado?: string;
  foto?: string;
}

function texto(v: unknown): string {
  return typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v);
}

/** The short profile kept right after a sign-in: id, name and e-mail only. */
export function perfilCurto(conta: Record<string, unknown>): PerfilCliente {
  return { id: (conta.id as number | string) ?? '', nome: texto(conta.nome), email: texto(conta.email) };
}

/** The full profile from GET /api/auth/me: the short fields plus each non-null field of `perfil`. */
export function perfilCompleto(me: Record<string, unknown>): PerfilCliente {
  const perfil: Record<string, unknown> = { ...perfilCurto(me) };
  const extra = me.perfil;
  if (extra && typeof extra === 'object' && !Array.isArray(extra)) {
    for (const campo of CAMPOS_OPCIONAIS_PERFIL) {
      const v = (extra as Record<string, unknown>)[campo];
      if (v !== null && v !== undefined) perfil[campo] = v;
    }
  }
  return perfil as unknown as PerfilCliente;
}

/**
 * Merges an account from the backend (as GET /api/auth/me answers it) into a
 * stored profile: the backend wins for id, name, e-mail and every field it
 * sends with a value; fields it leaves out or sends as null stay as stored.
 */
export function mesclarContaNoPerfil(armazenado: PerfilCliente | null, conta: Record<string, unknown>): PerfilCliente {
  const perfil: Record<string, unknown> = { ...(armazenado ?? {}) };
  perfil.id = (conta.id as number | string) ?? '';
  perfil.nome = texto(conta.nome);
  perfil.email = texto(conta.email);
  const extra = conta.perfil;
  if (extra && typeof extra === 'object' && !Array.isArray(extra)) {
    for (const campo of CAMPOS_OPCIONAIS_PERFIL) {
      const v = (extra as Record<string, unknown>)[campo];
      if (v !== null && v !== undefined) perfil[campo] = v;
    }
  }
  return perfil as unknown as PerfilCliente;
}

/** The stored profile, or null when it is missing or not an object. */
export function lerPerfilCliente(): PerfilCliente | null {
  const v = lerJson<unknown>(CHAVE_PERFIL, null);
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as PerfilCliente) : null;
}

export function gravarPerfilCliente(perfil: PerfilCliente): boolean {
  return gravarJson(CHAVE_PERFIL, perfil);
}

export function removerPerfilCliente(): boolean {
  return remover(CHAVE_PERFIL);
}
