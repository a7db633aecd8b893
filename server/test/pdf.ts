/**
 * Reads back what a PDF of ours holds, for tests: the text of its content
 * streams and its images as RGBA pixels (enough to decode a QR code), and the
 * fonts it embeds. Written for what pdfkit writes (embedded fonts as Identity-H
 * glyph codes with a ToUnicode map, standard fonts as hex strings, images as
 * Flate-compressed pixels), not for PDFs in general.
 */
import zlib from 'node:zlib';

/**
 * `rgba` holds four bytes per pixel, row by row, so its length is `largura * altura * 4`.
 */
export interface ImagemPdf {
  largura: number;
  altura: number;
  rgba: Uint8ClampedArray;
}

/**
 * `dados` is the stream already inflated, or null for an object that has none; `dicionario` is
 * then the object's whole body.
 */
interface Objeto {
  dicionario: string;
  dados: Buffer | null;
}

function lerObjetos(pdf: Buffer): Map<number, Objeto> {
  // Latin-1 gives one character per byte, so an index found in this string is also an offset into
  // `pdf`.
  const bruto = pdf.toString('latin1');
  const objetos = new Map<number, Objeto>();
  const inicio = /(\d+) 0 obj\s*/g;
  for (let m = inicio.exec(bruto); m; m = inicio.exec(bruto)) {
    const fim = bruto.indexOf('endobj', inicio.lastIndex);
    const corpo = bruto.slice(inicio.lastIndex, fim);
    const s = /^<<((?:[^<>]|<<[\s\S]*?>>|<[^<>]*>)*)>>\s*stream\r?\n/.exec(corpo);
    if (s) {
      const dicionario = s[1] ?? '';
      const tamanho = Number(/\/Length (\d+)/.exec(dicionario)?.[1] ?? '0');
      const desde = inicio.lastIndex + s[0].length;
      // Cut by the declared length and not at `fim`, since compressed bytes may happen to spell
      // `endobj`.
      let dados = pdf.subarray(desde, desde + tamanho);
      if (dicionario.includes('/FlateDecode')) dados = zlib.inflateSync(dados);
      objetos.set(Number(m[1]), { dicionario, dados });
    } else {
      objetos.set(Number(m[1]), { dicionario: corpo, dados: null });
    }
    // Resuming at `endobj` keeps bytes inside this object from being taken for the start of
    // another.
    inicio.lastIndex = fim;
  }
  return objetos;
}

/** A ToUnicode CMap as code → text, for the ranges and single codes pdfkit writes. */
function lerCmap(texto: string): Map<number, string> {
  const mapa = new Map<number, string>();
  // Each four digits are one UTF-16 unit; the two halves of a surrogate pair join up again in the
  // string.
  const u = (hex: string) =>
    String.fromCodePoint(...(hex.replace(/\s/g, '').match(/.{4}/g) ?? []).map((h) => Number.parseInt(h, 16)));
  for (const bloco of texto.matchAll(/beginbfrange([\s\S]*?)endbfrange/g)) {
    for (const l of (bloco[1] ?? '').matchAll(/<([0-9a-f]+)>\s*<([0-9a-f]+)>\s*(\[[^\]]*\]|<[0-9a-f]+>)/gi)) {
      const de = Number.parseInt(l[1] ?? '0', 16);
      const ate = Number.parseInt(l[2] ?? '0', 16);
      const alvo = l[3] ?? '';
      if (alvo.startsWith('[')) {
        // A ligature maps to several characters: <0066 0069> is "fi".
        for (const [i, h] of [...alvo.matchAll(/<([0-9a-f\s]+)>/gi)].entries()) mapa.set(de + i, u(h[1] ?? ''));
      } else {
        // One start value for the whole range: `<0003> <0005> <0041>` maps 3 to A, 4 to B and 5 to
        // C.
        const base = Number.parseInt(alvo.slice(1, -1), 16);
        for (let c = de; c <= ate; c++) mapa.set(c, String.fromCodePoint(base + c - de));
      }
    }
  }
  for (const bloco of texto.matchAll(/beginbfchar([\s\S]*?)endbfchar/g)) {
    for (const l of (bloco[1] ?? '').matchAll(/<([0-9a-f]+)>\s*<([0-9a-f]+)>/gi)) {
      mapa.set(Number.parseInt(l[1] ?? '0', 16), u(l[2] ?? ''));
    }
  }
  return mapa;
}

