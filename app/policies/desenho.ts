/** Pieces the policy screens draw alike: dates, the state badge, a policy's summary. Text goes in as text. */
import { formatarMoeda } from '../state/dinheiro';
import { el } from '../ui/dom';
import type { Apolice } from './apolices-api';

/**
 * The fixed time zone gives the same day on every device: 2026-03-11T01:00:00Z shows as
 * 10/03/2026, since it is still 22:00 of the day before in São Paulo.
 */
const DATA = new Intl.DateTimeFormat('pt-BR', {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  timeZone: 'America/Sao_Paulo',
});

export function dataCurta(iso: string): string {
  // `format` throws a RangeError on an invalid date, so text that can't be parsed becomes a dash
  // first.
  const t = Date.parse(iso);
  return Number.isNaN(t) ? '—' : DATA.format(t);
}

/** "2026-03-10" (a calendar date, no time zone) → "10/03/2026". */
export function dataDoDia(dia: string): string {
  // Rearranged as text because `Date` would read the day as UTC midnight, which is the previous
  // evening in Brazil. Text in another shape comes back unchanged.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(dia);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : dia;
}

export function selo(a: Pick<Apolice, 'status' | 'situacao'>): HTMLElement {
  return el('span', { class: 'apolice-selo', 'data-situacao': a.situacao, text: a.status });
}

export function dados(linhas: [string, string][]): HTMLElement {
  const dl = el('dl', { class: 'apolice-dados' });
  for (const [rotulo, valor] of linhas) dl.append(el('dt', { text: rotulo }), el('dd', { text: valor }));
  return dl;
}

export function cabecaApolice(a: Apolice, nivel: 'h1' | 'h2'): HTMLElement {
  return el(
    'div',
    { class: 'apolice-cabeca' },
    el(
      'div',
      {},
      el(nivel, { class: 'apolice-plano', text: a.plano }),
      el('p', { class: 'apolice-numero', text: `Apólice ${a.numero}` }),
    ),
    selo(a),
  );
}

export const valorPago = (a: Apolice) => formatarMoeda(a.pagamento.valor);
