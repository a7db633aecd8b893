/**
 * Listeners of one stored key: screens drawn earlier follow a change made away
 * from them (a payment settled in the background, a message merged on return).
 * A listener that throws is logged and never stops the others.
 */
export interface Ouvintes {
  /** Calls `fn` after every change; returns the way to stop. */
  ouvir(fn: () => void): () => void;
  avisar(): void;
}

export function criarOuvintes(rotulo: string): Ouvintes {
  const fns = new Set<() => void>();
  return {
    ouvir(fn) {
      fns.add(fn);
      return () => fns.delete(fn);
    },
    avisar() {
      for (const fn of fns) {
        try {
          fn();
        } catch (erro) {
          console.error(`[${rotulo}] falha ao avisar mudança`, erro);
        }
      }
    },
  };
}
