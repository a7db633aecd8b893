/*
 * Checks the policy rules at their edges: when cover starts and ends, what can be renewed, how
 * policies are numbered and which claims they take. The rules get the clock as an argument, so the
 * cases are fixed instants around one 30-day policy and need no fake timers.
 */
import { describe, expect, it } from 'vitest';
import {
  anoDaApolice,
  estadoDaApolice,
  NUMERO_APOLICE,
  renovaveis,
  type Situacao,
  tiposSinistro,
  tiposSinistroComuns,
  tiposSinistroDaApolice,
  vigenciaDaNovaApolice,
} from './apolices';
import { DIA_MS } from './calendario';

/**
 * Months count from 0, so this is 10 March 2026 at noon UTC, and `FIM` is 9 April at noon.
 */
const INICIO = Date.UTC(2026, 2, 10, 12, 0, 0);
const FIM = INICIO + 30 * DIA_MS;
/**
 * A policy in good standing; the cancelled cases below override one field each, so that field
 * alone decides.
 */
const ativa = { statusAssinatura: 'ativo', statusPagamento: 'approved', inicio: INICIO, fim: FIM };

describe('estadoDaApolice', () => {
  // Days left are rounded up: 20 hours are 0.83 of a day and read as 1, and only the exact end
  // gives 0, 'Vence hoje'. The warning starts at 7 days, that one included.
  it.each([
    ['a second before it starts', INICIO - 1000, 'agendada', 'A iniciar'],
    ['the moment it starts', INICIO, 'ativa', 'Ativo'],
    ['8 days before the end', FIM - 8 * DIA_MS, 'ativa', 'Ativo'],
    ['exactly 7 days before the end', FIM - 7 * DIA_MS, 'vencendo', 'Vence em 7 dias'],
    ['3 days and an hour before the end', FIM - 3 * DIA_MS + 3_600_000, 'vencendo', 'Vence em 3 dias'],
    ['on the last day, 20 hours before the end', FIM - 20 * 3_600_000, 'vencendo', 'Vence em 1 dia'],
    ['at the very instant of the end', FIM, 'vencendo', 'Vence hoje'],
    ['one millisecond after the end', FIM + 1, 'vencida', 'Vencido'],
  ])('%s', (_caso, agora, situacao, status) => {
    expect(estadoDaApolice(ativa, agora)).toMatchObject({ situacao, status });
  });

  it.each([
    ['a subscription ended by a refund', { ...ativa, statusAssinatura: 'cancelado' }],
    ['a refunded payment', { ...ativa, statusPagamento: 'refunded' }],
    ['a charged-back payment', { ...ativa, statusPagamento: 'charged_back' }],
  ])('%s is cancelled however its dates run', (_caso, a) => {
    // One day in, 29 days of cover would remain, yet a cancelled policy must report 0.
    expect(estadoDaApolice(a, INICIO + DIA_MS)).toEqual({
      situacao: 'cancelada',
      status: 'Cancelado',
      diasRestantes: 0,
    });
  });
});

describe('vigenciaDaNovaApolice', () => {
  it('starts now when no policy of the plan is in force', () => {
    // The old policy ended 5 ms earlier, so the later of now and its end is now.
    expect(vigenciaDaNovaApolice(FIM + 5, [{ inicio: INICIO, fim: FIM }])).toEqual({
      inicio: FIM + 5,
      fim: FIM + 5 + 30 * DIA_MS,
    });
    expect(vigenciaDaNovaApolice(INICIO, [])).toEqual({ inicio: INICIO, fim: FIM });
  });

  it('starts when the last running policy of the plan ends, renewals already bought included', () => {
    const renovada = { inicio: FIM, fim: FIM + 30 * DIA_MS };
    expect(vigenciaDaNovaApolice(FIM - 3 * DIA_MS, [{ inicio: INICIO, fim: FIM }])).toEqual(renovada);
    // The latest end counts, not the list order: the renewal comes first here, and the new period
    // runs from 30 to 60 days after `FIM`.
    expect(vigenciaDaNovaApolice(FIM - 3 * DIA_MS, [renovada, { inicio: INICIO, fim: FIM }])).toEqual({
      inicio: renovada.fim,
      fim: renovada.fim + 30 * DIA_MS,
    });
  });
});

