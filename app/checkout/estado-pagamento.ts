/**
 * What the payment screen keeps in memory for the run, one of each, shared by
 * the screen, the PIX ticket and the approval handler.
 */
import type { LinhaCarrinho } from '../state/linha-carrinho';
import type { ConstrutorBricks, ControladorBrick, InstanciaMp } from './mercadopago-validate';

export const estadoPagamento: {
  __mpPagamento: InstanciaMp | null;
  __mpBricksBuilderPagamento: ConstrutorBricks | null;
  __mpPagamentoValidacaoErro: string | null;
  __pagamentoPageRoot: HTMLElement | null;
  paymentBrickController: ControladorBrick | null;
  /** A deep copy of the cart taken just before the form mounts: what the approval records. */
  __pagamentoCarrinhoSnapshot: LinhaCarrinho[];
  __pagamentoUltimoPaymentMethodId: string;
} = {
  __mpPagamento: null,
  __mpBricksBuilderPagamento: null,
  __mpPagamentoValidacaoErro: null,
  __pagamentoPageRoot: null,
  paymentBrickController: null,
  __pagamentoCarrinhoSnapshot: [],
  __pagamentoUltimoPaymentMethodId: '',
};

/** Unmounts the kept form, ignoring its failures, and forgets it. */
export function desmontarBrick(): void {
  const c = estadoPagamento.paymentBrickController;
  estadoPagamento.paymentBrickController = null;
  try {
    if (c && typeof c.unmount === 'function') c.unmount();
  } catch {
    // a form already gone is fine
  }
}

/** For tests. */
export function redefinirEstadoPagamento(): void {
  estadoPagamento.__mpPagamento = null;
  estadoPagamento.__mpBricksBuilderPagamento = null;
  estadoPagamento.__mpPagamentoValidacaoErro = null;
  estadoPagamento.__pagamentoPageRoot = null;
  estadoPagamento.paymentBrickController = null;
  estadoPagamento.__pagamentoCarrinhoSnapshot = [];
  estadoPagamento.__pagamentoUltimoPaymentMethodId = '';
}
