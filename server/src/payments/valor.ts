/**
 * The amount of an order, computed from our own catalog: the app's total and
 * unit prices are never trusted. Prices and freight follow the cart's rules:
 * the effective price per unit, freight per product unit rounded to the cent
 * per line, and no freight at all when the order holds a plan. All sums are in
 * whole cents, so no float drift decides a refusal.
 */
import { freteDoPedido } from '../../../regras/frete';
import type { ItemCatalogo, TipoCatalogo } from '../catalog/tipos';

export interface ItemPedidoEntrada {
  id: string;
  quantity: number;
}

export interface LinhaPedido {
  tipo: 'plano' | 'produto';
  catalogoId: number;
  nome: string;
  descricao: string;
  categoria: string;
  quantidade: number;
  unitarioCentavos: number;
  totalCentavos: number;
}

export type ResultadoPedido =
  { ok: true; linhas: LinhaPedido[]; freteCentavos: number; totalCentavos: number } | { ok: false; erro: string };

export type BuscarItem = (
  tipo: TipoCatalogo,
  id: number,
) => Promise<ItemCatalogo | undefined> | ItemCatalogo | undefined;

const REFERENCIA = /^(plano|produto)-([1-9][0-9]{0,9})$/;

/** A money value as the catalog holds it: a number, or text such as "R$ 1.234,56" or "19.90". */
export function lerDinheiro(valor: unknown): number {
  if (typeof valor === 'number') return Number.isFinite(valor) ? valor : 0;
  if (typeof valor !== 'string') return 0;
  let t = valor.replace(/[^0-9,.-]/g, '');
  if (t.includes(',') && t.includes('.')) {
    t = t.lastIndexOf(',') > t.lastIndexOf('.') ? t.replace(/\./g, '').replace(',', '.') : t.replace(/,/g, '');
  } else if (t.includes(',')) t = t.replace(',', '.');
  if (!/^-?(\d+\.?\d*|\.\d+)$/.test(t)) return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

export const centavos = (reais: number): number => Math.round(reais * 100);

export async function calcularPedido(itens: ItemPedidoEntrada[], buscar: BuscarItem): Promise<ResultadoPedido> {
  const linhas: LinhaPedido[] = [];
  let freteCentavos = 0;
  for (const entrada of itens) {
    // The freight row is the app's own sum; ours comes from the catalog below.
    if (entrada.id === 'frete-total') continue;
    const m = REFERENCIA.exec(entrada.id);
    if (!m)
      return { ok: false, erro: 'Um item do pedido não está no catálogo. Volte ao carrinho e adicione-o de novo.' };
    const tipo = m[1] as 'plano' | 'produto';
    const catalogoId = Number(m[2]);
    // Beyond what an INTEGER column holds nothing is in the catalog (PostgreSQL would fail the query).
    if (catalogoId > 2_147_483_647)
      return { ok: false, erro: 'Um item do pedido não está no catálogo. Volte ao carrinho e adicione-o de novo.' };
    const item = await buscar(tipo === 'plano' ? 'planos' : 'produtos', catalogoId);
    if (!item) return { ok: false, erro: 'Um item do pedido não está mais disponível. Volte ao carrinho.' };
    // Taken off sale from the console: still in the catalog (policies of it keep reading it), never sold.
    if (item.ativo === false) {
      return {
        ok: false,
        erro: `${tipo === 'plano' ? 'O plano' : 'O produto'} "${item.nome}" não está mais à venda. Remova-o do carrinho para continuar.`,
      };
    }
    const preco = lerDinheiro(
      item.preco_promocional !== null && item.preco_promocional !== undefined ? item.preco_promocional : item.preco,
    );
    const unitarioCentavos = centavos(preco);
    if (unitarioCentavos <= 0) return { ok: false, erro: 'Um item do pedido está sem preço. Volte ao carrinho.' };
    linhas.push({
      tipo,
      catalogoId,
      nome: item.nome,
      descricao: item.principal_caracteristica ?? item.nome,
      categoria: item.categoria_mp ?? (tipo === 'plano' ? 'MLB3530' : 'others'),
      quantidade: entrada.quantity,
      unitarioCentavos,
      totalCentavos: unitarioCentavos * entrada.quantity,
    });
    if (tipo === 'produto') {
      const frete = lerDinheiro(item.frete);
      freteCentavos += centavos(Math.max(frete, 0) * entrada.quantity);
    }
  }
  if (linhas.length === 0) return { ok: false, erro: 'O pedido não tem itens.' };
  freteCentavos = freteDoPedido(
    linhas.some((l) => l.tipo === 'plano'),
    freteCentavos,
  );
  const totalCentavos = linhas.reduce((s, l) => s + l.totalCentavos, 0) + freteCentavos;
  return { ok: true, linhas, freteCentavos, totalCentavos };
}
