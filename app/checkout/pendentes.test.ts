// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { usarPlataforma } from '../platform';
import { criarArmazenamentoMemoria, usarArmazenamento } from '../platform/storage';
import { limparGanchos, registrarGanchos } from '../shell/ganchos';
import { lerNotificacoesCaixa } from '../state/caixa';
import { lerCarrinho } from '../state/carrinho-store';
import type { LinhaCarrinho } from '../state/linha-carrinho';
import {
  guardarPagamentoPendente,
  lerPagamentosPendentes,
  type PagamentoPendenteLocal,
  type PagamentoServidor,
} from '../state/pagamentos';
import { type Consulta, seguirPagamento } from './acompanhamento';
import { MSG_PIX_CONFIRMADO, MSG_PIX_EXPIRADO, verificarPagamentosPendentes } from './pendentes';

/**
 * The cart line that `local()` pays for: its `itens` call this plan `plano-1`, so an approval
 * takes one unit of it out of the cart. `camera` is in no payment here and must survive.
 */
const residencial: LinhaCarrinho = {
  item: { id: 1, nome: 'Seguro Residencial', tipo_catalogo: 'plano', preco: 89.9 },
  quantidade: 1,
  total_item: 89.9,
};
const camera: LinhaCarrinho = { item: { id: 4, nome: 'Câmera', preco: 229.9 }, quantidade: 1, total_item: 229.9 };

/**
 * What the phone keeps of a payment it saw pending. `linhasPlano` is not empty, so an approval
 * that came without policies would set off a further request for them; `doServidor` includes one
 * with every approval, which keeps these tests to the injected `consultar`.
 */
const local = (id: string): PagamentoPendenteLocal => ({
  id,
  metodo: 'pix',
  valor: 89.9,
  criadoEm: 1,
  linhasPlano: [{ nome: 'Seguro Residencial', quantidade: 1, total: 89.9 }],
  tipoCartao: 'pix',
  itens: [{ id: 'plano-1', quantidade: 1 }],
});

/**
 * The backend's view of the same payment. Only `approved` carries an approval time and a policy.
 * The policy number takes in the length of the id: `a` has length 1 and gives `QS-2026-000011`, so
 * ids of equal length would share a number.
 */
const doServidor = (id: string, status: string): PagamentoServidor => ({
  id,
  status,
  status_detail: '',
  metodo: 'pix',
  valor: 89.9,
  frete: 0,
  linhas: [{ id: 'plano-1', tipo: 'plano', nome: 'Seguro Residencial', quantidade: 1, total: 89.9 }],
  criadoEm: '2026-03-10T12:00:00.000Z',
  aprovadoEm: status === 'approved' ? '2026-03-10T12:05:00.000Z' : null,
  expiraEm: null,
  ...(status === 'approved'
    ? {
        apolices: [
          {
            numero: `QS-2026-0000${id.length}1`,
            plano: 'Seguro Residencial',
            inicio: '2026-03-10T12:05:00.000Z',
            fim: '2026-04-09T12:05:00.000Z',
          },
        ],
      }
    : {}),
});

