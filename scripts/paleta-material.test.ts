/*
 * Loads the module that the plugin generates and compares its palettes with those of the installed
 * Framework7, so the test needs the real package in `node_modules`.
 */
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { paletaMaterialPrecalculada } from './paleta-material';

type MaterialColors = (
  hex: string,
  esquema?: string,
) => { light: Record<string, string>; dark: Record<string, string> };

const raizFramework = resolve(import.meta.dirname, '..', 'node_modules', 'framework7');
const moduloPaleta = join(raizFramework, 'shared', 'material-colors.js');

async function gerado(): Promise<MaterialColors> {
  const plugin = paletaMaterialPrecalculada();
  const load = plugin.load as (id: string) => Promise<string | null>;
  const codigo = await load.call({}, moduloPaleta);
  if (!codigo) throw new Error('o módulo da paleta não foi substituído');
  // The generated source has no imports, so it can be run as a module straight from a data URL.
  const m = (await import(`data:text/javascript;base64,${Buffer.from(codigo).toString('base64')}`)) as {
    materialColors: MaterialColors;
  };
  return m.materialColors;
}

describe('the palettes computed at build time', () => {
  it('are the framework’s own for every default theme colour, and other modules are left alone', async () => {
    const real = ((await import(pathToFileURL(moduloPaleta).href)) as { materialColors: MaterialColors })
      .materialColors;
    const precalculada = await gerado();
    // `#FFFFFF` covers the lower-casing of the lookup: it must find the key `#ffffff-default`.
    // Each colour here has to be among the framework's defaults, or the lookup throws.
    for (const hex of ['#007aff', '#ff3b30', '#000000', '#FFFFFF']) {
      expect(precalculada(hex, 'default')).toEqual(real(hex.toLowerCase(), 'default'));
    }
    const load = paletaMaterialPrecalculada().load as (id: string) => Promise<string | null>;
    expect(await load.call({}, join(raizFramework, 'shared', 'utils.js'))).toBeNull();
  });

  it('refuse a colour nobody computed, instead of painting with a wrong one', async () => {
    const precalculada = await gerado();
    // With the scheme left at its default, the key is `#123456-default`, which the table lacks;
    // the error must name the colour.
    expect(() => precalculada('#123456')).toThrow(/#123456/);
  });
});
