/*
 * Feeds `arquivosDaRota` a hand-made bundle and checks that it follows static imports from the
 * route's chunks and leaves dynamic ones out.
 */
import type { OutputBundle } from 'rolldown';
import { describe, expect, it } from 'vitest';
import { arquivosDaRota } from './preload-rota-inicial';

/**
 * Holds only the fields the function reads; `moduleIds` is absent, so a chunk matches by its
 * facade id alone.
 */
function chunk(
  fileName: string,
  facadeModuleId: string | null,
  imports: string[],
  css: string[] = [],
  dynamicImports: string[] = [],
) {
  return {
    type: 'chunk',
    fileName,
    facadeModuleId,
    imports,
    dynamicImports,
    viteMetadata: { importedCss: new Set(css) },
  };
}

describe('the files a first route loads', () => {
  it('are its chunks with their static imports and styles, never what they load later', () => {
    const bundle = {
      a: chunk('assets/index.js', '/app/index.html', ['assets/shared.js'], ['assets/index.css'], ['assets/home.js']),
      b: chunk(
        'assets/home.js',
        '/app/catalog/home.ts',
        ['assets/shared.js', 'assets/catalogo.js'],
        [],
        ['assets/carrossel.js'],
      ),
      c: chunk('assets/catalogo.js', null, ['assets/dom.js'], ['assets/catalogo.css']),
      d: chunk('assets/dom.js', null, []),
      e: chunk('assets/shared.js', null, []),
      f: chunk('assets/carrossel.js', '/app/catalog/carrossel.ts', [], ['assets/swiper.css']),
      g: chunk('assets/index.page.js', '/app/pages/partials/index.page.html?raw', []),
      h: { type: 'asset', fileName: 'assets/index.css' },
    } as unknown as OutputBundle;
    // `home.js` leads to `shared.js` and `catalogo.js`, and that to `dom.js`; `index.page.js`
    // matches by itself. `carrossel.js` is only a dynamic import, so its `swiper.css` stays out,
    // and `index.js` matches neither ending, so `index.css` does too.
    const r = arquivosDaRota(bundle, ['catalog/home.ts', 'index.page.html?raw']);
    expect(r.js.sort()).toEqual([
      'assets/catalogo.js',
      'assets/dom.js',
      'assets/home.js',
      'assets/index.page.js',
      'assets/shared.js',
    ]);
    expect(r.css).toEqual(['assets/catalogo.css']);
  });
});
