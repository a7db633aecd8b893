// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Ouvinte = () => void;

/** A colour-scheme query with the listener interface a web view may offer. */
function consultaFalsa(interfaceOuvinte: 'moderna' | 'antiga' | 'nenhuma') {
  const ouvintes: Ouvinte[] = [];
  const mq: Record<string, unknown> = { matches: false, media: '(prefers-color-scheme: dark)' };
  // With 'nenhuma' neither method exists on the query, so `mudar` changes `matches` but notifies
  // nobody.
  if (interfaceOuvinte === 'moderna') mq.addEventListener = (_t: string, f: Ouvinte) => ouvintes.push(f);
  if (interfaceOuvinte === 'antiga') mq.addListener = (f: Ouvinte) => ouvintes.push(f);
  return {
    mq,
    mudar(escuro: boolean) {
      // `matches` must change before the listeners run: they take no event and read the query
      // again, so the reverse order would apply the old value.
      mq.matches = escuro;
      for (const f of ouvintes) f();
    },
  };
}

const escuro = () => [
  document.documentElement.classList.contains('dark-mode'),
  document.body.classList.contains('dark-mode'),
];

async function carregar() {
  // The subscribed flag lives at module level. Without a fresh module, a later test would find it
  // already set, `initTemaSistema` would return before subscribing, and `mudar` would reach no
  // listener.
  vi.resetModules();
  return import('./tema-sistema');
}

beforeEach(() => {
  document.documentElement.className = '';
  document.body.className = '';
});

afterEach(() => vi.unstubAllGlobals());

describe('initTemaSistema', () => {
  it.each(['moderna', 'antiga'] as const)(
    'follows a change of the system setting (%s listener interface)',
    async (tipo) => {
      const c = consultaFalsa(tipo);
      c.mq.matches = true;
      // Every call hands back the same object, so the value set by `mudar` is what the next query
      // reads.
      vi.stubGlobal('matchMedia', () => c.mq);
      const { initTemaSistema } = await carregar();
      initTemaSistema();
      expect(escuro()).toEqual([true, true]);
      c.mudar(false);
      expect(escuro()).toEqual([false, false]);
      c.mudar(true);
      expect(escuro()).toEqual([true, true]);
    },
  );

  it('without a change event, the theme is still applied at start and when the document shows again', async () => {
    const c = consultaFalsa('nenhuma');
    vi.stubGlobal('matchMedia', () => c.mq);
    const { initTemaSistema } = await carregar();
    initTemaSistema();
    expect(escuro()).toEqual([false, false]);
    c.mq.matches = true;
    document.dispatchEvent(new Event('visibilitychange'));
    expect(escuro()).toEqual([true, true]);
  });

  it('run again (as on every resume) it applies the setting without subscribing twice', async () => {
    const c = consultaFalsa('moderna');
    const assinar = vi.spyOn(c.mq as { addEventListener: () => void }, 'addEventListener');
    vi.stubGlobal('matchMedia', () => c.mq);
    const { initTemaSistema } = await carregar();
    initTemaSistema();
    c.mq.matches = true;
    initTemaSistema();
    expect(escuro()).toEqual([true, true]);
    // The second call still applies the theme, then returns at the subscribed flag before reaching
    // `addEventListener`.
    expect(assinar).toHaveBeenCalledTimes(1);
  });

  // A missing function and a throwing one both end as a null query, which counts as not dark.
  it.each([
    ['no media queries at all', undefined],
    [
      'a query that throws',
      () => {
        throw new Error('sem suporte');
      },
    ],
  ])('with %s the app is light', async (_caso, matchMedia) => {
    // Starting with the class on the root shows that it gets removed; a clean root would pass even
    // if nothing ran.
    document.documentElement.classList.add('dark-mode');
    vi.stubGlobal('matchMedia', matchMedia);
    const { initTemaSistema } = await carregar();
    expect(() => initTemaSistema()).not.toThrow();
    expect(escuro()).toEqual([false, false]);
  });
});
