/**
 * Promotional media: the banner carousel and video slider of the home screen
 * and the highlight carousel of the plans screen, from one record fetched
 * once per run. Video rules: one plays at a time, a finished one hands over
 * to the next slide, nothing plays while the slider is mostly off screen, a
 * veil covers a video until it has a frame, and sound stays off until the
 * customer turns it on (every screen change turns it off again).
 */

import type Swiper from 'swiper';
import { API } from '../shell/api';
import 'swiper/css';
import 'swiper/css/pagination';
import { getApiBaseUrl, resolverUrlApiAsset } from '../platform/api-config';
import { registrarGanchos } from '../shell/ganchos';
import { requisitar } from '../shell/http';
import { tomarDoQuadro } from '../shell/quadro-inicial';
import { el } from '../ui/dom';
import { icone } from '../ui/icones';
import {
  type BannerMidia,
  type DestaqueMidia,
  midiaVazia,
  normalizarMidia,
  type RegistroMidia,
  type VideoMidia,
} from './midia-registro';
import './midia.css';

export type { BannerMidia, DestaqueMidia, FonteVideo, RegistroMidia, VideoMidia } from './midia-registro';
export { midiaVazia, normalizarMidia } from './midia-registro';

/** The last media record received; kept for the run, dropped by pull-to-refresh. */
let __midiaCache: unknown = null;
let __midiaEmCurso: Promise<unknown> | null = null;

export function limparCacheMidia(): void {
  __midiaCache = null;
  __midiaEmCurso = null;
}

/** For tests. */
export function lerCacheMidiaBruto(): unknown {
  return __midiaCache;
}

/** The media record from memory or the backend; the empty record when unavailable (and then not cached). */
export async function fetchMidia(): Promise<RegistroMidia> {
  if (__midiaCache !== null) return normalizarMidia(__midiaCache);
  const base = getApiBaseUrl();
  if (!base) return midiaVazia();
  // Screens asking while the record is on its way share that one request.
  __midiaEmCurso ??= requisitar<unknown>(`${base}${API.midia}`).then((r) => {
    __midiaEmCurso = null;
    if (r.ok) __midiaCache = r.data;
    return r.ok ? r.data : null;
  });
  const dados = await __midiaEmCurso;
  return dados === null ? midiaVazia() : normalizarMidia(dados);
}

export function resolverUrlMidia(caminho: string): string {
  return resolverUrlApiAsset(caminho);
}

function acharEm(id: string, raiz?: ParentNode | null): HTMLElement | null {
  return (raiz?.querySelector<HTMLElement>(`#${id}`) ?? null) || document.getElementById(id);
}

function imagemLazy(src: string, alt: string, classe: string): HTMLImageElement {
  const img = el('img', { class: classe, alt, loading: 'lazy', decoding: 'async' });
  const url = resolverUrlMidia(src);
  if (url) img.src = url;
  return img;
}

/** The first banner is the largest thing on the first screen: it loads at once, ahead of the rest. */
function imagemPrioritaria(src: string, alt: string, classe: string): HTMLImageElement {
  const img = el('img', { class: classe, alt, decoding: 'async', fetchpriority: 'high' });
  const url = resolverUrlMidia(src);
  if (url) img.src = url;
  return img;
}

/**
 * Marks a media box as settled: until then it keeps its final size (empty),
 * so nothing below it moves when the slides arrive; a box left without
 * slides is hidden only then.
 */
function marcarMidiaCarregada(listaEl: Element): void {
  const caixa = listaEl.closest('.midia-caixa');
  if (!caixa) return;
  caixa.classList.remove('midia-carregando');
  caixa.classList.toggle('midia-vazia', listaEl.childElementCount === 0);
}

// ---- building the slides ----

/** A later banner: its picture waits, with the videos, for `liberarSlidesAdiados`. */
function imagemAdiada(src: string, alt: string, classe: string): HTMLImageElement {
  const img = imagemLazy('', alt, classe);
  const url = resolverUrlMidia(src);
  if (url) img.dataset.src = url;
  return img;
}

export function renderBannersIndex(banners: BannerMidia[], raiz?: ParentNode | null): void {
  const listaEl = acharEm('midia-index-banners', raiz);
  if (!listaEl) return;
  const frag = document.createDocumentFragment();
  banners.forEach((b, i) => {
    const img =
      i === 0
        ? (doQuadro<HTMLImageElement>(listaEl, 'img', b.src, b.alt) ?? imagemPrioritaria(b.src, b.alt, 'banner-img'))
        : imagemAdiada(b.src, b.alt, 'banner-img');
    frag.append(el('div', { class: 'swiper-slide banner-slide' }, img));
  });
  listaEl.replaceChildren(frag);
  marcarMidiaCarregada(listaEl);
}

