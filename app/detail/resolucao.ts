/**
 * Which item the detail screen opens, from the selected-item hand-off and the
 * catalog cache. Pure: the screen reads storage, passes it in, and carries out
 * the answer (remove keys, fill, fetch or show the not-found display).
 */

import { idDoSlug, type SlugPlano } from '../../regras/planos';
import { API } from '../shell/api';
import { CatalogoUtils, type ItemCatalogo, precoPromocionalOuZero } from '../state/catalogo-utils';
import { ehSlugPlano } from '../state/selecao';

export interface EntradaResolucao {
  /** `detalhe`, `detalheTipo`, `detalheSeguroTipo` as stored (null when absent). */
  detalhe: string | null;
  tipo: string | null;
  seguroTipo: string | null;
  /** The `id` query parameter of the address the app was started with, or null. */
  idConsulta: string | null;
  /** `catalogoPlanos`, `catalogoProdutos` and the mixed list `produtos`. */
  planos: readonly ItemCatalogo[];
  produtos: readonly ItemCatalogo[];
  misto: readonly ItemCatalogo[];
  /** Whether an API base address is set. */
  temBackend: boolean;
}

/** Nothing chosen, nothing cached, no backend. */
export const ENTRADA_VAZIA: EntradaResolucao = Object.freeze({
  detalhe: null,
  tipo: null,
  seguroTipo: null,
  idConsulta: null,
  planos: [],
  produtos: [],
  misto: [],
  temBackend: false,
});

export interface MensagemNaoEncontrado {
  titulo: string;
  mensagem: string;
}

export type Via = 'plano' | 'slug' | 'produto';

interface Base {
  via: Via;
  removerTipo: boolean;
  removerSeguroTipo: boolean;
}

export type Resolucao =
  | (Base & { acao: 'mostrar'; item: ItemCatalogo })
  | (Base & { acao: 'buscar'; caminho: string; falha: MensagemNaoEncontrado })
  | (Base & { acao: 'naoEncontrado'; falha: MensagemNaoEncontrado });

const PLANO = 'Plano não encontrado';
const PRODUTO = 'Produto não encontrado';

export const MSG = {
  planoFalhaBusca: 'Não foi possível carregar o plano. Verifique a conexão e tente novamente.',
  planoSlugFalhaBusca:
    'Não foi possível carregar o plano. Abra a página inicial com o backend ativo ou verifique a conexão.',
  planoSemBackend: 'Configure ApiConfig.API_BASE_URL e sincronize o catálogo na página inicial.',
  planoInvalido: 'Plano inválido.',
  produtoFalhaBusca: 'Não foi possível carregar o produto. Verifique o backend e o link.',
  produtoSemBackend: 'Configure ApiConfig.API_BASE_URL e abra a página inicial para carregar o catálogo.',
  produtoInvalido: 'O produto solicitado não está disponível ou o link pode estar incorreto.',
} as const;

export const TITULOS = { plano: PLANO, produto: PRODUTO } as const;

/** Numeric value of an id: a finite number, or text that reads as one; anything else has none. */
function valorNumerico(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : Number.NaN;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return Number.NaN;
}

/** Two ids match when their numeric values are equal (1 matches "1"); a non-number matches nothing. */
export function idsIguais(a: unknown, b: unknown): boolean {
  const x = valorNumerico(a);
  const y = valorNumerico(b);
  return Number.isFinite(x) && Number.isFinite(y) && x === y;
}

/** Integer value of a hand-off id ("12abc" gives 12); NaN when it has no leading digits. */
export function inteiroDoTexto(texto: string | null | undefined): number {
  return typeof texto === 'string' ? Number.parseInt(texto, 10) : Number.NaN;
}

function primeiroComId(lista: readonly ItemCatalogo[], id: number): ItemCatalogo | undefined {
  return lista.find((i) => idsIguais(i.id, id));
}

