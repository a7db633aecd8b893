/**
 * Shrinking a photo on the phone before it is stored or sent: the longer side
 * cut down, then JPEG at falling qualities until the data URL fits. The
 * profile photo keeps to the stored profile's room (200 px, 100,000
 * characters); a claim photo keeps enough detail for the claims team.
 */

export const LADO_MAXIMO_FOTO = 200;
export const LIMITE_DATA_URL_FOTO = 100000;

export interface TamanhoFoto {
  ladoMaximo: number;
  limiteDataUrl: number;
}

export const TAMANHO_FOTO_PERFIL: TamanhoFoto = { ladoMaximo: LADO_MAXIMO_FOTO, limiteDataUrl: LIMITE_DATA_URL_FOTO };
export const TAMANHO_FOTO_SINISTRO: TamanhoFoto = { ladoMaximo: 1280, limiteDataUrl: 450_000 };
/** Qualities tried, in exact tenths: 0.8 down to 0.3, the last one kept whatever its size. */
export const QUALIDADES_FOTO = [8, 7, 6, 5, 4, 3].map((d) => d / 10);

export interface Dimensoes {
  largura: number;
  altura: number;
}

/** Longer side at most `lado` px (200 by default), proportions kept; smaller pictures keep their size. Fractions are cut off. */
export function dimensoesFoto(largura: number, altura: number, lado = LADO_MAXIMO_FOTO): Dimensoes {
  let w = largura;
  let h = altura;
  if (w > h) {
    if (w > lado) {
      h = (h * lado) / w;
      w = lado;
    }
  } else if (h > lado) {
    w = (w * lado) / h;
    h = lado;
  }
  return { largura: Math.max(1, Math.floor(w)), altura: Math.max(1, Math.floor(h)) };
}

/**
 * Encodes at 0.8 and lowers the quality by a tenth while the data URL is over
 * the limit, down to 0.3 at most. Answers the data URL kept and the qualities tried.
 */
export function codificarComQualidades(
  codificar: (qualidade: number) => string,
  limite = LIMITE_DATA_URL_FOTO,
): {
  dataUrl: string;
  qualidades: number[];
} {
  const qualidades: number[] = [];
  let dataUrl = '';
  for (const q of QUALIDADES_FOTO) {
    qualidades.push(q);
    dataUrl = codificar(q);
    if (dataUrl.length <= limite) break;
  }
  return { dataUrl, qualidades };
}

function lerComoDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const leitor = new FileReader();
    leitor.onload = () => (typeof leitor.result === 'string' ? resolve(leitor.result) : reject(new Error('leitura')));
    leitor.onerror = () => reject(leitor.error ?? new Error('leitura'));
    leitor.readAsDataURL(file);
  });
}

function decodificar(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('imagem ilegível'));
    img.src = src;
  });
}

/**
 * Shrinks a picture and hands the JPEG data URL to the callback. A file that
 * cannot be read or decoded calls `aoFalhar` instead, so the screen can say so.
 */
export function redimensionarFoto(
  file: Blob,
  callback: (dataUrl: string) => void,
  aoFalhar?: () => void,
  tamanho: TamanhoFoto = TAMANHO_FOTO_PERFIL,
): void {
  void (async () => {
    let dataUrl: string;
    try {
      const img = await decodificar(await lerComoDataUrl(file));
      const { largura, altura } = dimensoesFoto(
        img.naturalWidth || img.width,
        img.naturalHeight || img.height,
        tamanho.ladoMaximo,
      );
      const canvas = document.createElement('canvas');
      canvas.width = largura;
      canvas.height = altura;
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('sem canvas');
      // A transparent PNG would turn black in a JPEG.
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, largura, altura);
      ctx.drawImage(img, 0, 0, largura, altura);
      dataUrl = codificarComQualidades((q) => canvas.toDataURL('image/jpeg', q), tamanho.limiteDataUrl).dataUrl;
      if (!dataUrl.startsWith('data:image/jpeg')) throw new Error('codificação');
    } catch {
      aoFalhar?.();
      return;
    }
    callback(dataUrl);
  })();
}

/** The same as a promise: the data URL, or null when the file could not be read as a picture. */
export function encolherFoto(file: Blob, tamanho: TamanhoFoto): Promise<string | null> {
  return new Promise((resolve) => redimensionarFoto(file, resolve, () => resolve(null), tamanho));
}
