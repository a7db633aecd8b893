// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { usarPlataforma } from '../platform';
import { criarNotificacoesFake, type NotificacoesFake } from '../platform/notificacoes-locais';
import { criarArmazenamentoMemoria, usarArmazenamento } from '../platform/storage';
import { type AppF7, definirApp } from '../shell/globais';
import { registrarApolicesCompradas } from '../state/compras-planos';
import { redefinirFilaToasts } from './fila-toasts';
import {
  agendarNotificacoesVencimento,
  ehItemPlano,
  esquecerLembretesVencimento,
  exibirToastVencimentoFallback,
} from './vencimento';
import { idParaNotifAtrasada, MS_DIA, montarLembretesVencimento } from './vencimento-regras';

const AGORA = Date.UTC(2026, 4, 10, 14, 30);
const H = 3_600_000;
const LINHA = { nome: 'Seguro Residencial', quantidade: 1, total: 89.9 };
/**
 * Both are replaced before each test, so records and scheduled notifications do not carry over
 * from one case to the next.
 */
let store: ReturnType<typeof criarArmazenamentoMemoria>;
let fake: NotificacoesFake;

/**
 * Resolves on a zero-delay timer, after the promise callbacks already queued have run. Tests wait
 * on it before reading results that may settle after the awaited call.
 */
const depois = () => new Promise((r) => setTimeout(r, 0));
const compras = () => JSON.parse(store.dados.get('comprasPlanos') ?? 'null');
/**
 * Writes the raw stored list directly, so a test can plant records that registrarApolicesCompradas
 * would not produce.
 */
const guardar = (lista: unknown) => store.dados.set('comprasPlanos', JSON.stringify(lista));
/**
 * Despite the name, the purchase is expired only if venc lies before the test's clock; several
 * tests pass a future time. Credit is the default, so it gets no reminders unless the test asks
 * for debit.
 */
const vencida = (id: string, venc: number, tipoCartao = 'credito') => ({
  id,
  dataCompra: venc - 30 * MS_DIA,
  dataVencimento: venc,
  itens: [LINHA],
  tipoCartao,
});

// Storage, platform, toast queue and app are reached through module-level setters, so they outlive
// a test and must be put back here. With the app null, a test that wants toasts has to define one
// itself.
beforeEach(() => {
  store = criarArmazenamentoMemoria();
  usarArmazenamento(store);
  fake = criarNotificacoesFake();
  usarPlataforma({ notificacoes: fake });
  redefinirFilaToasts();
  definirApp(null);
});

describe('the policies of an approval', () => {
  // Carries its validity as ISO text, whereas the stored purchase is expected to hold the same
  // instants in milliseconds.
  const apolice = (numero: string, inicio: number) => ({
    numero,
    plano: 'Seguro Residencial',
    inicio: new Date(inicio).toISOString(),
    fim: new Date(inicio + 30 * MS_DIA).toISOString(),
  });

  it("are recorded with the backend's validity and get their debit reminders, noting the confirmed ids", async () => {
    // The older purchase occupies position 0, so its reminders take 2000 to 2002 and the new
    // policy at position 1 takes 2100 to 2102. Its expiry 40 days ahead keeps all three of its
    // reminders in the future.
    guardar([vencida('antiga', AGORA + 40 * MS_DIA, 'debito')]);
    expect(registrarApolicesCompradas([apolice('QS-2026-000001', AGORA)], [LINHA], 'debito')).toBe(true);
    const [antiga, nova] = compras();
    expect(antiga.id).toBe('antiga');
    expect(nova).toEqual({
      id: 'QS-2026-000001',
      numeroApolice: 'QS-2026-000001',
      dataCompra: AGORA,
      dataVencimento: AGORA + 30 * MS_DIA,
      itens: [LINHA],
      tipoCartao: 'debito',
    });
    await agendarNotificacoesVencimento(fake, () => AGORA);
    await depois();
    const ids = fake.agendadas.map((n) => n.id);
    expect(ids).toEqual(expect.arrayContaining([2000, 2001, 2002, 2100, 2101, 2102]));
    // Sorted because the order in which ids are noted is not part of the expectation. The default
    // sort compares as text, which suits these ids as they all have four digits.
    expect(JSON.parse(store.dados.get('notifsVencimentoAgendadas') ?? '[]').sort()).toEqual([
      2000, 2001, 2002, 2100, 2101, 2102,
    ]);
    // A second check re-schedules under the same ids and notes nothing twice.
    await agendarNotificacoesVencimento(fake, () => AGORA + H);
    await depois();
    // An hour later the positions are unchanged, so the ids are the same six; a repeated check
    // must neither add pending reminders nor grow the noted list.
    expect(new Set(fake.pendentes().map((n) => n.id)).size).toBe(6);
    expect(JSON.parse(store.dados.get('notifsVencimentoAgendadas') ?? '[]')).toHaveLength(6);
  });

  it('paid by credit, are recorded and get no reminder', async () => {
    registrarApolicesCompradas([apolice('QS-2026-000002', AGORA)], [LINHA], 'credito');
    await agendarNotificacoesVencimento(fake, () => AGORA);
    await depois();
    expect(compras()[0].tipoCartao).toBe('credito');
    expect(fake.agendadas).toEqual([]);
  });

  it('none, or one already recorded, writes nothing', () => {
    expect(registrarApolicesCompradas([], [LINHA], 'debito')).toBe(false);
    expect(store.dados.has('comprasPlanos')).toBe(false);
    registrarApolicesCompradas([apolice('QS-2026-000003', AGORA)], [LINHA], 'debito');
    // The policy number identifies the purchase, so recording it again returns false and leaves
    // one entry.
    expect(registrarApolicesCompradas([apolice('QS-2026-000003', AGORA)], [LINHA], 'debito')).toBe(false);
    expect(compras()).toHaveLength(1);
  });

  it('over a stored list that is not JSON, keeps only the new policy', () => {
    store.dados.set('comprasPlanos', '[{quebrado');
    registrarApolicesCompradas([apolice('QS-2026-000004', AGORA)], [LINHA], 'debito');
    expect(compras()).toHaveLength(1);
  });
});

