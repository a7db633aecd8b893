/**
 * `npm run bench`: the first screen's weight and Lighthouse score, and the
 * cost of rendering the home grids as the catalog grows. Prints figures; the
 * targets are checked by reading them, not by a timed test.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { caminhoChromium } from '../e2e/chromium';
import { abrirNavegador, iniciarServidor } from '../e2e/harness';
import { inundacoes } from './inundacao';
import { mediana, rodarLighthouse } from './lighthouse';
import { medirPrimeiraTela } from './tamanho-primeira-tela';

const RAIZ = resolve(import.meta.dirname, '..');
const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`;

async function primeiraTela(): Promise<void> {
  const t = medirPrimeiraTela(join(RAIZ, 'dist'));
  console.log('\n## Primeira tela (login.html), gzip');
  for (const a of t.arquivos) console.log(`  ${a.arquivo.padEnd(40)} ${kb(a.gzip)}`);
  console.log(`  JS: ${kb(t.jsBytesGzip)} (limite 120 KB)   CSS: ${kb(t.cssBytesGzip)}`);
}

async function lighthouse(url: string): Promise<void> {
  console.log('\n## Lighthouse (mobile, desempenho), 3 execuções em /login.html');
  const execucoes = [];
  for (let i = 0; i < 3; i++) {
    const r = await rodarLighthouse(`${url}/login.html`, caminhoChromium());
    execucoes.push(r);
    console.log(
      `  execução ${i + 1}: ${r.pontuacao}  LCP ${Math.round(r.lcpMs)} ms  FCP ${Math.round(r.fcpMs)} ms  TBT ${Math.round(r.tbtMs)} ms  CLS ${r.cls.toFixed(3)}`,
    );
  }
  console.log(
    `  mediana: ${mediana(execucoes.map((e) => e.pontuacao))} (meta ≥ 95), LCP ${Math.round(mediana(execucoes.map((e) => e.lcpMs)))} ms`,
  );
}

async function grades(): Promise<void> {
  const saida = join(RAIZ, '.bench', 'grade');
  await build({
    root: join(RAIZ, 'bench'),
    base: './',
    logLevel: 'warn',
    build: { outDir: saida, emptyOutDir: true, rolldownOptions: { input: join(RAIZ, 'bench', 'grade.html') } },
  });
  const navegador = await abrirNavegador(['--enable-precise-memory-info', '--js-flags=--expose-gc']);
  try {
    const pagina = await navegador.newPage({ viewport: { width: 390, height: 844 } });
    await pagina.route('http://bench.local/**', (r) => {
      const caminho = new URL(r.request().url()).pathname.replace(/^\/+/, '') || 'grade.html';
      // Card images are not part of what is timed.
      if (!existsSync(join(saida, caminho))) return r.fulfill({ status: 404, body: '' });
      const tipo = caminho.endsWith('.js') ? 'text/javascript' : caminho.endsWith('.css') ? 'text/css' : 'text/html';
      return r.fulfill({ body: readFileSync(join(saida, caminho)), contentType: tipo });
    });
    await pagina.goto('http://bench.local/grade.html');
    await pagina.waitForFunction(() => 'medirGrade' in window);
    if (process.env.SEM_IMAGEM)
      await pagina.evaluate(() => {
        (globalThis as unknown as { __semImagem: boolean }).__semImagem = true;
      });
    console.log('\n## Grades da home (Chromium headless), mediana de 7 renderizações');
    console.log('  itens     render     render+layout   heap');
    for (const n of [100, 1000, 10000]) {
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

const soGrades = process.argv.includes('--so-grades');
const soInundacao = process.argv.includes('--so-inundacao');
if (soInundacao) {
  await inundacoes();
} else {
  const servidor = await iniciarServidor();
  try {
    if (!soGrades) {
      await primeiraTela();
      await lighthouse(servidor.url);
    }
    await grades();
  } finally {
    await servidor.parar();
  }
  if (!soGrades) await inundacoes();
}
