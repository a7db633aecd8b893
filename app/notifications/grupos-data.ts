/**
 * Date groups of the inbox, in the phone's local time. Pure: the current time
 * is passed in.
 */

export const GRUPOS_DATA = ['Hoje', 'Ontem', 'Esta semana', 'Este mês', 'Anteriores'] as const;
export type GrupoData = (typeof GRUPOS_DATA)[number];

function inicioDoDia(ms: number): Date {
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  return d;
}

/** A missing, zero or unreadable time counts as now. */
function instante(data: unknown, agora: number): number {
  return typeof data === 'number' && Number.isFinite(data) && data !== 0 ? data : agora;
}

export function obterGrupoData(data: unknown, agora: number): GrupoData {
  const d0 = inicioDoDia(instante(data, agora)).getTime();
  const hoje = inicioDoDia(agora);
  // Calendar arithmetic on Date keeps days right across daylight-saving changes.
  const ontem = new Date(hoje);
  ontem.setDate(hoje.getDate() - 1);
  const semana = new Date(hoje);
  semana.setDate(hoje.getDate() - hoje.getDay());
  const mes = new Date(hoje);
  mes.setDate(1);
  if (d0 === hoje.getTime()) return 'Hoje';
  if (d0 === ontem.getTime()) return 'Ontem';
  if (d0 >= semana.getTime()) return 'Esta semana';
  if (d0 >= mes.getTime()) return 'Este mês';
  return 'Anteriores';
}

export interface GrupoNotificacoes<T> {
  rotulo: GrupoData;
  itens: T[];
}

/**
 * Groups in display order, empty ones left out; stored order (oldest first) inside each, except
 * that entries `primeiro` picks (what the customer's own money did) come before the rest of their group.
 */
export function agruparNotificacoesPorData<T extends { data?: unknown }>(
  entradas: readonly T[],
  agora: number,
  primeiro: (e: T) => boolean = () => false,
): GrupoNotificacoes<T>[] {
  const porGrupo = new Map<GrupoData, T[]>();
  const ordenadas = [...entradas.filter(primeiro), ...entradas.filter((e) => !primeiro(e))];
  for (const e of ordenadas) {
    const rotulo = obterGrupoData(e.data, agora);
    const lista = porGrupo.get(rotulo) ?? [];
    lista.push(e);
    porGrupo.set(rotulo, lista);
  }
  return GRUPOS_DATA.filter((r) => porGrupo.has(r)).map((rotulo) => ({ rotulo, itens: porGrupo.get(rotulo) ?? [] }));
}
