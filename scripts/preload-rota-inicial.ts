/**
 * With a stored session the start document opens the home screen, whose
 * template and code the router fetches only once the shell has run: one more
 * round trip before anything of the home can paint. This plugin names those
 * chunks (and their imports and styles) in the document's head, so the
 * browser fetches them alongside the shell, and with them the catalog and
 * media the screen shows first.
 */
import type { OutputBundle, OutputChunk } from 'rolldown';
import type { HtmlTagDescriptor, Plugin } from 'vite';

interface OpcoesPreload {
  /** The document that gets the hints (`index.html`). */
  documento: string;
  /** Ends of the source ids of the route's modules (`catalog/home.ts`, `index.page.html?raw`). */
  modulos: string[];
  /**
   * The backend's answers the route reads first, as full URLs or paths on the document's
   * origin: fetched with the document instead of after the shell has run, and taken by
   * the shell's own request for the same address.
   */
  dados?: string[];
  /**
   * The session check the start waits for, sent by a small script in the document as soon
   * as it is read, with the stored token; the shell takes its answer over (`window[global]`).
   */
  checagemSessao?: { url: string; chaveToken: string; global: string };
  /**
   * The media record, asked for by a script of the document, which then hints the record's
   * first pictures (the largest paint) at once; the shell takes its answer over (`window[global]`).
   */
  midia?: { url: string; global: string; chaveToken: string };
}

/**
 * The document's script that, with a stored session, asks for the media record and, once it arrives, preloads the
 * first banner and the first video's poster, resolved as the app resolves them
 * (`resolverUrlApiAsset`): absolute addresses as they are, `img/` under `/media/catalog/`,
 * paths on the backend named by `url`.
 */
export function scriptMidiaAdiantada(c: { url: string; global: string; chaveToken: string }): string {
  const [url, global, chave] = [c.url, c.global, c.chaveToken].map((v) => JSON.stringify(v));
  // Without a stored session the document goes to the login one: nothing to ask for.
  return (
    `(() => { try { if (!localStorage.getItem(${chave}) || navigator.onLine === false) return; var u = ${url}; ` +
    "var base = new URL(u, location.href); var resolver = function (s) { if (typeof s !== 'string' || (s = s.trim()) === '') return ''; " +
    "if (/^https?:[/][/]/i.test(s)) return s; if (s.indexOf('img/') === 0) { if (s.indexOf('img/default') === 0) return ''; s = '/media/catalog/' + s.slice(4); } " +
    "return new URL(s.charAt(0) === '/' ? s : '/' + s, base).href; }; " +
    'var dicas = function (m) { var i = (m && m.index) || {}; var b = (i.banners || [])[0] || {}; var v = (i.videos || [])[0] || {}; ' +
    "[resolver(b.src), resolver(v.poster)].forEach(function (h) { if (!h) return; var l = document.createElement('link'); " +
    "l.rel = 'preload'; l.as = 'image'; l.href = h; l.setAttribute('fetchpriority', 'high'); document.head.appendChild(l); }); }; " +
    `window[${global}] = { url: u, resposta: fetch(u, { headers: { Accept: 'application/json' } }).then(function (r) { ` +
    'if (r.ok) r.clone().json().then(dicas, function () {}); return r; }) }; ' +
    '} catch (e) {} })();'
  );
}

/** The document's script that sends the session check with the stored token, before the shell has loaded. */
export function scriptChecagemSessao(c: { url: string; chaveToken: string; global: string }): string {
  const [url, chave, global] = [c.url, c.chaveToken, c.global].map((v) => JSON.stringify(v));
  return (
    `(() => { try { var t = localStorage.getItem(${chave}); if (!t || navigator.onLine === false) return; ` +
    `window[${global}] = { url: ${url}, token: t, resposta: fetch(${url}, { headers: { Authorization: 'Bearer ' + t }, cache: 'no-store' }) }; ` +
    '} catch (e) {} })();'
  );
}

type ChunkComCss = OutputChunk & { viteMetadata?: { importedCss?: Set<string> } };

/** The files a set of modules loads before running: their chunks, static imports and styles. */
export function arquivosDaRota(bundle: OutputBundle, modulos: string[]): { js: string[]; css: string[] } {
  const porNome = new Map<string, ChunkComCss>();
  for (const item of Object.values(bundle)) if (item.type === 'chunk') porNome.set(item.fileName, item);
  const js = new Set<string>();
  const css = new Set<string>();
  const visitar = (chunk: ChunkComCss) => {
    if (js.has(chunk.fileName)) return;
    js.add(chunk.fileName);
    for (const c of chunk.viteMetadata?.importedCss ?? []) css.add(c);
    for (const i of chunk.imports) {
      const dep = porNome.get(i);
      if (dep) visitar(dep);
    }
  };
  for (const chunk of porNome.values()) {
    // A module may be a chunk's entry or one of the modules grouped into it.
    const ids = [chunk.facadeModuleId ?? '', ...(chunk.moduleIds ?? [])].map((i) => i.replace(/\\/g, '/'));
    if (modulos.some((m) => ids.some((id) => id.endsWith(m)))) visitar(chunk);
  }
  return { js: [...js], css: [...css] };
}

export function preCarregarRotaInicial(opcoes: OpcoesPreload): Plugin {
  return {
    name: 'preload-rota-inicial',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !ctx.filename.replace(/\\/g, '/').endsWith(`/${opcoes.documento}`)) return html;
        const { js, css } = arquivosDaRota(ctx.bundle as OutputBundle, opcoes.modulos);
        if (js.length === 0)
          throw new Error(`preload-rota-inicial: nenhum módulo de ${opcoes.modulos.join(', ')} no build`);
        // Files the document already loads need no hint.
        const novos = (f: string) => !html.includes(`/${f}"`);
        // The requests sent ahead go at the top of the head, right after the charset: an inline
        // script below a stylesheet waits for it to load, and these must not wait for anything.
        const adiantados = [
          ...(opcoes.checagemSessao ? [scriptChecagemSessao(opcoes.checagemSessao)] : []),
          ...(opcoes.midia ? [scriptMidiaAdiantada(opcoes.midia)] : []),
        ]
          .map((codigo) => `\n    <script>${codigo}</script>`)
          .join('');
        const charset = /<meta charset="utf-8"\s*\/?>/i;
        if (adiantados !== '' && !charset.test(html)) {
          throw new Error(`preload-rota-inicial: ${opcoes.documento} sem <meta charset="utf-8">`);
        }
        const comAdiantados = html.replace(charset, (m) => `${m}${adiantados}`);
        const tags: HtmlTagDescriptor[] = [
          // crossorigin: the shell's fetch() is a CORS request, and a hint is used only by a request of its mode.
          ...(opcoes.dados ?? []).map((href) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'fetch', crossorigin: true, href },
            injectTo: 'head' as const,
          })),
          ...js.filter(novos).map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${f}` },
            injectTo: 'head' as const,
          })),
          ...css.filter(novos).map((f) => ({
            tag: 'link',
            // Vite fetches a route's styles with crossorigin: the hint must match, or it is not used.
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${f}` },
            injectTo: 'head' as const,
          })),
        ];
        return { html: comAdiantados, tags };
      },
    },
  };
}
