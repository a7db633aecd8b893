/*
 * Builds a small output folder on disk, compresses it with `precomprimirPasta` and checks which
 * copies appear beside the originals and what they decode to.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precomprimirPasta } from './precomprimir';

let pasta: string;
// Runs after a failed test too, so the temporary folder does not stay behind.
afterEach(() => fs.rmSync(pasta, { recursive: true, force: true }));

describe('precompressed build output', () => {
  it('writes brotli and gzip copies of text files that decode to the same bytes, and nothing else', () => {
    pasta = fs.mkdtempSync(path.join(os.tmpdir(), 'quendo-dist-'));
    fs.mkdirSync(path.join(pasta, 'assets'));
    const script = `export const x = ${JSON.stringify('Quendo '.repeat(500))};`;
    fs.writeFileSync(path.join(pasta, 'assets', 'index-abc.js'), script);
    fs.writeFileSync(path.join(pasta, 'index.html'), `<!doctype html>${'<p>Seguros</p>'.repeat(100)}`);
    // 4096 equal bytes would shrink well, so a missing copy shows that the extension decides, not
    // the size gained.
    fs.writeFileSync(path.join(pasta, 'assets', 'foto.png'), Buffer.alloc(4096, 1));
    // Too small to gain anything from compression.
    fs.writeFileSync(path.join(pasta, 'a.txt'), 'a');

    precomprimirPasta(pasta);

    const js = path.join(pasta, 'assets', 'index-abc.js');
    expect(zlib.brotliDecompressSync(fs.readFileSync(`${js}.br`)).toString()).toBe(script);
    expect(zlib.gunzipSync(fs.readFileSync(`${js}.gz`)).toString()).toBe(script);
    expect(fs.statSync(`${js}.br`).size).toBeLessThan(fs.statSync(`${js}.gz`).size);
    expect(fs.existsSync(path.join(pasta, 'index.html.br'))).toBe(true);
    expect(fs.existsSync(path.join(pasta, 'assets', 'foto.png.br'))).toBe(false);
    // `.txt` passes the extension filter, but the headers alone make either copy longer than the
    // one byte, so neither is written.
    expect(fs.existsSync(path.join(pasta, 'a.txt.br'))).toBe(false);
    expect(fs.existsSync(path.join(pasta, 'a.txt.gz'))).toBe(false);
  });
});
