/**
 * The check, at start and on each return to the foreground, of the payments
 * this phone saw pending: one question to the backend for each. A payment
 * that settled meanwhile finishes its purchase here (its policies recorded
 * with their reminders, the paid lines taken out of the cart, whatever the
 * customer added since kept) and leaves an entry in the inbox; one still
 * pending waits for the next check.
 * A payment the payment screen is following is left to it.
 */
import { adicionarNotificacaoAba } from '../state/caixa';
import { formatarMoeda } from '../state/dinheiro';
import { adicionarCompraProduto } from '../state/historico-compras';
import {
  lerPagamentosPendentes,
  type PagamentoPendenteLocal,
  type PagamentoServidor,
  pagamentoPendente,
  tomarPagamentoPendente,
} from '../state/pagamentos';
import { lerToken } from '../state/sessao-guardada';
import { type Consulta, consultarPagamentoServidor, estaSendoSeguido } from './acompanhamento';
import {
  buscarApolicesDoPagamento,
  dataDaApolice,
  registrarApolices,
  rotaDasApolices,
  tirarLinhasPagasDoCarrinho,
} from './aprovacao';

export const MSG_PIX_CONFIRMADO = 'Pagamento PIX confirmado';
export const MSG_PAGAMENTO_APROVADO = 'Pagamento aprovado';
export const MSG_PIX_EXPIRADO = 'PIX expirado';
export const MSG_PAGAMENTO_RECUSADO = 'Pagamento não aprovado';

/**
 * The inbox entry of a settled payment; an approval names the policies it made and opens them.
 * Null for money given back: the backend's inbox tells every phone of that, with its policy.
 */
export function entradaDoDesfecho(local: PagamentoPendenteLocal, p: PagamentoServidor) {
  const valor = formatarMoeda(typeof p.valor === 'number' ? p.valor : local.valor);
  const pix = local.metodo === 'pix';
  switch (p.status) {
    case 'approved': {
      const apolices = Array.isArray(p.apolices) ? p.apolices : [];
      const a = apolices[0];
      let texto = `Recebemos o seu pagamento de ${valor}.`;
      if (apolices.length === 1 && a) {
        texto += ` Sua apólice ${a.numero} (${a.plano}) vale de ${dataDaApolice(a.inicio)} a ${dataDaApolice(a.fim)}.`;
      } else if (apolices.length > 1) {
        texto += ` Suas apólices ${apolices.map((x) => x.numero).join(', ')} já estão no app.`;
      } else if (local.linhasPlano.length > 0) {
        texto += ' Seus planos já estão ativos.';
      }
      return {
        msg: pix ? MSG_PIX_CONFIRMADO : MSG_PAGAMENTO_APROVADO,
        texto,
        rota: rotaDasApolices(apolices),
        tipo: 'pagamento',
      };
    }
    case 'expired':
      return {
        msg: MSG_PIX_EXPIRADO,
        texto: `O PIX de ${valor} não foi pago a tempo. Gere um novo no carrinho para concluir a compra.`,
        rota: '/carrinho/',
        tipo: 'pagamento',
      };
    case 'refunded':
    case 'charged_back':
      return null;
    default:
      return {
        msg: MSG_PAGAMENTO_RECUSADO,
        texto: `O pagamento de ${valor} não foi aprovado. Tente de novo pelo carrinho.`,
        rota: '/carrinho/',
        tipo: 'pagamento',
      };
  }
}

/** Finishes, away from the payment screen, a purchase whose payment settled. */
export async function concluirForaDaTela(local: PagamentoPendenteLocal, p: PagamentoServidor): Promise<void> {
  if (p.status !== 'approved') {
    const entrada = entradaDoDesfecho(local, p);
    if (entrada) adicionarNotificacaoAba(entrada);
    return;
  }
  let apolices = Array.isArray(p.apolices) ? p.apolices : [];
  if (apolices.length === 0 && local.linhasPlano.length > 0) {
    apolices = await buscarApolicesDoPagamento(p.id).catch(() => []);
  }
  registrarApolices(apolices, local.linhasPlano, local.tipoCartao);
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
  const entrada = entradaDoDesfecho(local, { ...p, apolices });
  if (entrada) adicionarNotificacaoAba(entrada);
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
        if (tomado) await concluirForaDaTela(tomado, r.pagamento);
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
