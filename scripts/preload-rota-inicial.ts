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
  midia?: { url: string; global: string; chaveToken: string; meta?: string };
  /**
   * The home screen's markup, written into the main view so the document itself paints the
   * home's first frame on a signed-in start (the shell's router takes that page over), with
   * the media record's first pictures drawn into it as soon as the record arrives. Needs
   * `checagemSessao` and `midia`: the frame shows only once the session check has said yes.
   */
  quadroInicial?: { template: string; classe: string; visivel: string; chavePerfil: string; antesDoShell: string };
}

/**
 * Draws the first banner and the first video's poster into the document's home frame, as the
 * shell draws them (catalog/midia): the shell takes these elements over instead of making new ones.
 * Only into a box still waiting for its record, so a shell that got there first is left alone.
 */
const desenharPrimeiroQuadro = (classe: string) =>
  'var desenhar = function (banner, alt, poster) { var feito = function () { ' +
  `var q = document.querySelector(${JSON.stringify(`.view-main > .${classe}`)}); if (!q) return; ` +
  "var lista = function (id) { var l = q.querySelector('#' + id); var cx = l && l.closest('.midia-caixa'); " +
  "return l && cx && cx.classList.contains('midia-carregando') && !l.firstElementChild ? l : null; }; " +
  'var criar = function (tag, classe) { var e = document.createElement(tag); if (classe) e.className = classe; return e; }; ' +
  "var lb = lista('midia-index-banners'); if (lb && banner) { var img = criar('img', 'banner-img'); img.alt = alt; " +
  "img.setAttribute('decoding', 'async'); img.setAttribute('fetchpriority', 'high'); img.setAttribute('data-quadro', ''); img.src = banner; " +
  "var sb = criar('div', 'swiper-slide banner-slide'); sb.appendChild(img); lb.appendChild(sb); } " +
  "var lv = lista('midia-index-videos'); if (lv && poster) { var v = criar('video', 'video-propaganda'); " +
  "['playsinline', 'webkit-playsinline', 'muted'].forEach(function (a) { v.setAttribute(a, ''); }); v.muted = true; v.defaultMuted = true; " +
  "v.setAttribute('preload', 'none'); v.setAttribute('data-video-index', '0'); v.setAttribute('data-adiado', ''); v.setAttribute('data-quadro', ''); " +
  "v.setAttribute('poster', poster); var veu = criar('div', 'video-loader'); veu.setAttribute('aria-hidden', 'true'); veu.appendChild(criar('span', 'video-loader-anel')); " +
  "var cv = criar('div', 'video-container is-video-loading'); cv.appendChild(v); cv.appendChild(veu); " +
  "var sv = criar('div', 'swiper-slide video-slide'); sv.appendChild(cv); lv.appendChild(sv); } }; " +
  'return new Promise(function (pronto) { var f = function () { try { feito(); } finally { pronto(); } }; ' +
  "if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', f); else f(); }); }; ";

/**
 * The document's script that shows its home frame (and drops the splash) once the session check
 * sent ahead says the stored session is good, or at once offline with a stored session (the shell
 * opens the home then too). A refused or failed check leaves the splash: the shell decides.
 */
