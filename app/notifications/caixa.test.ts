// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { usarPlataforma } from '../platform';
import { criarNotificacoesFake, type NotificacoesFake } from '../platform/notificacoes-locais';
import { criarArmazenamentoMemoria, usarArmazenamento } from '../platform/storage';
import { definirApp } from '../shell/globais';
import {
  adicionarNotificacaoAba,
  lerNotificacoesCaixa,
  mensagensNovas,
  mesclarMensagensServidor,
  type NotificacaoCaixa,
  removerNotificacoesExibidas,
} from '../state/caixa';
import { atualizarBadgeNotificacoes, initListenerNotificacaoTrigger, redefinirCaixa, textoAlertaCaixa } from './caixa';

/**
 * The raw key lets the tests check the exact stored text and plant broken content directly in
 * storage.
 */
const CHAVE = 'notificacoesCompra';
let store: ReturnType<typeof criarArmazenamentoMemoria>;
let fake: NotificacoesFake;

// Each test gets its own store, notification service and bell. redefinirCaixa matters here: the
// listener handle lives in the module, so without the reset initListenerNotificacaoTrigger would
// return early and the new fake would never get a listener.
beforeEach(() => {
  store = criarArmazenamentoMemoria();
  usarArmazenamento(store);
  fake = criarNotificacoesFake();
  usarPlataforma({ notificacoes: fake });
  redefinirCaixa();
  definirApp(null);
  document.body.innerHTML = '<a href="#" id="btn-notification" class="btn-notification" data-count="0"></a>';
});

const contagem = () => document.getElementById('btn-notification')?.getAttribute('data-count');
/**
 * A missing key reads as null; stored text that is not JSON makes this throw.
 */
const guardadas = () => JSON.parse(store.dados.get(CHAVE) ?? 'null');

describe('adding an entry', () => {
  it('stores the fields in order with their defaults and refreshes the bell', () => {
    adicionarNotificacaoAba({ msg: 'Oi', rota: '/seguro/' }, 1234);
    // The entry's own time of 0 counts as missing, so the second argument, 5678, is stored
    // instead.
    adicionarNotificacaoAba({ msg: '', texto: 'corpo', data: 0, tipo: 'produto' }, 5678);
    // Compared as text, not as parsed objects, so a change in field order fails too.
    expect(store.dados.get(CHAVE)).toBe(
      '[{"msg":"Oi","texto":"","data":1234,"rota":"/seguro/","tipo":""},{"msg":"","texto":"corpo","data":5678,"rota":"","tipo":"produto"}]',
    );
    // Nothing here refreshes the bell by hand: the count arrives through the ouvirCaixa
    // subscription made when ./caixa loads, which redefinirCaixa leaves in place.
    expect(contagem()).toBe('2');
  });

  it('over stored text that is not a list, starts a new list instead of dropping the entry', () => {
    store.dados.set(CHAVE, '{quebrado');
    // Writing straight to the store's map bypasses the inbox functions that notify the bell, so it
    // has to be refreshed explicitly.
    atualizarBadgeNotificacoes();
    expect(contagem()).toBe('0');
    adicionarNotificacaoAba({ msg: 'Nova' }, 1);
    expect(guardadas()).toEqual([{ msg: 'Nova', texto: '', data: 1, rota: '', tipo: '' }]);
    expect(contagem()).toBe('1');
  });

  it('counts only readable entries of a list holding junk', () => {
    // Of the five elements, 7, null and the array are skipped, which leaves 2.
    store.dados.set(CHAVE, JSON.stringify([{ msg: 'a' }, 7, null, { msg: 'b' }, ['x']]));
    atualizarBadgeNotificacoes();
    expect(contagem()).toBe('2');
  });
});

describe('shown local notifications', () => {
  // Each row holds a name, the notification fired and the entry expected; null means nothing may
  // be stored. Title and text are judged after trimming, so a title of two spaces is blank.
  it.each([
    ['a blank title and no text', { titulo: '  ', corpo: '' }, null],
    [
      'no title but a text',
      { titulo: '', corpo: ' Seu plano vence amanhã ' },
      { msg: 'Notificação', texto: 'Seu plano vence amanhã', rota: '' },
    ],
    [
      'a JSON text payload',
      { titulo: 'T', corpo: 'x', extra: '{"rota":"/seguro/"}' },
      { msg: 'T', texto: 'x', rota: '/seguro/' },
    ],
    ['an object payload', { titulo: 'T', extra: { rota: '/index/' } }, { msg: 'T', texto: '', rota: '/index/' }],
    ['a payload that is text but not JSON', { titulo: 'T', extra: 'rota=/seguro/' }, { msg: 'T', texto: '', rota: '' }],
  ])('with %s', (_caso, n, esperada) => {
    initListenerNotificacaoTrigger();
    fake.dispararTrigger(n);
    const lista = lerNotificacoesCaixa();
    // The listener passes no time of its own, so only the type of data can be checked.
    if (esperada === null) expect(lista).toEqual([]);
    else expect(lista).toEqual([{ ...esperada, data: expect.any(Number), tipo: 'nativa' }]);
  });

  it('are copied once however often the listener is asked for, and not at all without the service', () => {
    initListenerNotificacaoTrigger();
    // The second call finds the handle already set and returns; a second listener would store the
    // one notification twice.
    initListenerNotificacaoTrigger();
    fake.dispararTrigger({ titulo: 'Pagamento aprovado', corpo: 'Obrigado!' });
    expect(lerNotificacoesCaixa()).toHaveLength(1);
    expect(contagem()).toBe('1');

    // Without this reset the handle from above would end the next call early, and the count of 0
    // would prove nothing about the absent service.
    redefinirCaixa();
    const ausente = criarNotificacoesFake({ presente: false });
    usarPlataforma({ notificacoes: ausente });
    initListenerNotificacaoTrigger();
    expect(ausente.ouvintes('trigger')).toBe(0);
  });
});

