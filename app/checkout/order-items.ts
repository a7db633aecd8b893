/**
 * The payment's pure rules over the cart: the amount when none was stored,
 * the order items sent with the payment, the payer's names, and the reading
 * of the payment form's submit data. Plain functions over plain records.
 */
import { freteDoPedido } from '../../regras/frete';
import { comQuantidade } from '../state/carrinho-calculo';
import { CatalogoUtils } from '../state/catalogo-utils';
import { arredondarCentavos, lerValorMonetario } from '../state/dinheiro';
import type { LinhaCarrinho } from '../state/linha-carrinho';

export const CATEGORIA_PADRAO_MP = 'MLB3530';

export interface OrderItem {
  id: string;
  item_type: 'plano' | 'produto' | 'frete';
  title: string;
  description: string;
  category_id: string;
  quantity: number;
  unit_price: number;
}

type Registro = Record<string, unknown>;

function ehObjeto(v: unknown): v is Registro {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function itemDe(linha: unknown): Registro {
  return ehObjeto(linha) && ehObjeto(linha.item) ? linha.item : {};
}

function textoNaoVazio(v: unknown): string {
  if (typeof v === 'string') return v.trim() === '' ? '' : v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** The plan test of checkout: the catalog's rule applied to the cart line. */
export function itemEhPlanoPagamento(linha: unknown): boolean {
  try {
    return CatalogoUtils.itemEhPlano(linha);
  } catch {
    return false;
  }
}

/** Leading integer of `quantidade`, at least 1. */
export function unidadesDaLinha(linha: unknown): number {
  const q = ehObjeto(linha) ? linha.quantidade : undefined;
  const m = /^\s*(\d+)/.exec(typeof q === 'number' ? String(Math.trunc(q)) : typeof q === 'string' ? q : '');
  const n = m ? Number.parseInt(m[1] as string, 10) : 0;
  return Number.isSafeInteger(n) && n >= 1 ? n : 1;
}

/** Effective price: promotional when present and not null, else list; read as money. */
export function precoEfetivo(item: Registro): number {
  const promo = item.preco_promocional;
  return lerValorMonetario(promo !== undefined && promo !== null ? promo : item.preco);
}

/** `total_item` when present, else units times the effective price. */
export function totalDaLinha(linha: unknown): number {
  const t = ehObjeto(linha) ? linha.total_item : undefined;
  if (t !== undefined && t !== null) return lerValorMonetario(t);
  return unidadesDaLinha(linha) * precoEfetivo(itemDe(linha));
}

/** Freight per unit of a product, 0 when negative or unreadable. */
function fretePorUnidade(item: Registro): number {
  const f = lerValorMonetario(item.frete);
  return Math.max(f, 0);
}

/** The stored amount's leading decimal number; 0 when absent or not a number. */
export function lerValorPagamentoNumero(texto: string | null | undefined): number {
  if (typeof texto !== 'string') return 0;
  const m = /^\s*([+-]?(\d+(\.\d*)?|\.\d+))/.exec(texto);
  const n = m ? Number(m[1]) : 0;
  return Number.isFinite(n) ? n : 0;
}

/** The amount from the cart itself: line totals, plus product freight when no line is a plan. Not rounded. */
export function calcularValorDoCarrinho(linhas: unknown): number {
  if (!Array.isArray(linhas)) return 0;
  let soma = 0;
  let frete = 0;
  let temPlano = false;
  for (const linha of linhas) {
    soma += totalDaLinha(linha);
    if (itemEhPlanoPagamento(linha)) temPlano = true;
    else frete += fretePorUnidade(itemDe(linha)) * unidadesDaLinha(linha);
  }
  const total = soma + freteDoPedido(temPlano, frete);
  return Number.isFinite(total) ? total : 0;
}

const cortar = (s: string, n: number) => (s.length > n ? s.slice(0, n) : s);

/** Catalog descriptions are markup; the payment's item list takes their plain text. */
function textoSimples(s: string): string {
  return s
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The order items of a cart, with the freight row and the cent check against the amount to pay. */
export function montarOrderItemsParaMp(carrinho: unknown, valor: number, categoriaPadrao?: string): OrderItem[] {
  if (!Array.isArray(carrinho) || carrinho.length === 0) return [];
  const categoria = categoriaPadrao || CATEGORIA_PADRAO_MP;
  const itens: OrderItem[] = [];
  let frete = 0;
  let temPlano = false;
  carrinho.forEach((linha, i) => {
    const item = itemDe(linha);
    const plano = itemEhPlanoPagamento(linha);
    if (plano) temPlano = true;
    const unidades = unidadesDaLinha(linha);
    const totalLinha = lerValorMonetario(ehObjeto(linha) ? linha.total_item : undefined);
    const unitario = totalLinha > 0 ? totalLinha / unidades : precoEfetivo(item);
    const idTexto = textoNaoVazio(item.id);
    const titulo = cortar(textoNaoVazio(item.nome) || 'Item', 256);
    itens.push({
      id: `${plano ? 'plano-' : 'produto-'}${cortar(idTexto !== '' ? idTexto : `sku-${i + 1}`, 240)}`,
      item_type: plano ? 'plano' : 'produto',
      title: titulo,
      description: cortar(
        textoSimples(textoNaoVazio(item.descricao)) ||
          textoSimples(textoNaoVazio(item.principal_caracteristica)) ||
          titulo,
        256,
      ),
      category_id: cortar(
        textoNaoVazio(item.categoria_mp) ||
          textoNaoVazio(item.category_id) ||
          (plano ? CATEGORIA_PADRAO_MP : categoria),
        256,
      ),
      quantity: unidades,
      unit_price: arredondarCentavos(unitario),
    });
    if (!plano) frete += fretePorUnidade(item) * unidades;
  });
  if (freteDoPedido(temPlano, frete) > 0) {
    itens.push({
      id: 'frete-total',
      item_type: 'frete',
      title: 'Frete',
      description: 'Frete dos produtos',
      category_id: 'services',
      quantity: 1,
      unit_price: arredondarCentavos(frete),
    });
  }
  const soma = arredondarCentavos(itens.reduce((s, it) => s + it.unit_price * it.quantity, 0));
  const alvo = arredondarCentavos(valor);
  const diferenca = alvo - soma;
  const ultimo = itens[itens.length - 1];
  if (ultimo && Math.round(Math.abs(diferenca) * 100) >= 1) {
    ultimo.unit_price = arredondarCentavos(ultimo.unit_price + diferenca / ultimo.quantity);
  }
  return itens;
}

export interface NomesPagador {
  first_name: string;
  last_name: string;
}

/** First word, and the rest; a single word is both names. Each cut to 100 characters. */
export function partirNomePagadorParaMp(nome: unknown): NomesPagador {
  const limpo = typeof nome === 'string' ? nome.trim().replace(/\s+/g, ' ') : '';
  if (limpo === '') return { first_name: '', last_name: '' };
  const espaco = limpo.indexOf(' ');
  if (espaco < 0) return { first_name: cortar(limpo, 100), last_name: cortar(limpo, 100) };
  return { first_name: cortar(limpo.slice(0, espaco), 100), last_name: cortar(limpo.slice(espaco + 1), 100) };
}

/** The names handed to the form: from the full name, filled from the e-mail's local part, then defaults. */
export function nomesDoPagador(nomeCompleto: string, email: string): NomesPagador {
  const nomes = partirNomePagadorParaMp(nomeCompleto);
  if (!nomes.first_name || !nomes.last_name) {
    const arroba = email.indexOf('@');
    const local = arroba >= 0 ? email.slice(0, arroba).replace(/[.+_-]+/g, ' ') : '';
    const doEmail = partirNomePagadorParaMp(local);
    nomes.first_name ||= doEmail.first_name;
    nomes.last_name ||= doEmail.last_name;
  }
  return { first_name: nomes.first_name || 'Cliente', last_name: nomes.last_name || 'Quendo Seguro' };
}

/** The form's submit data as one flat record: `formData`'s fields, then the outer ones it lacks. */
export function extrairDadosBrickPagamento(dados: unknown): Registro {
  if (!ehObjeto(dados)) return {};
  if (!ehObjeto(dados.formData)) return { ...dados };
  const plano: Registro = { ...dados.formData };
  for (const [k, v] of Object.entries(dados)) {
    if (k === 'formData') continue;
    if (plano[k] === undefined || plano[k] === null || plano[k] === '') plano[k] = v;
  }
  return plano;
}

/** The payment method of a submit: its own id, else the selected method's; PIX and boleto names mapped. */
export function resolverPaymentMethodIdSubmit(dados: unknown): string {
  if (!ehObjeto(dados)) return '';
  let id = typeof dados.payment_method_id === 'string' ? dados.payment_method_id.trim() : '';
  if (!id && ehObjeto(dados.selectedPaymentMethod)) {
    const sel = dados.selectedPaymentMethod;
    for (const k of ['id', 'payment_method_id', 'paymentMethodId', 'type', 'payment_type_id']) {
      const v = sel[k];
      if (typeof v === 'string' && v.trim() !== '') {
        id = v.trim();
        break;
      }
    }
  } else if (!id && typeof dados.selectedPaymentMethod === 'string') {
    // The form hands the selected method as bare text.
    id = dados.selectedPaymentMethod.trim();
  }
  if (id === 'bank_transfer' || id === 'bankTransfer') return 'pix';
  if (id === 'ticket') return 'bolbradesco';
  return id;
}

/** The order lines (id and units) a payment paid: what is taken out of the cart once it is approved. */
export interface LinhaPaga {
  id: string;
  quantidade: number;
}

export function linhasPagas(orderItems: readonly OrderItem[]): LinhaPaga[] {
  return orderItems.filter((o) => o.item_type !== 'frete').map((o) => ({ id: o.id, quantidade: o.quantity }));
}

/**
 * The cart without what was paid. The customer may have changed it since the payment was made:
 * a paid line now holding more units keeps the units that were not paid, a line added since stays,
 * and a paid line already gone takes nothing else with it.
 */
export function restanteDoCarrinho(carrinho: LinhaCarrinho[], pagas: readonly LinhaPaga[]): LinhaCarrinho[] {
  const ids = montarOrderItemsParaMp(carrinho, 0).filter((o) => o.item_type !== 'frete');
  const restante: (LinhaCarrinho | null)[] = [...carrinho];
  for (const paga of pagas) {
    const candidatos = ids.map((o, k) => (o.id === paga.id && restante[k] ? k : -1)).filter((k) => k >= 0);
    // The same line twice in the cart: the one with the paid units first.
    const k = candidatos.find((c) => ids[c]?.quantity === paga.quantidade) ?? candidatos[0];
    if (k === undefined) continue;
    const linha = restante[k] as LinhaCarrinho;
    const sobra = unidadesDaLinha(linha) - paga.quantidade;
    restante[k] = sobra >= 1 ? comQuantidade(linha, sobra) : null;
  }
  return restante.filter((l): l is LinhaCarrinho => l !== null);
}
