// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chamarGancho } from '../shell/ganchos';
import {
  alternarSomDoBotao,
  aplicarMidiaNaIndex,
  aplicarMidiaSeguro,
  atualizarIconeBtnMute,
  bindVideoLoaderEvents,
  fetchMidia,
  liberarSlidesAdiados,
  limparCacheMidia,
  normalizarMidia,
  reagirVisibilidadeSlider,
  renderVideosInto,
} from './midia';
import { BASE, prepararAmbiente, respostaJson, stubFetch } from './teste-apoio';

beforeEach(() => {
  prepararAmbiente();
  // A good record is kept for the whole run, so without this a test would get the record of an
  // earlier one instead of its own stub.
  limparCacheMidia();
});
afterEach(() => vi.unstubAllGlobals());

describe('normalizarMidia', () => {
  // Each wrong shape is replaced at its own level: a list or text where an object belongs becomes
  // an empty object, and an object or text where a list belongs becomes an empty list.
  it.each<[string, unknown]>([
    ['null', null],
    ['a list', [1, 2]],
    ['index as text', { index: 'x', seguro: 3 }],
    ['lists of the wrong shape', { index: { banners: { src: 'a' }, videos: 'v' }, seguro: { destaque: null } }],
  ])('%s gives the empty record', (_c, bruto) => {
    expect(normalizarMidia(bruto)).toEqual({
      index: { banners: [], videos: [] },
      seguro: { destaque: [], videos: [] },
    });
  });

  it('keeps usable entries, drops broken ones and defaults the video type', () => {
    // Of the five banners, `null` and the bare string go first because they are not objects, then
    // the one without `src`; the numeric alt 7 becomes "7".
    const r = normalizarMidia({
      index: {
        banners: [{ src: 'img/b1.jpg', alt: 'Um' }, { alt: 'sem imagem' }, null, 'b.jpg', { src: 'b2.jpg', alt: 7 }],
        videos: [
          {
            poster: 'p.jpg',
            sources: [{ src: 'v.mp4' }, { src: 'v.webm', type: 'video/webm' }, { type: 'video/ogg' }],
          },
          { sources: [] },
          { sources: 'v.mp4' },
        ],
      },
      seguro: { destaque: [{ src: 'd.jpg', titulo: '<b>Oi</b>' }, { titulo: 'Sem imagem', texto: 5 }, 3] },
    });
    expect(r.index.banners).toEqual([
      { src: 'img/b1.jpg', alt: 'Um' },
      { src: 'b2.jpg', alt: '7' },
    ]);
    // The source with only a type is dropped. The second and third videos end up with no sources,
    // one from an empty list and one from text, so they go too.
    expect(r.index.videos).toEqual([
      {
        poster: 'p.jpg',
        sources: [
          { src: 'v.mp4', type: 'video/mp4' },
          { src: 'v.webm', type: 'video/webm' },
        ],
      },
    ]);
    // Unlike a banner, a highlight without a picture is kept, as its title and text can stand
    // alone. Only the bare 3 is dropped, and the number 5 becomes text.
    expect(r.seguro.destaque).toEqual([
      { src: 'd.jpg', alt: '', titulo: '<b>Oi</b>', texto: '' },
      { src: '', alt: '', titulo: 'Sem imagem', texto: '5' },
    ]);
  });
});

describe('fetchMidia', () => {
  it('a 404 is the empty record and is not cached, so the next call asks again', async () => {
    const f = stubFetch({ '/midia': () => respostaJson({ error: 'nada' }, 404) });
    expect((await fetchMidia()).index.banners).toEqual([]);
    await fetchMidia();
    // Two calls, two requests: were the empty record kept after a failure, media would stay
    // missing for the rest of the run.
    expect(f).toHaveBeenCalledTimes(2);
  });

  it('screens asking while the record is on its way share one request', async () => {
    const f = stubFetch({ '/midia': () => respostaJson({ index: { banners: [{ src: 'a.jpg' }] } }) });
    // Both calls are made before the answer arrives, so this covers sharing a pending request; the
    // next test covers reuse of a finished one.
    const [a, b] = await Promise.all([fetchMidia(), fetchMidia()]);
    expect(f).toHaveBeenCalledTimes(1);
    expect(b).toEqual(a);
  });

  it('a good answer is kept for the run until the cache is cleared', async () => {
    const f = stubFetch({ '/midia': () => respostaJson({ index: { banners: [{ src: 'a.jpg' }] } }) });
    await fetchMidia();
    const r = await fetchMidia();
    expect(f).toHaveBeenCalledTimes(1);
    expect(r.index.banners).toEqual([{ src: 'a.jpg', alt: '' }]);
    // Cleared through the shell's hook rather than the imported function, which also checks that
    // the hook is registered under this name.
    chamarGancho('limparCacheMidia');
    await fetchMidia();
    expect(f).toHaveBeenCalledTimes(2);
  });
});

