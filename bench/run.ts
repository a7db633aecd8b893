/**
 * `npm run bench`: the backend's catalog and counter figures on SQLite and
 * PostgreSQL, the first screens' weight and Lighthouse scores, the cost of
 * rendering the home grids as the catalog grows, and the catalog endpoints
 * under load. Prints figures; the targets are checked by reading them, not by
 * a timed test. `--so-banco` and `--so-carga` run one backend part alone; `--so-lighthouse` the first
 * screens' weight and scores alone (on the current build); `--so-pagamentos` the settlement figures alone.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { caminhoChromium } from '../e2e/chromium';
import { abrirNavegador, iniciarServidor, type Servidor, sessaoDemo } from '../e2e/harness';
import { ataquesComSaude } from './ataques';
import { benchBanco } from './banco';
import { medirCarga } from './carga';
import { inundacoes, justicaEntreClientes } from './inundacao';
import { mediana, type ResultadoLighthouse, rodarLighthouse } from './lighthouse';
import { rodarLighthouseLogado } from './lighthouse-logado';
import { benchPagamentos } from './pagamentos';
import { medirPrimeiraTela } from './tamanho-primeira-tela';

/**
 * Resolved from this module's own folder, so the `dist` and `.bench` paths hold whatever directory
 * the command is run from.
 */
const RAIZ = resolve(import.meta.dirname, '..');
const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`;

/**
 * Each entry in `fontes` must be a key of the build manifest or the name of a grouped chunk.
 * `inicio` is no source file, so `medirPrimeiraTela` falls back to the key that starts with
 * `_inicio-` and ends in `.js`; a name that matches neither makes it throw.
 */
const PRIMEIRAS_TELAS = [
  { nome: 'login (login.html)', fontes: ['login.html'] },
  {
    nome: 'início com sessão (index.html e a rota /index/)',
    // The home route's modules are grouped into one chunk by the build (vite.config.ts).
    fontes: ['index.html', 'inicio'],
  },
];

/**
 * Measures `dist` as it stands when called and builds nothing itself, so a stale build gives stale
 * sizes.
 */
async function primeiraTela(): Promise<void> {
  for (const { nome, fontes } of PRIMEIRAS_TELAS) {
    const t = medirPrimeiraTela(join(RAIZ, 'dist'), fontes);
    console.log(`\n## Primeira tela: ${nome}, gzip`);
    for (const a of t.arquivos) console.log(`  ${a.arquivo.padEnd(44)} ${kb(a.gzip)}`);
    console.log(`  JS: ${kb(t.jsBytesGzip)} (meta ≤ 120 KB)   CSS: ${kb(t.cssBytesGzip)}`);
  }
}

/**
 * Odd, so the median has a middle run to fall on instead of lying between two.
 */
const EXECUCOES_LIGHTHOUSE = 5;

/**
 * The targets are only printed beside the figures: a missed one neither throws nor changes the
 * exit code. `metaLcpMs` is in milliseconds, and callers with a tighter limit override it, as the
 * signed-in home does with 1500.
 */
function imprimirLighthouse(
  titulo: string,
  execucoes: ResultadoLighthouse[],
  metaPontuacao: number,
  metaLcpMs = 2000,
): void {
  console.log(`\n## Lighthouse (mobile, desempenho), ${titulo}`);
  execucoes.forEach((r, i) => {
    const fases = Object.entries(r.lcpFases)
      .map(([f, ms]) => `${f} ${Math.round(ms)}`)
      .join(', ');
    console.log(
      `  execução ${i + 1}: ${r.pontuacao}  LCP ${Math.round(r.lcpMs)} ms  FCP ${Math.round(r.fcpMs)} ms  TBT ${Math.round(r.tbtMs)} ms  CLS ${r.cls.toFixed(3)}`,
    );
    console.log(`    elemento do LCP: ${r.lcpElemento}${fases ? `  (${fases})` : ''}`);
  });
  // Each metric gets its own median, so the summary can combine values from different runs, say
  // the LCP of the second with the TBT of the fourth.
  const m = (f: (r: ResultadoLighthouse) => number) => mediana(execucoes.map(f));
  console.log(`  mediana de ${execucoes.length}: ${m((r) => r.pontuacao)} (meta ≥ ${metaPontuacao})`);
  console.log(
    `  LCP ${Math.round(m((r) => r.lcpMs))} ms (meta ≤ ${metaLcpMs})  TBT ${Math.round(m((r) => r.tbtMs))} ms (meta ≤ 150)  CLS ${m((r) => r.cls).toFixed(3)} (meta ≤ 0,02)`,
  );
}

/**
 * Runs go one after another, since audits in parallel would compete for the CPU and distort each
 * other's timings. One demo session is opened after the login runs and reused by all the signed-in
 * ones.
 */
