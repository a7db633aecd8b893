/**
 * Purchases in the profile: the customer's payments on the page, and in the
 * side menu "Planos e assinaturas", the policies as the backend lists them,
 * in its words. Offline the side menu shows the last list the backend gave,
 * saying from when; the phone never works out a policy's state itself.
 */

import { NUMERO_APOLICE } from '../../regras/apolices';
import { dataHoraSaoPaulo, dataSaoPaulo } from '../../regras/calendario';
import { getApiBaseUrl } from '../platform/api-config';
import { API, urlApi } from '../shell/api';
import { MSG_SEM_CONEXAO, requisitar } from '../shell/http';
import { type Apolice, guardarApolices, lerApolicesGuardadas } from '../state/apolices';
import { formatarMoeda } from '../state/dinheiro';
import { type CompraProduto, lerHistoricoComprasProdutos } from '../state/historico-compras';
import { type PagamentoServidor, rotuloStatusPagamento } from '../state/pagamentos';
import { renovaSozinha } from '../state/renovacoes';
import { lerToken } from '../state/sessao-guardada';
import { el } from '../ui/dom';

export const MSG_SEM_COMPRAS_PRODUTOS = 'Nenhuma compra de produto registrada ainda.';
export const MSG_SEM_ASSINATURAS =
  'Você ainda não tem planos. A apólice aparece aqui assim que o pagamento for aprovado.';
export const MSG_CARREGANDO = 'Carregando…';

/**
 * Checks only that the value is an array; the elements are merely cast to T. Callers must still
 * test each field before using it, as the line-item code below does.
 */
function comoLista<T = unknown>(v: unknown): T[] {
  return Array.isArray(v) ? (v as T[]) : [];
}

/** "05 de jan. de 2026"; an invalid time gives "—". */
export function formatarDataPerfil(ms: number): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return '—';
  const d = new Date(ms);
  // A finite number can still lie outside the range a Date can hold, such as 9e15, so the Date
  // itself is tested too.
  if (Number.isNaN(d.getTime())) return '—';
  // No time zone is given, so the day follows the phone's own zone, unlike diaSP, which goes
  // through the São Paulo calendar.
  return d.toLocaleDateString('pt-BR', { day: '2-digit', month: 'short', year: 'numeric' });
}

/**
 * Anything but a finite number counts as 0, including a numeric text: "12" is formatted as zero,
 * not twelve.
 */
export function formatarMoedaPerfil(valor: unknown): string {
  const n = typeof valor === 'number' && Number.isFinite(valor) ? valor : 0;
  return formatarMoeda(n);
}

/**
 * Gives milliseconds, or NaN for a missing, empty or unreadable text. Callers must test with
 * Number.isNaN, since NaN never equals itself.
 */
function dataDeTexto(t: unknown): number {
  return typeof t === 'string' && t !== '' ? Date.parse(t) : Number.NaN;
}

/**
 * Turns the calendar's year-month-day text around: "2027-01-03" splits into three parts, is
 * reversed and joined as "03/01/2027". An unreadable time gives a dash.
 */
function diaSP(iso: string): string {
  const t = Date.parse(iso);
  return Number.isNaN(t) ? '—' : dataSaoPaulo(t).split('-').reverse().join('/');
}

/** The texts of one policy's card in the side menu. */
export function textosApolice(a: Apolice): {
  plano: string;
  numero: string;
  vigencia: string;
  selo: string;
  pagamento: string;
  /** "Renova automaticamente em …" while the policy renews itself on the card; else empty. */
  renovacao: string;
} {
  // The renewal text needs both a renewal record and a yes from renovaSozinha. Its date is the
  // next charge, or the policy's end when that is null or undefined.
  const r = a.renovacaoAutomatica;
  return {
    plano: a.plano || 'Plano',
    numero: `Apólice ${a.numero}`,
    vigencia: `Vigência: ${diaSP(a.inicio)} a ${diaSP(a.fim)}`,
    selo: a.status,
    pagamento: a.pagamento?.forma ?? '',
    renovacao: r && renovaSozinha(r) ? `Renova automaticamente em ${diaSP(r.proximaCobranca ?? a.fim)}` : '',
  };
}

/** When the copy shown offline was given: "Lista de 02/01/2027 às 14:05: …". */
export function textoDaCopia(em: number): string {
  return `Lista de ${dataHoraSaoPaulo(em)}: não foi possível atualizá-la agora.`;
}

