/**
 * Writes .br and .gz copies beside every built text file, so the backend sends
 * the phone compressed bytes without compressing on each request. A copy that
 * would not be smaller is not written.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const TEXTO = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt)$/;

export function precomprimirPasta(pasta: string): void {
  for (const entrada of readdirSync(pasta, { recursive: true, withFileTypes: true })) {
    if (!entrada.isFile() || !TEXTO.test(entrada.name)) continue;
    const arquivo = join(entrada.parentPath, entrada.name);
    const original = readFileSync(arquivo);
    const br = brotliCompressSync(original, {
      params: {
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: original.length,
      },
    });
    const gz = gzipSync(original, { level: constants.Z_BEST_COMPRESSION });
    if (br.length < original.length) writeFileSync(`${arquivo}.br`, br);
    if (gz.length < original.length) writeFileSync(`${arquivo}.gz`, gz);
  }
}

/** After the build has written its output folder. */
export function precomprimir(): Plugin {
  let saida = '';
  return {
    name: 'precomprimir',
    apply: 'build',
    configResolved(config) {
      saida = config.build.outDir;
    },
    closeBundle() {
      precomprimirPasta(saida);
    },
  };
}
