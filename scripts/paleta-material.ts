/**
 * Framework7 derives its Material palette from each theme colour when the
 * app object is created: a colour-science library of about 140 kB run for
 * fifteen colours on the phone's main thread before the first screen. The
 * colours are fixed at build time, so the palettes are computed here, once,
 * by the framework's own code, and the app ships only the results.
 */
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import type { Plugin } from 'vite';

const MODULO_PALETA = /framework7\/shared\/material-colors\.js$/;

type Paleta = { light: Record<string, string>; dark: Record<string, string> };
type MaterialColors = (hex: string, esquema: string) => Paleta;

/** The theme colours of the app object's defaults, read from the framework itself so they never drift. */
function coresPadrao(fonteApp: string): string[] {
  const bloco = /colors:\s*\{([^}]*)\}/.exec(fonteApp)?.[1] ?? '';
  return [...bloco.matchAll(/'(#[0-9a-fA-F]{6})'/g)].map((m) => m[1] as string);
}

export function paletaMaterialPrecalculada(opcoes: { coresExtras?: string[]; esquemas?: string[] } = {}): Plugin {
  return {
    name: 'paleta-material-precalculada',
    enforce: 'pre',
    async load(id) {
      const caminho = id.replace(/\\/g, '/');
      if (!MODULO_PALETA.test(caminho)) return null;
      const fonteApp = readFileSync(caminho.replace(MODULO_PALETA, 'framework7/components/app/app-class.js'), 'utf8');
      const cores = [...new Set([...coresPadrao(fonteApp), ...(opcoes.coresExtras ?? [])])];
      if (cores.length === 0) throw new Error('paleta-material: nenhuma cor encontrada nos padrões do Framework7');
      const { materialColors } = (await import(pathToFileURL(id).href)) as { materialColors: MaterialColors };
      const tabela: Record<string, Paleta> = {};
      for (const esquema of opcoes.esquemas ?? ['default'])
        for (const hex of cores) tabela[`${hex.toLowerCase()}-${esquema}`] = materialColors(hex, esquema);
      return [
        `const tabela = ${JSON.stringify(tabela)};`,
        'export const materialColors = (hexColor = "", colorScheme = "default") => {',
        '  const paleta = tabela[String(hexColor).toLowerCase() + "-" + colorScheme];',
        '  if (!paleta) throw new Error("Paleta não calculada no build para " + hexColor + " (" + colorScheme + ")");',
        '  return paleta;',
        '};',
      ].join('\n');
    },
  };
}
