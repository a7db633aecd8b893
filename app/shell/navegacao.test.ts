// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { selectNavBarItem } from './navegacao';

// The markup is rebuilt before each test because selection changes classes in place and one test
// removes the bar's id. The third tab has no icon attributes on purpose.
beforeEach(() => {
  document.body.innerHTML = `
    <div class="toolbar toolbar-bottom" id="menuPrincipal">
      <a href="/index/" class="tab-link" data-icon-outline="q-icon q-i-home" data-icon-fill="q-icon q-i-home-fill"><i class="q-icon q-i-home"></i></a>
      <a href="/seguro/" class="tab-link" data-icon-outline="q-icon q-i-escudo" data-icon-fill="q-icon q-i-escudo-fill"><i class="q-icon q-i-escudo"></i></a>
      <a href="/favoritos/" class="tab-link"><i class="sem-variantes"></i></a>
    </div>`;
});

/**
 * Gives null when no tab is marked, which is how a route without a tab is recognised.
 */
const ativa = () => document.querySelector('.tab-link.active')?.getAttribute('href') ?? null;
const icone = (href: string) => document.querySelector(`.tab-link[href="${href}"] i`)?.className;

describe('tab selection', () => {
  // The href must equal the normalised route, so the query is cut and the missing slash added
  // before comparing. The details route matches no tab, and the old mark is cleared before the
  // search, so nothing stays active.
  it.each([
    ['/seguro/', '/seguro/'],
    ['/seguro', '/seguro/'],
    ['/seguro/?origem=banner', '/seguro/'],
    [null, '/index/'],
    ['/detalhes/comercial/', null],
  ])('route %j selects %j', (rota, esperado) => {
    selectNavBarItem(rota);
    expect(ativa()).toBe(esperado);
  });

  it('swaps the icons between outline and fill, and leaves tabs without variants alone', () => {
    selectNavBarItem('/seguro/');
    expect(icone('/seguro/')).toBe('q-icon q-i-escudo-fill');
    expect(icone('/index/')).toBe('q-icon q-i-home');
    // Selecting another tab first puts each tab that has an outline variant back to it, so the
    // shield loses its fill here although it is not the tab being chosen.
    selectNavBarItem('/favoritos/');
    expect(icone('/seguro/')).toBe('q-icon q-i-escudo');
    expect(icone('/favoritos/')).toBe('sem-variantes');
    expect(ativa()).toBe('/favoritos/');
  });

  it('falls back to the first bottom toolbar and does nothing without one', () => {
    // Without the id the lookup falls through to the .toolbar-bottom class.
    document.getElementById('menuPrincipal')?.removeAttribute('id');
    selectNavBarItem('/index/');
    expect(ativa()).toBe('/index/');
    document.body.innerHTML = '';
    expect(() => selectNavBarItem('/index/')).not.toThrow();
  });
});
