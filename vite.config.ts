import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { paletaMaterialPrecalculada } from './build/paleta-material';
import { precomprimir } from './build/precomprimir';

const raiz = resolve(import.meta.dirname, 'app');
const documentos = ['index', 'login', 'asstecnica', 'carrinho', 'detalhes', 'favoritos', 'meuperfil', 'seguro'];

export default defineConfig({
  root: raiz,
  plugins: [paletaMaterialPrecalculada(), precomprimir()],
  base: './',
  envDir: import.meta.dirname,
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    target: 'es2020',
    rolldownOptions: {
      input: Object.fromEntries(documentos.map((d) => [d, resolve(raiz, `${d}.html`)])),
    },
  },
  server: {
    port: 5173,
    proxy: { '/api': 'http://localhost:3000', '/sdk': 'http://localhost:3000', '/pagamentos': 'http://localhost:3000' },
  },
});