describe('the check of pending payments at start and on return', () => {
  let store: ReturnType<typeof criarArmazenamentoMemoria>;
  let reagendar: ReturnType<typeof vi.fn<() => void>>;
  let estados: Record<string, Consulta>;
  let perguntas: string[];
  // Stands in for the backend and notes each id asked about. An id with no entry in `estados`
  // answers `falha`, which is how a test leaves a payment unanswered.
  const consultar = async (id: string): Promise<Consulta> => {
    perguntas.push(id);
    return estados[id] ?? { estado: 'falha' };
  };

  beforeEach(() => {
    usarPlataforma();
    // The token has to be there: without one a check returns before it reads the pending list. The
    // store is new for each test, so no purchase, inbox entry or pending payment carries over.
    store = criarArmazenamentoMemoria({ authToken: 'tok', carrinho: JSON.stringify([residencial]) });
    usarArmazenamento(store);
    reagendar = vi.fn<() => void>();
    // Recording policies calls this hook to set the reminders again, so its call count shows how
    // many times a purchase was recorded.
    registrarGanchos({ initNotificacaoVencimento: reagendar });
    estados = {};
    perguntas = [];
  });
  afterEach(() => {
    limparGanchos();
    usarArmazenamento(null);
  });

  it('an approval found there records its policy as PIX, clears the paid cart and names the policy in the inbox, once', async () => {
    guardarPagamentoPendente(local('a'));
    estados.a = { estado: 'ok', pagamento: doServidor('a', 'approved') };
    // The first two calls overlap and share one run. The third starts a new run, after the payment
    // has left the pending list, so it finds nothing to finish.
    await Promise.all([verificarPagamentosPendentes(consultar), verificarPagamentosPendentes(consultar)]);
    await verificarPagamentosPendentes(consultar);
    expect(reagendar).toHaveBeenCalledTimes(1);
    // The card type and the lines come from what the phone kept, while the number and the due date
    // come from the backend's policy, the latter being its `fim` in milliseconds.
    expect(JSON.parse(store.getItem('comprasPlanos') ?? '[]')).toEqual([
      expect.objectContaining({
        numeroApolice: 'QS-2026-000011',
        tipoCartao: 'pix',
        itens: [{ nome: 'Seguro Residencial', quantidade: 1, total: 89.9 }],
        dataVencimento: Date.parse('2026-04-09T12:05:00.000Z'),
      }),
    ]);
    expect(lerCarrinho()).toEqual([]);
    // A single policy is named in the text with its dates and opened by the route. The space after
    // `R$` is a non-breaking one, so an ordinary space would not match.
    expect(lerNotificacoesCaixa()).toEqual([
      expect.objectContaining({
        msg: MSG_PIX_CONFIRMADO,
        rota: '/apolice/QS-2026-000011/',
        texto:
          'Recebemos o seu pagamento de R$\u00a089,90. Sua apólice QS-2026-000011 (Seguro Residencial) vale de 10/03/2026 a 09/04/2026.',
      }),
    ]);
    expect(lerPagamentosPendentes()).toEqual([]);
  });

  // Each row gives the cart as it stands at the check and the name and quantity pairs left
  // afterwards. The payment covered one unit, so a line raised to 3 keeps 3 - 1 = 2.
  it.each<[string, LinhaCarrinho[], [string, number][]]>([
    ['a line added since stays', [residencial, camera], [['Câmera', 1]]],
    [
      'a paid line raised to 3 keeps the 2 not paid',
      [{ ...residencial, quantidade: 3, total_item: 269.7 }, camera],
      [
        ['Seguro Residencial', 2],
        ['Câmera', 1],
      ],
    ],
    ['a paid line already removed takes nothing else', [camera], [['Câmera', 1]]],
  ])('a cart changed since the payment keeps what was not paid: %s', async (_caso, carrinho, esperado) => {
    // Replaces the cart set up in `beforeEach`, as if the customer had changed it after paying.
    store.setItem('carrinho', JSON.stringify(carrinho));
    guardarPagamentoPendente(local('a'));
    estados.a = { estado: 'ok', pagamento: doServidor('a', 'approved') };
    await verificarPagamentosPendentes(consultar);
    expect(lerCarrinho().map((l) => [l.item.nome, l.quantidade])).toEqual(esperado);
  });

  it('an expiry leaves its own entry and records nothing; a refund is the backend inbox’s to tell; a payment still pending or unanswered waits', async () => {
    // `sem-rede` gets no entry in `estados`, so its question fails and it stays pending along with
    // `esperando`.
    for (const id of ['expirou', 'estornado', 'esperando', 'sem-rede']) guardarPagamentoPendente(local(id));
    estados.expirou = { estado: 'ok', pagamento: doServidor('expirou', 'expired') };
    estados.estornado = { estado: 'ok', pagamento: doServidor('estornado', 'refunded') };
    estados.esperando = { estado: 'ok', pagamento: doServidor('esperando', 'pending') };
    await verificarPagamentosPendentes(consultar);
    expect(store.getItem('comprasPlanos')).toBeNull();
    // The refund is settled too, and leaves the pending list, but its entry is null, so only the
    // expiry shows up in the inbox.
    expect(lerNotificacoesCaixa().map((n) => n.msg)).toEqual([MSG_PIX_EXPIRADO]);
    // Paid lines leave the cart only on approval, so the customer can still try again with the
    // same cart.
    expect(lerCarrinho()).toHaveLength(1);
    expect(lerPagamentosPendentes().map((p) => p.id)).toEqual(['esperando', 'sem-rede']);
  });

  it('leaves a payment the payment screen is following to the screen, and asks nothing without a session', async () => {
    guardarPagamentoPendente(local('na-tela'));
    estados['na-tela'] = { estado: 'ok', pagamento: doServidor('na-tela', 'approved') };
    // This `consultar` never settles, so the screen is still following the payment when the check
    // runs, and the check skips it before asking.
    const s = seguirPagamento({ id: 'na-tela', aoConcluir: () => {}, consultar: () => new Promise(() => {}) });
    await verificarPagamentosPendentes(consultar);
    // Following stops before the second check, so that the missing token is what keeps that one
    // from asking.
    s.parar();
    expect(perguntas).toEqual([]);
    store.removeItem('authToken');
    await verificarPagamentosPendentes(consultar);
    expect(perguntas).toEqual([]);
    expect(store.getItem('comprasPlanos')).toBeNull();
  });
});