describe('emptying after the popup', () => {
  it('removes what was shown and keeps what arrived meanwhile; the key goes once nothing is left', () => {
    for (const msg of ['a', 'b', 'c']) adicionarNotificacaoAba({ msg }, 1);
    expect(contagem()).toBe('3');
    adicionarNotificacaoAba({ msg: 'chegou com o popup aberto' }, 2);
    // The argument is a count taken from the oldest end, not a list of entries: the popup showed
    // 3, and the fourth was appended behind them, so it survives.
    removerNotificacoesExibidas(3);
    expect(lerNotificacoesCaixa().map((n) => n.msg)).toEqual(['chegou com o popup aberto']);
    expect(contagem()).toBe('1');
    removerNotificacoesExibidas(1);
    expect(store.dados.has(CHAVE)).toBe(false);
    expect(contagem()).toBe('0');
  });

  it('drops text that is not a list', () => {
    store.dados.set(CHAVE, 'lixo');
    // Unreadable text is cleared even when the popup had shown 0 entries.
    removerNotificacoesExibidas(0);
    expect(store.dados.has(CHAVE)).toBe(false);
  });
});

describe('the alert where there are no popups', () => {
  const n = (parcial: Partial<NotificacaoCaixa>): NotificacaoCaixa => ({
    msg: '',
    texto: '',
    data: 1,
    rota: '',
    tipo: '',
    ...parcial,
  });

  it('shows the newest entry, with a purchase summary when it has one', () => {
    expect(textoAlertaCaixa([])).toBe('Nenhuma notificação nova');
    // The newest entry is the last one, and its texto stays out of the alert.
    expect(textoAlertaCaixa([n({ msg: 'Antiga' }), n({ msg: 'Nova', texto: 'não vai' })])).toBe('Nova');
    // The empty msg falls back to the purchase title, the empty item becomes "Item (x1)" at zero,
    // and the text total "1.234,5" is read with a decimal comma, giving 1.234,50. The amounts
    // contain no-break spaces, so an ordinary space in the expected text would not match.
    const resumo = n({ itens: [{ nome: 'Câmera', quantidade: 2, total: 300 }, {}], total: '1.234,5' });
    expect(textoAlertaCaixa([resumo])).toBe(
      'Compra realizada com sucesso\n\n• Câmera (x2) – R$\u00a0300,00\n• Item (x1) – R$\u00a00,00\n\nTotal: R$\u00a01.234,50',
    );
  });
});

describe('merging the server inbox', () => {
  const msg = (id: number, criadaEm: string, titulo = `Mensagem ${id}`, tipo = 'sinistro') => ({
    id,
    tipo,
    titulo,
    texto: `Texto ${id}`,
    criadaEm,
    lida: false,
  });

  it('adds the messages after the phone’s own entries, oldest first, and never twice', () => {
    adicionarNotificacaoAba({ msg: 'Compra realizada', tipo: 'compra' }, 1000);
    // A claim's step opens the policies; an order's, the profile where the purchase is.
    const servidor = [msg(8, '2026-03-10T12:05:00.000Z', 'Mensagem 8', 'pedido'), msg(7, '2026-03-10T12:00:00.000Z')];
    // The list arrives with 8 (12:05) ahead of 7 (12:00), yet 7 must be stored first.
    expect(mesclarMensagensServidor(servidor, 2000)).toBe(2);
    expect(lerNotificacoesCaixa().map((n) => [n.msg, n.servidorId, n.rota])).toEqual([
      ['Compra realizada', undefined, ''],
      ['Mensagem 7', 7, '/apolices/'],
      ['Mensagem 8', 8, '/meuperfil/'],
    ]);
    expect(contagem()).toBe('3');
    // The same answer again (a return, a pull): nothing new.
    expect(mesclarMensagensServidor(servidor, 3000)).toBe(0);
    expect(lerNotificacoesCaixa()).toHaveLength(3);
  });

  it('a message shown and removed from the inbox does not come back; a newer one does', () => {
    mesclarMensagensServidor([msg(1, '2026-03-10T12:00:00.000Z')]);
    removerNotificacoesExibidas(1);
    expect(lerNotificacoesCaixa()).toEqual([]);
    // The inbox is empty by now, so message 1 can only be recognised by the ids remembered
    // separately from it; just message 2 counts.
    expect(mesclarMensagensServidor([msg(2, '2026-03-11T08:00:00.000Z'), msg(1, '2026-03-10T12:00:00.000Z')])).toBe(1);
    expect(lerNotificacoesCaixa().map((n) => n.servidorId)).toEqual([2]);
  });

  it('ignores what is not a message and keeps the entries it has when the stored ids are unreadable', () => {
    store.dados.set('mensagensServidorMescladas', '{quebrado');
    // All three are refused: null, an id that is text and a titulo that is a number.
    expect(mesclarMensagensServidor([null, { id: 'x' }, { ...msg(3, '2026-03-10T12:00:00.000Z'), titulo: 5 }])).toBe(0);
    // With nothing stored or remembered, the repeated id must be caught within the same answer.
    expect(
      mensagensNovas([msg(4, '2026-03-10T12:00:00.000Z'), msg(4, '2026-03-10T12:00:00.000Z')], [], []),
    ).toHaveLength(1);
  });
});
