/**
 * The web view's persistent key-value store. Every module that owns a key goes
 * through here; nothing else touches localStorage. All operations swallow the
 * store's errors (quota, disabled storage) and report them as a missing value.
 */

export interface ArmazenamentoChaveValor {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

let backend: ArmazenamentoChaveValor | null = null;

function store(): ArmazenamentoChaveValor | null {
  if (backend) return backend;
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** Replaces the store (tests use an in-memory one). `null` goes back to localStorage. */
export function usarArmazenamento(novo: ArmazenamentoChaveValor | null): void {
  backend = novo;
}

/** Reads a key; `null` when absent or when the store cannot be read. */
export function ler(key: string): string | null {
  try {
    const s = store();
    return s ? s.getItem(key) : null;
  } catch {
    return null;
  }
}

/** Like `ler`, but throws when the store cannot be read, for rules that treat a read error apart. */
export function lerOuFalhar(key: string): string | null {
  const s = store();
  if (!s) throw new Error('armazenamento indisponível');
  return s.getItem(key);
}

/** Writes a key; answers false when the store refused. */
export function gravar(key: string, value: string): boolean {
  try {
    const s = store();
    if (!s) return false;
    s.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

export function remover(key: string): boolean {
  try {
    const s = store();
    if (!s) return false;
    s.removeItem(key);
    return true;
  } catch {
    return false;
  }
}

/** Parses a stored JSON value; missing or unparsable text gives the fallback. */
export function lerJson<T>(key: string, fallback: T): T {
  const raw = ler(key);
  if (raw === null || raw === '') return fallback;
  try {
    const v = JSON.parse(raw) as T;
    return v === null || v === undefined ? fallback : v;
  } catch {
    return fallback;
  }
}

export function gravarJson(key: string, value: unknown): boolean {
  let text: string;
  try {
    text = JSON.stringify(value);
  } catch {
    return false;
  }
  return gravar(key, text);
}

/** An in-memory store with the same contract, for tests. */
export function criarArmazenamentoMemoria(inicial: Record<string, string> = {}): ArmazenamentoChaveValor & {
  dados: Map<string, string>;
} {
  const dados = new Map(Object.entries(inicial));
  return {
    dados,
    getItem: (k) => (dados.has(k) ? (dados.get(k) as string) : null),
    setItem: (k, v) => {
      dados.set(k, String(v));
    },
    removeItem: (k) => {
      dados.delete(k);
    },
  };
}
