/*
 * Checks the favourites store against an in-memory storage, from splitting identifiers to keeping
 * `ameiIds` and `ameiItens` in step. Each test starts with only the catalog stored, writes the raw
 * keys it needs, calls the store and then reads the raw JSON back. Marking writes the identifier
 * alone and the record is added by a separate call, while a rebuild derives records from the
 * identifiers and the catalog. The tests share `mem`, which is replaced before each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { criarArmazenamentoMemoria, usarArmazenamento } from '../platform/storage';
import {
  adicionarRegistroAmei,
  chaveItem,
  getAmeiItens,
  lerAmeiIds,
  registroDoCatalogo,
  removerDosFavoritos,
  tipoPrefixo,
  toggleAmei,
} from './amei-store';

let mem: ReturnType<typeof criarArmazenamentoMemoria>;
/**
 * An absent key reads as null, which keeps "never written" apart from a stored empty list.
 */
const ids = () => JSON.parse(mem.getItem('ameiIds') ?? 'null');
const itens = () => JSON.parse(mem.getItem('ameiItens') ?? 'null');

/**
 * Identifiers are numbers except '9', which is text, so lookups by number miss it and only the
 * name search or a text comparison finds it.
 */
const catalogo = [
  { id: 1, nome: 'Seguro Residencial', preco: 100, preco_promocional: 80, imagem: 'img/r.png', rating: 4.8 },
  { id: 2, nome: 'Seguro Comercial', preco: 120, rating: 4 },
  { id: '9', nome: 'Plano Auto Premium', preco: 70 },
  { id: 3, nome: 'Cabo', preco: 20, preco_promocional: null, imagem: 'img/c.png', rating: 3 },
];

beforeEach(() => {
  mem = criarArmazenamentoMemoria({ produtos: JSON.stringify(catalogo) });
  usarArmazenamento(mem);
});
afterEach(() => usarArmazenamento(null));

describe('identifier parts', () => {
  // The type depends on the leading "seguro-" alone, while the key loses both prefixes:
  // 'seguro-produto-4' becomes 'produto-4' and then '4'.
  it.each([
    ['seguro-residencial', 'seguro', 'residencial'],
    ['produto-12', 'produto', '12'],
    ['seguro-produto-4', 'seguro', '4'],
    ['xyz', 'produto', 'xyz'],
  ])('%s gives %s / %s', (id, tipo, chave) => {
    expect([tipoPrefixo(id), chaveItem(id)]).toEqual([tipo, chave]);
  });
});

describe('toggle', () => {
  it('twice leaves neither the id nor its record', () => {
    expect(toggleAmei('produto-7')).toBe('adicionado');
    adicionarRegistroAmei({ id: 'produto-7', nome: 'Fone' });
    // Duplicates are judged by id, so the first record stays even though the name differs.
    adicionarRegistroAmei({ id: 'produto-7', nome: 'Fone de novo' });
    expect(itens()).toEqual([{ id: 'produto-7', nome: 'Fone' }]);
    expect(toggleAmei('produto-7')).toBe('removido');
    expect(ids()).toEqual([]);
    expect(itens()).toEqual([]);
  });

  it('an unreadable ameiIds starts a new list', () => {
    mem.setItem('ameiIds', 'corrompido');
    expect(lerAmeiIds()).toEqual([]);
    expect(toggleAmei('produto-3')).toBe('adicionado');
    expect(ids()).toEqual(['produto-3']);
  });
});

