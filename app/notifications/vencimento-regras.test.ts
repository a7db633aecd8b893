/*
 * Checks the expiry rules as pure functions: stored purchases, a fixed clock and, for overdue
 * warnings and toasts, a gate callback go in, and notification or toast data comes out. Each case
 * starts from one default purchase and changes the fields it is about, so expected times and ids
 * follow from its offset to the clock and its position in the list. No state is shared between
 * cases, and no storage or notification service is involved.
 */
import { describe, expect, it } from 'vitest';
import {
  type CompraArmazenada,
  deveNotificarAtraso,
  diasEmAtraso,
  escolherToastVencimento,
  hashCompraId,
  idLembrete,
  idParaNotifAtrasada,
  MS_DIA,
  montarAvisosAtraso,
  montarLembretesVencimento,
  rotuloCompra,
  vencimentoEfetivo,
} from './vencimento-regras';

/**
 * Date.UTC counts months from zero, so this is 10 May 2026, 14:30 UTC. Expectations are offsets
 * from it, which keeps the real clock and time zone out of the results.
 */
const AGORA = Date.UTC(2026, 4, 10, 14, 30);
const H = 3_600_000;
const sempre = () => true;

/**
 * A valid debit purchase expiring in 30 days. The overrides are spread last, so a field passed as
 * undefined replaces its default too and stands for a missing one.
 */
function compra(parcial: CompraArmazenada = {}): CompraArmazenada {
  return {
    id: 'compra-1',
    dataCompra: AGORA,
    dataVencimento: AGORA + 30 * MS_DIA,
    itens: [{ nome: 'Seguro Residencial', quantidade: 1, total: 89.9 }],
    tipoCartao: 'debito',
    ...parcial,
  };
}

describe('expiry reminders', () => {
  it('a debit purchase made now gets 7-, 3- and 1-day reminders on days 23, 27 and 29 at the purchase time', () => {
    const lembretes = montarLembretesVencimento([compra()], AGORA);
    // Expiry is 30 days away, so the offsets 7, 3 and 1 fire at 30 - 7 = 23, 30 - 3 = 27 and 30 -
    // 1 = 29 days.
    expect(lembretes.map((n) => [n.id, n.titulo, (n.em?.getTime() ?? 0) - AGORA])).toEqual([
      [2000, 'Seu plano vence em 7 dias', 23 * MS_DIA],
      [2001, 'Seu plano vence em 3 dias', 27 * MS_DIA],
      [2002, 'Plano vence amanhã!', 29 * MS_DIA],
    ]);
    expect(lembretes[0]).toMatchObject({
      corpo: 'Seguro Residencial está próximo do vencimento. Renove para continuar protegido!',
      extra: { rota: '/apolices/', compraId: 'compra-1' },
      smallIcon: 'res://ic_stat_quendoseguro',
      largeIcon: 'res://ic_stat_quendoseguro',
    });
  });

  it('a purchase the backend numbered opens its policy; a malformed number falls back to "Meus seguros"', () => {
    const [lembrete] = montarLembretesVencimento([compra({ numeroApolice: 'QS-2026-000123' })], AGORA);
    expect(lembrete?.extra).toEqual({ rota: '/apolice/QS-2026-000123/', compraId: 'compra-1' });
    // The clock moves to day 31 because the default purchase expires on day 30 and a warning needs
    // an expiry strictly in the past.
    const [atraso] = montarAvisosAtraso([compra({ numeroApolice: '../meuperfil' })], AGORA + 31 * MS_DIA, () => true);
    expect(atraso?.notificacao.extra).toMatchObject({ rota: '/apolices/' });
  });

  it('credit purchases get none, but still count for the position of later ones', () => {
    const compras = [0, 1, 2, 3].map((i) => compra({ id: `c${i}`, tipoCartao: i === 0 ? undefined : 'credito' }));
    expect(montarLembretesVencimento(compras, AGORA)).toEqual([]);
    compras.push(compra({ id: 'c4' }));
    // Position 4 gives 2000 + 100 × 4 = 2400. Numbering the debit purchases alone would give 2000,
    // and ids would shift whenever a credit purchase came before.
    expect(montarLembretesVencimento(compras, AGORA).map((n) => n.id)).toEqual([2400, 2401, 2402]);
  });

  it('a PIX purchase does not renew by itself either: it gets the reminders', () => {
    expect(montarLembretesVencimento([compra({ tipoCartao: 'pix' })], AGORA).map((n) => n.id)).toEqual([
      2000, 2001, 2002,
    ]);
  });

  it('skips firing times already past: 2 days from expiry leaves only the 1-day reminder; at expiry none', () => {
    const venc = AGORA + 2 * MS_DIA;
    // The 7- and 3-day times fall 5 days and 1 day before now. The survivor keeps offset index 2,
    // hence 2002 and not 2000.
    expect(montarLembretesVencimento([compra({ dataVencimento: venc })], AGORA).map((n) => n.id)).toEqual([2002]);
    expect(montarLembretesVencimento([compra({ dataVencimento: AGORA })], AGORA)).toEqual([]);
  });

  it('reminder ids never reach the overdue range, however many purchases are stored', () => {
    expect(idLembrete(379, 2)).toBe(39902);
    // Position 379 is the last below the overdue range; 380 jumps past its end at 59999 instead of
    // landing on 40000.
    expect(idLembrete(380, 0)).toBe(60000);
    const todos = new Set<number>();
    for (let p = 0; p < 1000; p++) for (let k = 0; k < 3; k++) todos.add(idLembrete(p, k));
    expect(todos.size).toBe(3000);
    expect([...todos].some((id) => id >= 40000 && id <= 59999)).toBe(false);
  });
});

