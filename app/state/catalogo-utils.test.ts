/*
 * Pins down how loosely shaped catalog values are classified as plan or product, and how their
 * slugs, identifiers, routes, prices and image addresses are derived. One table feeds the same
 * value to the four identity functions, since their answers have to agree with each other. The
 * smaller tables after it cover helpers with rules of their own, notably a route lookup that reads
 * ids more strictly than the slug lookup does. Only the image cases depend on shared
 * configuration, which they set and reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { definirApiConfig } from '../platform/api-config';
import {
  CatalogoUtils,
  freteProdutoStr,
  precoPromocionalOuZero,
  ratingOuZero,
  tipoRotaPlano,
  urlImagemCatalogo,
} from './catalogo-utils';

/**
 * These can be taken off the object because none of them uses `this`.
 */
const { itemEhPlano, slugPlano, likeId, backendTipoEId } = CatalogoUtils;
/**
 * Money text has a no-break space after R$; an ordinary space looks the same but would fail the
 * exact comparison.
 */
const NBSP = '\u00a0';

/**
 * One input with the answer expected from each identity function. An empty `slug` means neither
 * the id nor the name points to a known plan, and a null `ref` means no backend id can be derived.
 */
type Caso = {
  caso: string;
  valor: unknown;
  plano: boolean;
  slug: string;
  like: string;
  ref: { tipo: string; id: number } | null;
};

