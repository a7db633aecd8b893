/**
 * Purchases in the profile: the customer's payments on the page, plans and
 * subscriptions in the side menu. Both come from the backend when it knows
 * any, each with its real state; offline, or before the backend kept them,
 * the purchases the phone recorded itself are shown.
 */

import { getApiBaseUrl } from '../platform/api-config';
import { requisitar } from '../shell/http';
import { lerToken } from '../shell/sessao';
import { type CompraPlano, lerComprasPlanos } from '../state/compras-planos';
import { formatarMoeda } from '../state/dinheiro';
import { type CompraProduto, lerHistoricoComprasProdutos } from '../state/historico-compras';
import { type PagamentoServidor, rotuloStatusPagamento } from '../state/pagamentos';
import { el } from '../ui/dom';

export const DIA_MS = 86400000;
export const DIAS_VALIDADE_PLANO = 30;

export const MSG_SEM_COMPRAS_PRODUTOS = 'Nenhuma compra de produto registrada ainda.';
export const MSG_SEM_ASSINATURAS = 'Nenhum plano ou assinatura registrada.';
export const MSG_CARREGANDO = 'Carregando…';

export interface AssinaturaEntrada {
  id: unknown;
  itens: Array<{ nome?: unknown }>;
  criadoEm: string;
  dataVencimento: string;
  atrasada: boolean;
  tipoCartao: string;
  status?: string;
  /** The policy number, when the backend made one of it: the card then opens that policy. */
  numero?: string;
  /** The policy renews itself on the card (as last reported by the backend). */
  renovaAutomatica?: boolean;
}

const NUMERO_APOLICE = /^QS-\d{4}-\d{6,9}$/;

function comoLista<T = unknown>(v: unknown): T[] {
  return Array.isArray(v) ? (v as T[]) : [];
}

function iso(ms: unknown): string {
  const n = typeof ms === 'number' ? ms : typeof ms === 'string' && ms.trim() !== '' ? Number(ms) : Number.NaN;
  if (!Number.isFinite(n)) return '';
  const d = new Date(n);
  return Number.isNaN(d.getTime()) ? '' : d.toISOString();
}

/** "05 de jan. de 2026"; an invalid time gives "—". */
export function formatarDataPerfil(ms: number): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return '—';
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return '—';
  return d.toLocaleDateString('pt-BR', { day: '2-digit', month: 'short', year: 'numeric' });
}

export function formatarMoedaPerfil(valor: unknown): string {
  const n = typeof valor === 'number' && Number.isFinite(valor) ? valor : 0;
  return formatarMoeda(n);
}

function dataDeTexto(t: unknown): number {
  return typeof t === 'string' && t !== '' ? Date.parse(t) : Number.NaN;
}

/** A plan purchase recorded on the phone, in the shape the backend lists subscriptions. */
export function mapearCompraLocalParaAssinatura(c: CompraPlano, agora: number): AssinaturaEntrada {
  const compra = typeof c.dataCompra === 'number' ? c.dataCompra : Number(c.dataCompra);
  const vencimentoGuardado = typeof c.dataVencimento === 'number' ? c.dataVencimento : Number(c.dataVencimento);
  const vencimento =
    c.dataVencimento !== undefined && c.dataVencimento !== null && Number.isFinite(vencimentoGuardado)
      ? vencimentoGuardado
      : compra + DIAS_VALIDADE_PLANO * DIA_MS;
  return {
    id: c.id,
    itens: comoLista(c.itens),
    criadoEm: iso(compra),
    dataVencimento: iso(vencimento),
    atrasada: Number.isFinite(vencimento) && agora > vencimento,
    tipoCartao: c.tipoCartao || 'credito',
    ...(typeof c.numeroApolice === 'string' ? { numero: c.numeroApolice } : {}),
    ...(c.renovaAutomatica === true ? { renovaAutomatica: true } : {}),
  };
}