describe('renovaveis', () => {
  const a = (planoIds: number[], fim: number, situacao: Situacao) => ({ planoIds, fim, situacao });

  it('offers renewal on an ending or ended policy unless a later one of its plan takes over', () => {
    const lista = [
      a([1], FIM, 'vencendo'),
      a([1], FIM + 30 * DIA_MS, 'agendada'),
      a([2], FIM, 'vencida'),
      a([5], FIM, 'ativa'),
      a([2], FIM + 30 * DIA_MS, 'cancelada'),
    ];
    // The result holds indexes, not plan ids. Index 0 is replaced by the scheduled policy at 1;
    // index 2 stays renewable because the later policy of its plan is cancelled.
    expect([...renovaveis(lista)]).toEqual([2]);
  });
});

it('numbers a purchase by its São Paulo year, also in the last hours of 31 December', () => {
  // São Paulo is three hours behind UTC, so 02:00 UTC is still 23:00 on 31 December and 03:00 is
  // midnight.
  expect(anoDaApolice(Date.UTC(2027, 0, 1, 2, 0))).toBe(2026);
  expect(anoDaApolice(Date.UTC(2027, 0, 1, 3, 0))).toBe(2027);
});

describe('claim kinds', () => {
  it("names the plan's kinds in its order, once each, dropping unknown codes", () => {
    expect(tiposSinistro(['vazamento', 'roubo_furto', 'vazamento', 'terremoto', 'outro'])).toEqual([
      { codigo: 'vazamento', nome: 'Vazamento' },
      { codigo: 'roubo_furto', nome: 'Roubo ou furto' },
      { codigo: 'outro', nome: 'Outro' },
    ]);
  });

  const CASA = ['roubo_furto', 'incendio', 'vazamento', 'outro'];
  const LOJA = ['roubo_furto', 'incendio', 'quebra_vidros', 'outro'];
  const codigos = (t: { codigo: string }[]) => t.map((x) => x.codigo);

  it.each([
    ['one plan', [CASA], CASA],
    [
      'two plans, in order, once each',
      [CASA, LOJA],
      ['roubo_furto', 'incendio', 'vazamento', 'outro', 'quebra_vidros'],
    ],
    ['a plan without a list beside one with it', [null, LOJA], LOJA],
  ])("a policy of %s takes its plans' kinds", (_caso, planos, esperado) => {
    expect(codigos(tiposSinistroDaApolice(planos))).toEqual(esperado);
  });

  it('a policy whose plans list no kind takes every kind', () => {
    // The fallback follows the key order of `TIPOS_SINISTRO`, so reordering that table changes
    // what is expected here.
    expect(codigos(tiposSinistroDaApolice([null, []]))).toEqual([
      'roubo_furto',
      'incendio',
      'danos_eletricos',
      'vazamento',
      'quebra_vidros',
      'outro',
    ]);
  });

  it('the kinds common to plans are those every plan lists', () => {
    // A plan without a list is left out of the comparison; counted as empty, it would leave
    // nothing in common.
    expect(codigos(tiposSinistroComuns([CASA, LOJA, undefined]))).toEqual(['roubo_furto', 'incendio', 'outro']);
    // With no list at all the answer is empty, unlike `tiposSinistroDaApolice`, which then offers
    // every kind.
    expect(tiposSinistroComuns([null, []])).toEqual([]);
  });

  it('an inherited property name is no kind of claim', () => {
    // Codes are looked up as own properties; an `in` test would accept both of these.
    expect(tiposSinistro(['constructor', '__proto__'])).toEqual([]);
  });
});

// Six to nine digits are allowed after the year, and the pattern is anchored, so five digits or a
// trailing space fail.
it.each([
  ['QS-2026-000123', true],
  ['QS-2026-1234567', true],
  ['QS-2026-12345', false],
  ['SIN-2026-000123', false],
  ['QS-2026-000123 ', false],
])('policy number %j well formed: %s', (numero, ok) => {
  expect(NUMERO_APOLICE.test(numero)).toBe(ok);
});