/**
 * Collects the fonts' maps before reading any content stream, because a stream may stand in the
 * file ahead of the fonts it uses.
 */
export function lerPdf(pdf: Buffer): { texto: string; imagens: ImagemPdf[]; fontes: string[] } {
  const objetos = lerObjetos(pdf);
  const ref = (dicionario: string, chave: string) => {
    const n = new RegExp(`/${chave} (\\d+) 0 R`).exec(dicionario)?.[1];
    return n === undefined ? undefined : objetos.get(Number(n));
  };
  // Each font resource name (/F1) with its ToUnicode map; a standard font has none.
  const porNome = new Map<string, Map<number, string> | null>();
  const fontes: string[] = [];
  for (const o of objetos.values()) {
    if (!/\/Type \/Font/.test(o.dicionario)) continue;
    const base = /\/BaseFont \/(\S+)/.exec(o.dicionario)?.[1];
    // Only the Type0 font counts: its descendant font repeats the `/BaseFont` name and would list
    // it twice.
    if (base && /\/Subtype \/Type0/.test(o.dicionario)) fontes.push(base);
  }
  for (const o of objetos.values()) {
    const recursos = /\/Font\s*<<([^>]*)>>/.exec(o.dicionario)?.[1];
    if (!recursos) continue;
    for (const [, nome, n] of recursos.matchAll(/\/(\S+) (\d+) 0 R/g)) {
      const fonte = objetos.get(Number(n));
      const cmap = fonte ? ref(fonte.dicionario, 'ToUnicode') : undefined;
      // Names are kept for the whole document, so a later resource dictionary replaces an entry of
      // the same name.
      porNome.set(nome ?? '', cmap?.dados ? lerCmap(cmap.dados.toString('latin1')) : null);
    }
  }

  const linhas: string[] = [];
  const imagens: ImagemPdf[] = [];
  for (const { dicionario, dados } of objetos.values()) {
    if (!dados) continue;
    if (dicionario.includes('/Subtype /Image')) {
      const largura = Number(/\/Width (\d+)/.exec(dicionario)?.[1]);
      const altura = Number(/\/Height (\d+)/.exec(dicionario)?.[1]);
      const componentes = dicionario.includes('/DeviceRGB') ? 3 : 1;
      const rgba = new Uint8ClampedArray(largura * altura * 4);
      for (let p = 0; p < largura * altura; p++) {
        // A one-component image repeats its grey in all three channels. In RGB, pixel 2's green
        // goes from `dados[7]` to `rgba[9]`.
        for (let c = 0; c < 3; c++) rgba[p * 4 + c] = dados[p * componentes + (componentes === 3 ? c : 0)] ?? 0;
        rgba[p * 4 + 3] = 255;
      }
      imagens.push({ largura, altura, rgba });
      continue;
    }
    if (/\/Length1|CMapName|\/Subtype/.test(dicionario)) continue;
    const conteudo = dados.toString('latin1');
    let cmap: Map<number, string> | null = null;
    // Matches come in stream order, so each `TJ` is decoded with the font of the last `Tf` before
    // it. Kerning numbers between the strings are dropped.
    for (const t of conteudo.matchAll(/\/(\S+) [\d.]+ Tf|\[((?:<[0-9a-fA-F]*>|[-\d.\s])*)\]\s*TJ/g)) {
      if (t[1] !== undefined) {
        cmap = porNome.get(t[1]) ?? null;
        continue;
      }
      const partes = [...(t[2] ?? '').matchAll(/<([0-9a-fA-F]*)>/g)].map((h) => {
        const hex = h[1] ?? '';
        // Without a map each two digits are one byte: `<4f6c>` reads "Ol".
        if (!cmap) return Buffer.from(hex, 'hex').toString('latin1');
        const mapa = cmap;
        // With a map each glyph takes four digits; an unmapped one shows as U+FFFD instead of
        // vanishing.
        return (hex.match(/.{4}/g) ?? []).map((c) => mapa.get(Number.parseInt(c, 16)) ?? '\ufffd').join('');
      });
      linhas.push(partes.join(''));
    }
  }
  // One line per `TJ`, in the order of the objects in the file, not by position on the page.
  return { texto: linhas.join('\n'), imagens, fontes };
}
