/**
 * Product orders: paid ones waiting to be shipped, oldest first; one with its delivery address,
 * marked shipped with its tracking code and then delivered. Financeiro sees them without acting.
 */
import { codigoRastreioValido, normalizarCodigoRastreio } from '../../regras/pedidos';
import { api } from './api';
import { aviso, botao, campo, el, selo, tabela, titulo } from './comum';
import { centavos, dia, quando } from './formato';

interface Pedido {
  id: number;
  criadoEm: string;
  /**
   * Moves one way in this screen: pago offers the shipping form, enviado the delivery button, and
   * entregue offers nothing more.
   */
  status: 'pago' | 'enviado' | 'entregue';
  statusNome: string;
  /**
   * Kept apart from status, so a refunded order may still say pago or enviado. It overrides status
   * for the badge colour and for the actions.
   */
  estornado: boolean;
  /**
   * Here total is in reais, unlike the two amounts in cents below. The detail turns it into cents
   * with rounding, because 19.99 * 100 gives 1998.9999999999998; rounded to 1999 it is written as
   * R$ 19,99.
   */
  itens: { nome: string; quantidade: number; total: number }[];
  freteCentavos: number;
  totalCentavos: number;
  /**
   * Null brings up a request to confirm the address with the customer, and does not block the
   * shipping form.
   */
  endereco: string | null;
  codigoRastreio: string | null;
  enviadoEm: string | null;
  entregueEm: string | null;
  cliente: { nome: string; email: string; telefone: string | null } | null;
  emailPendente: boolean;
}

const FILTROS: [string, string][] = [
  ['pago', 'Aguardando envio'],
  ['enviado', 'Enviados'],
  ['entregue', 'Entregues'],
  ['', 'Todos'],
];

/**
 * The refund is tested first, so a refunded order is marked erro whatever its status; what remains
 * after pago and enviado is entregue.
 */
const tom = (p: Pedido) =>
  p.estornado ? 'erro' : p.status === 'pago' ? 'alerta' : p.status === 'enviado' ? 'info' : 'ok';
const resumo = (p: Pedido) => p.itens.map((i) => `${i.nome} × ${i.quantidade}`).join(', ');

/**
 * podeAgir only decides whether the step forms are built; the list and the detail are the same for
 * those who just look.
 */
