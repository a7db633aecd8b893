/**
 * In-memory fixed-window counters, one per key. Enough for a single process;
 * the windows are short, so a restart forgetting them does little harm.
 */
export interface Limitador {
  /** Counts one hit; false when the key is already over its limit in this window. */
  registrar(chave: string): boolean;
  /** True when the key has reached its limit (without counting). */
  bloqueado(chave: string): boolean;
  /** Takes back one hit of the current window. */
  desfazer(chave: string): void;
  limpar(chave: string): void;
}

export function criarLimitador(opcoes: { max: number; janelaMs: number; agora: () => number }): Limitador {
  const janelas = new Map<string, { n: number; fim: number }>();
  let ultimaVarredura = opcoes.agora();

  function atual(chave: string): { n: number; fim: number } | undefined {
    const t = opcoes.agora();
    // Drop finished windows now and then, so the map cannot grow without end.
    if (t - ultimaVarredura > opcoes.janelaMs) {
      for (const [k, j] of janelas) if (j.fim <= t) janelas.delete(k);
      ultimaVarredura = t;
    }
    const j = janelas.get(chave);
    if (j && j.fim <= t) {
      janelas.delete(chave);
      return undefined;
    }
    return j;
  }

  return {
    registrar(chave) {
      const j = atual(chave);
      if (!j) {
        janelas.set(chave, { n: 1, fim: opcoes.agora() + opcoes.janelaMs });
        return opcoes.max >= 1;
      }
      if (j.n >= opcoes.max) return false;
      j.n += 1;
      return true;
    },
    bloqueado(chave) {
      const j = atual(chave);
      return j !== undefined && j.n >= opcoes.max;
    },
    desfazer(chave) {
      const j = atual(chave);
      if (j && j.n > 0) j.n -= 1;
    },
    limpar(chave) {
      janelas.delete(chave);
    },
  };
}
