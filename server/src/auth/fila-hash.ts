/**
 * Password hashes run on Node's small worker pool, which file reads share. This queue lets only
 * a few hashes run at once, so that serving the app and the catalog never waits behind a flood
 * of sign-ins; when too many are already waiting, a new one is refused at once.
 */

export class FilaCheia extends Error {
  constructor() {
    super('fila de hashes cheia');
  }
}

export interface FilaHash {
  /** Runs `tarefa` when a slot frees up; rejects with `FilaCheia` when the queue is full. */
  executar<T>(tarefa: () => Promise<T>): Promise<T>;
  readonly emCurso: number;
  readonly aguardando: number;
}

export function criarFilaHash(opcoes: { simultaneos: number; maxAguardando: number }): FilaHash {
  let emCurso = 0;
  const espera: (() => void)[] = [];

  const liberar = () => {
    emCurso--;
    const proxima = espera.shift();
    if (proxima) {
      emCurso++;
      proxima();
    }
  };

  return {
    executar<T>(tarefa: () => Promise<T>): Promise<T> {
      const rodar = () => {
        let p: Promise<T>;
        try {
          p = tarefa();
        } catch (erro) {
          p = Promise.reject(erro);
        }
        return p.finally(liberar);
      };
      if (emCurso < opcoes.simultaneos) {
        emCurso++;
        return rodar();
      }
      if (espera.length >= opcoes.maxAguardando) return Promise.reject(new FilaCheia());
      return new Promise<void>((resolve) => espera.push(resolve)).then(rodar);
    },
    get emCurso() {
      return emCurso;
    },
    get aguardando() {
      return espera.length;
    },
  };
}
