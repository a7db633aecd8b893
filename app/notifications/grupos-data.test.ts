/*
 * Pins down the borders between the inbox's date groups and the order in which the groups come
 * out. Each case passes its own current time, so the real clock plays no part. Weeks start on
 * Sunday and are tested before months, so on Wednesday 1 July the Sunday 28 June still belongs to
 * this week, while Saturday the 27th falls through to "Anteriores".
 */
import { describe, expect, it } from 'vitest';
import { agruparNotificacoesPorData, obterGrupoData } from './grupos-data';

// Local calendar times, so the cases hold in any time zone.
const t = (a: number, m: number, d: number, h = 12, min = 0, s = 0) => new Date(a, m - 1, d, h, min, s).getTime();

describe('date group of an inbox entry', () => {
  // The columns are name, current time, entry time and expected group. Yesterday wins over the
  // week: on a Sunday, Saturday is "Ontem" although the week has just begun.
  it.each([
    ['today at 00:00:00', t(2026, 1, 7, 15), t(2026, 1, 7, 0, 0, 0), 'Hoje'],
    ['23:59 of the day before', t(2026, 1, 7, 0, 5), t(2026, 1, 6, 23, 59), 'Ontem'],
    ['Wednesday: the Sunday before', t(2026, 1, 7), t(2026, 1, 4, 9), 'Esta semana'],
    ['Wednesday: the Saturday before, same month', t(2026, 1, 7), t(2026, 1, 3, 9), 'Este mês'],
    ['Wednesday 1st: the Saturday before, previous month', t(2026, 7, 1), t(2026, 6, 27, 9), 'Anteriores'],
    ['Wednesday 1st: the Sunday before, previous month but this week', t(2026, 7, 1), t(2026, 6, 28, 9), 'Esta semana'],
    ['Tuesday 1st: the Monday 31st before', t(2026, 9, 1), t(2026, 8, 31, 9), 'Ontem'],
    ['Tuesday 1st: the Sunday before it', t(2026, 9, 1), t(2026, 8, 30, 9), 'Esta semana'],
    ['Sunday: Saturday', t(2026, 1, 4), t(2026, 1, 3, 9), 'Ontem'],
    ['Sunday: Friday of the same month', t(2026, 1, 4), t(2026, 1, 2, 9), 'Este mês'],
    ['Sunday 1st: Friday of the previous month', t(2026, 2, 1), t(2026, 1, 30, 9), 'Anteriores'],
    ['an entry dated tomorrow', t(2026, 1, 7), t(2026, 1, 8, 9), 'Esta semana'],
    ['a year ago', t(2026, 1, 7), t(2025, 1, 7), 'Anteriores'],
  ])('%s', (_caso, agora, data, grupo) => {
    expect(obterGrupoData(data, agora)).toBe(grupo);
  });

  // Text is not parsed as a date, so even the word 'ontem' lands in "Hoje".
  it.each([0, undefined, Number.NaN, 'ontem'])('a missing or unreadable time (%j) counts as now', (data) => {
    expect(obterGrupoData(data, t(2026, 1, 7))).toBe('Hoje');
  });
});

describe('grouping', () => {
  it('keeps arrival order inside a group and the fixed order of groups, leaving empty ones out', () => {
    const agora = t(2026, 1, 7, 18);
    const e = (id: string, data: number) => ({ id, data });
    // The oldest entry is passed first, yet its group must come last. No entry falls in "Esta
    // semana" or "Este mês", so neither may appear.
    const grupos = agruparNotificacoesPorData(
      [e('velha', t(2025, 12, 1)), e('ontem', t(2026, 1, 6, 10)), e('8h', t(2026, 1, 7, 8)), e('9h', t(2026, 1, 7, 9))],
      agora,
    );
    expect(grupos.map((g) => [g.rotulo, g.itens.map((i) => i.id)])).toEqual([
      ['Hoje', ['8h', '9h']],
      ['Ontem', ['ontem']],
      ['Anteriores', ['velha']],
    ]);
    expect(agruparNotificacoesPorData([], agora)).toEqual([]);
  });
});