export function scriptMostrarQuadro(c: {
  chaveToken: string;
  global: string;
  visivel: string;
  chavePerfil: string;
}): string {
  const [chave, global, visivel, perfil] = [c.chaveToken, c.global, c.visivel, c.chavePerfil].map((v) =>
    JSON.stringify(v),
  );
  // The bottom bar and the greeting as the home shows them (shell/navegacao, catalog/home), so
  // nothing moves when the shell starts.
  const saudar =
    `var p = null; try { p = JSON.parse(localStorage.getItem(${perfil}) || 'null'); } catch (e) {} ` +
    "var n = p && typeof p.nome === 'string' ? p.nome.trim().split(/\\s+/)[0] : ''; if (!n) return; " +
    "var g = document.querySelectorAll('.greeting-nav-topo'); for (var k = 0; k < g.length; k++) { g[k].textContent = 'Olá, ' + n; g[k].hidden = false; } " +
    "var gb = document.getElementById('greeting-index-bar'); if (gb) gb.classList.add('visible'); ";
  // The home tab marked as the shell marks it (shell/navegacao).
  const marcarInicio =
    "var a = document.querySelector('#menuPrincipal .tab-link[href=\"/index/\"]'); if (a) { a.classList.add('active'); " +
    "var ic = a.querySelector('i'); var f = a.getAttribute('data-icon-fill'); if (ic && f) ic.className = f; } ";
  return (
    `(() => { try { if (!localStorage.getItem(${chave})) return; var mostrar = function () { ` +
    `document.documentElement.classList.add(${visivel}); var pronto = function () { var b = document.getElementById('menuPrincipal'); if (b) b.classList.remove('barra-oculta'); ${marcarInicio}${saudar}}; ` +
    "if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', pronto); else pronto(); }; " +
    `if (navigator.onLine === false) { mostrar(); return; } var c = window[${global}]; ` +
    'if (c && c.resposta) c.resposta.then(function (r) { if (r.ok) mostrar(); }, function () {}); ' +
    '} catch (e) {} })();'
  );
}

/**
 * The document's script that, with a stored session, asks for the media record and, once it arrives, preloads the
 * first banner and the first video's poster, resolved as the app resolves them
 * (`resolverUrlApiAsset`): absolute addresses as they are, `img/` under `/media/catalog/`,
 * paths on the backend named by `url`.
 */
export function scriptMidiaAdiantada(c: {
  url: string;
  global: string;
  chaveToken: string;
  /** Class of the document's home page, to draw the first pictures into. */
  quadro?: string;
  /** Name of the meta element the backend may fill with the record's first pictures. */
  meta?: string;
}): string {
  const [url, global, chave] = [c.url, c.global, c.chaveToken].map((v) => JSON.stringify(v));
  // Without a stored session the document goes to the login one: nothing to ask for.
  return (
    `(() => { try { if (!localStorage.getItem(${chave}) || navigator.onLine === false) return; var u = ${url}; ` +
    "var base = new URL(u, location.href); var resolver = function (s) { if (typeof s !== 'string' || (s = s.trim()) === '') return ''; " +
    "if (/^https?:[/][/]/i.test(s)) return s; if (s.indexOf('img/') === 0) { if (s.indexOf('img/default') === 0) return ''; s = '/media/catalog/' + s.slice(4); } " +
    "return new URL(s.charAt(0) === '/' ? s : '/' + s, base).href; }; " +
    'var dicas = function (m) { var i = (m && m.index) || {}; var b = (i.banners || [])[0] || {}; var v = (i.videos || [])[0] || {}; ' +
    "[resolver(b.src), resolver(v.poster)].forEach(function (h) { if (!h) return; var l = document.createElement('link'); " +
    "l.rel = 'preload'; l.as = 'image'; l.href = h; l.setAttribute('fetchpriority', 'high'); document.head.appendChild(l); }); " +
    (c.quadro ? 'return desenhar(resolver(b.src), typeof b.alt === "string" ? b.alt : "", resolver(v.poster)); ' : '') +
    '}; ' +
    (c.quadro ? desenharPrimeiroQuadro(c.quadro) : '') +
    // `desenhado` settles once the record's first pictures are in the document (or will not be).
    'var nada = function () {}; var desenhado = nada; var quandoDesenhado = new Promise(function (r) { desenhado = r; }); ' +
    // The backend that served the document may have named the first pictures in it: no wait for the record then.
    (c.meta
      ? `var meta = document.querySelector(${JSON.stringify(`meta[name="${c.meta}"]`)}); var doDocumento = null; ` +
        "if (meta) { try { doDocumento = JSON.parse(meta.getAttribute('content') || 'null'); } catch (e) {} } " +
        'if (doDocumento) desenhado(Promise.resolve(dicas(doDocumento)).then(nada, nada)); '
      : '') +
    `window[${global}] = { url: u, desenhado: quandoDesenhado, resposta: fetch(u, { headers: { Accept: 'application/json' } }).then(function (r) { ` +
    'desenhado(r.ok ? r.clone().json().then(dicas).then(nada, nada) : null); return r; }, function (e) { desenhado(null); throw e; }) }; ' +
    '} catch (e) {} })();'
  );
}