/** The picture the start document already drew for `src`, which the slide takes over as it is. */
function doQuadro<T extends HTMLImageElement | HTMLVideoElement>(
  lista: Element | null | undefined,
  tag: 'img' | 'video',
  src: string,
  alt?: string,
): T | null {
  if (!lista) return null;
  const el = tomarDoQuadro<T>(lista, tag, resolverUrlMidia(src));
  if (el && alt !== undefined) el.setAttribute('alt', alt);
  return el;
}

export function criarSlideVideo(v: VideoMidia, indice: number, lista?: Element): HTMLElement {
  // Only the first slide's picture loads at once. The videos themselves, and the later
  // slides' pictures, wait until that picture has painted (`liberarSlidesAdiados`), so they
  // do not share the connection with what the customer sees first.
  const doDocumento = indice === 0 && v.poster ? doQuadro<HTMLVideoElement>(lista, 'video', v.poster) : null;
  const video =
    doDocumento ??
    el('video', {
      class: 'video-propaganda',
      playsinline: true,
      'webkit-playsinline': true,
      muted: true,
      preload: 'none',
      'data-video-index': indice,
      'data-adiado': true,
    });
  video.muted = true;
  video.defaultMuted = true;
  const poster = v.poster ? resolverUrlMidia(v.poster) : '';
  if (poster && !doDocumento) video.setAttribute(indice > 0 ? 'data-poster' : 'poster', poster);
  for (const s of v.sources) {
    video.append(el('source', { src: resolverUrlMidia(s.src), type: s.type || 'video/mp4' }));
  }
  const veu = el('div', { class: 'video-loader', 'aria-hidden': 'true' }, el('span', { class: 'video-loader-anel' }));
  const container = el('div', { class: 'video-container is-video-loading' }, video, veu);
  const slide = el('div', { class: 'swiper-slide video-slide' }, container);
  bindVideoLoaderEvents(video);
  return slide;
}

export function renderVideosInto(listaEl: Element, videos: VideoMidia[]): void {
  const frag = document.createDocumentFragment();
  videos.forEach((v, i) => {
    frag.append(criarSlideVideo(v, i, listaEl));
  });
  listaEl.replaceChildren(frag);
}

export function renderVideosIndex(videos: VideoMidia[], raiz?: ParentNode | null): void {
  const listaEl = acharEm('midia-index-videos', raiz);
  if (!listaEl) return;
  renderVideosInto(listaEl, videos);
  marcarMidiaCarregada(listaEl);
}

export function renderDestaqueSeguro(destaques: DestaqueMidia[], raiz?: ParentNode | null): void {
  const listaEl = acharEm('midia-seguro-destaque', raiz);
  if (!listaEl) return;
  const frag = document.createDocumentFragment();
  for (const d of destaques) {
    const card = el(
      'div',
      { class: 'destaque-card' },
      d.src ? imagemLazy(d.src, d.alt, 'destaque-img') : null,
      el(
        'div',
        { class: 'destaque-info' },
        el('strong', { class: 'destaque-titulo', text: d.titulo }),
        el('p', { class: 'destaque-texto', text: d.texto }),
      ),
    );
    frag.append(el('div', { class: 'swiper-slide destaque-slide' }, card));
  }
  listaEl.replaceChildren(frag);
}

export async function aplicarMidiaNaIndex(raiz?: ParentNode | null, feito?: () => void): Promise<void> {
  let midia = midiaVazia();
  try {
    midia = await fetchMidia();
  } catch (erro) {
    console.error('Mídia da página inicial:', erro);
  }
  renderBannersIndex(midia.index.banners, raiz);
  renderVideosIndex(midia.index.videos, raiz);
  feito?.();
}

/** Fills the highlights; `feito` always runs, since the plans grid waits for it. */
export async function aplicarMidiaSeguro(raiz?: ParentNode | null, feito?: () => void): Promise<void> {
  try {
    const midia = await fetchMidia();
    renderDestaqueSeguro(midia.seguro.destaque, raiz);
  } catch (erro) {
    console.error('Mídia da página de seguros:', erro);
  }
  feito?.();
}

// ---- loading veil ----

export function videoEstaProntoParaExibir(video: HTMLVideoElement): boolean {
  // HAVE_CURRENT_DATA or better: a frame can be shown.
  return (video.readyState ?? 0) >= 2;
}