export function telaPedidos(raiz: HTMLElement, podeAgir: boolean): void {
  // The option pago starts selected, so the first load, which reads this select, brings the orders
  // awaiting shipment.
  const status = el(
    'select',
    {},
    ...FILTROS.map(([v, t]) => el('option', { value: v, selected: v === 'pago', text: t })),
  );
  const lista = el('div', { class: 'pn-lista' });
  const detalhe = el('section', { class: 'pn-detalhe', 'aria-label': 'Pedido escolhido' });
  const msg = aviso();

  async function carregar(): Promise<void> {
    const r = await api<{ pedidos: Pedido[] }>(`/pedidos?${new URLSearchParams({ status: status.value })}`);
    if (!r.ok) {
      msg.erro(r.erro);
      return;
    }
    // An earlier error is cleared only once a new list has arrived; after a failure the old rows
    // stay under the message.
    msg.limpar();
    lista.replaceChildren(
      tabela(
        'Pedidos, do mais antigo ao mais novo',
        ['Pedido', 'Cliente', 'Itens', 'Situação', 'Pago em'],
        r.dados.pedidos.map((p) => [
          botao(`Nº ${p.id}`, () => void abrir(p.id), 'secundario'),
          p.cliente?.nome ?? 'Conta removida',
          resumo(p),
          el('span', {}, selo(p.statusNome, tom(p)), p.emailPendente ? selo('E-mail pendente', 'alerta') : null),
          dia(p.criadoEm),
        ]),
      ),
    );
  }

  // recado is the success message of a step just taken. It has to travel as an argument because
  // each opening builds a new panel with new message areas, and one written in the old panel would
  // vanish with it.
  async function abrir(id: number, recado?: string): Promise<void> {
    const r = await api<Pedido>(`/pedidos/${id}`);
    if (!r.ok) {
      msg.erro(r.erro);
      return;
    }
    const p = r.dados;
    const avisoFinal = aviso();
    if (recado) avisoFinal.ok(recado);
    // Separate from avisoFinal: a refused step is reported beside its button, while a completed
    // one is reported at the top of the rebuilt panel.
    const msgPasso = aviso();

    // Shared by both steps. The caller passes its own button, which is disabled during the request
    // so that a double click does not register the step twice.
    async function avancar(caminho: 'envio' | 'entrega', corpo: object, feito: string, b: HTMLButtonElement) {
      msgPasso.limpar();
      b.disabled = true;
      const m = await api<Pedido>(`/pedidos/${p.id}/${caminho}`, { metodo: 'POST', corpo });
      b.disabled = false;
      // A refusal keeps the form in place, with the tracking code still typed in, ready to be
      // corrected.
      if (!m.ok) {
        msgPasso.erro(m.erro);
        return;
      }
      // The list goes first because a successful carregar clears msg; in the other order it would
      // wipe out an error left there by abrir. The detail is then fetched again, so the panel
      // offers the next step.
      await carregar();
      await abrir(p.id, feito);
    }

    // Stays null for a member who cannot act, for a refunded order and for a delivered one, so the
    // panel ends without a form.
    let acao: HTMLElement | null = null;
    if (podeAgir && !p.estornado && p.status === 'pago') {
      const codigo = el('input', { type: 'text', autocomplete: 'off', spellcheck: false, maxlength: 40 });
      const enviar = botao('Marcar como enviado e avisar o cliente', () => {
        // The check runs on the normalized code, and that same value is sent, so what was
        // validated and what is recorded cannot differ.
        const c = normalizarCodigoRastreio(codigo.value);
        if (!codigoRastreioValido(c)) {
          msgPasso.erro('Código de rastreio inválido. Confira as letras e os dígitos.');
          codigo.focus();
          return;
        }
        void avancar('envio', { codigoRastreio: c }, `Pedido nº ${p.id} enviado. O cliente foi avisado.`, enviar);
      });
      acao = el(
        'div',
        { class: 'pn-form' },
        el('h3', { text: 'Envio' }),
        campo('Código de rastreio', codigo, 'Nos Correios: 2 letras, 9 dígitos e 2 letras (ex.: AA123456785BR).'),
        msgPasso.el,
        enviar,
      );
    } else if (podeAgir && !p.estornado && p.status === 'enviado') {
      const entregar = botao('Marcar como entregue e avisar o cliente', () => {
        // Delivery needs no data of its own, hence the empty body; the order is identified by the
        // address of the request.
        void avancar('entrega', {}, `Pedido nº ${p.id} entregue. O cliente foi avisado.`, entregar);
      });
      acao = el('div', { class: 'pn-form' }, el('h3', { text: 'Entrega' }), msgPasso.el, entregar);
    }

    detalhe.replaceChildren(
      el(
        'div',
        { class: 'pn-cartao' },
        el('h2', {}, `Pedido nº ${p.id} `, selo(p.statusNome, tom(p))),
        avisoFinal.el,
        el(
          'dl',
          { class: 'pn-dados' },
          el('dt', { text: 'Pago em' }),
          el('dd', { text: quando(p.criadoEm) }),
          el('dt', { text: 'Entregar em' }),
          el('dd', { text: p.endereco ?? 'Endereço não registrado no pagamento: confirme com o cliente.' }),
          el('dt', { text: 'Cliente' }),
          el(
            'dd',
            {},
            p.cliente
              ? el(
                  'span',
                  {},
                  p.cliente.nome,
                  el('br'),
                  p.cliente.email,
                  p.cliente.telefone ? el('br') : null,
                  p.cliente.telefone ?? '',
                )
              : 'Conta removida',
          ),
          p.codigoRastreio ? el('dt', { text: 'Código de rastreio' }) : null,
          p.codigoRastreio ? el('dd', { class: 'pn-codigo', text: p.codigoRastreio }) : null,
          p.enviadoEm ? el('dt', { text: 'Enviado em' }) : null,
          p.enviadoEm ? el('dd', { text: quando(p.enviadoEm) }) : null,
          p.entregueEm ? el('dt', { text: 'Entregue em' }) : null,
          p.entregueEm ? el('dd', { text: quando(p.entregueEm) }) : null,
        ),
        tabela(
          'Itens do pedido',
          ['Item', 'Qtd.', 'Total'],
          p.itens.map((i) => [i.nome, String(i.quantidade), centavos(Math.round(i.total * 100))]),
        ),
        el('p', {
          text: `Frete ${centavos(p.freteCentavos)} · Total pago ${centavos(p.totalCentavos)}`,
        }),
        p.emailPendente
          ? el('p', {
              class: 'pn-aviso pn-aviso-erro',
              text: 'O e-mail ao cliente deste pedido ainda não foi enviado; nova tentativa automática.',
            })
          : null,
        p.estornado
          ? el('p', { class: 'pn-suave', text: 'Pagamento estornado: este pedido não segue para entrega.' })
          : p.status === 'entregue'
            ? el('p', { class: 'pn-suave', text: 'Pedido entregue.' })
            : null,
        acao,
      ),
    );
  }

  // Changing the filter reloads the list alone; the order open beside it stays open even if it is
  // not in the new list.
  status.addEventListener('change', () => void carregar());
  raiz.replaceChildren(
    titulo('Pedidos'),
    el('div', { class: 'pn-filtros' }, campo('Situação', status)),
    msg.el,
    el('div', { class: 'pn-duas-colunas' }, lista, detalhe),
  );
  void carregar();
}
