/**
 * Pictures customers send (claim photos) are decoded and encoded again before they are stored or
 * mailed: a file that only starts like a JPEG or PNG is refused, and what a real one carried
 * besides its pixels is dropped. The work runs in one worker thread, so a large photo never
 * holds the event loop; its queue is bounded and a full one answers "busy" at once.
 */
import { Worker } from 'node:worker_threads';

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
