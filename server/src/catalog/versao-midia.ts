/**
 * Content versions of our own media files. The catalog and the media record
 * name each picture and video with `?v=` and a hash of its bytes, so its
 * address changes when its content does: the phone may then keep it for a
 * year without asking again, and still has it when it opens without signal.
 */
import { createHash } from 'node:crypto';
import { createReadStream, type Stats } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { RegistroMidia, Video } from './midia';
import type { ItemCatalogo } from './tipos';

export const PARAMETRO_VERSAO = 'v';

interface Conhecida {
  tamanho: number;
  mtimeMs: number;
  versao: string;
}

export interface VersoesMidia {
  /** The file under the media folder that a public path (`/media/...`) names, or undefined. */
  arquivoDoCaminho(caminho: string): string | undefined;
  /** The version of a file's current content, computed once per change of the file (undefined when missing). */
  versaoDe(arquivo: string): Promise<string | undefined>;
  /** The version already known for the file in the state `info` describes, without reading it. */
  versaoConhecida(arquivo: string, info: Pick<Stats, 'size' | 'mtimeMs'>): string | undefined;
  /** The address with its version, when it names one of our media files; any other address as it is. */
  versionar(endereco: string): Promise<string>;
  versionarItens(itens: ItemCatalogo[]): Promise<ItemCatalogo[]>;
  versionarRegistro(registro: RegistroMidia): Promise<RegistroMidia>;
}

function hashDoArquivo(arquivo: string): Promise<string> {
  return new Promise((ok, falha) => {
    const hash = createHash('sha256');
    createReadStream(arquivo)
      .on('data', (parte) => hash.update(parte))
      .on('error', falha)
      .on('end', () => ok(hash.digest('hex').slice(0, 16)));
  });
}

/** `raiz` is the folder served under /media/. */
export function criarVersoesMidia(raiz: string): VersoesMidia {
  const base = path.resolve(raiz);
  const conhecidas = new Map<string, Conhecida>();

  function dentroDaRaiz(relativo: string): string | undefined {
    if (relativo === '' || relativo.includes('\0')) return undefined;
    const arquivo = path.resolve(base, relativo);
    return arquivo.startsWith(base + path.sep) ? arquivo : undefined;
  }

  function arquivoDoCaminho(caminho: string): string | undefined {
    if (!caminho.startsWith('/media/')) return undefined;
    let relativo: string;
    try {
      relativo = decodeURIComponent(caminho.slice('/media/'.length));
    } catch {
      return undefined;
    }
    return dentroDaRaiz(relativo);
  }

  /** The app resolves `img/<name>` to /media/catalog/<name>, except its own bundled `img/default...`. */
  function arquivoDoEndereco(endereco: string): string | undefined {
    if (/[?#]/.test(endereco)) return undefined;
    if (endereco.startsWith('img/')) {
      const resto = endereco.slice(4);
      return resto.startsWith('default') ? undefined : dentroDaRaiz(path.join('catalog', resto));
    }
    return arquivoDoCaminho(endereco);
  }

  function versaoConhecida(arquivo: string, info: Pick<Stats, 'size' | 'mtimeMs'>): string | undefined {
    const c = conhecidas.get(arquivo);
    return c && c.tamanho === info.size && c.mtimeMs === info.mtimeMs ? c.versao : undefined;
  }

  async function versaoDe(arquivo: string): Promise<string | undefined> {
    let info: Stats;
    try {
      info = await stat(arquivo);
    } catch {
      return undefined;
    }
    if (!info.isFile()) return undefined;
    const ja = versaoConhecida(arquivo, info);
    if (ja !== undefined) return ja;
    let versao: string;
    try {
      versao = await hashDoArquivo(arquivo);
    } catch {
      return undefined;
    }
    conhecidas.set(arquivo, { tamanho: info.size, mtimeMs: info.mtimeMs, versao });
    return versao;
  }

  async function versionar(endereco: string): Promise<string> {
    const arquivo = arquivoDoEndereco(endereco);
    const versao = arquivo === undefined ? undefined : await versaoDe(arquivo);
    return versao === undefined ? endereco : `${endereco}?${PARAMETRO_VERSAO}=${versao}`;
  }

  // The stored record is only checked for its lists: an entry may be anything.
  const versionarVideo = async (v: Video): Promise<Video> =>
    v === null || typeof v !== 'object'
      ? v
      : {
          ...v,
          ...(typeof v.poster === 'string' ? { poster: await versionar(v.poster) } : {}),
          sources: await Promise.all(
            (Array.isArray(v.sources) ? v.sources : []).map(async (s) =>
              typeof s?.src === 'string' ? { ...s, src: await versionar(s.src) } : s,
            ),
          ),
        };
  const comSrc = async <T extends { src?: unknown }>(x: T): Promise<T> =>
    typeof x?.src === 'string' ? { ...x, src: await versionar(x.src) } : x;

  return {
    arquivoDoCaminho,
    versaoDe,
    versaoConhecida,
    versionar,
    versionarItens: (itens) =>
      Promise.all(
        itens.map(async (item) => ({
          ...item,
          ...(item.imagem ? { imagem: await versionar(item.imagem) } : {}),
          ...(item.condicoesGerais ? { condicoesGerais: await versionar(item.condicoesGerais) } : {}),
        })),
      ),
    async versionarRegistro(registro) {
      return {
        index: {
          banners: await Promise.all(registro.index.banners.map(comSrc)),
          videos: await Promise.all(registro.index.videos.map(versionarVideo)),
        },
        seguro: {
          destaque: await Promise.all(registro.seguro.destaque.map(comSrc)),
          videos: await Promise.all(registro.seguro.videos.map(versionarVideo)),
        },
      };
    },
  };
}