export function setVideoContainerLoading(container: Element | null, carregando: boolean): void {
  if (!container) return;
  container.classList.toggle('is-video-loading', carregando);
  container.classList.toggle('is-video-ready', !carregando);
}

const videosComVeu = new WeakSet<HTMLVideoElement>();

export function bindVideoLoaderEvents(video: HTMLVideoElement): void {
  if (videosComVeu.has(video)) return;
  const container = video.closest('.video-container');
  if (!container) return;
  videosComVeu.add(video);
  setVideoContainerLoading(container, !videoEstaProntoParaExibir(video));
  for (const ev of ['loadstart', 'waiting', 'stalled', 'seeking']) {
    video.addEventListener(ev, () => setVideoContainerLoading(container, true));
  }
  for (const ev of ['canplay', 'canplaythrough', 'playing']) {
    video.addEventListener(ev, () => {
      if (videoEstaProntoParaExibir(video)) setVideoContainerLoading(container, false);
    });
  }
  // A broken file lifts the veil: the video shows whatever it can.
  video.addEventListener('error', () => setVideoContainerLoading(container, false), true);
}

function videoAtivo(raiz: ParentNode): HTMLVideoElement | null {
  return (
    raiz.querySelector<HTMLVideoElement>('.swiper-slide-active video.video-propaganda') ??
    raiz.querySelector<HTMLVideoElement>('video.video-propaganda')
  );
}

export function syncActiveVideoLoader(raiz: ParentNode): void {
  const v = videoAtivo(raiz);
  if (v && !videoEstaProntoParaExibir(v)) setVideoContainerLoading(v.closest('.video-container'), true);
}

export function initVideoLoadersIn(raiz?: ParentNode | null): void {
  const r = raiz ?? document;
  for (const v of r.querySelectorAll<HTMLVideoElement>('.video-container video')) bindVideoLoaderEvents(v);
}

// ---- playback ----

function tocar(video: HTMLVideoElement | null | undefined): void {
  if (!video) return;
  try {
    const p = video.play();
    // The system's autoplay rules may refuse; that is not an error here.
    if (p && typeof p.catch === 'function') p.catch(() => {});
  } catch {
    /* refused */
  }
}

function pausar(video: HTMLVideoElement): void {
  try {
    video.pause();
  } catch {
    /* a video that cannot pause is left alone */
  }
}

function escopoSlider(swiper: Swiper): Element {
  return swiper.el.closest('.video-slider-container') ?? swiper.el;
}

function slideAtivoVideo(swiper: Swiper): HTMLVideoElement | null {
  const slide = swiper.slides?.[swiper.activeIndex];
  return slide?.querySelector<HTMLVideoElement>('video.video-propaganda') ?? null;
}

function wrapperMute(swiper: Swiper): Element {
  return swiper.el.closest('.video-slider-wrapper') ?? swiper.el.closest('.video-slider-container') ?? swiper.el;
}

type ParManipuladores = { ended: () => void; play: () => void };
const manipuladoresVideo = new WeakMap<HTMLVideoElement, ParManipuladores>();

export function initVideoSliderHandlers(swiper: Swiper): void {
  const escopo = escopoSlider(swiper);
  const videos = Array.from(escopo.querySelectorAll<HTMLVideoElement>('video.video-propaganda'));
  for (const video of videos) {
    const antigos = manipuladoresVideo.get(video);
    if (antigos) {
      video.removeEventListener('ended', antigos.ended);
      video.removeEventListener('play', antigos.play);
    }
    const par: ParManipuladores = {
      ended: () => {
        swiper.slideNext();
        // Let the slide change settle before starting the next one.
        setTimeout(() => {
          const ativo = videoAtivo(escopo);
          for (const v of videos) if (v !== ativo) pausar(v);
          tocar(ativo);
        }, 100);
      },
      play: () => {
        for (const v of videos) if (v !== video) pausar(v);
      },
    };
    video.addEventListener('ended', par.ended);
    video.addEventListener('play', par.play);
    manipuladoresVideo.set(video, par);
  }
  initVideoLoadersIn(escopo);
}

/** Share of the slider that must be on screen for its video to play. */
export const LIMIAR_VISIVEL_VIDEO = 0.25;
const containersObservados = new WeakSet<Element>();

