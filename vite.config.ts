import { resolve } from 'node:path';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import {
  ARQUIVO_INFO_BUILD,
  type InfoBuild,
  MODO_TELEFONE,
  problemaApiBaseTelefone,
} from './scripts/build-telefone.ts';
import { paletaMaterialPrecalculada } from './scripts/paleta-material.ts';
import { precomprimir } from './scripts/precomprimir.ts';
import { preCarregarRotaInicial } from './scripts/preload-rota-inicial.ts';

const raiz = resolve(import.meta.dirname, 'app');
const documentos = ['index', 'login', 'asstecnica', 'carrinho', 'detalhes', 'favoritos', 'meuperfil', 'seguro'];

/** Records the build's mode and API base, for the check before the copy into the Android project. */
function infoBuild(info: InfoBuild): Plugin {
  return {
    name: 'quendo-info-build',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: ARQUIVO_INFO_BUILD, source: `${JSON.stringify(info)}\n` });
    },
  };
}

export default defineConfig(({ command, mode }) => {
  const env = loadEnv(mode, import.meta.dirname, 'VITE_');
  const apiBase = (env.VITE_API_BASE_URL ?? '').trim();
  // A phone build without a reachable backend would talk to the phone itself: refuse it.
  if (command === 'build' && mode === MODO_TELEFONE) {
    const problema = problemaApiBaseTelefone(apiBase);
    if (problema) throw new Error(problema);
  }
  return {
    plugins: [
      paletaMaterialPrecalculada(),
      // The phone reads its files from the app package, uncompressed: compressed copies would only add weight.
      mode === MODO_TELEFONE ? null : precomprimir(),
      // A stored session opens the home screen first: its chunks load with the shell.
      preCarregarRotaInicial({
        documento: 'index.html',
        modulos: ['catalog/home.ts', 'pages/partials/index.page.html?raw'],
      }),
      infoBuild({ modo: mode, apiBase }),
    ],
    root: raiz,
    base: './',
    envDir: import.meta.dirname,
    build: {
      outDir: resolve(import.meta.dirname, 'dist'),
      emptyOutDir: true,
      // The benchmark reads it to know what each first screen loads.
      manifest: true,
      target: 'es2020',
      rolldownOptions: {
        input: Object.fromEntries(documentos.map((d) => [d, resolve(raiz, `${d}.html`)])),
      },
    },
    server: {
      port: 5173,
      proxy: {
        '/api': 'http://localhost:3000',
        '/sdk': 'http://localhost:3000',
        '/pagamentos': 'http://localhost:3000',
      },
    },
  };
});
