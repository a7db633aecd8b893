// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { gravarJson } from '../platform/storage';
import { chamarGancho } from '../shell/ganchos';
import { atualizarBadgeCarrinho, textoSaudacao } from './home';
import { prepararAmbiente } from './teste-apoio';

describe('greeting', () => {
  it.each<[unknown, string]>([
    ['  Maria  da Silva ', 'Olá, Maria'],
    ['Ana\tPaula', 'Olá, Ana'],
    ['', ''],
    ['   ', ''],
    [undefined, ''],
    [42, ''],
  ])('name %j gives %j', (nome, texto) => {
    expect(textoSaudacao(nome)).toBe(texto);
  });

  beforeEach(() => {
    prepararAmbiente();
    document.body.innerHTML =
      '<span id="greeting-index-bar" class="greeting-nav-topo">x</span><span class="greeting-nav-topo"></span>';
  });

  it('fills every greeting element through the shell hook, and hides them without a name', () => {
    gravarJson('perfilCliente', { nome: ' João Pedro', email: 'j@x' });
    chamarGancho('atualizarNomeClienteIndex');
    const els = Array.from(document.querySelectorAll<HTMLElement>('.greeting-nav-topo'));
    expect(els.map((e) => e.textContent)).toEqual(['Olá, João', 'Olá, João']);
    expect(els.every((e) => !e.hidden)).toBe(true);
    expect(document.getElementById('greeting-index-bar')?.classList.contains('visible')).toBe(true);
    gravarJson('perfilCliente', 'quebrado');
    chamarGancho('atualizarNomeClienteIndex');
    expect(els.map((e) => e.textContent)).toEqual(['', '']);
    expect(els.every((e) => e.hidden)).toBe(true);
  });
});

describe('cart badge', () => {
  beforeEach(() => {
    prepararAmbiente();
    document.body.innerHTML = '<a class="btn-cart"></a><a class="btn-cart" data-count="9"></a>';
  });

  it('counts lines, not units; an unreadable cart is 0', () => {
    gravarJson('carrinho', [
      { item: { id: 1 }, quantidade: 3, total_item: 30 },
      { item: { id: 3 }, quantidade: 1, total_item: 10 },
    ]);
    atualizarBadgeCarrinho();
    expect(Array.from(document.querySelectorAll('.btn-cart')).map((b) => b.getAttribute('data-count'))).toEqual([
      '2',
      '2',
    ]);
    gravarJson('carrinho', { nao: 'lista' });
    atualizarBadgeCarrinho();
    expect(document.querySelector('.btn-cart')?.getAttribute('data-count')).toBe('0');
  });
});