export function reagirVisibilidadeSlider(container: Element, visivel: boolean): void {
  for (const v of container.querySelectorAll<HTMLVideoElement>('video.video-propaganda')) pausar(v);
  if (!visivel) return;
  const ativo = container.querySelector<HTMLVideoElement>('.swiper-slide-active video.video-propaganda');
  tocar(ativo);
}

export function setupVideoSliderScrollObserver(container: Element | null): void {
  if (!container || containersObservados.has(container)) return;
  if (typeof IntersectionObserver === 'undefined') return;
  containersObservados.add(container);
  const obs = new IntersectionObserver(
    (entradas) => {
      for (const e of entradas) {
        reagirVisibilidadeSlider(container, e.isIntersecting && e.intersectionRatio >= LIMIAR_VISIVEL_VIDEO);
      }
    },
    { threshold: LIMIAR_VISIVEL_VIDEO },
  );
  obs.observe(container);
}

// ---- sound ----

const SELETOR_ESCOPO_MUTE = '.video-slider-wrapper, .video-slider-seguro, .video-slider-container, .video-container';

function escopoDoBotao(botao: Element): Element | null {
  return botao.parentElement?.closest(SELETOR_ESCOPO_MUTE) ?? null;
}

export function atualizarIconeBtnMute(escopo: ParentNode | null): void {
  if (!escopo) return;
  const botao = escopo.querySelector<HTMLElement>('.btn-video-mute');
  const video = videoAtivo(escopo);
  const iconeEl = botao?.querySelector('.btn-video-mute-icone');
  if (!botao || !video || !iconeEl) return;
  const rotulo = video.muted ? 'Ativar som' : 'Desativar som';
  botao.setAttribute('aria-label', rotulo);
  botao.setAttribute('title', rotulo);
  botao.classList.toggle('com-som', !video.muted);
  iconeEl.replaceChildren(icone(video.muted ? 'somLigar' : 'somDesligar'));
}

export function alternarSomDoBotao(botao: Element): void {
  const escopo = escopoDoBotao(botao);
  if (!escopo) return;
  const ref = videoAtivo(escopo);
  if (!ref) return;
  const mudo = !ref.muted;
  for (const v of escopo.querySelectorAll<HTMLVideoElement>('video.video-propaganda')) v.muted = mudo;
  if (!mudo && ref.paused) tocar(ref);
  atualizarIconeBtnMute(escopo);
}

function atualizarTodosIconesMute(): void {
  for (const b of document.querySelectorAll('.btn-video-mute')) atualizarIconeBtnMute(escopoDoBotao(b));
}

export function pausarEMutarTodosVideosPropaganda(): void {
  for (const v of document.querySelectorAll<HTMLVideoElement>('video.video-propaganda')) {
    pausar(v);
    try {
      v.muted = true;
    } catch {
      /* ignored */
    }
  }
  atualizarTodosIconesMute();
}

export function mutarTodosVideosPropagandaSemPausar(): void {
  for (const v of document.querySelectorAll<HTMLVideoElement>('video.video-propaganda')) {
    try {
      v.muted = true;
    } catch {
      /* ignored */
    }
  }
  atualizarTodosIconesMute();
}

let cliqueMute: ((e: Event) => void) | null = null;

/** The mute buttons' taps, for the whole document; taken before any other handler sees them. */
export function ligarBotoesMute(): void {
  if (cliqueMute) document.removeEventListener('click', cliqueMute, true);
  cliqueMute = (e: Event) => {
    const botao = e.target instanceof Element ? e.target.closest('.btn-video-mute') : null;
    if (!botao) return;
    e.preventDefault();
    e.stopPropagation();
    alternarSomDoBotao(botao);
  };
  document.addEventListener('click', cliqueMute, true);
}

/** The videos, and the later slides' pictures, held back while the first pictures loaded. */
export function liberarSlidesAdiados(raiz: ParentNode): void {
  for (const v of raiz.querySelectorAll<HTMLVideoElement>('video.video-propaganda[data-adiado]')) {
    v.removeAttribute('data-adiado');
    if (v.dataset.poster) v.setAttribute('poster', v.dataset.poster);
    v.removeAttribute('data-poster');
    v.preload = 'metadata';
    v.autoplay = true;
  }
  for (const img of raiz.querySelectorAll<HTMLImageElement>('img[data-src]')) {
    img.src = img.dataset.src ?? '';
    img.removeAttribute('data-src');
  }
}

/** Longest wait for the first pictures before the carousels start anyway. */
export const MS_MAX_ESPERA_PRIMEIRA_MIDIA = 3000;

