/*
 * Checks the decision about which item the detail screen opens, using plain data and no mocks, so
 * the real catalog and slug helpers run too. One table drives resolverSelecao: each row lays a few
 * fields over an empty input and states the way taken, the keys to remove and the outcome. The
 * remaining blocks call the smaller helpers directly with tables of their own. The fixtures are
 * shared between rows and must not be changed by a test.
 */
import { describe, expect, it } from 'vitest';
import {
  ENTRADA_VAZIA,
  type EntradaResolucao,
  idsIguais,
  itemDaResposta,
  MSG,
  mostraPrecoRiscado,
  resolverSelecao,
} from './resolucao';

/**
 * Plan 1 and product 1 share an id on purpose: the collision shows which list wins. Ids 1 and 5
 * are also the ones the slugs residencial and comercial120 map to, so renumbering these plans
 * breaks the slug rows.
 */
const plano1 = { id: 1, nome: 'Seguro Residencial', tipo_catalogo: 'plano' };
const plano5 = { id: 5, nome: 'Seguro Comercial 120', tipo_catalogo: 'plano' };
const prod1 = { id: 1, nome: 'Cabo USB', tipo_catalogo: 'produto' };
/**
 * An id that no plan fixture uses, for rows where a collision would only blur the result.
 */
const prod7 = { id: 7, nome: 'Fone', tipo_catalogo: 'produto' };

/**
 * Fields a row leaves out come from ENTRADA_VAZIA: null hand-off values, empty lists and no
 * backend. A row expecting a request must therefore set temBackend itself. The spread builds a new
 * object, so the frozen default stays as it is.
 */
function entrada(p: Partial<EntradaResolucao>): EntradaResolucao {
  return { ...ENTRADA_VAZIA, ...p };
}

/**
 * The expected outcome, told apart by acao like Resolucao but flatter. For buscar, mensagem is the
 * text held ready in case the request fails, not something shown at once.
 */
type Esperado =
  | { acao: 'mostrar'; item: unknown }
  | { acao: 'buscar'; caminho: string; mensagem: string }
  | { acao: 'naoEncontrado'; titulo: string; mensagem: string };

/**
 * Rows are grouped by way, in the order resolverSelecao tries them. Precedence shows where inputs
 * compete: slug comercial120 with tipo "produto" and detalhe "7" still gives /planos/5, because
 * the slug is tested before the product way and the stored id is not read there.
 */
