/**
 * Gzipped size of what a first screen loads before it can paint: the
 * document's entry scripts with their static imports and styles and, for a
 * screen reached through the router, the route's template and screen module
 * with theirs. Chunks fetched only after the first paint (the carousel
 * library, other screens) are not counted. Read from Vite's build manifest.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface TamanhoPrimeiraTela {
  jsBytesGzip: number;
  cssBytesGzip: number;
  arquivos: { arquivo: string; gzip: number }[];
}

interface EntradaManifesto {
  file: string;
  imports?: string[];
  css?: string[];
}

function gzip(caminho: string): number {
  return gzipSync(readFileSync(caminho), { level: 9 }).length;
}

/**
 * `fontes` are source names as the manifest keys them: the document
 * (`index.html`) and the modules the first route loads (`catalog/home.ts`),
 * or the name of the chunk that groups them (`inicio`).
 */
export function medirPrimeiraTela(pastaDist: string, fontes: string[]): TamanhoPrimeiraTela {
  const manifesto = JSON.parse(readFileSync(join(pastaDist, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    EntradaManifesto
  >;
  const js = new Set<string>();
  const css = new Set<string>();
  const visitar = (chave: string) => {
    const e = manifesto[chave];
    if (!e) throw new Error(`${chave} não está no manifesto do build`);
    if (e.file.endsWith('.js')) {
      if (js.has(e.file)) return;
      js.add(e.file);
    }
    for (const c of e.css ?? []) css.add(c);
    for (const i of e.imports ?? []) visitar(i);
  };
  // A chunk that groups several modules is keyed by its own name (`_inicio-….js`), not by a source.
  const chaveDe = (f: string) =>
    manifesto[f] ? f : (Object.keys(manifesto).find((k) => k.startsWith(`_${f}-`) && k.endsWith('.js')) ?? f);
  for (const f of fontes) visitar(chaveDe(f));
  const arquivos = [...js, ...css].map((a) => ({ arquivo: a, gzip: gzip(join(pastaDist, a)) }));
  const soma = (lista: Set<string>) => [...lista].reduce((t, a) => t + gzip(join(pastaDist, a)), 0);
  return { jsBytesGzip: soma(js), cssBytesGzip: soma(css), arquivos };
}