async function lighthouse(servidor: Servidor): Promise<void> {
  const chrome = caminhoChromium();
  const login: ResultadoLighthouse[] = [];
  for (let i = 0; i < EXECUCOES_LIGHTHOUSE; i++)
    login.push(await rodarLighthouse(`${servidor.url}/login.html`, chrome));
  imprimirLighthouse('/login.html', login, 100);
  const sessao = await sessaoDemo(servidor);
  const inicio: ResultadoLighthouse[] = [];
  for (let i = 0; i < EXECUCOES_LIGHTHOUSE; i++) inicio.push(await rodarLighthouseLogado(servidor.url, chrome, sessao));
  imprimirLighthouse('início com sessão (/ com a sessão guardada)', inicio, 99, 1500);
}

async function grades(): Promise<void> {
  const saida = join(RAIZ, '.bench', 'grade');
  // The output folder lies outside Vite's `root`, where Vite does not empty it unless told to;
  // without `emptyOutDir`, chunks of earlier builds would pile up.
  await build({
    root: join(RAIZ, 'bench'),
    base: './',
    logLevel: 'warn',
    build: { outDir: saida, emptyOutDir: true, rolldownOptions: { input: join(RAIZ, 'bench', 'grade.html') } },
  });
  // The first flag makes Chromium report exact heap sizes instead of coarse buckets, and the
  // second exposes `gc()` to the page.
  const navegador = await abrirNavegador(['--enable-precise-memory-info', '--js-flags=--expose-gc']);
  try {
    const pagina = await navegador.newPage({ viewport: { width: 390, height: 844 } });
    // No server listens at this host: every request is answered here from the built files. `/`
    // becomes `grade.html`, and `/assets/x.js` is read as `assets/x.js` under `saida`.
    await pagina.route('http://bench.local/**', (r) => {
      const caminho = new URL(r.request().url()).pathname.replace(/^\/+/, '') || 'grade.html';
      // Card images are not part of what is timed.
      if (!existsSync(join(saida, caminho))) return r.fulfill({ status: 404, body: '' });
      const tipo = caminho.endsWith('.js') ? 'text/javascript' : caminho.endsWith('.css') ? 'text/css' : 'text/html';
      return r.fulfill({ body: readFileSync(join(saida, caminho)), contentType: tipo });
    });
    await pagina.goto('http://bench.local/grade.html');
    await pagina.waitForFunction(() => 'medirGrade' in window);
    // Must be set before the first `medirGrade` call below, as the page is loaded once and serves
    // all three sizes.
    if (process.env.SEM_IMAGEM)
      await pagina.evaluate(() => {
        (globalThis as unknown as { __semImagem: boolean }).__semImagem = true;
      });
    console.log('\n## Grades da home (Chromium headless), mediana de 7 renderizações');
    console.log('  itens     render     render+layout   heap');
    for (const n of [100, 1000, 10000]) {
      // The callback is serialized and runs inside the page, where `n` does not exist, so it
      // travels as the argument `k`. The 7 is the number of renders that the printed heading
      // states; change both together.
      const m = await pagina.evaluate(
        (k) =>
          (
            window as unknown as {
              medirGrade(n: number, r: number): { medianaMs: number; medianaComLayoutMs: number; heapMb: number };
            }
          ).medirGrade(k, 7),
        n,
      );
      console.log(
        `  ${String(n).padStart(6)}  ${m.medianaMs.toFixed(1).padStart(7)} ms  ${m.medianaComLayoutMs.toFixed(1).padStart(10)} ms  ${m.heapMb.toFixed(1).padStart(6)} MB`,
      );
    }
    console.log('  meta: crescimento linear; 1.000 itens em menos de 50 ms');
  } finally {
    await navegador.close();
  }
}

/**
 * Unlike the flags that run their part and exit, this one only switches off the other steps
 * further down.
 */
const soGrades = process.argv.includes('--so-grades');
// These checks run in order and each ends the process, so with several flags the first match wins.
if (process.argv.includes('--so-lighthouse')) {
  const servidor = await iniciarServidor();
  try {
    await primeiraTela();
    await lighthouse(servidor);
  } finally {
    await servidor.parar();
  }
  // Kept after the `finally`: `process.exit` inside the `try` would end the process before the
  // server was stopped.
  process.exit(0);
}
if (process.argv.includes('--so-justica')) {
  await justicaEntreClientes();
  process.exit(0);
}
if (process.argv.includes('--so-inundacao')) {
  await inundacoes();
  process.exit(0);
}
if (process.argv.includes('--so-ataques')) {
  await ataquesComSaude();
  process.exit(0);
}
if (process.argv.includes('--so-pagamentos')) {
  await benchPagamentos();
  process.exit(0);
}
if (process.argv.includes('--so-carga')) {
  await medirCarga();
  process.exit(0);
}
if (!soGrades) await benchBanco();
if (!soGrades) await benchPagamentos();
// Tested only after both database parts, so `--so-banco` prints the settlement figures too.
if (process.argv.includes('--so-banco')) process.exit(0);
const servidor = await iniciarServidor();
try {
  if (!soGrades) {
    await primeiraTela();
    await lighthouse(servidor);
  }
  await grades();
} finally {
  await servidor.parar();
}
// From here on the browser parts' server is already stopped, so it takes no CPU from the load
// figures.
if (!soGrades) await medirCarga();
if (!soGrades) await inundacoes();
if (!soGrades) await ataquesComSaude();