/** The backend's list when it holds any entry (a copy), else the phone's purchases. */
export function mergeAssinaturasApiELocal(
  apiAssinaturas: unknown,
  localCompras: CompraPlano[],
  agora: number,
): AssinaturaEntrada[] {
  const api = comoLista<AssinaturaEntrada>(apiAssinaturas);
  if (api.length > 0) {
    // What the phone learnt of each policy's renewal goes with the backend's entry of it.
    const renovam = new Set(localCompras.filter((c) => c.renovaAutomatica === true).map((c) => c.numeroApolice));
    return api.map((a) => ({ ...a, ...(a.numero && renovam.has(a.numero) ? { renovaAutomatica: true } : {}) }));
  }
  return localCompras.map((c) => mapearCompraLocalParaAssinatura(c, agora));
}

/** Cancelled entries dropped, newest first; entries without a valid date go last. */
export function assinaturasVisiveis(lista: AssinaturaEntrada[]): AssinaturaEntrada[] {
  return lista
    .filter((a) => a && typeof a === 'object' && a.status !== 'cancelado')
    .map((a, i) => ({ a, i, t: dataDeTexto(a.criadoEm) }))
    .sort((x, y) => {
      const tx = Number.isNaN(x.t) ? Number.NEGATIVE_INFINITY : x.t;
      const ty = Number.isNaN(y.t) ? Number.NEGATIVE_INFINITY : y.t;
      return ty === tx ? x.i - y.i : ty > tx ? 1 : -1;
    })
    .map((x) => x.a);
}

/** The texts of one subscription card. */
export function textosAssinatura(a: AssinaturaEntrada): {
  cabecalho: string;
  planos: string;
  vencimento: string;
  selo: string;
} {
  const nomes = comoLista<{ nome?: unknown }>(a.itens).map((i) =>
    i && typeof i.nome === 'string' && i.nome !== '' ? i.nome : 'Plano',
  );
  const criado = dataDeTexto(a.criadoEm);
  const vence = dataDeTexto(a.dataVencimento);
  return {
    cabecalho: `${Number.isNaN(criado) ? '—' : formatarDataPerfil(criado)} · ${a.tipoCartao === 'pix' ? 'PIX' : `Cartão: ${a.tipoCartao === 'debito' ? 'Débito' : 'Crédito'}`}`,
    planos: nomes.join(', '),
    vencimento: `${a.renovaAutomatica === true ? 'Renova automaticamente em' : 'Vencimento:'} ${Number.isNaN(vence) ? '—' : formatarDataPerfil(vence)}`,
    selo: a.status === 'estornado' ? 'Estornado' : a.atrasada === true ? 'Em atraso' : 'Ativo',
  };
}

/** Newest first; a purchase without a date counts as time 0; equal times keep their order. */
export function ordenarComprasProdutos(compras: CompraProduto[]): CompraProduto[] {
  const t = (c: CompraProduto) => (typeof c.data === 'number' && Number.isFinite(c.data) ? c.data : 0);
  return compras
    .map((c, i) => ({ c, i }))
    .sort((x, y) => t(y.c) - t(x.c) || x.i - y.i)
    .map((x) => x.c);
}

/** The lines of one product purchase card, in order. */
export function linhasCompraProduto(c: CompraProduto): { data: string; itens: string[]; frete: string; total: string } {
  const temData = typeof c.data === 'number' && Number.isFinite(c.data) && c.data > 0;
  const itens = comoLista<{ nome?: unknown; quantidade?: unknown; total?: unknown }>(c.itens).map((l) => {
    const nome = typeof l?.nome === 'string' && l.nome !== '' ? l.nome : 'Item';
    const qtd = typeof l?.quantidade === 'number' && l.quantidade !== 0 ? l.quantidade : 1;
    return `${nome} × ${qtd} — ${formatarMoedaPerfil(l?.total)}`;
  });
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
  return 'encerrado';
}

