/** The media record: what the app's banners, video slider and plan highlights are built from. */

export interface Banner {
  src: string;
  alt: string;
}
export interface FonteVideo {
  src: string;
  type: string;
}
export interface Video {
  poster?: string;
  sources: FonteVideo[];
}
export interface Destaque {
  src: string;
  alt: string;
  titulo: string;
  texto: string;
}
export interface RegistroMidia {
  index: { banners: Banner[]; videos: Video[] };
  seguro: { destaque: Destaque[]; videos: Video[] };
}

export function registroMidiaVazio(): RegistroMidia {
  return { index: { banners: [], videos: [] }, seguro: { destaque: [], videos: [] } };
}

function lista<T>(v: unknown): T[] {
  return Array.isArray(v) ? (v as T[]) : [];
}

function objeto(v: unknown): Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/** Reads the stored text; a missing or damaged record is the empty one, with every list present. */
export function lerRegistroMidia(texto: string | undefined): RegistroMidia {
  if (texto === undefined) return registroMidiaVazio();
  let bruto: unknown;
  try {
    bruto = JSON.parse(texto);
  } catch {
    return registroMidiaVazio();
  }
  const raiz = objeto(bruto);
  const index = objeto(raiz.index);
  const seguro = objeto(raiz.seguro);
  return {
    index: { banners: lista<Banner>(index.banners), videos: lista<Video>(index.videos) },
    seguro: { destaque: lista<Destaque>(seguro.destaque), videos: lista<Video>(seguro.videos) },
  };
}