const casos: {
  caso: string;
  e: Partial<EntradaResolucao>;
  via: string;
  /**
   * In order: removerTipo, removerSeguroTipo. The plan and product ways expect [true, false], the
   * slug way [false, true], whether or not an item is found.
   */
  remover: [boolean, boolean];
  esperado: Esperado;
}[] = [
  // First way: kind "plano"
  {
    caso: 'plano 5 in catalogoPlanos',
    e: { tipo: 'plano', detalhe: '5', planos: [plano1, plano5] },
    via: 'plano',
    remover: [true, false],
    esperado: { acao: 'mostrar', item: plano5 },
  },
  {
    caso: 'plano with empty catalogoPlanos falls to the mixed list',
    e: { tipo: 'plano', detalhe: '1', misto: [plano1, prod7] },
    via: 'plano',
    remover: [true, false],
    esperado: { acao: 'mostrar', item: plano1 },
  },
  {
    caso: 'plano id "5abc" reads as 5',
    e: { tipo: 'plano', detalhe: '5abc', planos: [plano5] },
    via: 'plano',
    remover: [true, false],
    esperado: { acao: 'mostrar', item: plano5 },
  },
  {
    caso: 'plano not cached, backend set',
    e: { tipo: 'plano', detalhe: '5', temBackend: true },
    via: 'plano',
    remover: [true, false],
    esperado: { acao: 'buscar', caminho: '/planos/5', mensagem: MSG.planoFalhaBusca },
  },
  {
    caso: 'plano not cached, no backend',
    e: { tipo: 'plano', detalhe: '5' },
    via: 'plano',
    remover: [true, false],
    esperado: { acao: 'naoEncontrado', titulo: 'Plano não encontrado', mensagem: MSG.planoSemBackend },
  },
  {
    caso: 'plano id garbage',
    e: { tipo: 'plano', detalhe: 'xyz', temBackend: true, planos: [plano1] },
    via: 'plano',
    remover: [true, false],
    esperado: { acao: 'naoEncontrado', titulo: 'Plano não encontrado', mensagem: 'Plano inválido.' },
  },
  {
    caso: 'plano with detalhe missing',
    e: { tipo: 'plano', temBackend: true },
    via: 'plano',
    remover: [true, false],
    esperado: { acao: 'naoEncontrado', titulo: 'Plano não encontrado', mensagem: 'Plano inválido.' },
  },
  {
    caso: 'kind plano wins over a stored slug',
    e: { tipo: 'plano', detalhe: '1', seguroTipo: 'comercial120', planos: [plano1, plano5] },
    via: 'plano',
    remover: [true, false],
    esperado: { acao: 'mostrar', item: plano1 },
  },
  // Second way: slug
  {
    caso: 'slug residencial found in mixed list',
    e: { seguroTipo: 'residencial', misto: [plano1, prod7] },
    via: 'slug',
    remover: [false, true],
    esperado: { acao: 'mostrar', item: plano1 },
  },
  {
    caso: 'slug ignores catalogoPlanos',
    e: { seguroTipo: 'residencial', planos: [plano1] },
    via: 'slug',
    remover: [false, true],
    esperado: { acao: 'naoEncontrado', titulo: 'Plano não encontrado', mensagem: MSG.planoSemBackend },
  },
  {
    caso: 'slug comercial120 not cached, backend set',
    e: { seguroTipo: 'comercial120', tipo: 'produto', detalhe: '7', temBackend: true },
    via: 'slug',
    remover: [false, true],
    esperado: { acao: 'buscar', caminho: '/planos/5', mensagem: MSG.planoSlugFalhaBusca },
  },
  {
    caso: 'slug comercial not cached, backend set',
    e: { seguroTipo: 'comercial', temBackend: true },
    via: 'slug',
    remover: [false, true],
    esperado: { acao: 'buscar', caminho: '/planos/2', mensagem: MSG.planoSlugFalhaBusca },
  },
  // Third way: product
  {
    caso: 'produto 1 from catalogoProdutos despite plan 1 first in mixed list',
    e: { tipo: 'produto', detalhe: '1', misto: [plano1, prod1], produtos: [prod1] },
    via: 'produto',
    remover: [true, false],
    esperado: { acao: 'mostrar', item: prod1 },
  },
  {
    caso: 'no kind, plan 1 in mixed list only',
    e: { detalhe: '1', misto: [plano1] },
    via: 'produto',
    remover: [true, false],
    esperado: { acao: 'mostrar', item: plano1 },
  },
  {
    caso: 'no kind, plan in mixed list replaced by product of same id',
    e: { detalhe: '1', misto: [plano1, prod1], produtos: [prod1] },
    via: 'produto',
    remover: [true, false],
    esperado: { acao: 'mostrar', item: prod1 },
  },
  {
    caso: 'kind PRODUTO in capitals',
    e: { tipo: 'PRODUTO', detalhe: '7', produtos: [prod7] },
    via: 'produto',
    remover: [true, false],
    esperado: { acao: 'mostrar', item: prod7 },
  },
  {
    caso: 'query id replaces detalhe',
    e: { tipo: 'produto', detalhe: '1', idConsulta: '7', produtos: [prod1, prod7] },
    via: 'produto',
    remover: [true, false],
    esperado: { acao: 'mostrar', item: prod7 },
  },
  {
    caso: 'slug that is not a plan slug runs the product way',
    e: { seguroTipo: 'auto', detalhe: '7', misto: [prod7] },
    via: 'produto',
    remover: [true, false],
    esperado: { acao: 'mostrar', item: prod7 },
  },
  {
    caso: 'string ids in the cache match',
    e: { detalhe: '7', misto: [{ id: '7', nome: 'Fone' }] },
    via: 'produto',
    remover: [true, false],
    esperado: { acao: 'mostrar', item: { id: '7', nome: 'Fone' } },
  },
  {
    caso: 'produto not cached, backend set',
    e: { tipo: 'produto', detalhe: '9', produtos: [prod7], temBackend: true },
    via: 'produto',
    remover: [true, false],
    esperado: { acao: 'buscar', caminho: '/produtos/9', mensagem: MSG.produtoFalhaBusca },
  },
  {
    caso: 'produto not cached, no backend',
    e: { tipo: 'produto', detalhe: '9' },
    via: 'produto',
    remover: [true, false],
    esperado: { acao: 'naoEncontrado', titulo: 'Produto não encontrado', mensagem: MSG.produtoSemBackend },
  },
  {
    caso: 'nothing handed off',
    e: { temBackend: true, misto: [prod7] },
    via: 'produto',
    remover: [true, false],
    esperado: {
      acao: 'naoEncontrado',
      titulo: 'Produto não encontrado',
      mensagem: 'O produto solicitado não está disponível ou o link pode estar incorreto.',
    },
  },
  {
    caso: 'detalhe garbage',
    e: { tipo: 'produto', detalhe: '{"a":1}', misto: [prod7], temBackend: true },
    via: 'produto',
    remover: [true, false],
    esperado: { acao: 'naoEncontrado', titulo: 'Produto não encontrado', mensagem: MSG.produtoInvalido },
  },
];

