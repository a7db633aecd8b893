/**
 * What each staff role may do. A route of the console names the permission it needs;
 * the scope's hook refuses (403) a member whose role lacks it.
 */
export const PAPEIS = ['atendimento', 'financeiro', 'admin'] as const;
export type Papel = (typeof PAPEIS)[number];

export type Permissao =
  | 'painel'
  | 'sinistros'
  | 'clientes'
  | 'pagamentos'
  | 'estornos'
  | 'catalogo'
  | 'mensagens'
  | 'equipe'
  | 'auditoria'
  /** Reading product orders and their delivery address. */
  | 'pedidos'
  /** Marking orders shipped and delivered. */
  | 'expedicao';

const DO_PAPEL: Record<Papel, readonly Permissao[]> = {
  atendimento: ['painel', 'sinistros', 'clientes', 'pedidos', 'expedicao'],
  financeiro: ['painel', 'pagamentos', 'estornos', 'pedidos'],
  admin: [
    'painel',
    'sinistros',
    'clientes',
    'pagamentos',
    'estornos',
    'catalogo',
    'mensagens',
    'equipe',
    'auditoria',
    'pedidos',
    'expedicao',
  ],
};

export const NOMES_PAPEIS: Record<Papel, string> = {
  atendimento: 'Atendimento',
  financeiro: 'Financeiro',
  admin: 'Administração',
};

export function ehPapel(v: string): v is Papel {
  return (PAPEIS as readonly string[]).includes(v);
}

/** An unknown role (a row written by hand) may do nothing. */
export function pode(papel: string, permissao: Permissao): boolean {
  return ehPapel(papel) && DO_PAPEL[papel].includes(permissao);
}

export function permissoesDo(papel: string): Permissao[] {
  return ehPapel(papel) ? [...DO_PAPEL[papel]] : [];
}