describe('overdue warnings through the service', () => {
  it('warns each expired purchase at most once a day, and again after 24 hours', async () => {
    // The second record has no readable purchase or expiry time, so it must be passed over without
    // stopping the warning for the first.
    guardar([vencida('abc', AGORA - 2 * MS_DIA), { dataCompra: 'quebrada' }]);
    await agendarNotificacoesVencimento(fake, () => AGORA);
    expect(fake.agendadas.map((n) => [n.id, n.corpo])).toEqual([
      [56354, 'Seguro Residencial está vencido há 2 dia(s). Toque para renovar na Quendo Seguros.'],
    ]);
    // The gate's record is kept per purchase id and holds the check's own clock as text, which the
    // next check compares with its time.
    expect(store.dados.get('notifAtrasoUltimo_abc')).toBe(String(AGORA));
    await agendarNotificacoesVencimento(fake, () => AGORA + 23 * H);
    expect(fake.agendadas).toHaveLength(1);
    // Exactly 24 hours later the gate opens again, and the purchase is now 3 days overdue. The
    // fake's list keeps both sends although they share an id.
    await agendarNotificacoesVencimento(fake, () => AGORA + 24 * H);
    expect(fake.agendadas.map((n) => n.corpo)).toEqual([
      expect.stringContaining('há 2 dia(s)'),
      expect.stringContaining('há 3 dia(s)'),
    ]);
  });

  it('two overlapping checks send a warning once', async () => {
    guardar([vencida('abc', AGORA - MS_DIA)]);
    // Both checks start before either has finished. If each read the gate before the other's
    // record was written, the same warning would go out twice.
    await Promise.all([
      agendarNotificacoesVencimento(fake, () => AGORA),
      agendarNotificacoesVencimento(fake, () => AGORA + 400),
    ]);
    expect(fake.agendadas.filter((n) => n.id === idParaNotifAtrasada('abc'))).toHaveLength(1);
  });

  it('a refused batch is not recorded, so the next check sends it', async () => {
    guardar([vencida('abc', AGORA - MS_DIA)]);
    // Two days old, so the gate is open and the check does try to send. Finding the same value
    // afterwards shows that a refused send did not stamp a new time, which would have muted the
    // warning for a day.
    store.dados.set('notifAtrasoUltimo_abc', String(AGORA - 2 * MS_DIA));
    const recusa = { ...fake, agendar: () => Promise.reject(new Error('recusado')) };
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await agendarNotificacoesVencimento(recusa, () => AGORA);
    expect(store.dados.get('notifAtrasoUltimo_abc')).toBe(String(AGORA - 2 * MS_DIA));
  });

  it('permission refused: nothing is scheduled and nothing recorded', async () => {
    fake.definirPermissao(false);
    // One purchase is due a warning and the other has three reminders ahead (in 3, 7 and 9 days),
    // so an empty schedule shows that the refusal stops both kinds.
    guardar([vencida('abc', AGORA - MS_DIA), vencida('d', AGORA + 10 * MS_DIA, 'debito')]);
    await agendarNotificacoesVencimento(fake, () => AGORA);
    expect(fake.agendadas).toEqual([]);
    expect(store.dados.has('notifAtrasoUltimo_abc')).toBe(false);
  });
});

