/**
 * The small listener registry every platform service uses. Each registration
 * counts on its own, so one callback added twice runs twice, as the phone's
 * services do.
 */

export interface Escuta {
  remove(): Promise<void>;
}

export type Ouvinte<T> = (dados: T) => void;

export interface Emissor<M> {
  ouvir<K extends keyof M>(evento: K, cb: Ouvinte<M[K]>): Escuta;
  emitir<K extends keyof M>(evento: K, dados: M[K]): void;
  quantos(evento: keyof M): number;
}

export function criarEmissor<M>(): Emissor<M> {
  const ouvintes = new Map<keyof M, Array<{ cb: Ouvinte<never> }>>();
  return {
    ouvir(evento, cb) {
      const registro = { cb: cb as Ouvinte<never> };
      const lista = ouvintes.get(evento) ?? [];
      lista.push(registro);
      ouvintes.set(evento, lista);
      return {
        remove: async () => {
          const atual = ouvintes.get(evento);
          const i = atual ? atual.indexOf(registro) : -1;
          if (atual && i >= 0) atual.splice(i, 1);
        },
      };
    },
    emitir(evento, dados) {
      // A copy, so a listener that removes itself does not skip its neighbour.
      for (const { cb } of [...(ouvintes.get(evento) ?? [])]) {
        try {
          (cb as Ouvinte<typeof dados>)(dados);
        } catch (e) {
          console.error('[plataforma] ouvinte de', String(evento), 'falhou', e);
        }
      }
    },
    quantos: (evento) => ouvintes.get(evento)?.length ?? 0,
  };
}

/** A handle for a registration that never existed (a service the device lacks). */
export const ESCUTA_VAZIA: Escuta = { remove: async () => {} };

/**
 * Wraps a plugin's promised listener handle so callers get a handle at once;
 * a remove() that comes before the registration settles still takes effect.
 */
export function escutaDePromessa(p: Promise<{ remove(): Promise<void> }>): Escuta {
  p.catch(() => {});
  return {
    remove: async () => {
      try {
        await (await p).remove();
      } catch {
        // the registration never took: nothing to remove
      }
    },
  };
}