function imagemCarregada(url: string): Promise<void> {
  return new Promise((pronto) => {
    const img = new Image();
    img.onload = img.onerror = () => pronto();
    img.src = url;
    if (img.complete) pronto();
  });
}

function espera(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** After an image has loaded, how long its paint may take before the carousels start anyway. */
const MS_ESPERA_PINTURA = 600;

/**
 * Resolves when the browser reports the larger of `alvos` painted as the largest element so far.
 * The report comes with the frame that shows it, later than any callback of that frame; a phone
 * that has no such report, or does not send it (a larger element painted first, or the customer
 * already touched the screen), falls back to the bound of the caller. Sizes are compared only when
 * a report arrives: the page has been laid out for that frame by then, where measuring before it
 * would force a layout of the whole screen ahead of its first paint.
 */
function maiorPintado(alvos: Element[]): { pintado: Promise<void>; parar: () => void } {
  let obs: PerformanceObserver | undefined;
  const pintado = new Promise<void>((pronto) => {
    if (typeof PerformanceObserver === 'undefined') return;
    if (!PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')) return;
    obs = new PerformanceObserver((lista) => {
      for (const e of lista.getEntries() as (PerformanceEntry & { element?: Element | null })[]) {
        const el = e.element;
        if (el && alvos.includes(el) && alvos.every((outro) => area(el) >= area(outro))) pronto();
      }
    });
    obs.observe({ type: 'largest-contentful-paint', buffered: true });
  });
  return { pintado, parar: () => obs?.disconnect() };
}

function area(elemento: Element): number {
  const r = elemento.getBoundingClientRect();
  return r.width * r.height;
}

/**
 * Resolves once the first banner and the first video's picture have loaded (or failed) and
 * the larger of them has painted, or after `MS_MAX_ESPERA_PRIMEIRA_MIDIA`. The carousels and
 * the videos start then: building the carousels is the heaviest work of the home screen, and
 * the videos the heaviest downloads; either, earlier, delays the picture the customer waits for.
 */
export function aposPrimeiraMidia(raiz: ParentNode): Promise<void> {
  const banner = raiz.querySelector<HTMLImageElement>('#midia-index-banners .banner-img');
  const video = raiz.querySelector<HTMLVideoElement>('#midia-index-videos video.video-propaganda');
  const urls = [banner?.currentSrc || banner?.src, video?.poster].filter(
    (u): u is string => typeof u === 'string' && u !== '',
  );
  const carregadas = Promise.all(urls.map(imagemCarregada));
  const alvos = [banner, video].filter((e): e is HTMLImageElement | HTMLVideoElement => !!e);
  const relato = alvos.length > 0 ? maiorPintado(alvos) : undefined;
  const pintada = relato
    ? Promise.race([relato.pintado, carregadas.then(() => espera(MS_ESPERA_PINTURA))])
    : carregadas;
  const limite = espera(MS_MAX_ESPERA_PRIMEIRA_MIDIA);
  // Whichever way the wait ends, the observer goes: every new drawing of the home makes one.
  return Promise.race([Promise.all([carregadas, pintada]).then(() => undefined), limite]).finally(() =>
    relato?.parar(),
  );
}

// ---- carousels ----

type ModulosSwiper = typeof import('./carrossel');
let modulosSwiper: Promise<ModulosSwiper> | null = null;

function carregarSwiper(): Promise<ModulosSwiper> {
  modulosSwiper ??= import('./carrossel');
  return modulosSwiper;
}

type ComSwiper = HTMLElement & { swiper?: Swiper };

// Bullets a keyboard reaches and a screen reader names, in Portuguese.
const A11Y_CARROSSEL = {
  enabled: true,
  paginationBulletMessage: 'Ir para o slide {{index}}',
  slideLabelMessage: '{{index}} de {{slidesLength}}',
  prevSlideMessage: 'Slide anterior',
  nextSlideMessage: 'Próximo slide',
  firstSlideMessage: 'Este é o primeiro slide',
  lastSlideMessage: 'Este é o último slide',
};

function movimentoReduzido(): boolean {
  try {
    return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return false;
  }
}

/** Slides that move on their own, unless the phone asks for less motion; a pointer over them pauses them. */
function autoplayCarrossel() {
  return movimentoReduzido() ? false : { delay: 3000, disableOnInteraction: false, pauseOnMouseEnter: true };
}

function descartar(elem: ComSwiper): void {
  try {
    elem.swiper?.destroy(true, true);
  } catch {
    /* a half-built carousel is simply replaced */
  }
}

function contarSlides(listaEl: Element | null): number {
  return listaEl ? listaEl.querySelectorAll(':scope > .swiper-slide').length : 0;
}

export async function iniciarCarrosseisIndex(raiz?: ParentNode | null): Promise<void> {
  const r: ParentNode = raiz ?? document;
  const banner = r.querySelector<ComSwiper>('.banner-swiper');
  const nBanners = contarSlides(acharEm('midia-index-banners', raiz));
  const slider = r.querySelector<ComSwiper>('.video-slider');
  const nVideos = contarSlides(acharEm('midia-index-videos', raiz));
  liberarSlidesAdiados(r);
  if (!(banner && nBanners >= 1) && !(slider && nVideos >= 1)) return;
  const { Swiper, Autoplay, Pagination, A11y } = await carregarSwiper();
  if (banner && nBanners >= 1) {
    descartar(banner);
    const bullets = banner.querySelector<HTMLElement>('.banner-pagination');
    const porTela = (n: number) => ({ slidesPerView: n, spaceBetween: 30 });
    new Swiper(banner, {
      modules: [Pagination, Autoplay, A11y],
      a11y: A11Y_CARROSSEL,
      slidesPerView: 1,
      spaceBetween: 30,
      loop: nBanners >= 2,
      autoplay: autoplayCarrossel(),
      pagination: bullets ? { el: bullets, clickable: true } : false,
      breakpoints: { 50: porTela(1), 640: porTela(2), 992: porTela(3), 1200: porTela(4) },
    });
  }

  if (slider && nVideos >= 1) {
    descartar(slider);
    const area = slider.closest('.video-slider-wrapper') ?? slider.parentElement ?? slider;
    const bullets = area.querySelector<HTMLElement>('.video-slider-pagination');
    const s = new Swiper(slider, {
      modules: [Pagination, A11y],
      a11y: A11Y_CARROSSEL,
      slidesPerView: 1,
      spaceBetween: 0,
      loop: nVideos >= 2,
      allowTouchMove: true,
      pagination: bullets ? { el: bullets, clickable: true } : false,
      on: {
        init: (sw) => initVideoSliderHandlers(sw),
        slideChange: (sw) => {
          for (const v of escopoSlider(sw).querySelectorAll<HTMLVideoElement>('video.video-propaganda')) pausar(v);
          tocar(slideAtivoVideo(sw));
          syncActiveVideoLoader(escopoSlider(sw));
          atualizarIconeBtnMute(wrapperMute(sw));
        },
        slideChangeTransitionEnd: (sw) => {
          const v = slideAtivoVideo(sw);
          if (v?.paused) tocar(v);
          syncActiveVideoLoader(wrapperMute(sw));
        },
      },
    });
    tocar(slideAtivoVideo(s) ?? slider.querySelector<HTMLVideoElement>('video.video-propaganda'));
    atualizarIconeBtnMute(wrapperMute(s));
  }
}

export async function iniciarCarrosselDestaque(raiz?: ParentNode | null): Promise<void> {
  const r: ParentNode = raiz ?? document;
  const carrossel = r.querySelector<ComSwiper>('.destaque-swiper');
  const n = contarSlides(acharEm('midia-seguro-destaque', raiz));
  if (!carrossel || n < 1) return;
  const { Swiper, Autoplay, A11y } = await carregarSwiper();
  descartar(carrossel);
  new Swiper(carrossel, {
    modules: [Autoplay, A11y],
    a11y: A11Y_CARROSSEL,
    slidesPerView: 1.08,
    spaceBetween: 14,
    centeredSlides: true,
    loop: n >= 2,
    autoplay: autoplayCarrossel(),
  });
}

/** Drops the highlight carousel (the plans screen puts skeletons in its place). */
export function descartarCarrosselDestaque(raiz?: ParentNode | null): void {
  const c = (raiz ?? document).querySelector<ComSwiper>('.destaque-swiper');
  if (c) descartar(c);
}

/** Starts the active video of a slider on screen, when it has one (the home screen on each showing). */
export function tocarVideoAtivoDoSlider(raiz: ParentNode): boolean {
  const container = raiz.querySelector('.video-slider-container');
  const v = container?.querySelector<HTMLVideoElement>('.swiper-slide-active video.video-propaganda');
  if (!container || !v) return false;
  setupVideoSliderScrollObserver(container);
  tocar(v);
  return true;
}

ligarBotoesMute();
registrarGanchos({ pausarEMutarTodosVideosPropaganda, mutarTodosVideosPropagandaSemPausar, limparCacheMidia });