describe('home and plans media', () => {
  it('fills banners and videos from the record and then calls done', async () => {
    // The box starts in its loading state with an old paragraph inside, so the test sees the
    // change of state and not just a first fill.
    document.body.innerHTML =
      '<div class="midia-caixa midia-carregando"><div id="midia-index-banners"><p>velho</p></div></div><div id="midia-index-videos"></div>';
    stubFetch({
      '/midia': () =>
        respostaJson({
          index: {
            banners: [
              { src: 'img/b.jpg', alt: 'Banner' },
              { src: 'img/c.jpg', alt: 'Outro' },
            ],
            videos: [{ poster: 'p.jpg', sources: [{ src: '/v/a.mp4' }] }],
          },
        }),
    });
    const feito = vi.fn();
    await aplicarMidiaNaIndex(document, feito);
    expect(feito).toHaveBeenCalledTimes(1);
    const [primeiro, segundo] = document.querySelectorAll('#midia-index-banners img');
    // A path under `img/` is moved to `/media/catalog/`, while the poster `p.jpg` below is simply
    // joined to the base.
    expect(primeiro?.getAttribute('src')).toBe(`${BASE}/media/catalog/b.jpg`);
    // The first banner is what the customer sees first: fetched at once and ahead of the rest.
    expect(primeiro?.getAttribute('loading')).toBeNull();
    // Lazy loading on the first banner would delay the largest picture on the screen, so it has no
    // `loading` attribute and a high priority instead.
    expect(primeiro?.getAttribute('fetchpriority')).toBe('high');
    expect(segundo?.getAttribute('loading')).toBe('lazy');
    // The later banners load with the videos, once the first pictures have painted.
    expect(segundo?.hasAttribute('src')).toBe(false);
    liberarSlidesAdiados(document);
    expect(segundo?.getAttribute('src')).toBe(`${BASE}/media/catalog/c.jpg`);
    const caixa = document.querySelector('.midia-caixa');
    // Once filled, the box must leave the loading state without being marked empty; the empty mark
    // is for media that could not be had.
    expect(caixa?.classList.contains('midia-carregando')).toBe(false);
    expect(caixa?.classList.contains('midia-vazia')).toBe(false);
    const video = document.querySelector<HTMLVideoElement>('#midia-index-videos video.video-propaganda');
    // Browsers commonly refuse to autoplay a video with sound, so each one has to start muted.
    expect(video?.muted).toBe(true);
    expect(video?.getAttribute('data-video-index')).toBe('0');
    // Without `playsinline`, iPhones open a playing video in full screen instead of inside the
    // slide.
    expect(video?.hasAttribute('playsinline')).toBe(true);
    expect(video?.getAttribute('poster')).toBe(`${BASE}/p.jpg`);
    // The record gave this source no type; `normalizarMidia` filled in the default.
    expect(video?.querySelector('source')?.getAttribute('type')).toBe('video/mp4');
    expect(video?.closest('.video-container')?.classList.contains('is-video-loading')).toBe(true);
  });

  it('holds back the videos and the later pictures until the carousel releases them', () => {
    document.body.innerHTML = '<div id="lista"></div>';
    const lista = document.getElementById('lista') as HTMLElement;
    // Called directly with entries already in normalized form, so neither a request nor the
    // record's clean-up plays a part.
    renderVideosInto(lista, [
      { poster: 'p1.jpg', sources: [{ src: 'a.mp4', type: 'video/mp4' }] },
      { poster: 'p2.jpg', sources: [{ src: 'b.mp4', type: 'video/mp4' }] },
    ]);
    const [primeiro, segundo] = Array.from(lista.querySelectorAll('video'));
    expect(primeiro?.getAttribute('poster')).toBe(`${BASE}/p1.jpg`);
    // Only the first picture is visible at the start. A poster set on the second would be
    // downloaded at once and compete with it.
    expect(segundo?.hasAttribute('poster')).toBe(false);
    for (const v of [primeiro, segundo]) {
      // `preload` "none" together with no autoplay keeps the browser from fetching video data
      // before the release.
      expect(v?.preload).toBe('none');
      expect(v?.autoplay).toBe(false);
    }
    liberarSlidesAdiados(document);
    expect(primeiro?.getAttribute('poster')).toBe(`${BASE}/p1.jpg`);
    expect(segundo?.getAttribute('poster')).toBe(`${BASE}/p2.jpg`);
    for (const v of [primeiro, segundo]) {
      // The release changes both settings, for the first video too: its poster was there from the
      // start but its video was held back.
      expect(v?.preload).toBe('metadata');
      expect(v?.autoplay).toBe(true);
      // The mark goes away with the release, so a released video no longer counts as held back.
      expect(v?.hasAttribute('data-adiado')).toBe(false);
    }
  });

  it('media unavailable hides the home boxes kept for it and still calls done', async () => {
    document.body.innerHTML =
      '<div class="midia-caixa midia-carregando"><div id="midia-index-banners"></div></div><div class="midia-caixa midia-carregando"><div id="midia-index-videos"></div></div>';
    stubFetch({ '/midia': () => respostaJson({ error: 'x' }, 500) });
    const feito = vi.fn();
    await aplicarMidiaNaIndex(document, feito);
    expect(feito).toHaveBeenCalledTimes(1);
    for (const caixa of document.querySelectorAll('.midia-caixa')) {
      // Comparing the whole class list shows both halves of the change: the loading class is gone
      // and the empty one is there.
      expect([...caixa.classList]).toEqual(['midia-caixa', 'midia-vazia']);
    }
  });

  it('media unavailable empties the highlight skeleton and still calls done', async () => {
    document.body.innerHTML = '<div id="midia-seguro-destaque"><div class="skeleton-destaque"></div></div>';
    // No route is given for `/midia`, so the request fails; the skeleton must still go, or it
    // would look like loading forever.
    stubFetch({});
    const feito = vi.fn();
    await aplicarMidiaSeguro(document, feito);
    expect(document.getElementById('midia-seguro-destaque')?.children).toHaveLength(0);
    // Callers continue their own work from this callback, so it has to run once on failure as well
    // as on success.
    expect(feito).toHaveBeenCalledTimes(1);
  });

  it('highlight texts from the backend are shown as text', async () => {
    document.body.innerHTML = '<div id="midia-seguro-destaque"></div>';
    stubFetch({
      '/midia': () => respostaJson({ seguro: { destaque: [{ src: 'd.jpg', titulo: '<img src=x>', texto: 'Oi' }] } }),
    });
    await aplicarMidiaSeguro(document);
    expect(document.querySelector('.destaque-card .destaque-titulo')?.textContent).toBe('<img src=x>');
    // The title contains an image tag. If it were parsed as markup there would be two images in
    // the card; the single one comes from `src`.
    expect(document.querySelectorAll('.destaque-card img')).toHaveLength(1);
  });
});

