/*
 * Runs the script text built by `scriptMidiaAdiantada` against hand-made browser objects and
 * checks what it requests, which preload links it adds and what it leaves under the
 * `MIDIA_ADIANTADA` key. The expected links come from the app's own `normalizarMidia` and
 * `primeirasImagensDaHome`, so the script and the screens must agree on the addresses. The last
 * test skips the script and puts an entry on `globalThis` itself, to check how
 * `tomarMidiaAdiantada` hands it over.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { scriptMidiaAdiantada } from '../../scripts/preload-rota-inicial';
import { definirApiConfig } from '../platform/api-config';
import { MIDIA_ADIANTADA, tomarMidiaAdiantada } from '../shell/midia-adiantada';
import { normalizarMidia, primeirasImagensDaHome } from './midia-registro';

const global = globalThis as unknown as Record<string, unknown>;
// The cases share `globalThis` and the API configuration, so an entry nobody took must not reach
// the next one.
afterEach(() => {
  delete global[MIDIA_ADIANTADA];
  definirApiConfig({});
});

/**
 * Two hints are expected from this record: the first banner with its `?v=1` kept, and the poster,
 * whose outer spaces `normalizarMidia` trims. The second banner is not among the first pictures.
 */
const REGISTRO = {
  index: {
    banners: [{ src: '/media/banners/b1.svg?v=1', alt: 'um' }, { src: '/media/banners/b2.svg' }],
    videos: [{ poster: ' img/poster.jpg ', sources: [{ src: '/media/v.mp4', type: 'video/mp4' }] }],
  },
  seguro: { destaque: [], videos: [] },
};

interface Link {
  rel: string;
  as: string;
  href: string;
  prioridade?: string;
}

/** Runs the document's script as the browser would, with the media record `corpo` as the answer. */
async function rodarScript(url: string, corpo: string, status = 200, token: string | null = 'abc') {
  const links: Link[] = [];
  const janela: Record<string, unknown> = {};
  const pedidos: string[] = [];
  const documento = {
    createElement: () => {
      const l: Link & { setAttribute(n: string, v: string): void } = {
        rel: '',
        as: '',
        href: '',
        // A method, not an arrow function, so that `this` is the link. Attributes other than
        // `fetchpriority` are dropped: `rel`, `as` and `href` count only when set as properties.
        setAttribute(n, v) {
          if (n === 'fetchpriority') this.prioridade = v;
        },
      };
      return l;
    },
    head: { appendChild: (l: Link) => links.push(l) },
  };
  const fetchFalso = (u: string) => {
    pedidos.push(u);
    return Promise.resolve(new Response(corpo, { status, headers: { 'content-type': 'application/json' } }));
  };
  // The parameter names shadow the real globals inside the script, and their order must match the
  // arguments of `rodar` below.
  const rodar = new Function(
    'window',
    'document',
    'navigator',
    'fetch',
    'location',
    'localStorage',
    scriptMidiaAdiantada({ url, global: MIDIA_ADIANTADA, chaveToken: 'authToken' }),
  );
  const armazenamento = { getItem: (k: string) => (k === 'authToken' ? token : null) };
  rodar(
    janela,
    documento,
    { onLine: true },
    fetchFalso,
    { href: 'https://app.quendo.com.br/index.html' },
    armazenamento,
  );
  const pedido = janela[MIDIA_ADIANTADA] as { url: string; resposta: Promise<Response> } | undefined;
  // Without a request there is no answer to wait for.
  if (!pedido) return { links, pedidos, pedido, resposta: undefined };
  const resposta = await pedido.resposta;
  // The hints follow the clone's parse, a few turns later.
  for (let i = 0; i < 10; i++) await Promise.resolve();
  return { links, pedidos, pedido, resposta };
}

describe('the media record asked for by the start document', () => {
  it.each([
    ['the backend on another origin', 'https://api.quendo.com.br'],
    ['the backend on the document origin', 'https://app.quendo.com.br'],
  ])('hints the pictures the home screen shows first, at the addresses the app uses (%s)', async (_caso, api) => {
    definirApiConfig({ API_BASE_URL: api });
    const { links, pedidos, resposta } = await rodarScript(`${api}/midia`, JSON.stringify(REGISTRO));
    expect(pedidos).toEqual([`${api}/midia`]);
    expect(links.map((l) => l.href)).toEqual(primeirasImagensDaHome(normalizarMidia(REGISTRO)));
    // `every` also passes on an empty list; the comparison of addresses above rules that out.
    expect(links.every((l) => l.rel === 'preload' && l.as === 'image' && l.prioridade === 'high')).toBe(true);
    // The body is still whole for the shell, which takes the answer over.
    expect(await resposta?.json()).toEqual(REGISTRO);
  });

  it('asks for nothing without a stored session (the document goes to the login one)', async () => {
    const { pedidos, pedido } = await rodarScript('/midia', JSON.stringify(REGISTRO), 200, null);
    expect(pedidos).toEqual([]);
    expect(pedido).toBeUndefined();
  });

  it.each([
    ['an error answer', '{"error":"x"}', 503],
    ['a body that is not JSON', '<html>', 200],
    ['a record without pictures', '{"index":{"banners":[],"videos":[]}}', 200],
  ])('hints nothing for %s', async (_caso, corpo, status) => {
    const { links } = await rodarScript('/midia', corpo, status);
    expect(links).toEqual([]);
  });

  it('is taken once, and only by a request for the same address', () => {
    const resposta = Promise.resolve(new Response('{}'));
    global[MIDIA_ADIANTADA] = { url: 'https://api.quendo.com.br/midia', resposta };
    expect(tomarMidiaAdiantada('https://outra.example/midia')).toBeUndefined();
    // Set again so that the next check does not depend on what the mismatched request did to the
    // entry.
    global[MIDIA_ADIANTADA] = { url: 'https://api.quendo.com.br/midia', resposta };
    // `toBe` asks for the very same promise, not an equal one.
    expect(tomarMidiaAdiantada('https://api.quendo.com.br/midia')).toBe(resposta);
    expect(tomarMidiaAdiantada('https://api.quendo.com.br/midia')).toBeUndefined();
  });
});