/** Newest first; a purchase without a date counts as time 0; equal times keep their order. */
export function ordenarComprasProdutos(compras: CompraProduto[]): CompraProduto[] {
  const t = (c: CompraProduto) => (typeof c.data === 'number' && Number.isFinite(c.data) ? c.data : 0);
  // Pairing each purchase with its index leaves the caller's array unsorted and settles ties: when
  // the times differ by 0, the index decides. Times 5, none, 9, 5 come out as 9, the first 5, the
  // second 5, none.
  return compras
    .map((c, i) => ({ c, i }))
    .sort((x, y) => t(y.c) - t(x.c) || x.i - y.i)
    .map((x) => x.c);
}

/** The lines of one product purchase card, in order. */
export function linhasCompraProduto(c: CompraProduto): { data: string; itens: string[]; frete: string; total: string } {
  // Time 0 or below counts as undated here, so the card shows a dash rather than a day in 1970.
  // This matches the sorting, where an undated purchase has time 0.
  const temData = typeof c.data === 'number' && Number.isFinite(c.data) && c.data > 0;
  // Lines are read as unknown fields because their shape is unchecked; the optional chaining lets
  // even a null line through, shown as "Item × 1" with a zero total.
  const itens = comoLista<{ nome?: unknown; quantidade?: unknown; total?: unknown }>(c.itens).map((l) => {
    const nome = typeof l?.nome === 'string' && l.nome !== '' ? l.nome : 'Item';
    // A quantity that is 0, missing or not a number reads as 1.
    const qtd = typeof l?.quantidade === 'number' && l.quantidade !== 0 ? l.quantidade : 1;
    return `${nome} × ${qtd} — ${formatarMoedaPerfil(l?.total)}`;
  });
  // With no positive freight the text is empty, and the drawing code then builds no paragraph for
  // it.
  const frete = typeof c.frete === 'number' && c.frete > 0 ? `Frete: ${formatarMoedaPerfil(c.frete)}` : '';
  return {
    data: temData ? formatarDataPerfil(c.data) : '—',
    itens,
    frete,
    total: `Total: ${formatarMoedaPerfil(c.total)}`,
  };
}

function vazio(texto: string): HTMLElement {
  return el('p', { class: 'perfil-lista-vazia', text: texto });
}

/** The look of a payment's state: approved, waiting, ended without the money, or given back. */
export function classeStatusPagamento(status: string): string {
  if (status === 'approved') return 'aprovado';
  if (status === 'pending' || status === 'in_process') return 'aguardando';
  if (status === 'refunded' || status === 'charged_back') return 'estornado';
  // Takes every status not named above, so an unknown one still gets a style and looks ended,
  // never approved.
  return 'encerrado';
}

/** The lines of one backend payment's card, in order. */
export function linhasPagamentoServidor(p: PagamentoServidor): {
  /**
   * Day and payment method together, as in "05 de jan. de 2026 · PIX".
   */
  data: string;
  status: string;
  itens: string[];
  frete: string;
  total: string;
  /** "Entrega: Enviado em 03/01/2027", with the tracking code apart; empty without products. */
  entrega: string;
  rastreio: string;
} {
  const criado = dataDeTexto(p.criadoEm);
  // Same fallbacks as in linhasCompraProduto, written out again here: a change to one must be made
  // in the other for local and backend cards to read alike.
  const itens = comoLista<{ nome?: unknown; quantidade?: unknown; total?: unknown }>(p.linhas).map((l) => {
    const nome = typeof l?.nome === 'string' && l.nome !== '' ? l.nome : 'Item';
    const qtd = typeof l?.quantidade === 'number' && l.quantidade !== 0 ? l.quantidade : 1;
    return `${nome} × ${qtd} — ${formatarMoedaPerfil(l?.total)}`;
  });
  // Any method other than "pix" is labelled as card. The delivery texts are spread in last from
  // textosEntrega, which supplies both entrega and rastreio.
  return {
    data: `${Number.isNaN(criado) ? '—' : formatarDataPerfil(criado)} · ${p.metodo === 'pix' ? 'PIX' : 'Cartão'}`,
    status: rotuloStatusPagamento(p.status),
    itens,
    frete: typeof p.frete === 'number' && p.frete > 0 ? `Frete: ${formatarMoedaPerfil(p.frete)}` : '',
    total: `Total: ${formatarMoedaPerfil(p.valor)}`,
    ...textosEntrega(p.pedido),
  };
}