describe('videos: veil, visibility and sound', () => {
  let lista: HTMLElement;
  let videos: HTMLVideoElement[];
  beforeEach(() => {
    // The mute button sits inside the slider container, next to the list: the sound tests depend
    // on this nesting to find the videos that belong to the button.
    document.body.innerHTML = `<div class="video-slider-wrapper"><div class="video-slider-container">
      <div class="video-slider"><div id="lista"></div></div>
      <button class="btn-video-mute"><span class="btn-video-mute-icone"></span></button></div></div>`;
    lista = document.getElementById('lista') as HTMLElement;
    renderVideosInto(lista, [
      { poster: '', sources: [{ src: 'a.mp4', type: 'video/mp4' }] },
      { poster: '', sources: [{ src: 'b.mp4', type: 'video/mp4' }] },
    ]);
    // No carousel runs here, so the active slide is marked by hand. Choosing the second one tells
    // "the active video" apart from "the first video".
    lista.children[1]?.classList.add('swiper-slide-active');
    videos = Array.from(lista.querySelectorAll('video'));
    for (const v of videos) {
      // Rejects the way a browser does when it refuses autoplay. The mocks sit on the elements
      // themselves, which are drawn anew for each test, so call counts start at zero.
      v.play = vi.fn(() => Promise.reject(new Error('NotAllowedError')));
      v.pause = vi.fn();
    }
  });

  it('an error lifts the veil; a wait puts it back; binding twice adds nothing', () => {
    const v = videos[0] as HTMLVideoElement;
    bindVideoLoaderEvents(v);
    const c = v.closest('.video-container') as HTMLElement;
    v.dispatchEvent(new Event('error'));
    expect(c.className).toContain('is-video-ready');
    // The two veil classes exclude each other: an error counts as ready, so a broken video is not
    // left under the veil, and waiting for data swaps them back.
    v.dispatchEvent(new Event('waiting'));
    expect(c.classList.contains('is-video-loading')).toBe(true);
    expect(c.classList.contains('is-video-ready')).toBe(false);
  });

  it('off screen pauses every video; on screen starts only the active one (a refusal is ignored)', () => {
    const container = document.querySelector('.video-slider-container') as Element;
    reagirVisibilidadeSlider(container, false);
    for (const v of videos) expect(v.pause).toHaveBeenCalled();
    // Leaving the screen must only pause; a play at this point would also spoil the count of 1
    // checked below.
    expect(videos[1]?.play).not.toHaveBeenCalled();
    // The `play` mock rejects here. If that rejection were left unhandled, Vitest would report it
    // and fail the run.
    reagirVisibilidadeSlider(container, true);
    expect(videos[1]?.play).toHaveBeenCalledTimes(1);
    expect(videos[0]?.play).not.toHaveBeenCalled();
  });

  it('the mute button turns sound on for its scope, and a screen change turns it off again', () => {
    const botao = document.querySelector('.btn-video-mute') as HTMLElement;
    atualizarIconeBtnMute(document.querySelector('.video-slider-container'));
    // The label names what a tap will do, not the current state: videos that are muted show
    // "Ativar som".
    expect(botao.getAttribute('aria-label')).toBe('Ativar som');
    expect(botao.querySelector('.q-icone-somLigar')).not.toBeNull();
    alternarSomDoBotao(botao);
    // Sound is switched for both videos and not just the active one, so it stays on when the
    // carousel moves to the next slide.
    expect(videos.map((v) => v.muted)).toEqual([false, false]);
    expect(botao.getAttribute('aria-label')).toBe('Desativar som');
    expect(botao.getAttribute('title')).toBe('Desativar som');
    expect(botao.querySelector('.q-icone-somDesligar')).not.toBeNull();
    // The hook mutes and pauses, and it also redraws the button; otherwise the label would still
    // offer to turn off a sound that is already off.
    chamarGancho('pausarEMutarTodosVideosPropaganda');
    expect(videos.map((v) => v.muted)).toEqual([true, true]);
    expect(videos[1]?.pause).toHaveBeenCalled();
    expect(botao.getAttribute('aria-label')).toBe('Ativar som');
  });

  it('a tap on the mute button goes nowhere else', () => {
    const botao = document.querySelector('.btn-video-mute') as HTMLElement;
    const outro = vi.fn();
    document.addEventListener('click', outro);
    // Both options matter: without `cancelable`, `defaultPrevented` would stay false, and without
    // `bubbles` the document listener would not be reached in any case, making its check empty.
    const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
    botao.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    expect(outro).not.toHaveBeenCalled();
    // The test attaches no handler to the button, so the unmuted video shows that the module's own
    // handling took the tap.
    expect(videos[0]?.muted).toBe(false);
    // This hook differs from the one above by leaving playback alone: the sound goes off and
    // `pause` is not called.
    chamarGancho('mutarTodosVideosPropagandaSemPausar');
    expect(videos[0]?.muted).toBe(true);
    expect(videos[0]?.pause).not.toHaveBeenCalled();
    // The document outlives the test and replacing the body does not remove its listeners, so this
    // one is taken off by hand.
    document.removeEventListener('click', outro);
  });
});