function viaPlano(e: EntradaResolucao): Resolucao {
  const base = { via: 'plano' as const, removerTipo: true, removerSeguroTipo: false };
  const id = inteiroDoTexto(e.detalhe);
  if (!Number.isFinite(id))
    return { ...base, acao: 'naoEncontrado', falha: { titulo: PLANO, mensagem: MSG.planoInvalido } };
  const candidatos = e.planos.length > 0 ? e.planos : e.misto;
  const item = primeiroComId(candidatos, id);
  if (item) return { ...base, acao: 'mostrar', item };
  if (!e.temBackend) return { ...base, acao: 'naoEncontrado', falha: { titulo: PLANO, mensagem: MSG.planoSemBackend } };
  return {
    ...base,
    acao: 'buscar',
    caminho: API.plano(id),
    falha: { titulo: PLANO, mensagem: MSG.planoFalhaBusca },
  };
}

function viaSlug(e: EntradaResolucao, slug: SlugPlano): Resolucao {
  const base = { via: 'slug' as const, removerTipo: false, removerSeguroTipo: true };
  const id = idDoSlug(slug);
  const item = primeiroComId(e.misto, id);
  if (item) return { ...base, acao: 'mostrar', item };
  if (!e.temBackend) return { ...base, acao: 'naoEncontrado', falha: { titulo: PLANO, mensagem: MSG.planoSemBackend } };
  return {
    ...base,
    acao: 'buscar',
    caminho: API.plano(id),
    falha: { titulo: PLANO, mensagem: MSG.planoSlugFalhaBusca },
  };
}

function viaProduto(e: EntradaResolucao): Resolucao {
  const base = { via: 'produto' as const, removerTipo: true, removerSeguroTipo: false };
  const tipo = (e.tipo ?? '').toLowerCase();
  const id = e.idConsulta !== null ? inteiroDoTexto(e.idConsulta) : inteiroDoTexto(e.detalhe);
  let item: ItemCatalogo | undefined;
  if (Number.isFinite(id)) {
    if (tipo === 'produto' && e.produtos.length > 0) item = primeiroComId(e.produtos, id);
    item ??= primeiroComId(e.misto, id);
    // The mixed list puts plans first: a product sharing the plan's id wins here.
    if (item && CatalogoUtils.itemEhPlano(item)) item = primeiroComId(e.produtos, id) ?? item;
  }
  if (item) return { ...base, acao: 'mostrar', item };
  if (!Number.isFinite(id))
    return { ...base, acao: 'naoEncontrado', falha: { titulo: PRODUTO, mensagem: MSG.produtoInvalido } };
  if (!e.temBackend)
    return { ...base, acao: 'naoEncontrado', falha: { titulo: PRODUTO, mensagem: MSG.produtoSemBackend } };
  return {
    ...base,
    acao: 'buscar',
    caminho: API.produto(id),
    falha: { titulo: PRODUTO, mensagem: MSG.produtoFalhaBusca },
  };
}

/** The first way that applies: kind "plano", then a plan slug, then a product. */
export function resolverSelecao(e: EntradaResolucao): Resolucao {
  if (e.tipo === 'plano') return viaPlano(e);
  if (ehSlugPlano(e.seguroTipo)) return viaSlug(e, e.seguroTipo);
  return viaProduto(e);
}

/**
 * The item in a backend answer, or null: only a JSON record that looks like a
 * catalog item (an `id` or a `nome`) counts; lists, bare values and error
 * bodies do not.
 */
export function itemDaResposta(resposta: { ok: boolean; data: unknown }): ItemCatalogo | null {
  const d = resposta.data;
  if (!resposta.ok || typeof d !== 'object' || d === null || Array.isArray(d)) return null;
  const r = d as ItemCatalogo;
  const temId = (typeof r.id === 'number' && Number.isFinite(r.id)) || (typeof r.id === 'string' && r.id !== '');
  const temNome = typeof r.nome === 'string';
  return temId || temNome ? r : null;
}

/**
 * Whether the struck list price shows: a struck price announces a discount, so only a list price
 * above what is charged is struck (never the charged price beside itself, nor a lower one).
 */
export function mostraPrecoRiscado(item: ItemCatalogo): boolean {
  const lista = item.preco;
  return typeof lista === 'number' && Number.isFinite(lista) && lista > precoPromocionalOuZero(item);
}