/**
 * The document's script that starts the shell's module (in place of its `<script type="module">`)
 * once the home frame has painted: until then the connection carries the frame's stylesheet and
 * pictures, and the module's first run is long (a browser runs a module that is ready before
 * painting anything). It waits for
 * the session check and the drawing of the frame's pictures, then for one frame to be painted,
 * and never longer than `limiteMs`. Without a stored session it starts the module at once.
 */
export function scriptCarregarShell(c: {
  src: string;
  /** The module's imports and the home's chunks, fetched together with it. */
  modulos: string[];
  /** Class of the document's home page. */
  quadro: string;
  /** Global that is true until the shell takes the links over (the shell deletes it). */
  antesDoShell: string;
  chaveToken: string;
  checagem: string;
  midia: string;
  limiteMs: number;
}): string {
  const [src, chave, checagem, midia] = [c.src, c.chaveToken, c.checagem, c.midia].map((v) => JSON.stringify(v));
  return (
    '(() => { var feito = false; var carregar = function () { if (feito) return; feito = true; ' +
    `${JSON.stringify(c.modulos)}.forEach(function (h) { var l = document.createElement('link'); l.rel = 'modulepreload'; l.crossOrigin = ''; l.href = h; document.head.appendChild(l); }); ` +
    "var s = document.createElement('script'); " +
    `s.type = 'module'; s.crossOrigin = ''; s.src = ${src}; document.head.appendChild(s); }; ` +
    `var t = null; try { t = localStorage.getItem(${chave}); } catch (e) {} if (!t) { carregar(); return; } ` +
    `setTimeout(carregar, ${c.limiteMs}); var nada = function () {}; ` +
    `var esperas = [window[${checagem}] && window[${checagem}].resposta, window[${midia}] && window[${midia}].desenhado]; ` +
    // Painted means shown on screen: the browser reports the frame's largest picture once it is,
    // which is later than the end of the frame's script work.
    'var depoisDaPintura = function () { setTimeout(carregar, 250); ' +
    "var tipos = (window.PerformanceObserver && PerformanceObserver.supportedEntryTypes) || []; if (tipos.indexOf('largest-contentful-paint') < 0) { requestAnimationFrame(function () { setTimeout(carregar, 0); }); return; } " +
    'var o = new PerformanceObserver(function (l) { if (l.getEntries().some(function (e) { return e.element && e.element.closest && e.element.closest(' +
    `${JSON.stringify(`.${c.quadro}`)}); })) { o.disconnect(); setTimeout(carregar, 0); } }); o.observe({ type: 'largest-contentful-paint', buffered: true }); }; ` +
    // A tap on a link before the shell has started would leave the app for a bare address.
    `window[${JSON.stringify(c.antesDoShell)}] = true; document.addEventListener('click', function (e) { ` +
    `if (window[${JSON.stringify(c.antesDoShell)}] && e.target && e.target.closest && e.target.closest('a[href]')) e.preventDefault(); }, true); ` +
    'Promise.all(esperas.map(function (p) { return p ? Promise.resolve(p).then(nada, nada) : null; })).then(function () { ' +
    "if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', depoisDaPintura); else depoisDaPintura(); }); })();"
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
        // The document at the root only: the console's own index.html is another document.
        if (!ctx.bundle || ctx.path.replace(/^\//, '') !== opcoes.documento) return html;
        const { js, css } = arquivosDaRota(ctx.bundle as OutputBundle, opcoes.modulos);
        if (js.length === 0)
          throw new Error(`preload-rota-inicial: nenhum módulo de ${opcoes.modulos.join(', ')} no build`);
        // Files the document already loads need no hint.
        const novos = (f: string) => !html.includes(`/${f}"`);
        // The requests sent ahead go at the top of the head, right after the charset: an inline
        // script below a stylesheet waits for it to load, and these must not wait for anything.
        const adiantados = [
          ...(opcoes.checagemSessao ? [scriptChecagemSessao(opcoes.checagemSessao)] : []),
          ...(opcoes.midia ? [scriptMidiaAdiantada({ ...opcoes.midia, quadro: opcoes.quadroInicial?.classe })] : []),
          ...(opcoes.quadroInicial && opcoes.checagemSessao
            ? [scriptMostrarQuadro({ ...opcoes.checagemSessao, ...opcoes.quadroInicial })]
            : []),
        ]
          .map((codigo) => `\n    <script>${codigo}</script>`)
          .join('');
        const charset = /<meta charset="utf-8"\s*\/?>/i;
        if (adiantados !== '' && !charset.test(html)) {
          throw new Error(`preload-rota-inicial: ${opcoes.documento} sem <meta charset="utf-8">`);
        }
        let comAdiantados = html.replace(charset, (m) => `${m}${adiantados}`);
        if (opcoes.quadroInicial) {
          comAdiantados = comQuadroInicial(comAdiantados, opcoes.quadroInicial);
          if (opcoes.checagemSessao && opcoes.midia) {
            comAdiantados = comShellDepoisDoQuadro(
              comAdiantados,
              js.filter(novos).map((f) => `./${f}`),
              {
                chaveToken: opcoes.checagemSessao.chaveToken,
                checagem: opcoes.checagemSessao.global,
                midia: opcoes.midia.global,
                limiteMs: 1500,
                quadro: opcoes.quadroInicial.classe,
                antesDoShell: opcoes.quadroInicial.antesDoShell,
              },
            );
          }
        }
        const tags: HtmlTagDescriptor[] = [
          // crossorigin: the shell's fetch() is a CORS request, and a hint is used only by a request of its mode.
          ...(opcoes.dados ?? []).map((href) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'fetch', crossorigin: true, href },
            injectTo: 'head' as const,
          })),
          // With the document's own frame, the loader script names them when the shell starts.
          ...(opcoes.quadroInicial ? [] : js.filter(novos)).map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${f}` },
            injectTo: 'head' as const,
          })),
          ...css.filter(novos).map((f) => ({
            tag: 'link',
            // Vite fetches a route's styles with crossorigin: the hint must match, or it is not used.
            // The frame the document paints needs them applied, not only fetched: the shell's
            // loader then finds the sheet in place and adds no second one.
            attrs: opcoes.quadroInicial
              ? { rel: 'stylesheet', crossorigin: true, href: `./${f}` }
              : { rel: 'preload', as: 'style', crossorigin: true, href: `./${f}` },
            injectTo: 'head' as const,
          })),
        ];
        return { html: comAdiantados, tags };
      },
    },
  };
}

/** The home page's markup as the main view's first child, marked as the document's frame. */
export function comQuadroInicial(html: string, q: { template: string; classe: string }): string {
  const template = q.template;
  const pagina = template.replace(/^\s*<div class="page"/, `<div class="page ${q.classe}"`);
  if (pagina === template) throw new Error('preload-rota-inicial: o modelo da home não começa com <div class="page"');
  const vista = /<div class="view view-main[^"]*">/;
  if (!vista.test(html)) throw new Error('preload-rota-inicial: documento sem a vista principal');
  return html.replace(vista, (m) => `${m}\n${pagina.trim()}`);
}

/** The document's module script turned into a modulepreload and `scriptCarregarShell`. */
export function comShellDepoisDoQuadro(
  html: string,
  outros: string[],
  c: { chaveToken: string; checagem: string; midia: string; limiteMs: number; quadro: string; antesDoShell: string },
): string {
  const modulo = /<script type="module" crossorigin src="([^"]+)"><\/script>/;
  const achado = modulo.exec(html);
  if (!achado?.[1]) throw new Error('preload-rota-inicial: documento sem o script do shell');
  const src = achado[1];
  // The shell's imports and the home's chunks go with it: until the frame has painted, the
  // connection is the frame's (its stylesheet and pictures).
  const preload = /\s*<link rel="modulepreload" crossorigin href="([^"]+)">/g;
  const modulos = [...html.matchAll(preload)].map((m) => m[1] ?? '').filter((h) => h !== '');
  return html
    .replace(preload, '')
    .replace(modulo, `<script>${scriptCarregarShell({ ...c, src, modulos: [...modulos, ...outros] })}</script>`);
}