describe('effective expiry and the label', () => {
  // Zero counts as absent and numeric text is accepted. With no readable time the result is null,
  // which callers take as a purchase to skip.
  it.each<[string, CompraArmazenada, number | null]>([
    ['dataVencimento given', { dataCompra: 1000, dataVencimento: 5000 }, 5000],
    ['dataVencimento 0', { dataCompra: 1000, dataVencimento: 0 }, 1000 + 30 * MS_DIA],
    ['dataVencimento absent', { dataCompra: 1000 }, 1000 + 30 * MS_DIA],
    ['times as text', { dataCompra: '1000' }, 1000 + 30 * MS_DIA],
    ['no time at all', { dataCompra: 'ontem' }, null],
  ])('%s', (_caso, c, venc) => {
    expect(vencimentoEfetivo(c)).toBe(venc);
  });

  it.each<[CompraArmazenada['itens'], string]>([
    [[], 'Seu plano'],
    [undefined, 'Seu plano'],
    ['Seguro', 'Seu plano'],
    [[{}, { nome: '' }], 'Plano, Plano'],
    [
      [{ nome: 'Seguro Comercial' }, null, { nome: 'Seguro Residencial' }],
      'Seguro Comercial, Plano, Seguro Residencial',
    ],
  ])('lines %j are labelled %j', (itens, rotulo) => {
    // Text in place of the list counts as no lines, while an unnamed or null line still takes its
    // place as "Plano".
    expect(rotuloCompra({ itens })).toBe(rotulo);
  });
});

