import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { criarVersoesMidia } from './versao-midia';

let raiz: string;
beforeEach(() => {
  raiz = fs.mkdtempSync(path.join(os.tmpdir(), 'quendo-midia-'));
  fs.mkdirSync(path.join(raiz, 'catalog'));
  fs.mkdirSync(path.join(raiz, 'banners'));
});
afterEach(() => fs.rmSync(raiz, { recursive: true, force: true }));

describe('media versions', () => {
  it('change when the content of the file does, and only then', async () => {
    const versoes = criarVersoesMidia(raiz);
    const arquivo = path.join(raiz, 'catalog', 'alarme.svg');
    fs.writeFileSync(arquivo, '<svg>um</svg>');
    const primeira = await versoes.versionar('img/alarme.svg');
    expect(primeira).toMatch(/^img\/alarme\.svg\?v=[0-9a-f]{16}$/);
    expect(await versoes.versionar('img/alarme.svg')).toBe(primeira);
    // The same bytes under another name get the same version: it is the content's.
    fs.copyFileSync(arquivo, path.join(raiz, 'banners', 'b.svg'));
    expect(await versoes.versionar('/media/banners/b.svg')).toBe(`/media/banners/b.svg?${primeira.split('?')[1]}`);

    fs.writeFileSync(arquivo, '<svg>dois</svg>');
    fs.utimesSync(arquivo, new Date(), new Date(Date.now() + 5000));
    const segunda = await versoes.versionar('img/alarme.svg');
    expect(segunda).not.toBe(primeira);
    expect(versoes.versaoConhecida(arquivo, fs.statSync(arquivo))).toBe(segunda.split('=')[1]);
  });

  it.each([
    'https://cdn.exemplo.com/alarme.svg',
    'img/default-produto.png',
    'img/nao-existe.svg',
    '/media/nao-existe.svg',
    '/media/catalog/alarme.svg?x=1',
    '/media/../segredo.txt',
    '/media/%2e%2e/segredo.txt',
    'img/../../segredo.txt',
    '/media/catalog',
    '/uploads/foto.jpg',
  ])('leave %s as it is', async (endereco) => {
    fs.writeFileSync(path.join(raiz, 'catalog', 'alarme.svg'), '<svg/>');
    fs.writeFileSync(path.join(path.dirname(raiz), 'segredo.txt'), 'x');
    expect(await criarVersoesMidia(raiz).versionar(endereco)).toBe(endereco);
  });

  it('version every address of the media record, keeping entries it cannot read', async () => {
    fs.writeFileSync(path.join(raiz, 'banners', 'a.svg'), '<svg/>');
    const registro = await criarVersoesMidia(raiz).versionarRegistro({
      index: {
        banners: [{ src: '/media/banners/a.svg', alt: 'A' }, null as never],
        videos: [
          { poster: '/media/banners/a.svg', sources: [{ src: '/media/banners/a.svg', type: 'video/mp4' }] },
          'lixo' as never,
        ],
      },
      seguro: { destaque: [{ src: '/media/banners/a.svg', alt: '', titulo: 'T', texto: 'X' }], videos: [] },
    });
    const v = /^\/media\/banners\/a\.svg\?v=[0-9a-f]{16}$/;
    expect(registro.index.banners[0]?.src).toMatch(v);
    expect(registro.index.banners[1]).toBeNull();
    expect(registro.index.videos[0]?.poster).toMatch(v);
    expect(registro.index.videos[0]?.sources[0]).toEqual({ src: expect.stringMatching(v), type: 'video/mp4' });
    expect(registro.index.videos[1]).toBe('lixo');
    expect(registro.seguro.destaque[0]).toEqual({ src: expect.stringMatching(v), alt: '', titulo: 'T', texto: 'X' });
  });
});
