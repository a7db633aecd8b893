// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ButtonAnimations, CLASSE_RIPPLE, CLASSE_SHINE, circuloRipple, initAllButtons } from './button-animations';

/**
 * Lists the effects marked on an element in the fixed order of this array, whatever order they
 * were applied in, so results compare directly with `toEqual`.
 */
const marcadores = (el: Element) =>
  ['ripple', 'scaleAnim', 'shine', 'opacityAnim'].filter((k) => (el as HTMLElement).dataset[k] === 'true');

/**
 * Stands in for the system's motion setting. The button code asks `matchMedia` again at each press
 * or click, so the answer in force at that moment counts, not the one at set-up.
 */
function movimento(reduzido: boolean): void {
  vi.stubGlobal('matchMedia', (q: string) => ({ matches: reduzido && q.includes('reduce'), media: q }));
}

// Replacing the body also discards the old buttons with their listeners and markers; a marker left
// behind would make the next set-up skip that element.
beforeEach(() => {
  document.head.innerHTML = '';
  document.body.innerHTML = '';
  movimento(false);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('ButtonAnimations.init', () => {
  // Ripple, scale and opacity stay on unless the option is exactly `false`, while shine needs
  // exactly `true`. That is why a ripple of 0 still leaves the ripple on.
  it.each([
    ['defaults', undefined, ['ripple', 'scaleAnim', 'opacityAnim']],
    ['shine asked for', { shine: true }, ['ripple', 'scaleAnim', 'shine', 'opacityAnim']],
    ['ripple off', { ripple: false }, ['scaleAnim', 'opacityAnim']],
    ['scale and opacity off', { scale: false, opacity: false }, ['ripple']],
    [
      'a falsy value that is not false leaves an effect on',
      { ripple: 0 as unknown as boolean },
      ['ripple', 'scaleAnim', 'opacityAnim'],
    ],
  ])('%s', (_caso, opcoes, esperado) => {
    document.body.innerHTML = '<button id="b">Ok</button>';
    ButtonAnimations.init('#b', opcoes);
    expect(marcadores(document.getElementById('b') as Element)).toEqual(esperado);
  });

  // Targets are functions because the elements exist only once the test has filled the body.
  it.each([
    ['a selector', () => '.x'],
    ['an element', () => document.querySelector('.x')],
    ['a list', () => document.querySelectorAll('.x')],
    ['an array', () => Array.from(document.querySelectorAll('.x'))],
  ])('takes %s', (_caso, alvo) => {
    document.body.innerHTML = '<button class="x"></button><span class="x"></span><button></button>';
    ButtonAnimations.init(alvo());
    const marcados = Array.from(document.querySelectorAll('[data-ripple="true"]'));
    // `querySelector` gives just the first match, so one element is marked; the other three forms
    // reach both the button and the span with class `x`.
    expect(marcados.length).toBe(alvo() instanceof Element ? 1 : 2);
    expect(document.querySelector('button:not(.x)')?.getAttribute('data-ripple')).toBeNull();
  });

  // The number and null fall through every branch of the target lookup to an empty list; `[[`
  // makes `querySelectorAll` throw, which is caught there and also ends as an empty list.
  it.each([
    ['a number', 7],
    ['a bad selector', '[['],
    ['nothing', null],
  ])('selects nothing from %s', (_caso, alvo) => {
    document.body.innerHTML = '<button></button>';
    expect(() => ButtonAnimations.init(alvo as never)).not.toThrow();
    expect(document.querySelector('[data-ripple]')).toBeNull();
  });
});

describe('the automatic set-up', () => {
  // Near misses sit beside the real buttons: a text input, a plain span, an icon whose class
  // contains `btn` but whose parent is already a button, and two elements that match the selector
  // inside `menuPrincipal`.
  const TELA = `
    <button id="botao">Comprar</button>
    <input id="enviar" type="submit" value="Enviar"><input id="texto" type="text">
    <a id="amei" class="btn-amei" href="#"></a><div id="filtro" class="filter-btn"></div>
    <span id="comum" class="rotulo"></span>
    <button id="mudo" class="btn-video-mute"><span id="icone" class="btn-video-mute-icone"></span></button>
    <div id="menuPrincipal"><a id="aba" class="tab-link btn-aba" href="/index/"></a><button id="aba-botao"></button></div>`;

  it('covers every button-like element but the bottom bar and the icons inside buttons, without the shine', () => {
    document.body.innerHTML = TELA;
    initAllButtons();
    const com = Array.from(document.querySelectorAll('[data-ripple="true"]')).map((e) => e.id);
    // Sorted by id, so the check doesn't depend on document order.
    expect(com.sort()).toEqual(['amei', 'botao', 'enviar', 'filtro', 'mudo']);
    for (const id of com)
      expect(marcadores(document.getElementById(id) as Element)).toEqual(['ripple', 'scaleAnim', 'opacityAnim']);
    expect(document.querySelector('[data-shine]')).toBeNull();
  });

  it('run twice, each button still answers one tap with one ripple and one shine, writing no style into the page', () => {
    document.body.innerHTML = TELA;
    initAllButtons();
    initAllButtons();
    const botao = document.getElementById('botao') as HTMLElement;
    botao.click();
    // Counted before the second click, which adds a ripple of its own; nothing here dispatches the
    // `animationend` that would remove the first.
    expect(botao.querySelectorAll(`.${CLASSE_RIPPLE}`)).toHaveLength(1);
    ButtonAnimations.shine(botao);
    // The second call finds the `data-shine` marker and returns before adding another click
    // listener, so the click below yields one band.
    ButtonAnimations.shine(botao);
    botao.click();
    expect(botao.querySelectorAll(`.${CLASSE_SHINE}`)).toHaveLength(1);
    // Their rules live in a stylesheet: the content policy refuses style written at run time.
    expect(document.querySelectorAll('style')).toHaveLength(0);
  });
});

describe('press feedback', () => {
  it('shrinks and dims while pressed; sliding off restores both', () => {
    document.body.innerHTML = '<button id="b"></button>';
    const b = document.getElementById('b') as HTMLElement;
    ButtonAnimations.init(b);
    // A bare `Event` is enough, since the press handlers read nothing from it. Only the click
    // handler looks at coordinates.
    b.dispatchEvent(new Event('mousedown'));
    expect([b.style.getPropertyValue('scale'), b.style.opacity]).toEqual(['0.96', '0.7']);
    b.dispatchEvent(new Event('mouseleave'));
    // Releasing removes the inline properties instead of writing 1, so both read as empty and the
    // element's own styles apply again.
    expect([b.style.getPropertyValue('scale'), b.style.opacity]).toEqual(['', '']);
    b.dispatchEvent(new Event('touchstart'));
    expect(b.style.opacity).toBe('0.7');
    b.dispatchEvent(new Event('touchend'));
    expect(b.style.opacity).toBe('');
  });

  it('with less motion asked for: no ripple, no shine, no shrink, the dimming stays', () => {
    movimento(true);
    document.body.innerHTML = '<button id="b"></button>';
    const b = document.getElementById('b') as HTMLElement;
    ButtonAnimations.init(b, { shine: true });
    b.dispatchEvent(new Event('mousedown'));
    expect([b.style.getPropertyValue('scale'), b.style.opacity]).toEqual(['', '0.7']);
    b.click();
    // Both click listeners are attached even with reduced motion; each returns before creating its
    // span.
    expect(b.querySelector(`.${CLASSE_RIPPLE}, .${CLASSE_SHINE}`)).toBeNull();
  });

  it('the shine band goes after 500 ms; the ripple goes when its animation ends', () => {
    // Must come before the click, so that the timeout removing the band is scheduled on the fake
    // clock.
    vi.useFakeTimers();
    document.body.innerHTML = '<button id="b"></button>';
    const b = document.getElementById('b') as HTMLElement;
    ButtonAnimations.init(b, { shine: true });
    b.click();
    expect(b.querySelector(`.${CLASSE_SHINE}.active`)).not.toBeNull();
    vi.advanceTimersByTime(499);
    expect(b.querySelector(`.${CLASSE_SHINE}`)).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(b.querySelector(`.${CLASSE_SHINE}`)).toBeNull();
    // Sent by hand to stand for the end of the CSS animation; the ripple has no timer, so
    // advancing the clock doesn't remove it.
    b.querySelector(`.${CLASSE_RIPPLE}`)?.dispatchEvent(new Event('animationend'));
    expect(b.querySelector(`.${CLASSE_RIPPLE}`)).toBeNull();
  });
});

describe('ripple geometry', () => {
  // The diameter is twice the longer side, and half of it is taken from each touch coordinate. For
  // 40 × 100 touched at (20, 50): 2 × 100 = 200, left 20 − 100 = −80, top 50 − 100 = −50. Negative
  // offsets are normal, as the circle may start outside the box.
  it.each([
    [
      { width: 100, height: 40 },
      { x: 0, y: 0 },
      { diametro: 200, left: -100, top: -100 },
    ],
    [
      { width: 40, height: 100 },
      { x: 20, y: 50 },
      { diametro: 200, left: -80, top: -50 },
    ],
    [
      { width: 44, height: 44 },
      { x: 44, y: 44 },
      { diametro: 88, left: 0, top: 0 },
    ],
  ])('a %o box touched at %o', (caixa, ponto, esperado) => {
    expect(circuloRipple(caixa, ponto)).toEqual(esperado);
  });
});
