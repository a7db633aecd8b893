/**
 * The notification toasts wait their turn: the framework closes an open toast
 * when another opens, so without a queue the insurance message would be
 * replaced by the products message 200 ms later at every start.
 */
import { obterApp } from '../shell/globais';

interface PedidoToast {
  chave: string;
  /** Opens the toast and calls `aoFechar` once it has closed (or could not open). */
  abrir(aoFechar: () => void): void;
}

const fila: PedidoToast[] = [];
let ativo: string | null = null;
let esperandoOutro = false;

function outroToastAberto(): boolean {
  return typeof document !== 'undefined' && document.querySelector('.toast.modal-in') !== null;
}

function proximo(): void {
  if (ativo || esperandoOutro || fila.length === 0) return;
  const app = obterApp();
  if (app && outroToastAberto()) {
    // A toast of another screen is showing: ours come after it.
    esperandoOutro = true;
    app.once('toastClosed', () => {
      esperandoOutro = false;
      setTimeout(proximo, 0);
    });
    return;
  }
  const pedido = fila.shift();
  if (!pedido) return;
  ativo = pedido.chave;
  let terminado = false;
  const fim = () => {
    if (terminado) return;
    terminado = true;
    ativo = null;
    setTimeout(proximo, 0);
  };
  try {
    pedido.abrir(fim);
  } catch (erro) {
    console.error('[notificações] toast falhou', erro);
    fim();
  }
}

/** Queues a toast; one of the same `chave` already waiting or showing makes this a no-op (answers false). */
export function enfileirarToast(chave: string, abrir: (aoFechar: () => void) => void): boolean {
  if (ativo === chave || fila.some((p) => p.chave === chave)) return false;
  fila.push({ chave, abrir });
  proximo();
  return true;
}

/** For tests. */
export function redefinirFilaToasts(): void {
  fila.length = 0;
  ativo = null;
  esperandoOutro = false;
}
