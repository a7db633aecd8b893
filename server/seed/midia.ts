import type { RegistroMidia } from '../src/catalog/midia';

/** The demo media record. Paths are served from server/seed/media under /media/. */
export const MIDIA: RegistroMidia = {
  index: {
    banners: [
      {
        src: '/media/banners/banner-residencial.svg',
        alt: 'Sua casa protegida: Seguro Residencial com assistência 24h',
      },
      { src: '/media/banners/banner-comercial.svg', alt: 'Seu negócio seguro: planos Comercial e Comercial 120' },
      { src: '/media/banners/banner-produtos.svg', alt: 'Segurança eletrônica: alarmes, câmeras e sensores' },
    ],
    videos: [
      {
        poster: '/media/videos/protecao-24h.jpg',
        sources: [{ src: '/media/videos/protecao-24h.mp4', type: 'video/mp4' }],
      },
      {
        poster: '/media/videos/casa-protegida.jpg',
        sources: [{ src: '/media/videos/casa-protegida.mp4', type: 'video/mp4' }],
      },
    ],
  },
  seguro: {
    destaque: [
      {
        src: '/media/destaques/assistencia-24h.svg',
        alt: 'Relógio com a marca 24h',
        titulo: 'Assistência 24 horas',
        texto: 'Chaveiro, eletricista e encanador quando você precisar, sem custo adicional.',
      },
      {
        src: '/media/destaques/cobertura-incendio.svg',
        alt: 'Chama protegida por um escudo',
        titulo: 'Cobertura contra incêndio',
        texto: 'Incêndio, raio e explosão cobertos em todos os planos.',
      },
      {
        src: '/media/destaques/atendimento-sp.svg',
        alt: 'Marcador de localização',
        titulo: 'Atendimento em São Paulo',
        texto: 'Planos vendidos e atendidos na capital e na Grande São Paulo.',
      },
    ],
    videos: [],
  },
};
