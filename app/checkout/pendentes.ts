/**
 * The check, at start and on each return to the foreground, of the payments
 * this phone saw pending: one question to the backend for each. A payment
 * that settled meanwhile finishes its purchase here (plans recorded with
 * their reminders, the cart cleared if it still holds the paid lines) and
 * leaves an entry in the inbox; one still pending waits for the next check.
 * A payment the payment screen is following is left to it.
 */
import { chamarGancho } from '../shell/ganchos';
import { lerToken } from '../shell/sessao';
import { adicionarNotificacaoAba } from '../state/caixa';
import { gravarCarrinho, lerCarrinho, removerCarrinho, removerValorPagamento } from '../state/carrinho-store';
import { formatarMoeda } from '../state/dinheiro';
import { adicionarCompraProduto } from '../state/historico-compras';
import {
  lerPagamentosPendentes,
  type PagamentoPendenteLocal,
  type PagamentoServidor,
  pagamentoPendente,
  tomarPagamentoPendente,
} from '../state/pagamentos';
import { type Consulta, consultarPagamentoServidor, estaSendoSeguido } from './acompanhamento';
import { montarOrderItemsParaMp } from './order-items';

export const MSG_PIX_CONFIRMADO = 'Pagamento PIX confirmado';
export const MSG_PAGAMENTO_APROVADO = 'Pagamento aprovado';
export const MSG_PIX_EXPIRADO = 'PIX expirado';
export const MSG_PAGAMENTO_RECUSADO = 'Pagamento não aprovado';
export const MSG_PAGAMENTO_ESTORNADO = 'Pagamento estornado';

/** The inbox entry of a settled payment. */
export function entradaDoDesfecho(local: PagamentoPendenteLocal, p: PagamentoServidor) {
  const valor = formatarMoeda(typeof p.valor === 'number' ? p.valor : local.valor);
  const pix = local.metodo === 'pix';
  switch (p.status) {
    case 'approved':
      return {
        msg: pix ? MSG_PIX_CONFIRMADO : MSG_PAGAMENTO_APROVADO,
        texto:
          local.linhasPlano.length > 0
            ? `Recebemos o seu pagamento de ${valor}. Seus planos já estão ativos.`
            : `Recebemos o seu pagamento de ${valor}.`,
        rota: '/meuperfil/',
        tipo: 'pagamento',
      };
    case 'expired':
      return {
        msg: MSG_PIX_EXPIRADO,
        texto: `O PIX de ${valor} não foi pago a tempo. Gere um novo no carrinho para concluir a compra.`,
        rota: '/carrinho/',
        tipo: 'pagamento',
      };
    case 'refunded':
    case 'charged_back':
      return {
        msg: MSG_PAGAMENTO_ESTORNADO,
        texto: `O pagamento de ${valor} foi estornado.`,
        rota: '/meuperfil/',
        tipo: 'pagamento',
      };
    default:
      return {
        msg: MSG_PAGAMENTO_RECUSADO,
        texto: `O pagamento de ${valor} não foi aprovado. Tente de novo pelo carrinho.`,
        rota: '/carrinho/',
        tipo: 'pagamento',
      };
  }
}

/**
 * Takes the paid lines out of the cart when it still holds them all (same item, same quantity):
 * a cart the customer changed since is left as it is.
 */
export function tirarLinhasPagasDoCarrinho(itens: PagamentoPendenteLocal['itens']): void {
  if (itens.length === 0) return;
  const carrinho = lerCarrinho();
  const ids = montarOrderItemsParaMp(carrinho, 0).filter((o) => o.item_type !== 'frete');
  const restantes = new Set(carrinho.map((_, i) => i));
  for (const pago of itens) {
    const i = ids.findIndex((o, k) => restantes.has(k) && o.id === pago.id && o.quantity === pago.quantidade);
    if (i < 0) return;
    restantes.delete(i);
  }
  removerValorPagamento();
  if (restantes.size === 0) removerCarrinho();
  else gravarCarrinho(carrinho.filter((_, i) => restantes.has(i)));
}

/** Finishes, away from the payment screen, a purchase whose payment settled. */
export function concluirForaDaTela(local: PagamentoPendenteLocal, p: PagamentoServidor): void {
  if (p.status === 'approved') {
    if (local.linhasPlano.length > 0) chamarGancho('registrarCompraPlano', local.linhasPlano, local.tipoCartao);
    const produtos = (Array.isArray(p.linhas) ? p.linhas : []).filter((l) => l.tipo === 'produto');
    if (produtos.length > 0) {
      const data = Date.parse(p.aprovadoEm ?? '');
      adicionarCompraProduto({
        data: Number.isFinite(data) ? data : Date.now(),
        itens: produtos.map((l) => ({ nome: l.nome, quantidade: l.quantidade, total: l.total })),
        frete: p.frete,
        total: p.valor,
      });
    }
    tirarLinhasPagasDoCarrinho(local.itens);
  }
  adicionarNotificacaoAba(entradaDoDesfecho(local, p));
}

let emCurso: Promise<void> | null = null;

/** One question per pending payment; overlapping calls (start and resume at once) share one run. */
export function verificarPagamentosPendentes(
  consultar: (id: string) => Promise<Consulta> = consultarPagamentoServidor,
): Promise<void> {
  if (emCurso) return emCurso;
  const rodada = (async () => {
    try {
      if (!lerToken()) return;
      for (const local of lerPagamentosPendentes()) {
        if (estaSendoSeguido(local.id)) continue;
        const r = await consultar(local.id).catch((): Consulta => ({ estado: 'falha' }));
        if (r.estado === 'falha' || estaSendoSeguido(local.id)) continue;
        if (r.estado === 'nao-encontrado') {
          tomarPagamentoPendente(local.id);
          continue;
        }
        if (pagamentoPendente(r.pagamento.status)) continue;
        const tomado = tomarPagamentoPendente(local.id);
        if (tomado) concluirForaDaTela(tomado, r.pagamento);
      }
    } catch (erro) {
      console.warn('[pagamento] verificação dos pagamentos pendentes falhou', erro);
    }
  })();
  // Cleared once settled, never inside the run: a run with nothing to ask ends before it is even kept.
  const guardada: Promise<void> = rodada.finally(() => {
    if (emCurso === guardada) emCurso = null;
  });
  emCurso = guardada;
  return guardada;
}