/** The delivery lines of a payment's order, in the backend's words. */
export function textosEntrega(pedido: PagamentoServidor['pedido']): { entrega: string; rastreio: string } {
  // Without a status name both texts are empty, so a tracking code alone is not shown.
  if (!pedido || typeof pedido.statusNome !== 'string' || !pedido.statusNome) return { entrega: '', rastreio: '' };
  // Only a delivered or a sent order has a day to tell, each from its own field; any other status
  // takes null and shows its name alone.
  const quando =
    pedido.status === 'entregue' ? pedido.entregueEm : pedido.status === 'enviado' ? pedido.enviadoEm : null;
  const dia = typeof quando === 'string' && quando ? ` em ${diaSP(quando)}` : '';
  const codigo = typeof pedido.codigoRastreio === 'string' ? pedido.codigoRastreio : '';
  return {
    entrega: `Entrega: ${pedido.statusNome}${dia}`,
    rastreio: codigo ? `Código de rastreio: ${codigo}` : '',
  };
}

function desenharPagamentos(lista: HTMLElement, pagamentos: PagamentoServidor[]): void {
  // Clears what was there, so backend payments replace the phone's own purchases instead of being
  // added below them, where the same purchase could appear twice.
  lista.replaceChildren();
  for (const p of pagamentos) {
    const l = linhasPagamentoServidor(p);
    lista.append(
      el(
        'article',
        { class: 'perfil-compra-card' },
        el(
          'div',
          { class: 'perfil-assinatura-topo' },
          el('span', { class: 'perfil-compra-data', text: l.data }),
          el('span', { class: `perfil-pagamento-selo ${classeStatusPagamento(p.status)}`, text: l.status }),
        ),
        ...l.itens.map((t) => el('p', { class: 'perfil-compra-item', text: t })),
        l.frete && el('p', { class: 'perfil-compra-frete', text: l.frete }),
        el('p', { class: 'perfil-compra-total', text: l.total }),
        l.entrega &&
          el(
            'p',
            { class: 'perfil-compra-entrega', 'data-entrega': p.pedido?.status ?? '' },
            l.entrega,
            l.rastreio && el('span', { class: 'perfil-compra-rastreio', text: l.rastreio }),
          ),
      ),
    );
  }
}

/**
 * Number of the latest purchase rendering, shared by all calls whatever root they get. It is
 * separate from the policies' counter, so drawing one list does not cancel the other.
 */
let geracaoCompras = 0;

/**
 * Fills `lista-compras-produtos` inside the given page (or the document): at once with what the phone
 * holds, then with the backend's payments when it answers with any.
 */
export async function renderHistoricoProdutosPerfil(raiz: ParentNode = document): Promise<void> {
  const lista = raiz.querySelector<HTMLElement>('#lista-compras-produtos');
  if (!lista) return;
  // Taken before the request: a later call raises the counter during the wait, and this one then
  // finds its number out of date.
  const minha = ++geracaoCompras;
  desenharComprasLocais(lista);
  // Without a stored token the request could not be authenticated, so the local purchases already
  // drawn stay as the result.
  if (!lerToken()) return;
  const r = await requisitar<{ pagamentos?: unknown }>(urlApi(API.pagamentos), {
    autenticado: true,
    cache: 'no-store',
  });
  // Drops the answer if a newer rendering has begun or the list has left the document during the
  // wait.
  if (minha !== geracaoCompras || !lista.isConnected) return;
  // A failed request and an answer without payments both give an empty list, which leaves the
  // local purchases on screen.
  const pagamentos = r.ok ? comoLista<PagamentoServidor>(r.data?.pagamentos) : [];
  if (pagamentos.length > 0) desenharPagamentos(lista, pagamentos);
}

function desenharComprasLocais(lista: HTMLElement): void {
  const compras = ordenarComprasProdutos(lerHistoricoComprasProdutos());
  lista.replaceChildren();
  if (compras.length === 0) {
    lista.append(vazio(MSG_SEM_COMPRAS_PRODUTOS));
    return;
  }
  for (const c of compras) {
    const l = linhasCompraProduto(c);
    lista.append(
      el(
        'article',
        { class: 'perfil-compra-card' },
        el('p', { class: 'perfil-compra-data', text: l.data }),
        ...l.itens.map((t) => el('p', { class: 'perfil-compra-item', text: t })),
        l.frete && el('p', { class: 'perfil-compra-frete', text: l.frete }),
        el('p', { class: 'perfil-compra-total', text: l.total }),
      ),
    );
  }
}

