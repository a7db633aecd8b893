import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';

const raiz = resolve(import.meta.dirname, 'app');
const saida = resolve(import.meta.dirname, 'dist');
const documentos = ['index', 'login', 'asstecnica', 'carrinho', 'detalhes', 'favoritos', 'meuperfil', 'seguro'];

/**
 * Writes .br and .gz copies beside every built text file, so the backend sends
 * the phone compressed bytes without compressing on each request. A copy that
 * would not be smaller is not written.
 */
function precomprimir(pasta: string): Plugin {
  const texto = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt)$/;
  return {
    name: 'quendo-precomprimir',
    apply: 'build',
    closeBundle() {
      for (const entrada of readdirSync(pasta, { recursive: true, withFileTypes: true })) {
        if (!entrada.isFile() || !texto.test(entrada.name)) continue;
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
    },
  };
}

export default defineConfig({
  root: raiz,
  base: './',
  envDir: import.meta.dirname,
  plugins: [precomprimir(saida)],
  build: {
    outDir: saida,
    emptyOutDir: true,
    target: 'es2020',
    rolldownOptions: {
      input: Object.fromEntries(documentos.map((d) => [d, resolve(raiz, `${d}.html`)])),
    },
  },
  server: { port: 5173, proxy: { '/api': 'http://localhost:3000' } },
});
