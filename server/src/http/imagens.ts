/**
 * Pictures customers send (a profile photo, a claim's photos) arrive as data URLs; only JPEG
 * and PNG whose bytes match their label are taken, so nothing else is stored or served back.
 *
 * Claim photos, which are mailed to the claims team, are also decoded and encoded again before
 * they are stored or mailed: a file that only starts like a JPEG or PNG is refused, and what a
 * real one carried besides its pixels is dropped. That work runs in one worker thread, so a
 * large photo never holds the event loop; its queue is bounded and a full one answers "busy".
 */
import { Worker } from 'node:worker_threads';

/** A JPEG or PNG data URL whose bytes really start like one. */
export function fotoValida(v: string): boolean {
  const m = /^data:image\/(jpeg|png);base64,([A-Za-z0-9+/]+={0,2})$/.exec(v);
  if (!m) return false;
  const bytes = Buffer.from(m[2].slice(0, 16), 'base64');
  if (m[1] === 'jpeg') return bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
  return bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
}

export type TipoImagem = 'image/jpeg' | 'image/png';

/** Photos waiting for the worker; past it new ones are refused (`ImagensOcupadas`). */
const MAX_AGUARDANDO = 20;

export class ImagensOcupadas extends Error {}

interface Pendente {
  resolver: (base64: string | null) => void;
}

let trabalhador: Worker | null = null;
const pendentes = new Map<number, Pendente>();
let proximoId = 1;

function obterTrabalhador(): Worker {
  if (trabalhador) return trabalhador;
  const w = new Worker(new URL('./reencodar-imagem.worker.mjs', import.meta.url));
  w.unref();
  w.on('message', ({ id, resultado }: { id: number; resultado: string | null }) => {
    const p = pendentes.get(id);
    pendentes.delete(id);
    p?.resolver(resultado);
    if (pendentes.size === 0) w.unref();
  });
  // A crashed worker fails what it held; the next photo starts a new one.
  const perder = () => {
    if (trabalhador === w) trabalhador = null;
    for (const [id, p] of pendentes) {
      pendentes.delete(id);
      p.resolver(null);
    }
  };
  w.on('error', perder);
  w.on('exit', perder);
  trabalhador = w;
  return w;
}

/**
 * The picture encoded again, as base64 of the same type; null when it does not decode as one.
 * Throws `ImagensOcupadas` when too many photos wait already.
 */
export function reencodarImagem(tipo: TipoImagem, base64: string): Promise<string | null> {
  if (pendentes.size >= MAX_AGUARDANDO) return Promise.reject(new ImagensOcupadas());
  const w = obterTrabalhador();
  const id = proximoId++;
  return new Promise((resolver) => {
    pendentes.set(id, { resolver });
    // Held while it works, so a shutdown waits for nothing once the queue is empty.
    w.ref();
    w.postMessage({ id, tipo, base64 });
  });
}