/**
 * Pass copiaDe only for a stored copy: it is the time the copy was saved and brings up the notice
 * above the cards. A fresh list leaves it out.
 */
export function desenharApolices(lista: HTMLElement, apolices: readonly Apolice[], copiaDe?: number): void {
  lista.replaceChildren();
  // Compared with undefined rather than tested for truth, so a time of 0 would still show the
  // notice.
  if (copiaDe !== undefined)
    lista.append(el('p', { class: 'perfil-lista-aviso', role: 'status', text: textoDaCopia(copiaDe) }));
  // Comes after the notice, so an empty stored copy shows both its age and the no-plans text.
  if (apolices.length === 0) {
    lista.append(vazio(MSG_SEM_ASSINATURAS));
    return;
  }
  for (const a of apolices) {
    const t = textosApolice(a);
    // The link is built only when the number matches NUMERO_APOLICE, because the number becomes
    // part of the route. The side menu's click handler finds the link by data-route, closes the
    // menu and then navigates.
    lista.append(
      el(
        'article',
        { class: 'perfil-assinatura-card' },
        el(
          'div',
          { class: 'perfil-assinatura-topo' },
          el('span', { class: 'perfil-assinatura-cabecalho', text: t.numero }),
          el('span', { class: 'perfil-assinatura-selo', 'data-situacao': a.situacao, text: t.selo }),
        ),
        el('p', { class: 'perfil-assinatura-planos', text: t.plano }),
        el('p', { class: 'perfil-assinatura-vencimento', text: t.vigencia }),
        t.pagamento ? el('p', { class: 'perfil-assinatura-pagamento', text: `Pagamento: ${t.pagamento}` }) : null,
        t.renovacao ? el('p', { class: 'perfil-assinatura-renovacao', text: t.renovacao }) : null,
        NUMERO_APOLICE.test(a.numero)
          ? el('a', {
              href: `/apolice/${a.numero}/`,
              'data-route': `/apolice/${a.numero}/`,
              class: 'perfil-assinatura-link prevent-router',
              text: 'Ver apólice',
            })
          : null,
      ),
    );
  }
}

/** Only the latest rendering may write: an older answer arriving late is dropped. */
let geracao = 0;

/** Fills `sheet-lista-assinaturas`; runs each time the side menu opens. */
export async function renderAssinaturasNoSheet(raiz: ParentNode = document, agora = Date.now): Promise<void> {
  const lista = raiz.querySelector<HTMLElement>('#sheet-lista-assinaturas');
  if (!lista) return;
  const minha = ++geracao;
  lista.replaceChildren(el('p', { class: 'perfil-lista-vazia perfil-carregando', text: MSG_CARREGANDO }));
  // Stays null when there is no backend address or no token: nothing is requested, and the code
  // goes on to the stored copy.
  const r =
    getApiBaseUrl() && lerToken()
      ? await requisitar<{ apolices?: unknown }>(urlApi(API.apolices), {
          autenticado: true,
          cache: 'no-store',
          tempoLimiteMs: 20_000,
        })
      : null;
  if (minha !== geracao) return;
  // An empty array is a valid answer and replaces the stored copy. A successful answer without an
  // array is treated like a failure, so it cannot overwrite the last good list.
  if (r?.ok && Array.isArray(r.data?.apolices)) {
    const apolices = r.data.apolices as Apolice[];
    // Stamped with the time the answer is handled, not when the menu opened; a later offline
    // opening shows this time in its notice.
    guardarApolices(apolices, agora());
    desenharApolices(lista, apolices);
    return;
  }
  // Reached after any failure, whether nothing was asked, no answer came or the backend refused.
  const copia = lerApolicesGuardadas();
  if (copia) {
    desenharApolices(lista, copia.apolices, copia.em);
    return;
  }
  // With no copy to show, the text depends on the cause: an answer that arrived but was unusable
  // gives the loading failure, while no request or no answer gives the no-connection text.
  lista.replaceChildren(vazio(r && !r.semResposta ? 'Não foi possível carregar seus planos agora.' : MSG_SEM_CONEXAO));
}
