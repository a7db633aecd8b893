/**
 * What the payment screen does with a payment that is not settled at once
 * (a PIX waiting for its transfer, a card in review): keeps it on the phone so
 * the next start can finish it, follows it while the visit lasts, and shows
 * how it ended: the approval, or the ticket replaced by the outcome with the
 * next step.
 */
import {
  guardarPagamentoPendente,
  lerPagamentosPendentes,
  type PagamentoServidor,
  pagamentoPendente,
  tomarPagamentoPendente,
} from '../state/pagamentos';
import { consultarPagamentoServidor, seguirPagamento } from './acompanhamento';
import { linhasCompraPlano, tipoCartaoDe, tratarPagamentoAprovadoNoApp } from './aprovacao';
import { pararSeguimento, type VisitaPagamento } from './estado-pagamento';
import { linhasPagas, type OrderItem } from './order-items';
import { atualizarStatusPix, mostrarDesfechoSemAprovacao, renderizarTicketPixInline } from './pix';

/** The approval of this visit's cart, wherever it was learnt (the submit's answer or the follow-up). */
export function aprovarNaVisita(visita: VisitaPagamento, pagamentoId: string, apolices: PagamentoServidor['apolices']) {
  return tratarPagamentoAprovadoNoApp({
    carrinhoPago: visita.carrinhoPago,
    pagas: linhasPagas(visita.opcoes?.orderItems ?? []),
    metodo: visita.metodo,
    pagamentoId,
    ...(apolices ? { apolices } : {}),
  }).catch((erro: unknown) => console.error('[pagamento] falha após a aprovação:', erro));
}

/** How a followed payment ended, on the screen. */
export function concluirNaTela(visita: VisitaPagamento, p: PagamentoServidor): void {
  tomarPagamentoPendente(p.id);
  if (p.status === 'approved') {
    void aprovarNaVisita(visita, p.id, p.apolices);
    return;
  }
  if (visita.encerrada) return;
  const desfecho =
    p.status === 'expired'
      ? 'expirado'
      : p.status === 'refunded' || p.status === 'charged_back'
        ? 'estornado'
        : 'recusado';
  // An expired PIX is answered with a new one for the same cart; any other ending with a fresh form.
  const proximo =
    desfecho === 'expirado' && visita.metodo === 'pix' ? visita.acoes.gerarNovoPix : visita.acoes.recomecar;
  mostrarDesfechoSemAprovacao(visita.raiz, desfecho, () => proximo());
}

function seguirNaTela(visita: VisitaPagamento, id: string): void {
  pararSeguimento(visita);
  visita.seguimento = seguirPagamento({
    id,
    aoConsultar: (p) => atualizarStatusPix(visita.raiz, p.expiraEm),
    aoConcluir: (p) => {
      visita.seguimento = null;
      concluirNaTela(visita, p);
    },
    aoPerder: () => {
      visita.seguimento = null;
    },
  });
}

/** Keeps the pending payment on the phone (so the next start can finish it) and follows it while the visit lasts. */
export function acompanharPendente(visita: VisitaPagamento, id: string, metodo: string, orderItems: OrderItem[]): void {
  const valor = orderItems.reduce((s, o) => s + o.unit_price * o.quantity, 0);
  guardarPagamentoPendente({
    id,
    metodo,
    valor: Math.round(valor * 100) / 100,
    criadoEm: Date.now(),
    linhasPlano: linhasCompraPlano(visita.carrinhoPago),
    tipoCartao: tipoCartaoDe(metodo),
    itens: linhasPagas(orderItems),
  });
  if (!visita.encerrada) seguirNaTela(visita, id);
}

/**
 * Back on the payment screen with a PIX of this same cart still pending: its ticket is shown again and
 * followed, so the customer pays the code already issued rather than generating a second one.
 */
export async function retomarPixPendente(visita: VisitaPagamento, orderItems: OrderItem[]): Promise<void> {
  const itens = JSON.stringify(linhasPagas(orderItems));
  const pendente = lerPagamentosPendentes().find((p) => p.metodo === 'pix' && JSON.stringify(p.itens) === itens);
  if (!pendente) return;
  const r = await consultarPagamentoServidor(pendente.id);
  if (visita.encerrada || r.estado !== 'ok') return;
  visita.metodo = 'pix';
  if (!pagamentoPendente(r.pagamento.status)) {
    concluirNaTela(visita, r.pagamento);
    return;
  }
  if (!r.pagamento.pix) return;
  renderizarTicketPixInline(visita.raiz, r.pagamento.pix);
  atualizarStatusPix(visita.raiz, r.pagamento.expiraEm);
  seguirNaTela(visita, pendente.id);
}