// Identity rules on one table: each row checks the four operations together,
// so a row that contradicts itself (plan but product like id) is caught.
const casos: Caso[] = [
  {
    caso: 'cart line with product 3',
    valor: { item: { id: 3, nome: 'Kit' }, quantidade: 1 },
    plano: false,
    slug: '',
    like: 'produto-3',
    ref: { tipo: 'produtos', id: 3 },
  },
  {
    caso: 'cart line with plan 1',
    valor: { item: { id: 1 }, quantidade: 2 },
    plano: true,
    slug: 'residencial',
    like: 'seguro-residencial',
    ref: { tipo: 'planos', id: 1 },
  },
  {
    caso: 'tipo produto, id 2',
    valor: { id: 2, tipo: 'produto' },
    plano: true,
    slug: 'comercial',
    like: 'seguro-comercial',
    ref: { tipo: 'planos', id: 2 },
  },
  {
    caso: 'product named SeGuRo',
    valor: { id: 8, nome: 'Capa SeGuRo', tipo: 'produto' },
    plano: true,
    slug: '',
    like: 'seguro-8',
    ref: { tipo: 'planos', id: 8 },
  },
  {
    caso: 'name holds Plano',
    valor: { id: 9, nome: 'Meu PLANO' },
    plano: true,
    slug: '',
    like: 'seguro-9',
    ref: { tipo: 'planos', id: 9 },
  },
  {
    caso: 'tipo_catalogo SEGURO',
    valor: { id: 30, tipo_catalogo: 'SEGURO' },
    plano: true,
    slug: '',
    like: 'seguro-30',
    ref: { tipo: 'planos', id: 30 },
  },
  {
    caso: 'empty hint skipped, tipo plano',
    valor: { id: 31, tipo_catalogo: '', tipo: 'plano' },
    plano: true,
    slug: '',
    like: 'seguro-31',
    ref: { tipo: 'planos', id: 31 },
  },
  {
    caso: 'only first hint counts',
    valor: { id: 32, tipo: 'produto', categoria: 'plano' },
    plano: false,
    slug: '',
    like: 'produto-32',
    ref: { tipo: 'produtos', id: 32 },
  },
  {
    caso: 'id 9 named Comercial 120',
    valor: { id: 9, nome: 'Comercial 120', tipo: 'plano' },
    plano: true,
    slug: 'comercial120',
    like: 'seguro-comercial120',
    ref: { tipo: 'planos', id: 9 },
  },
  {
    caso: 'id 9 named Auto, a plan',
    valor: { id: 9, nome: 'Auto', tipo: 'plano' },
    plano: true,
    slug: '',
    like: 'seguro-9',
    ref: { tipo: 'planos', id: 9 },
  },
  {
    caso: 'comercial and 120 gives comercial120',
    valor: { id: 40, nome: 'Seguro Comercial 120m²' },
    plano: true,
    slug: 'comercial120',
    like: 'seguro-comercial120',
    ref: { tipo: 'planos', id: 40 },
  },
  {
    caso: 'plan without id or known name',
    valor: { tipo: 'plano', nome: 'Auto' },
    plano: true,
    slug: '',
    like: 'seguro-plano',
    ref: null,
  },
  {
    caso: 'plan with id 0',
    valor: { id: 0, tipo: 'seguro' },
    plano: true,
    slug: '',
    like: 'seguro-plano',
    ref: { tipo: 'planos', id: 0 },
  },
  { caso: 'nothing at all', valor: undefined, plano: false, slug: '', like: 'produto-', ref: null },
  { caso: 'a bare string', valor: 'seguro-residencial', plano: false, slug: '', like: 'produto-', ref: null },
  {
    caso: 'stored seguro-xyz id',
    valor: { id: 'seguro-xyz' },
    plano: true,
    slug: 'xyz',
    like: 'seguro-xyz',
    ref: { tipo: 'planos', id: 2 },
  },
  {
    caso: 'stored seguro-residencial id',
    valor: { id: 'seguro-residencial' },
    plano: true,
    slug: 'residencial',
    like: 'seguro-residencial',
    ref: { tipo: 'planos', id: 1 },
  },
  {
    caso: 'stored seguro-comercial120 id',
    valor: { id: 'seguro-comercial120' },
    plano: true,
    slug: 'comercial120',
    like: 'seguro-comercial120',
    ref: { tipo: 'planos', id: 5 },
  },
  { caso: 'product id abc', valor: { id: 'abc', nome: 'Kit' }, plano: false, slug: '', like: 'produto-abc', ref: null },
  {
    caso: 'product id text 7',
    valor: { id: '7', nome: 'Kit' },
    plano: false,
    slug: '',
    like: 'produto-7',
    ref: { tipo: 'produtos', id: 7 },
  },
  {
    caso: 'id text 12abc',
    valor: { id: '12abc' },
    plano: false,
    slug: '',
    like: 'produto-12abc',
    ref: { tipo: 'produtos', id: 12 },
  },
  {
    caso: 'id text " 5" counts as plan 5',
    valor: { id: ' 5' },
    plano: true,
    slug: 'comercial120',
    like: 'seguro-comercial120',
    ref: { tipo: 'planos', id: 5 },
  },
  {
    caso: 'pair {id, item} without item',
    valor: { id: 5, item: null },
    plano: true,
    slug: 'comercial120',
    like: 'seguro-comercial120',
    ref: { tipo: 'planos', id: 5 },
  },
  {
    caso: 'product with an object id',
    valor: { id: { x: 1 }, nome: 'Kit' },
    plano: false,
    slug: '',
    like: 'produto-',
    ref: null,
  },
  {
    caso: 'name with markup is just text',
    valor: { id: 11, nome: '<img src=x onerror=alert(1)>' },
    plano: false,
    slug: '',
    like: 'produto-11',
    ref: { tipo: 'produtos', id: 11 },
  },
  {
    caso: 'non-string name ignored',
    valor: { id: 12, nome: { seguro: true } },
    plano: false,
    slug: '',
    like: 'produto-12',
    ref: { tipo: 'produtos', id: 12 },
  },
];

describe('CatalogoUtils', () => {
  it.each(casos)('$caso', ({ valor, plano, slug, like, ref }) => {
    // Only the first non-empty hint is read, and a hint of "produto" does not settle the matter:
    // the name, a `seguro-` id and the ids 1, 2 and 5 can still make the item a plan. So id 2 with
    // tipo "produto" is a plan.
    expect(itemEhPlano(valor)).toBe(plano);
    // The id is consulted before the name, and whatever follows `seguro-` is returned as it
    // stands, so `seguro-xyz` gives "xyz". In names "120" is tried before "comercial", otherwise
    // "Comercial 120" would come out as the plain commercial plan.
    expect(slugPlano(valor)).toBe(slug);
    // An id of 0 counts as absent here and gives `seguro-plano`, although the backend reference
    // for the same item keeps id 0.
    expect(likeId(valor)).toBe(like);
    // A leading integer is enough, so "12abc" refers to product 12. A `seguro-` id has no number
    // and is mapped by its slug, with any unknown slug falling to plan 2.
    expect(backendTipoEId(valor)).toEqual(ref);
  });

  it('slugPlano does not ask whether the item is a plan', () => {
    // The name alone yields a slug for this product, so a caller that needs a plan must ask
    // `itemEhPlano` first, as `likeId` does.
    expect(slugPlano({ id: 77, nome: 'Kit residencial', tipo: 'produto' })).toBe('residencial');
  });
});

