/**
 * Reads back what a PDF of ours holds, for tests: the text of its content
 * streams and its images as RGBA pixels (enough to decode a QR code). Written
 * for what pdfkit writes (standard fonts as hex strings, images as
 * Flate-compressed pixels), not for PDFs in general.
 */
import zlib from 'node:zlib';

export interface ImagemPdf {
  largura: number;
  altura: number;
  rgba: Uint8ClampedArray;
}

export function lerPdf(pdf: Buffer): { texto: string; imagens: ImagemPdf[] } {
  const bruto = pdf.toString('latin1');
  const linhas: string[] = [];
  const imagens: ImagemPdf[] = [];
  const objeto = /<<((?:[^<>]|<<[\s\S]*?>>|<[^<>]*>)*)>>\s*stream\r?\n/g;
  for (let m = objeto.exec(bruto); m; m = objeto.exec(bruto)) {
    const dicionario = m[1] ?? '';
    const tamanho = Number(/\/Length (\d+)/.exec(dicionario)?.[1] ?? '0');
    const inicio = m.index + m[0].length;
    let dados = pdf.subarray(inicio, inicio + tamanho);
    if (dicionario.includes('/FlateDecode')) dados = zlib.inflateSync(dados);
    if (dicionario.includes('/Subtype /Image')) {
      const largura = Number(/\/Width (\d+)/.exec(dicionario)?.[1]);
      const altura = Number(/\/Height (\d+)/.exec(dicionario)?.[1]);
      const componentes = dicionario.includes('/DeviceRGB') ? 3 : 1;
      const rgba = new Uint8ClampedArray(largura * altura * 4);
      for (let p = 0; p < largura * altura; p++) {
        for (let c = 0; c < 3; c++) rgba[p * 4 + c] = dados[p * componentes + (componentes === 3 ? c : 0)] ?? 0;
        rgba[p * 4 + 3] = 255;
      }
      imagens.push({ largura, altura, rgba });
      continue;
    }
    const conteudo = dados.toString('latin1');
    for (const tj of conteudo.matchAll(/\[((?:<[0-9a-fA-F]*>|[-\d.\s])*)\]\s*TJ/g)) {
      const partes = [...(tj[1] ?? '').matchAll(/<([0-9a-fA-F]*)>/g)].map((h) =>
        Buffer.from(h[1] ?? '', 'hex').toString('latin1'),
      );
      linhas.push(partes.join(''));
    }
  }
  return { texto: linhas.join('\n'), imagens };
}
