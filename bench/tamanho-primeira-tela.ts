/**
 * Gzipped size of the scripts and styles that the first screen (the login
 * document) loads: its entry scripts, their static imports and its styles.
 */
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface TamanhoPrimeiraTela {
  jsBytesGzip: number;
  cssBytesGzip: number;
  arquivos: { arquivo: string; gzip: number }[];
}

function gzip(caminho: string): number {
  return gzipSync(readFileSync(caminho), { level: 9 }).length;
}

/** Follows static `import ... from "./x.js"` edges inside the built chunks. */
function importsEstaticos(arquivo: string): string[] {
  const fonte = readFileSync(arquivo, 'utf8');
  const achados = new Set<string>();
  const re = /(?:^|[;\s}])import\s*(?:[\w$*{},\s]+from\s*)?["']([^"']+\.js)["']/g;
  for (const m of fonte.matchAll(re)) if (m[1]) achados.add(resolve(dirname(arquivo), m[1]));
  return [...achados];
}

export function medirPrimeiraTela(pastaDist: string, documento = 'login.html'): TamanhoPrimeiraTela {
  const html = readFileSync(join(pastaDist, documento), 'utf8');
  const js = new Set<string>();
  const css = new Set<string>();
  for (const m of html.matchAll(/<script[^>]*\bsrc="([^"]+)"/g)) if (m[1]) js.add(join(pastaDist, m[1]));
  for (const m of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g))
    if (m[1]) js.add(join(pastaDist, m[1]));
  for (const m of html.matchAll(/<link[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g))
    if (m[1]) css.add(join(pastaDist, m[1]));
  const fila = [...js];
  while (fila.length) {
    const atual = fila.pop() as string;
    for (const dep of importsEstaticos(atual)) {
      if (!js.has(dep)) {
        js.add(dep);
        fila.push(dep);
      }
    }
  }
  const arquivos = [...js, ...css].map((a) => ({ arquivo: a.slice(pastaDist.length + 1), gzip: gzip(a) }));
  const soma = (lista: Set<string>) => [...lista].reduce((t, a) => t + gzip(a), 0);
  return { jsBytesGzip: soma(js), cssBytesGzip: soma(css), arquivos };
}
