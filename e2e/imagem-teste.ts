/** Real PNG files for upload tests, written without any image library. */
import { writeFileSync } from 'node:fs';
import { crc32, deflateSync } from 'node:zlib';

function bloco(tipo: string, dados: Buffer): Buffer {
  const tamanho = Buffer.alloc(4);
  tamanho.writeUInt32BE(dados.length);
  const corpo = Buffer.concat([Buffer.from(tipo, 'ascii'), dados]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(corpo) >>> 0);
  return Buffer.concat([tamanho, corpo, crc]);
}

/** An RGB PNG of the given size with a diagonal gradient, so it encodes to a non-trivial JPEG. */
export function gravarPng(caminho: string, largura: number, altura: number): void {
  const linhas = Buffer.alloc((largura * 3 + 1) * altura);
  for (let y = 0; y < altura; y++) {
    const base = y * (largura * 3 + 1);
    linhas[base] = 0;
    for (let x = 0; x < largura; x++) {
      const i = base + 1 + x * 3;
      linhas[i] = (x * 255) / largura;
      linhas[i + 1] = (y * 255) / altura;
      linhas[i + 2] = ((x + y) * 7) % 256;
    }
  }
  const cabecalho = Buffer.alloc(13);
  cabecalho.writeUInt32BE(largura, 0);
  cabecalho.writeUInt32BE(altura, 4);
  cabecalho[8] = 8; // bits per channel
  cabecalho[9] = 2; // RGB
  writeFileSync(
    caminho,
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      bloco('IHDR', cabecalho),
      bloco('IDAT', deflateSync(linhas)),
      bloco('IEND', Buffer.alloc(0)),
    ]),
  );
}