describe('without the service', () => {
  type Criado = { text: string; position: string; closeTimeout: number; on: { closed(): void } };
  let criados: Criado[];

  // Runs after the outer setup and overrides two parts of it: the service now reports itself
  // absent, and an app that records its toasts replaces the null one.
  beforeEach(() => {
    usarPlataforma({ notificacoes: criarNotificacoesFake({ presente: false }) });
    criados = [];
    definirApp(appComToasts());
  });

  it('shows one toast per run: the first overdue purchase, then the next one on a later run', async () => {
    guardar([vencida('a', AGORA - 3 * MS_DIA), vencida('b', AGORA - MS_DIA)]);
    await agendarNotificacoesVencimento(undefined, () => AGORA);
    expect(criados.map((t) => [t.text, t.position, t.closeTimeout])).toEqual([
      ['Seguro Residencial está vencido há 3 dia(s). Renove em Seguros.', 'bottom', 8000],
    ]);
    expect(store.dados.get('notifAtrasoUltimo_a')).toBe(String(AGORA));
    // The stub never closes a toast by itself, so the test fires the closed callback to end the
    // first one before the later run.
    criados[0]?.on.closed();
    await depois();
    // One hour on, purchase a was warned too recently and is refused, so b is chosen. It is 25
    // hours overdue by then, which rounds up to 2 days.
    await agendarNotificacoesVencimento(undefined, () => AGORA + H);
    expect(criados.map((t) => t.text)).toEqual([
      expect.stringContaining('há 3 dia(s)'),
      'Seguro Residencial está vencido há 2 dia(s). Renove em Seguros.',
    ]);
  });

  it('a reminder toast already waiting or showing is not queued again', () => {
    guardar([vencida('d', AGORA + 20 * H, 'debito')]);
    exibirToastVencimentoFallback(appComToasts(), () => AGORA);
    // The first toast has not been closed, and 500 ms later the wording is still the same. Both
    // app objects push to the same list, so a second toast would show up there.
    exibirToastVencimentoFallback(appComToasts(), () => AGORA + 500);
    expect(criados.map((t) => [t.text, t.closeTimeout])).toEqual([
      ['Seu plano vence amanhã! Renove para continuar protegido.', 6000],
    ]);
  });

  /** The framework's toast, reduced to what is asserted: what was created, and its closing by hand. */
  function appComToasts(): AppF7 {
    // Keeps the parameters, so a test can check the text and call on.closed later. The list is
    // looked up on each call, which lets the setup replace it between tests.
    const create = (p: Criado) => {
      criados.push(p);
      return { open() {} };
    };
    return { toast: { create } } as unknown as AppF7;
  }
});

describe('plan lines of the cart', () => {
  it.each([
    [{ item: { id: 1, nome: 'Seguro Residencial', tipo_catalogo: 'plano' }, quantidade: 1 }, true],
    [{ item: { id: 40, nome: 'Câmera Wi-Fi', tipo_catalogo: 'produto' }, quantidade: 2 }, false],
    [null, false],
  ])('%j is a plan: %s', (linha, plano) => {
    expect(ehItemPlano(linha)).toBe(plano);
  });
});

describe('forgetting the reminders of a deleted account', () => {
  it('cancels every reminder scheduled for the stored plans and drops their records', async () => {
    // Purchase a expires in 5 days, so its 7-day reminder is already past and 2001 and 2002
    // remain. Purchase b is overdue, which leaves a warning record that the deletion has to drop
    // as well.
    guardar([vencida('a', AGORA + 5 * MS_DIA, 'debito'), vencida('b', AGORA - 2 * MS_DIA)]);
    await agendarNotificacoesVencimento(fake, () => AGORA);
    await depois();
    // The reminders still to come (the overdue warning was shown at once and is gone anyway).
    const agendadas = montarLembretesVencimento(JSON.parse(store.dados.get('comprasPlanos') ?? '[]'), AGORA).map(
      (n) => n.id,
    );
    // Guards the checks below: arrayContaining with an empty list matches anything, so they would
    // pass without proving a cancellation.
    expect(agendadas.length).toBeGreaterThan(0);
    expect(fake.pendentes().map((n) => n.id)).toEqual(expect.arrayContaining(agendadas));
    expect(store.dados.has('notifsVencimentoAgendadas')).toBe(true);

    // Takes the time itself as a number, unlike the scheduling call, which takes a clock function.
    await esquecerLembretesVencimento(fake, AGORA);
    expect(fake.canceladas).toEqual(expect.arrayContaining(agendadas));
    expect(fake.pendentes().filter((n) => agendadas.includes(n.id))).toEqual([]);
    expect(store.dados.has('notifsVencimentoAgendadas')).toBe(false);
    expect([...store.dados.keys()].filter((k) => k.startsWith('notifAtrasoUltimo_'))).toEqual([]);
  });
});