describe('tipoRotaPlano', () => {
  it.each<[unknown, string]>([
    [{ id: 1 }, 'residencial'],
    [{ id: '2' }, 'comercial'],
    [{ id: 5, nome: 'Residencial' }, 'comercial120'],
    [{ id: ' 5' }, 'comercial'],
    [{ id: 9, nome: 'Auto' }, 'comercial'],
    [{ id: 9, nome: 'Plano RESIDENCIAL' }, 'residencial'],
    [{ nome: 'Comercial 120' }, 'comercial120'],
    [null, 'comercial'],
  ])('%j gives %s', (plano, rota) => {
    // The id's text must be exactly 1, 2 or 5. The text " 5" therefore misses, finds no name and
    // ends as "comercial", whereas `slugPlano` reads it as plan 5.
    expect(tipoRotaPlano(plano)).toBe(rota);
  });
});

describe('value helpers', () => {
  // A promotional price that is present but unreadable gives 0 and does not fall back to the list
  // price: "80,00" is not a number to plain conversion, so the 100 is never looked at.
  it.each<[unknown, number]>([
    [{ preco: 100, preco_promocional: null }, 100],
    [{ preco: 100, preco_promocional: 80 }, 80],
    [{ preco: 100, preco_promocional: '80,00' }, 0],
    [{ preco: '49.9' }, 49.9],
    [{ preco: null }, 0],
    [{}, 0],
    ['x', 0],
  ])('precoPromocionalOuZero(%j) = %s', (item, preco) => {
    expect(precoPromocionalOuZero(item)).toBe(preco);
  });

  it.each<[unknown, number]>([
    [{ rating: 4.5 }, 4.5],
    [{ rating: '4' }, 4],
    [{ rating: 'cinco' }, 0],
    [{}, 0],
  ])('ratingOuZero(%j) = %s', (item, r) => {
    expect(ratingOuZero(item)).toBe(r);
  });

  // Unlike the price helper above, freight text goes through the money parser, so "R$ 12,90" is
  // understood. Negative amounts are raised to zero before formatting.
  it.each<[unknown, string]>([
    [{ frete: '-3' }, `R$${NBSP}0,00`],
    [{ frete: 'R$ 12,90' }, `R$${NBSP}12,90`],
    [{ frete: 7.5 }, `R$${NBSP}7,50`],
    [{ frete: Number.NaN }, `R$${NBSP}0,00`],
    [{ frete: null }, `R$${NBSP}0,00`],
    [{}, `R$${NBSP}0,00`],
  ])('freteProdutoStr(%j) = %s', (item, texto) => {
    expect(freteProdutoStr(item)).toBe(texto);
  });

  describe('urlImagemCatalogo', () => {
    // The base address is held outside the function under test, so it is set before each case and
    // cleared afterwards to keep it from reaching other tests.
    beforeEach(() => definirApiConfig({ API_BASE_URL: 'http://api.test/' }));
    afterEach(() => definirApiConfig({}));
    it.each<[unknown, string]>([
      ['img/foto.jpg', 'http://api.test/media/catalog/foto.jpg'],
      ['img/default-plano.png', 'img/default-plano.png'],
      ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
      [42, ''],
      [undefined, ''],
    ])('%s resolves to %s', (imagem, url) => {
      // Values that are not text become an empty string before resolving, so 42 yields no address.
      // Default images and absolute addresses come back unchanged; other relative paths keep only
      // their file name under the media folder.
      expect(urlImagemCatalogo(imagem)).toBe(url);
    });
  });
});