describe('overdue warnings', () => {
  // Days round up with a minimum of 1, so a full day is still 1 and one millisecond more makes it
  // 2.
  it.each([
    [1, 1],
    [MS_DIA, 1],
    [MS_DIA + 1, 2],
    [10 * MS_DIA, 10],
  ])('%i ms after expiry is %i day(s) overdue', (depois, dias) => {
    expect(diasEmAtraso(AGORA, AGORA + depois)).toBe(dias);
  });

  // The gate reopens at exactly 24 hours, since the comparison includes the limit. Unreadable text
  // opens it, so a damaged record cannot silence warnings for good.
  it.each<[string | null, boolean]>([
    [null, true],
    ['0', true],
    ['não é número', true],
    [String(AGORA - 23 * H), false],
    [String(AGORA - 24 * H), true],
  ])('last warning %j: warn again = %s', (ultimo, sim) => {
    expect(deveNotificarAtraso(ultimo, AGORA)).toBe(sim);
  });

  it('hashes an id as a 32-bit string hash: "abc" is 96354 and warns under 56354', () => {
    // Traced: 97, then 97 × 31 + 98 = 3105, then 3105 × 31 + 99 = 96354. The remainder by 20000 is
    // 16354, added to 40000.
    expect(hashCompraId('abc')).toBe(96354);
    expect(idParaNotifAtrasada('abc')).toBe(56354);
    // Wraps at 32 bits and stays positive.
    const longo = 'compra-1767225600000-k3j9x0a1b';
    expect(hashCompraId(longo)).toBeGreaterThanOrEqual(0);
    expect(idParaNotifAtrasada(longo)).toBeGreaterThanOrEqual(40000);
    expect(idParaNotifAtrasada(longo)).toBeLessThanOrEqual(59999);
  });

  it('warns every expired purchase, credit too, once the gate lets it, 5 s from now', () => {
    const compras = [
      compra({ id: 'abc', tipoCartao: 'credito', dataVencimento: AGORA - 1 }),
      compra({ id: 'no-prazo' }),
      compra({ id: 'no-instante', dataVencimento: AGORA }),
      compra({ id: 'barrada', dataVencimento: AGORA - MS_DIA }),
    ];
    // Three of the four drop out: one has 30 days left, one expires at this very instant, which is
    // not yet overdue, and one is refused by the gate. The remaining one is 1 ms late and already
    // reads 1 day.
    const avisos = montarAvisosAtraso(compras, AGORA, (id) => id !== 'barrada');
    expect(avisos).toEqual([
      {
        compraId: 'abc',
        notificacao: {
          id: 56354,
          titulo: 'Plano em atraso — renove agora',
          corpo: 'Seguro Residencial está vencido há 1 dia(s). Toque para renovar na Quendo Seguros.',
          em: new Date(AGORA + 5000),
          extra: { rota: '/apolices/', compraId: 'abc', tipo: 'atraso' },
          smallIcon: 'res://ic_stat_quendoseguro',
          largeIcon: 'res://ic_stat_quendoseguro',
        },
      },
    ]);
  });

  it('two purchases whose ids hash alike get two ids in one batch', () => {
    // Both hash to 2112 (65 × 31 + 97 and 66 × 31 + 66), so the first takes 42112 and the second
    // moves on to 42113.
    expect(hashCompraId('Aa')).toBe(hashCompraId('BB'));
    const vencidas = ['Aa', 'BB'].map((id) => compra({ id, dataVencimento: AGORA - MS_DIA }));
    const ids = montarAvisosAtraso(vencidas, AGORA, sempre).map((a) => a.notificacao.id);
    expect(ids).toEqual([idParaNotifAtrasada('Aa'), idParaNotifAtrasada('Aa') + 1]);
  });

  it('records with missing or odd fields build nothing odd and never throw', () => {
    // The first two have no expiry at all. The third was bought 40 days ago, so the 30-day
    // validity puts it 10 days overdue, and without an id it is named by its position, 2.
    const estranhas: CompraArmazenada[] = [{}, { dataCompra: null }, { itens: 'x', dataCompra: AGORA - 40 * MS_DIA }];
    expect(montarLembretesVencimento(estranhas, AGORA)).toEqual([]);
    const avisos = montarAvisosAtraso(estranhas, AGORA, sempre);
    expect(avisos.map((a) => [a.compraId, a.notificacao.corpo])).toEqual([
      ['compra-posicao-2', 'Seu plano está vencido há 10 dia(s). Toque para renovar na Quendo Seguros.'],
    ]);
  });
});

describe('toast where the phone has no notification service', () => {
  it('shows the first overdue purchase the gate lets through, and the next one on a later run', () => {
    const compras = [
      compra({ id: 'a', dataVencimento: AGORA - 3 * MS_DIA, itens: [{ nome: 'Seguro Comercial' }] }),
      compra({ id: 'b', dataVencimento: AGORA - MS_DIA, tipoCartao: 'credito' }),
    ];
    expect(escolherToastVencimento(compras, AGORA, sempre)).toEqual({
      texto: 'Seguro Comercial está vencido há 3 dia(s). Renove em Seguros.',
      duracaoMs: 8000,
      compraIdAtraso: 'a',
    });
    expect(escolherToastVencimento(compras, AGORA, (id) => id !== 'a')?.compraIdAtraso).toBe('b');
  });

  // Remaining days round up and up to 7 qualify: 20 hours count as 1 day, which selects the
  // "amanhã" wording.
  it.each<[string, number, string | null]>([
    ['8 days away', 8 * MS_DIA, null],
    ['exactly 7 days away', 7 * MS_DIA, 'Seu plano vence em 7 dias. Renove para continuar protegido.'],
    ['20 hours away', 20 * H, 'Seu plano vence amanhã! Renove para continuar protegido.'],
  ])('a debit purchase %s', (_caso, falta, texto) => {
    const escolha = escolherToastVencimento([compra({ dataVencimento: AGORA + falta })], AGORA, sempre);
    expect(escolha?.texto ?? null).toBe(texto);
    // A reminder toast carries no compraIdAtraso, so its showing is not recorded against a
    // purchase as an overdue one is.
    if (escolha) expect(escolha).toEqual({ texto, duracaoMs: 6000 });
  });

  it('names the earliest debit expiry and ignores credit ones', () => {
    // The credit purchase expires soonest, so counting it would give 2 days; taking the first in
    // the list would give 5.
    const compras = [
      compra({ dataVencimento: AGORA + 5 * MS_DIA }),
      compra({ dataVencimento: AGORA + 2 * MS_DIA, tipoCartao: 'credito' }),
      compra({ dataVencimento: AGORA + 3 * MS_DIA }),
    ];
    expect(escolherToastVencimento(compras, AGORA, sempre)?.texto).toBe(
      'Seu plano vence em 3 dias. Renove para continuar protegido.',
    );
  });
});
