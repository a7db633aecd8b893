/**
 * One visit of the payment screen: the page it draws in, the provider's form
 * it mounted, the cart it is paying and the payment it follows. Each visit
 * gets its own record; leaving the screen ends it, and an ended visit never
 * draws or mounts again.
 */
import type { LinhaCarrinho } from '../state/linha-carrinho';
import type { ConstrutorBricks, ControladorBrick } from './mercadopago-validate';
import type { OrderItem } from './order-items';

/** What the form of this visit pays and for whom. */
export interface OpcoesMontagem {
  amount: number;
  payerEmail: string;
  payerNome: string;
  /** The payer's CPF, digits only, or empty. */
  payerCpf?: string;
  processUrl: string;
  containerId?: string;
  orderItems: OrderItem[];
}

export interface VisitaPagamento {
  raiz: HTMLElement;
  encerrada: boolean;
  /** The provider's form builder once its SDK loaded and the key was accepted. */
  construtor: ConstrutorBricks | null;
  /** Why the provider could not be set up, for the screen to say. */
  erroValidacao: string | null;
  controlador: ControladorBrick | null;
  /** A deep copy of the cart taken just before the form mounts: what an approval records and clears. */
  carrinhoPago: LinhaCarrinho[];
  /** The payment method of the last submit. */
  metodo: string;
  opcoes: OpcoesMontagem | null;
  /** The pending payment this visit follows. */
  seguimento: { parar(): void } | null;
  /** The screen's answers to an ended payment: a fresh form, or a new PIX for the same cart. */
  acoes: { recomecar(): void; gerarNovoPix(): void };
}

export function novaVisita(raiz: HTMLElement): VisitaPagamento {
  return {
    raiz,
    encerrada: false,
    construtor: null,
    erroValidacao: null,
    controlador: null,
    carrinhoPago: [],
    metodo: '',
    opcoes: null,
    seguimento: null,
    acoes: { recomecar: () => {}, gerarNovoPix: () => {} },
  };
}

/** Unmounts the visit's form, ignoring its failures, and forgets it. */
export function desmontarFormulario(visita: VisitaPagamento): void {
  const c = visita.controlador;
  visita.controlador = null;
  try {
    if (c && typeof c.unmount === 'function') c.unmount();
  } catch {
    // a form already gone is fine
  }
}

export function pararSeguimento(visita: VisitaPagamento): void {
  visita.seguimento?.parar();
  visita.seguimento = null;
}

export function encerrarVisita(visita: VisitaPagamento): void {
  visita.encerrada = true;
  pararSeguimento(visita);
  desmontarFormulario(visita);
}
