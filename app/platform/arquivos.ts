/**
 * Handing a file the app made (a policy certificate) to the customer: on the
 * phone it is written to the app's cache and offered through the share sheet
 * (save to files, send by WhatsApp or e-mail, open in a PDF reader); in a
 * browser it is downloaded.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { clicarLinkDoAparelho } from './link-do-aparelho';

export interface ArquivoParaEntregar {
  /** A file name without folders, e.g. apolice-QS-2026-000001.pdf. */
  nome: string;
  tipo: string;
  conteudo: Blob;
  /** The share sheet's title. */
  titulo: string;
}

export type ModoEntrega = 'compartilhado' | 'baixado';

export interface ServicoArquivos {
  entregar(arquivo: ArquivoParaEntregar): Promise<{ entregue: boolean; modo?: ModoEntrega; cancelado?: boolean }>;
}

/** Only letters, digits, dots, dashes and underscores: the name never leaves the cache folder. */
export function nomeSeguro(nome: string): string {
  const limpo = nome.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '');
  return limpo.slice(0, 120) || 'arquivo';
}

function paraBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const leitor = new FileReader();
    leitor.onload = () => {
      const r = String(leitor.result ?? '');
      resolve(r.slice(r.indexOf(',') + 1));
    };
    leitor.onerror = () => reject(leitor.error ?? new Error('leitura'));
    leitor.readAsDataURL(blob);
  });
}

export function criarArquivosWeb(): ServicoArquivos {
  return {
    async entregar({ nome, conteudo }) {
      if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') return { entregue: false };
      const url = URL.createObjectURL(conteudo);
      try {
        // A cancelled click means no file: the screen must not say it was saved.
        return clicarLinkDoAparelho(url, nomeSeguro(nome)) ? { entregue: true, modo: 'baixado' } : { entregue: false };
      } catch {
        return { entregue: false };
      } finally {
        // The download has taken the bytes by the next turn.
        setTimeout(() => URL.revokeObjectURL(url), 30_000);
      }
    },
  };
}

export function criarArquivosCapacitor(): ServicoArquivos {
  return {
    async entregar({ nome, conteudo, titulo }) {
      try {
        const escrito = await Filesystem.writeFile({
          path: nomeSeguro(nome),
          data: await paraBase64(conteudo),
          directory: Directory.Cache,
        });
        await Share.share({ title: titulo, files: [escrito.uri], dialogTitle: titulo });
        return { entregue: true, modo: 'compartilhado' };
      } catch (erro) {
        // Closing the share sheet rejects too; that is the customer's choice, not a failure.
        if (/cancel/i.test(String((erro as { message?: unknown })?.message ?? ''))) {
          return { entregue: false, cancelado: true };
        }
        console.error('[plataforma] arquivo não entregue', erro);
        return { entregue: false };
      }
    },
  };
}

export interface ArquivosFake extends ServicoArquivos {
  /** What was handed over: name, type and size of each file. */
  entregues: { nome: string; tipo: string; tamanho: number; inicio: string }[];
}

export function criarArquivosFake(): ArquivosFake {
  const fake: ArquivosFake = {
    entregues: [],
    async entregar({ nome, tipo, conteudo }) {
      const bytes = new Uint8Array(await conteudo.arrayBuffer());
      fake.entregues.push({
        nome: nomeSeguro(nome),
        tipo,
        tamanho: bytes.length,
        inicio: String.fromCharCode(...bytes.subarray(0, 5)),
      });
      return { entregue: true, modo: 'compartilhado' };
    },
  };
  return fake;
}