describe('resolverSelecao', () => {
  it.each(casos)('$caso', ({ e, via, remover, esperado }) => {
    const r = resolverSelecao(entrada(e));
    expect(r.via).toBe(via);
    expect([r.removerTipo, r.removerSeguroTipo]).toEqual(remover);
    // Must come before the branches. Once it passes, both sides have the same acao and exactly one
    // branch runs; without it, a mismatch would skip them all and the test would still pass. The
    // doubled conditions below narrow both union types.
    expect(r.acao).toBe(esperado.acao);
    if (r.acao === 'mostrar' && esperado.acao === 'mostrar') {
      // Compared by content, because the row with the text id "7" writes its expected item as a
      // separate object.
      expect(r.item).toEqual(esperado.item);
    } else if (r.acao === 'buscar' && esperado.acao === 'buscar') {
      expect(r.caminho).toBe(esperado.caminho);
      expect(r.falha.mensagem).toBe(esperado.mensagem);
    } else if (r.acao === 'naoEncontrado' && esperado.acao === 'naoEncontrado') {
      // Compares the whole falha, so title and message must both match.
      expect(r.falha).toEqual({ titulo: esperado.titulo, mensagem: esperado.mensagem });
    }
  });

  // With produtos empty, the product lookup is skipped and the mixed list yields plano1, its first
  // entry with id 1. As that is a plan, produtos is searched for a replacement, finds none, and
  // plano1 stays. The prod1 further down the mixed list is not considered.
  it('the mixed list puts the plan first when no product shares its id', () => {
    const r = resolverSelecao(entrada({ tipo: 'produto', detalhe: '1', misto: [plano1, prod1], produtos: [] }));
    // If the outcome were not mostrar, the expression would be false and toBe would fail, so this
    // line checks the action too. toBe also demands the very same object, not a copy.
    expect(r.acao === 'mostrar' && r.item).toBe(plano1);
  });
});

describe('idsIguais', () => {
  // Ids are compared as numbers, so ' 7 ' equals 7. The null row guards against plain conversion,
  // where Number(null) is 0 and would match id 0. Values with no numeric reading match nothing,
  // not even themselves: 'abc' against 'abc' is false.
  it.each([
    [1, '1', true],
    ['5', 5, true],
    [' 7 ', 7, true],
    [3, 4, false],
    ['', 0, false],
    [null, 0, false],
    [undefined, undefined, false],
    ['seguro-1', 1, false],
    [Number.NaN, Number.NaN, false],
    ['abc', 'abc', false],
    [{}, {}, false],
  ])('%j vs %j gives %s', (a, b, igual) => {
    expect(idsIguais(a, b)).toBe(igual);
  });
});

describe('itemDaResposta', () => {
  // The first column only names the test. A list needs its own row because typeof reports it as an
  // object too, and the error body is refused for having neither id nor nome, although the answer
  // itself is ok.
  it.each([
    ['a record with id', { ok: true, data: { id: 5, nome: 'X' } }, true],
    ['a record with only a name', { ok: true, data: { nome: 'X' } }, true],
    ['a failed answer', { ok: false, data: { id: 5 } }, false],
    ['a list', { ok: true, data: [{ id: 5 }] }, false],
    ['a bare number', { ok: true, data: 5 }, false],
    ['null', { ok: true, data: null }, false],
    ['an error body', { ok: true, data: { error: 'não encontrado' } }, false],
  ])('%s', (_c, resposta, aceito) => {
    // Looks only at whether an item came back, not at its contents.
    expect(itemDaResposta(resposta) !== null).toBe(aceito);
  });
});

describe('mostraPrecoRiscado', () => {
  it.each([
    [{ preco: 100, preco_promocional: 80 }, true],
    [{ preco: 80, preco_promocional: 80 }, false],
    // No promotion: the list price is what is charged, so nothing is struck.
    [{ preco: 249.9, preco_promocional: null }, false],
    [{ preco: 249.9 }, false],
    // A "promotion" above the list price is no discount either.
    [{ preco: 80, preco_promocional: 95 }, false],
    [{ preco_promocional: 80 }, false],
    [{ preco: 0, preco_promocional: null }, false],
    [{ preco: 'R$ 100,00', preco_promocional: 80 }, false],
  ])('%j shows it struck: %s', (item, visivel) => {
    expect(mostraPrecoRiscado(item)).toBe(visivel);
  });
});
