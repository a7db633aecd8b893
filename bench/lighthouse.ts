/**
 * Lighthouse mobile performance runs against a served page, with Debian's
 * Chromium. Scores move between runs on these machines: report the median.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const executar = promisify(execFile);

export interface ResultadoLighthouse {
  pontuacao: number;
  lcpMs: number;
  fcpMs: number;
  tbtMs: number;
  cls: number;
  /** The element of the largest paint, as Lighthouse names it (selector and a bit of its markup). */
  lcpElemento: string;
  /** Where the largest paint's time went: time to first byte, load delay, load time, render delay (ms). */
  lcpFases: Record<string, number>;
}

interface ItemLcp {
  node?: { selector?: string; snippet?: string; nodeLabel?: string };
  phase?: string;
  timing?: number;
}

/** Lighthouse 12's LCP element audit: a list of two tables, the element and its phases. */
function elementoLcp(auditoria: { details?: { items?: { items?: ItemLcp[] }[] } } | undefined) {
  const tabelas = auditoria?.details?.items ?? [];
  const no = tabelas.flatMap((t) => t.items ?? []).find((i) => i.node)?.node;
  const fases: Record<string, number> = {};
  for (const i of tabelas.flatMap((t) => t.items ?? [])) {
    if (i.phase && typeof i.timing === 'number') fases[i.phase] = i.timing;
  }
  const rotulo = no ? `${no.selector ?? '?'} ${(no.snippet ?? '').slice(0, 90)}` : '(nenhum)';
  return { rotulo, fases };
}

export interface OpcoesLighthouse {
  /** Drive an already open Chromium on this debugging port instead of starting one. */
  porta?: number;
  /** Keep the browser's storage (a stored session) instead of clearing it first. */
  manterArmazenamento?: boolean;
}

export async function rodarLighthouse(
  url: string,
  chrome: string,
  opcoes: OpcoesLighthouse = {},
): Promise<ResultadoLighthouse> {
  const pasta = mkdtempSync(join(tmpdir(), 'quendo-lh-'));
  const saida = join(pasta, 'relatorio.json');
  // Chromium refuses to start as root with its sandbox on; a normal user keeps it.
  const semSandbox = process.getuid?.() === 0 ? ' --no-sandbox' : '';
  try {
    await executar(
      process.execPath,
      [
        join('node_modules', 'lighthouse', 'cli', 'index.js'),
        url,
        '--quiet',
        '--only-categories=performance',
        '--form-factor=mobile',
        '--output=json',
        `--output-path=${saida}`,
        ...(opcoes.porta
          ? [`--port=${opcoes.porta}`]
          : [
              `--chrome-flags=--headless=new${semSandbox} --disable-gpu --disable-background-networking --user-data-dir=${join(pasta, 'perfil')}`,
            ]),
        ...(opcoes.manterArmazenamento ? ['--disable-storage-reset'] : []),
      ],
      { env: { ...process.env, CHROME_PATH: chrome }, maxBuffer: 64 * 1024 * 1024 },
    );
    if (process.env.LH_COPIA) writeFileSync(process.env.LH_COPIA, readFileSync(saida));
    const r = JSON.parse(readFileSync(saida, 'utf8')) as {
      categories: { performance: { score: number } };
      audits: Record<string, { numericValue?: number; details?: { items?: { items?: ItemLcp[] }[] } }>;
    };
    const lcp = elementoLcp(r.audits['largest-contentful-paint-element']);
    const n = (k: string) => r.audits[k]?.numericValue ?? Number.NaN;
    return {
      pontuacao: Math.round(r.categories.performance.score * 100),
      lcpMs: n('largest-contentful-paint'),
      fcpMs: n('first-contentful-paint'),
      tbtMs: n('total-blocking-time'),
      cls: n('cumulative-layout-shift'),
      lcpElemento: lcp.rotulo,
      lcpFases: lcp.fases,
    };
  } finally {
    rmSync(pasta, { recursive: true, force: true });
  }
}

export function mediana(valores: number[]): number {
  const o = [...valores].sort((a, b) => a - b);
  const m = Math.floor(o.length / 2);
  return o.length % 2 ? (o[m] as number) : ((o[m - 1] as number) + (o[m] as number)) / 2;
}