/** The lines of one backend payment's card, in order. */
export function linhasPagamentoServidor(p: PagamentoServidor): {
  data: string;
  status: string;
  itens: string[];
  frete: string;
  total: string;
} {
  const criado = dataDeTexto(p.criadoEm);
  const itens = comoLista<{ nome?: unknown; quantidade?: unknown; total?: unknown }>(p.linhas).map((l) => {
    const nome = typeof l?.nome === 'string' && l.nome !== '' ? l.nome : 'Item';
    const qtd = typeof l?.quantidade === 'number' && l.quantidade !== 0 ? l.quantidade : 1;
    return `${nome} × ${qtd} — ${formatarMoedaPerfil(l?.total)}`;
  });
  return {
    data: `${Number.isNaN(criado) ? '—' : formatarDataPerfil(criado)} · ${p.metodo === 'pix' ? 'PIX' : 'Cartão'}`,
    status: rotuloStatusPagamento(p.status),
    itens,
    frete: typeof p.frete === 'number' && p.frete > 0 ? `Frete: ${formatarMoedaPerfil(p.frete)}` : '',
    total: `Total: ${formatarMoedaPerfil(p.valor)}`,
  };
}

function desenharPagamentos(lista: HTMLElement, pagamentos: PagamentoServidor[]): void {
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
      ),
    );
  }
}

let geracaoCompras = 0;

/**
 * Fills `lista-compras-produtos` inside the given page (or the document): at once with what the phone
 * holds, then with the backend's payments when it answers with any.
 */
export async function renderHistoricoProdutosPerfil(raiz: ParentNode = document): Promise<void> {
  const lista = raiz.querySelector<HTMLElement>('#lista-compras-produtos');
  if (!lista) return;
  const minha = ++geracaoCompras;
  desenharComprasLocais(lista);
  const base = getApiBaseUrl();
  if (!lerToken()) return;
  const r = await requisitar<{ pagamentos?: unknown }>(`${base}/api/pagamentos`, {
    autenticado: true,
    cache: 'no-store',
  });
  if (minha !== geracaoCompras || !lista.isConnected) return;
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

export function desenharAssinaturas(lista: HTMLElement, entradas: AssinaturaEntrada[]): void {
  lista.replaceChildren();
  const visiveis = assinaturasVisiveis(entradas);
  if (visiveis.length === 0) {
    lista.append(vazio(MSG_SEM_ASSINATURAS));
    return;
  }
  for (const a of visiveis) {
    const t = textosAssinatura(a);
    lista.append(
      el(
        'article',
        { class: 'perfil-assinatura-card' },
        el(
          'div',
          { class: 'perfil-assinatura-topo' },
          el('span', { class: 'perfil-assinatura-cabecalho', text: t.cabecalho }),
          el('span', {
            class: `perfil-assinatura-selo${a.status === 'estornado' ? ' encerrada' : a.atrasada === true ? ' atrasada' : ''}`,
            text: t.selo,
          }),
        ),
        el('p', { class: 'perfil-assinatura-planos', text: t.planos }),
        el('p', { class: 'perfil-assinatura-vencimento', text: t.vencimento }),
        typeof a.numero === 'string' && NUMERO_APOLICE.test(a.numero)
          ? el('a', {
              href: `/apolice/${a.numero}/`,
              'data-route': `/apolice/${a.numero}/`,
              class: 'perfil-assinatura-link prevent-router',
              text: `Ver apólice ${a.numero}`,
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
  const token = lerToken();
  const locais = lerComprasPlanos();
  const base = getApiBaseUrl();
  if (!base || !token) {
    desenharAssinaturas(lista, mergeAssinaturasApiELocal([], locais, agora()));
    return;
  }
  const r = await requisitar<{ assinaturas?: unknown }>(`${base}/api/auth/assinaturas/planos`, {
    autenticado: true,
    cache: 'no-store',
  });
  if (minha !== geracao) return;
  const api = r.ok && Array.isArray(r.data?.assinaturas) ? r.data.assinaturas : [];
  desenharAssinaturas(lista, mergeAssinaturasApiELocal(api, locais, agora()));
}
