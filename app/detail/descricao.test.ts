// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { imagemPermitida, linkPermitido, mostrarDescricao, type Sanitizador, saidaSegura } from './descricao';

/**
 * Holds four ways to run script: a script element, an inline handler, a plain javascript: link,
 * and one whose scheme is disguised by a leading space, mixed case and a real tab character.
 */
const MALICIOSA =
  '<p>Plano <b>top</b></p><script>window.__pwned = 1</script><img src="x" onerror="window.__pwned = 2">' +
  '<a href="javascript:alert(1)">clique</a><a href=" JaVa\tScRiPt:alert(1)">2</a>';

function alvo(): HTMLElement {
  const d = document.createElement('div');
  document.body.append(d);
  return d;
}

/**
 * Checks the markup and also execution: the script and the handler in MALICIOSA would set
 * `__pwned` if they ran. Nothing resets that global, so one run would also fail later calls. A
 * link without href reads as empty, because losing the attribute is a valid outcome.
 */
function semPerigo(el: HTMLElement): void {
  expect(el.querySelector('script, iframe, [onerror]')).toBeNull();
  for (const a of el.querySelectorAll('a')) expect(a.getAttribute('href') ?? '').not.toMatch(/javascript/i);
  expect((window as unknown as { __pwned?: number }).__pwned).toBeUndefined();
}

describe('description sanitising', () => {
  it('with the real sanitiser, scripts, handlers and script links never survive', async () => {
    const el = alvo();
    await mostrarDescricao(el, MALICIOSA);
    semPerigo(el);
    expect(el.textContent).toContain('Plano top');
  });

  it('clean sanitiser output goes in as markup, links open outside the app', async () => {
    const el = alvo();
    // With no `addHook`, sanitizarCom returns this output untouched, so the `external` class comes
    // from the stub and not from the hook.
    const limpo: Sanitizador = {
      sanitize: () => '<p>Plano <b>top</b> <a href="https://ex.com/" class="external">site</a></p>',
    };
    await mostrarDescricao(
      el,
      MALICIOSA,
      () => true,
      async () => limpo,
    );
    expect(el.querySelector('b')?.textContent).toBe('top');
    expect(el.querySelector('a')?.getAttribute('href')).toBe('https://ex.com/');
  });

  // saidaSegura refuses both outputs, the first for its script element and the second for an
  // attribute starting with "on". The fallback text is read from the original description, which
  // is why "Plano top" appears even though the second stub never returns it.
  it.each([
    ['a sanitiser that lets a script through', { sanitize: (h: string) => h }],
    ['a sanitiser that keeps an onerror', { sanitize: () => '<img src="x" onerror="y()">' }],
  ])('%s: the description falls back to text', async (_c, s) => {
    const el = alvo();
    await mostrarDescricao(
      el,
      MALICIOSA,
      () => true,
      async () => s,
    );
    semPerigo(el);
    expect(el.querySelector('img, a, b')).toBeNull();
    expect(el.textContent).toContain('Plano top');
  });

  it('no sanitiser available: text only', async () => {
    const el = alvo();
    await mostrarDescricao(
      el,
      MALICIOSA,
      () => true,
      async () => null,
    );
    expect(el.children).toHaveLength(0);
    expect(el.textContent).toContain('Plano top');
  });

  it('a screen that moved on meanwhile is left alone; absent or odd values are empty', async () => {
    const el = alvo();
    el.textContent = 'antes';
    await mostrarDescricao(
      el,
      '<p>x</p>',
      () => false,
      async () => ({ sanitize: (h: string) => h }),
    );
    // The element is emptied before the loader is awaited, so "antes" is gone even though
    // `aindaValido` then blocks the write.
    expect(el.textContent).toBe('');
    // An object is neither a string nor a finite number, so it becomes '' and the call returns
    // before loading a sanitiser.
    await mostrarDescricao(el, { html: '<p>x</p>' });
    expect(el.textContent).toBe('');
  });

  // The newline case passes through the filter that drops characters up to 0x20, so
  // "java\nscript:x" is compared as "javascript:x".
  it.each([
    ['<p>ok <a href="https://a.b/">l</a></p>', true],
    ['<p onclick="x()">x</p>', false],
    ['<a href="javascript:void(0)">x</a>', false],
    ['<a href="java\nscript:x">x</a>', false],
    ['<iframe src="https://a.b/"></iframe>', false],
    ['<img src="data:text/html,<script>x</script>">', false],
  ])('saidaSegura(%j) is %s', (html, ok) => {
    expect(saidaSegura(html)).toBe(ok);
  });
});

describe('what a description may load or link to', () => {
  const origens = ['https://api.quendo.com.br', 'https://midia.quendo.com.br'];
  // Origins must match exactly: a listed host used as a prefix of another host fails, and so does
  // http where https is listed. Data URLs are judged by type alone, and SVG is not among the
  // raster types accepted.
  it.each([
    ['https://api.quendo.com.br/media/catalog/alarme.svg', true],
    ['https://midia.quendo.com.br/a.png', true],
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['data:image/jpeg;base64,/9j/4AAQ', true],
    ['https://rastreio.example/p.gif', false],
    ['//rastreio.example/p.gif', false],
    ['https://api.quendo.com.br.rastreio.example/p.gif', false],
    ['http://api.quendo.com.br/a.png', false],
    ['data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=', false],
    ['data:text/html;base64,PHNjcmlwdD4=', false],
    ['javascript:alert(1)', false],
  ])('image %s: %s', (src, ok) => {
    expect(imagemPermitida(src, origens)).toBe(ok);
  });

  // The scheme is compared after trimming and URL parsing, which lowercases it, so odd casing does
  // not help. Schemes outside the four accepted ones are refused, including harmless-looking ones
  // such as ftp.
  it.each([
    ['https://x.example/', true],
    ['http://x.example/', true],
    ['mailto:sac@quendo.com.br', true],
    ['tel:+551140000000', true],
    ['javascript:alert(1)', false],
    [' JaVaScRiPt:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['ftp://x.example/a', false],
    ['intent://x#Intent;end', false],
  ])('link %s: %s', (href, ok) => {
    expect(linkPermitido(href)).toBe(ok);
  });
});
