/**
 * Payments (financeiro, admin): the latest with their state, one with its steps and the provider's
 * notifications about it, and the refund.
 */
import { api } from './api';
import { aviso, botao, campo, el, tabela, titulo } from './comum';
import { centavos, quando } from './formato';

interface Pagamento {
  id: string;
  statusNome: string;
  forma: string;
  /**
   * Whole cents; centavos divides by 100 when writing, so 12990 appears as R$ 129,90.
   */
  valorCentavos: number;
  criadoEm: string;
  /**
   * Null is shown as a dash in the list and as a removed account in the detail.
   */
  cliente: { nome: string; email: string } | null;
}
interface Detalhe extends Pagamento {
  itens: { nome: string; quantidade: number; totalCentavos: number }[];
  /**
   * Decided by the server for this payment. The refund form needs both this and the member's own
   * permission.
   */
  estornavel: boolean;
  historico: { paraNome: string; origem: string; em: string }[];
  notificacoes: { recebidaEm: string; tipo: string; assinada: boolean; resultadoNome: string }[];
}

/**
 * Keys are the origem values of the history steps. One that is not listed here is shown as it
 * came, so a new origin still appears, only without a friendly name.
 */
const ORIGENS: Record<string, string> = {
  submit: 'no envio',
  notificacao: 'aviso do provedor',
  consulta: 'consulta ao provedor',
  varredura: 'verificação automática',
  reembolso: 'estorno pelo painel',
};

/**
 * The list and the detail are two fixed containers that carregar and abrir refill separately, so
 * opening a payment leaves the list as it is. Load errors of both go to msg above them; a refused
 * refund is reported inside the form.
 */
export function telaPagamentos(raiz: HTMLElement, podeEstornar: boolean): void {
  const lista = el('div', { class: 'pn-lista' });
  const detalhe = el('section', { class: 'pn-detalhe', 'aria-label': 'Pagamento escolhido' });
  const msg = aviso();

  // On failure it returns before touching the list, so the rows already on screen remain under the
  // error.
  async function carregar(): Promise<void> {
    const r = await api<{ pagamentos: Pagamento[] }>('/pagamentos');
    if (!r.ok) {
      msg.erro(r.erro);
      return;
    }
    lista.replaceChildren(
      tabela(
        'Pagamentos mais recentes',
        ['Quando', 'Cliente', 'Valor', 'Situação', ''],
        r.dados.pagamentos.map((p) => [
          quando(p.criadoEm),
          p.cliente?.nome ?? '—',
          centavos(p.valorCentavos),
          p.statusNome,
          botao('Abrir', () => void abrir(p.id), 'secundario'),
        ]),
      ),
    );
  }

  // Asks the server for the payment again instead of reusing the row, because the items, the
  // history, the notifications and estornavel come only with the detail.
  async function abrir(id: string): Promise<void> {
    const r = await api<Detalhe>(`/pagamentos/${encodeURIComponent(id)}`);
    if (!r.ok) {
      msg.erro(r.erro);
      return;
    }
    const p = r.dados;
    // Created anew on each opening, so a reason typed for one payment cannot carry over to
    // another.
    const motivo = el('textarea', { rows: 3, maxlength: 500 });
    const m = aviso();
    // The handler refers to estornar itself, which works because it runs on a click, after the
    // constant has been assigned. The button is built for every payment but placed in the page
    // only when a refund is allowed.
    const estornar = botao(
      'Estornar pagamento',
      async () => {
        // Nothing has been sent at this point, so declining leaves the payment and the typed
        // reason untouched.
        if (
          !window.confirm(
            `Estornar ${centavos(p.valorCentavos)} de ${p.cliente?.nome ?? 'cliente'}? As apólices pagas com ele serão canceladas.`,
          )
        )
          return;
        // Disabled while the request is under way, so a second click cannot send another refund;
        // enabled again afterwards so a refused one can be retried.
        estornar.disabled = true;
        const e = await api(`/pagamentos/${encodeURIComponent(p.id)}/estorno`, {
          metodo: 'POST',
          corpo: { motivo: motivo.value },
        });
        estornar.disabled = false;
        if (!e.ok) {
          m.erro(e.erro);
          return;
        }
        // The list is read first and then the detail, so both show the state after the refund. The
        // second call rebuilds the whole panel, which also discards this form.
        await carregar();
        await abrir(p.id);
      },
      'perigo',
    );
    // The old panel stays visible until the new one is complete, as the detail has already been
    // fetched by now.
    detalhe.replaceChildren(
      el(
        'div',
        { class: 'pn-cartao' },
        el('h2', { text: `${centavos(p.valorCentavos)} — ${p.statusNome}` }),
        el('p', { text: `${p.cliente?.nome ?? 'Conta removida'} · ${p.forma} · ${quando(p.criadoEm)}` }),
        tabela(
          'Itens',
          ['Item', 'Qtd.', 'Total'],
          p.itens.map((i) => [i.nome, String(i.quantidade), centavos(i.totalCentavos)]),
        ),
        el('h3', { text: 'Histórico' }),
        el(
          'ol',
          { class: 'pn-historico' },
          ...p.historico.map((h) =>
            el('li', { text: `${h.paraNome} — ${ORIGENS[h.origem] ?? h.origem}, ${quando(h.em)}` }),
          ),
        ),
        el('h3', { text: 'Notificações do provedor' }),
        p.notificacoes.length === 0
          ? el('p', { class: 'pn-suave', text: 'Nenhuma notificação recebida sobre este pagamento.' })
          : el(
              'ul',
              { class: 'pn-historico pn-notificacoes', 'aria-label': 'Notificações do provedor sobre este pagamento' },
              ...p.notificacoes.map((n) =>
                el(
                  'li',
                  {},
                  el('strong', { text: n.resultadoNome }),
                  el('p', {
                    text: `${n.tipo} · ${n.assinada ? 'assinada' : 'aviso sem assinatura, conferido no provedor'} · recebida em ${quando(n.recebidaEm)}`,
                  }),
                ),
              ),
            ),
        podeEstornar && p.estornavel
          ? el(
              'div',
              { class: 'pn-form' },
              el('h3', { text: 'Estorno' }),
              campo('Motivo', motivo, 'Fica registrado na auditoria.'),
              m.el,
              estornar,
            )
          : null,
      ),
    );
  }

  raiz.replaceChildren(titulo('Pagamentos'), msg.el, el('div', { class: 'pn-duas-colunas' }, lista, detalhe));
  void carregar();
}
