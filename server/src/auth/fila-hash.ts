/**
 * Password and code hashes run on Node's small worker pool, which file reads share. This queue
 * lets only a few hashes run at once, so that serving the app and the catalog never waits behind
 * a flood of sign-ins; when too many are already waiting, a new one is refused at once.
 *
 * The slots and the waiting room are shared fairly between clients (by address): each client may
 * run at most `simultaneosPorCliente` hashes and keep `aguardandoPorCliente` waiting, and a freed
 * slot goes to the next client in turn, not to whoever sent most. So one address, or a few,
 * flooding the sign-in cannot keep a customer elsewhere from signing in. When the whole room is
 * full, a newcomer takes the place of the latest waiter of the client holding the most places
 * (a carrier's shared address keeps a fair share, never the whole room).
 */

/** Why a hash was refused: the sender's own share was full (its doing), or the whole queue was. */
export type MotivoFilaCheia = 'cliente' | 'geral';

export class FilaCheia extends Error {
  constructor(readonly motivo: MotivoFilaCheia) {
    super(motivo === 'cliente' ? 'cota de hashes do cliente cheia' : 'fila de hashes cheia');
  }
}

export interface OpcoesFilaHash {
  simultaneos: number;
  maxAguardando: number;
  simultaneosPorCliente: number;
  aguardandoPorCliente: number;
}

export interface FilaHash {
  /**
   * Runs `tarefa` for `cliente` when a slot is its turn; rejects with `FilaCheia` when the
   * client's share or the whole queue is full (or when a newcomer took its place).
   */
  executar<T>(cliente: string, tarefa: () => Promise<T>): Promise<T>;
  readonly emCurso: number;
  readonly aguardando: number;
}

interface Espera {
  iniciar(): void;
  recusar(erro: FilaCheia): void;
}

interface EstadoCliente {
  emCurso: number;
  espera: Espera[];
}

export function criarFilaHash(opcoes: OpcoesFilaHash): FilaHash {
  const porCliente = Math.min(opcoes.simultaneosPorCliente, opcoes.simultaneos);
  const clientes = new Map<string, EstadoCliente>();
  /** Clients with someone waiting, in the order their turn comes. */
  const vez: string[] = [];
  let emCurso = 0;
  let aguardando = 0;

  const estado = (cliente: string): EstadoCliente => {
    let e = clientes.get(cliente);
    if (!e) {
      e = { emCurso: 0, espera: [] };
      clientes.set(cliente, e);
    }
    return e;
  };
  const esquecerSeOcioso = (cliente: string, e: EstadoCliente) => {
    if (e.emCurso === 0 && e.espera.length === 0) clientes.delete(cliente);
  };

  /** Starts waiters while slots are free, one client at a time in turn. */
  const despachar = () => {
    let vistos = 0;
    while (emCurso < opcoes.simultaneos && vez.length > 0 && vistos < vez.length) {
      const cliente = vez.shift() as string;
      const e = clientes.get(cliente);
      if (!e || e.espera.length === 0) continue;
      if (e.emCurso >= porCliente) {
        // Its share of slots is busy: it keeps its turn for the next free slot.
        vez.push(cliente);
        vistos++;
        continue;
      }
      vistos = 0;
      const proxima = e.espera.shift() as Espera;
      aguardando--;
      if (e.espera.length > 0) vez.push(cliente);
      proxima.iniciar();
    }
  };

  /** Makes room for a newcomer holding `seus` places: the latest waiter of the largest holder goes. */
  const abrirVaga = (seus: number): boolean => {
    let maior: [string, EstadoCliente] | undefined;
    for (const par of clientes) if (!maior || par[1].espera.length > maior[1].espera.length) maior = par;
    if (!maior || maior[1].espera.length < seus + 2) return false;
    const [cliente, e] = maior;
    const expulsa = e.espera.pop() as Espera;
    aguardando--;
    if (e.espera.length === 0) vez.splice(vez.indexOf(cliente), 1);
    expulsa.recusar(new FilaCheia('cliente'));
    return true;
  };

  return {
    executar<T>(cliente: string, tarefa: () => Promise<T>): Promise<T> {
      const e = estado(cliente);
      const rodar = () => {
        let p: Promise<T>;
        try {
          p = tarefa();
        } catch (erro) {
          p = Promise.reject(erro);
        }
        return p.finally(() => {
          emCurso--;
          e.emCurso--;
          esquecerSeOcioso(cliente, e);
          despachar();
        });
      };
      if (emCurso < opcoes.simultaneos && e.emCurso < porCliente && e.espera.length === 0) {
        emCurso++;
        e.emCurso++;
        return rodar();
      }
      if (e.espera.length >= opcoes.aguardandoPorCliente) {
        esquecerSeOcioso(cliente, e);
        return Promise.reject(new FilaCheia('cliente'));
      }
      if (aguardando >= opcoes.maxAguardando && !abrirVaga(e.espera.length)) {
        esquecerSeOcioso(cliente, e);
        return Promise.reject(new FilaCheia('geral'));
      }
      return new Promise<T>((resolve, reject) => {
        e.espera.push({
          iniciar: () => {
            emCurso++;
            e.emCurso++;
            rodar().then(resolve, reject);
          },
          recusar: (erro) => {
            esquecerSeOcioso(cliente, e);
            reject(erro);
          },
        });
        aguardando++;
        if (e.espera.length === 1) vez.push(cliente);
      });
    },
    get emCurso() {
      return emCurso;
    },
    get aguardando() {
      return aguardando;
    },
  };
}

/**
 * The client a hash is counted for: the address, or for IPv6 its /64 network, which one
 * customer's line usually holds whole (so rotating addresses inside it earns no extra share).
 */
export function clienteDaFila(ip: string): string {
  const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (v4) return v4[1] as string;
  if (!ip.includes(':')) return ip;
  const [cabeca = '', cauda = ''] = ip.toLowerCase().split('::');
  const partes = cabeca === '' ? [] : cabeca.split(':');
  const fim = cauda === '' ? [] : cauda.split(':');
  const grupos = ip.includes('::') ? [...partes, ...Array(8 - partes.length - fim.length).fill('0'), ...fim] : partes;
  return `${grupos
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}