describe('records from the catalog', () => {
  it('marking seguro-residencial gives the plan record', () => {
    // The key 'residencial' maps to plan id 1, which selects the first catalog entry; its
    // promotional 80 wins over the price of 100.
    expect(registroDoCatalogo('seguro-residencial', catalogo, 'marcar')).toEqual({
      id: 'seguro-residencial',
      nome: 'Seguro Residencial',
      preco: 80,
      imagem: 'img/r.png',
      tipo: 'seguro',
      idProduto: 'residencial',
      idPlano: 1,
      slugPlano: 'residencial',
      rating: 4.8,
    });
  });

  it('an unknown plan key falls back to plan 2 when marking, to the name search when rebuilding', () => {
    // 'auto' is not a known slug. Marking takes plan 2, found by id before any name is searched;
    // rebuilding has no id to try, so 'auto' is matched inside "Plano Auto Premium", whose text id
    // '9' becomes the number 9.
    expect(registroDoCatalogo('seguro-auto', catalogo, 'marcar')?.idPlano).toBe(2);
    const r = registroDoCatalogo('seguro-auto', catalogo, 'reconstruir');
    expect(r?.nome).toBe('Plano Auto Premium');
    expect(r?.idPlano).toBe(9);
  });

  it('a product matches by id as text; a missing one gives null', () => {
    expect(registroDoCatalogo('produto-3', catalogo, 'marcar')).toMatchObject({
      tipo: 'produto',
      idProduto: '3',
      preco: 20,
    });
    expect(registroDoCatalogo('produto-99', catalogo, 'marcar')).toBeNull();
  });
});

describe('getAmeiItens', () => {
  it('rebuilds from ameiIds, skipping ids without entry, and stores the result', () => {
    // With no `ameiItens` stored, reading triggers the rebuild. 'produto-99' yields no record, yet
    // `ameiIds` is left as it was.
    mem.setItem('ameiIds', JSON.stringify(['produto-3', 'produto-99']));
    const lista = getAmeiItens();
    expect(lista.map((r) => r.id)).toEqual(['produto-3']);
    expect(itens()).toEqual(lista);
    expect(ids()).toEqual(['produto-3', 'produto-99']);
  });

  it('stores the rebuilt list even when it is empty', () => {
    mem.setItem('ameiIds', JSON.stringify(['produto-99']));
    expect(getAmeiItens()).toEqual([]);
    expect(itens()).toEqual([]);
  });

  it.each([
    ['ameiItens not JSON', { ameiItens: '{', ameiIds: '[]' }],
    ['ameiItens an object', { ameiItens: '{"a":1}', ameiIds: '"x"' }],
    ['catalog not JSON', { ameiIds: '["produto-3"]', produtos: 'lixo' }],
  ])('%s: an empty list, no throw', (_c, chaves) => {
    for (const [k, v] of Object.entries(chaves)) mem.setItem(k, v);
    expect(getAmeiItens()).toEqual([]);
  });

  it('reads a store written by an older version: numeric ids, missing plan fields, junk entries', () => {
    // The number 7 becomes the text '7', and entries that are not objects or lack an id are
    // skipped. Two records remain, so no rebuild runs and the plan's missing `idPlano` stays
    // undefined.
    mem.setItem(
      'ameiItens',
      JSON.stringify([
        { id: 7, nome: 'Antigo' },
        null,
        'x',
        { nome: 'sem id' },
        { id: 'seguro-comercial', nome: 'Plano' },
      ]),
    );
    const lista = getAmeiItens();
    expect(lista.map((r) => r.id)).toEqual(['7', 'seguro-comercial']);
    expect(lista[1]?.idPlano).toBeUndefined();
  });
});

describe('removerDosFavoritos', () => {
  it('rewrites ameiIds from the records left, dropping ids without record', () => {
    // 'produto-99' has no record and the stored records are not empty, so nothing is rebuilt for
    // it; it disappears when the identifiers are taken from what is left.
    mem.setItem('ameiIds', JSON.stringify(['produto-3', 'produto-99', 'seguro-residencial']));
    mem.setItem('ameiItens', JSON.stringify([{ id: 'produto-3' }, { id: 'seguro-residencial' }]));
    removerDosFavoritos('produto-3');
    expect(itens()).toEqual([{ id: 'seguro-residencial' }]);
    expect(ids()).toEqual(['seguro-residencial']);
  });

  it('removing the last one leaves both stores as empty lists', () => {
    mem.setItem('ameiIds', JSON.stringify(['produto-3']));
    mem.setItem('ameiItens', JSON.stringify([{ id: 'produto-3' }]));
    removerDosFavoritos('produto-3');
    expect([ids(), itens()]).toEqual([[], []]);
  });
});
