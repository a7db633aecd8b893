/**
 * The staff member's session in this tab (`painelSessao`): the token and who signed in. Kept in
 * the tab's session storage, so closing the tab signs out; this module is the key's only owner.
 */
export interface Membro {
  id: number;
  email: string;
  papel: string;
  papelNome: string;
  permissoes: string[];
}

const CHAVE = 'painelSessao';

export function lerSessao(): { token: string; membro: Membro } | null {
  try {
    const v = JSON.parse(sessionStorage.getItem(CHAVE) ?? 'null') as { token?: unknown; membro?: Membro } | null;
    return v && typeof v.token === 'string' && v.membro ? { token: v.token, membro: v.membro } : null;
  } catch {
    return null;
  }
}

export function gravarSessao(token: string, membro: Membro): void {
  sessionStorage.setItem(CHAVE, JSON.stringify({ token, membro }));
}

export function encerrarSessao(): void {
  sessionStorage.removeItem(CHAVE);
}

export const pode = (m: Membro, permissao: string) => m.permissoes.includes(permissao);
