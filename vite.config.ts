import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { CHECAGEM_ADIANTADA } from './app/shell/checagem-adiantada.ts';
import { MIDIA_ADIANTADA } from './app/shell/midia-adiantada.ts';
import { ANTES_DO_SHELL, CLASSE_QUADRO, QUADRO_VISIVEL } from './app/shell/quadro-inicial.ts';
import { CHAVE_PERFIL } from './app/state/perfil-cliente.ts';
import {
  ARQUIVO_INFO_BUILD,
  type InfoBuild,
  MODO_TELEFONE,
  problemaApiBaseTelefone,
} from './scripts/build-telefone.ts';
import { documentosDeAtalho } from './scripts/documentos-de-atalho.ts';
import { paletaMaterialPrecalculada } from './scripts/paleta-material.ts';
import { precomprimir } from './scripts/precomprimir.ts';
import { preCarregarRotaInicial } from './scripts/preload-rota-inicial.ts';
import { META_MIDIA_INICIAL } from './server/src/http/documento-inicial';
import { diretivasDoApp, hashesDeScriptsEmbutidos, politicaParaMeta } from './server/src/http/politica-conteudo';

const raiz = resolve(import.meta.dirname, 'app');
const MODULOS_DA_HOME =
  /[\\/]app[\\/](catalog[\\/](home|catalogo|render-grade|midia)\.ts|pages[\\/]partials[\\/]index\.page\.html)/;
const documentos = ['index', 'login'];

function origemDe(url: string | undefined): string[] {
  try {
    return url ? [new URL(url).origin] : [];
  } catch {
    return [];
  }
}

/**
 * Puts the content policy in a built document: in the phone's web view no server of ours
 * sends the header, so the document carries it itself.
 */
function comPolitica(env: Record<string, string | undefined>): (html: string) => string {
  const extras = [
    ...(env.VITE_CSP_PROVIDER_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter((o) => o !== ''),
    // A release build loads the provider's SDK from wherever this setting names.
    ...origemDe(env.VITE_MERCADO_PAGO_SDK_URL).filter((o) => o.startsWith('https://')),
  ];
  const midia = origemDe(env.VITE_MEDIA_ORIGIN)[0] ?? '';
  return (html) => {
    const d = diretivasDoApp({
      hashesScripts: hashesDeScriptsEmbutidos([html]),
      origemMidia: midia,
      origensExtras: extras,
      https: false,
    });
    const texto = politicaParaMeta(d, origemDe(env.VITE_API_BASE_URL)).replaceAll('"', '&quot;');
    return html.replace(
      /<meta charset="utf-8"\s*\/?>/i,
      (m) => `${m}\n    <meta http-equiv="Content-Security-Policy" content="${texto}" />`,
    );
  };
}

function politicaNosDocumentos(finalizar: (html: string) => string): Plugin {
  return {
    name: 'quendo-politica-de-conteudo',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: finalizar },
  };
}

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
  const politica = comPolitica({ ...env, ...process.env });
  return {
    plugins: [
      paletaMaterialPrecalculada(),
      // The phone reads its files from the app package, uncompressed: compressed copies would only add weight.
      mode === MODO_TELEFONE ? null : precomprimir(),
      // A stored session opens the home screen first: its chunks load with the shell.
      preCarregarRotaInicial({
        documento: 'index.html',
        modulos: ['catalog/home.ts', 'pages/partials/index.page.html?raw'],
        // The media record's first pictures are the largest paint: the document asks for it itself.
        midia: {
          url: `${apiBase.replace(/\/$/, '')}/midia`,
          global: MIDIA_ADIANTADA,
          chaveToken: 'authToken',
          meta: META_MIDIA_INICIAL,
        },
        // The home's first frame is painted by the document itself; the shell's router takes it over.
        quadroInicial: {
          template: readFileSync(resolve(raiz, 'pages/partials/index.page.html'), 'utf8'),
          classe: CLASSE_QUADRO,
          visivel: QUADRO_VISIVEL,
          chavePerfil: CHAVE_PERFIL,
          antesDoShell: ANTES_DO_SHELL,
        },
        checagemSessao: {
          url: `${apiBase.replace(/\/$/, '')}/api/auth/me`,
          chaveToken: 'authToken',
          global: CHECAGEM_ADIANTADA,
        },
      }),
      infoBuild({ modo: mode, apiBase }),
      politicaNosDocumentos(politica),
      documentosDeAtalho(politica),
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
        // The broker's console is a document of its own, served at /painel/.
        input: {
          ...Object.fromEntries(documentos.map((d) => [d, resolve(raiz, `${d}.html`)])),
          painel: resolve(raiz, 'painel/index.html'),
        },
        output: {
          // The home screen's modules, with the shared ones they import, in one chunk: with a
          // stored session they load with the shell, and each chunk more is one more request
          // ahead of the first paint. The login document loads it too (and so has the home's
          // code ready when the customer signs in).
          codeSplitting: { groups: [{ name: 'inicio', test: MODULOS_DA_HOME }] },
        },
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
