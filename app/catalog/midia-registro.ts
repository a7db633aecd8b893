/**
 * The promotional media record in the shape the screens use, and the pictures
 * the home screen shows first. Plain data, no DOM: the shell reads it too, to
 * fetch those pictures while the home screen is still on its way.
 */
import { resolverUrlApiAsset } from '../platform/api-config';

export interface BannerMidia {
  src: string;
  alt: string;
}
export interface FonteVideo {
  src: string;
  type: string;
}
export interface VideoMidia {
  poster: string;
  sources: FonteVideo[];
}
export interface DestaqueMidia {
  src: string;
  alt: string;
  titulo: string;
  texto: string;
}
export interface RegistroMidia {
  index: { banners: BannerMidia[]; videos: VideoMidia[] };
  seguro: { destaque: DestaqueMidia[]; videos: unknown[] };
}

export function midiaVazia(): RegistroMidia {
  return { index: { banners: [], videos: [] }, seguro: { destaque: [], videos: [] } };
}

function ehObjeto(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function texto(v: unknown): string {
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

function lista(v: unknown): Record<string, unknown>[] {
  return Array.isArray(v) ? v.filter(ehObjeto) : [];
}

/**
 * The record in the shape the screens use. Missing parts are empty; entries
 * that could only draw a broken slide (a banner without image, a video
 * without any playable source) are left out.
 */
export function normalizarMidia(bruto: unknown): RegistroMidia {
  const raiz = ehObjeto(bruto) ? bruto : {};
  const index = ehObjeto(raiz.index) ? raiz.index : {};
  const seguro = ehObjeto(raiz.seguro) ? raiz.seguro : {};
  const banners = lista(index.banners)
    .map((b) => ({ src: texto(b.src), alt: texto(b.alt) }))
    .filter((b) => b.src !== '');
  const videos = lista(index.videos)
    .map((v) => ({
      poster: texto(v.poster),
      sources: lista(v.sources)
        .map((s) => ({ src: texto(s.src), type: texto(s.type) || 'video/mp4' }))
        .filter((s) => s.src !== ''),
    }))
    .filter((v) => v.sources.length > 0);
  const destaque = lista(seguro.destaque).map((d) => ({
    src: texto(d.src),
    alt: texto(d.alt),
    titulo: texto(d.titulo),
    texto: texto(d.texto),
  }));
  return {
    index: { banners, videos },
    seguro: { destaque, videos: Array.isArray(seguro.videos) ? seguro.videos : [] },
  };
}

/** The first banner and the first video's picture: what the home screen shows first, and its largest paint. */
export function primeirasImagensDaHome(registro: RegistroMidia): string[] {
  const { banners, videos } = registro.index;
  return [banners[0]?.src ?? '', videos[0]?.poster ?? ''].filter((c) => c !== '').map(resolverUrlApiAsset);
}
