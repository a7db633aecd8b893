/**
 * What an approved payment does on the phone: records the plans for 30 days
 * and reports them, records the products in the purchase history, clears the
 * cart, thanks the customer, schedules a notification and goes home. Each step
 * is isolated: a failure in one never stops the next or undoes the approval.
 */

import { plataforma } from '../platform';
import { getApiBaseUrl } from '../platform/api-config';
import { chamarGancho } from '../shell/ganchos';
import { obterMainView } from '../shell/globais';
import { removerCarrinho, removerValorPagamento } from '../state/carrinho-store';
import { anotarApoliceNaCompra, type LinhaCompraPlano, lerComprasPlanos } from '../state/compras-planos';
import { arredondarCentavos, lerValorMonetario } from '../state/dinheiro';
import { adicionarCompraProduto, type CompraProduto } from '../state/historico-compras';
import type { LinhaCarrinho } from '../state/linha-carrinho';
import { receberRenovacao } from '../state/renovacoes';
import { lerToken } from '../state/sessao-guardada';
import { alerta } from '../ui/avisos';
import { estadoPagamento } from './estado-pagamento';
import { itemEhPlanoPagamento, precoEfetivo, totalDaLinha, unidadesDaLinha } from './order-items';

export const ICONE_NOTIFICACAO = 'res://ic_stat_quendoseguro';

type Registro = Record<string, unknown>;

function itemDe(linha: LinhaCarrinho): Registro {
  return typeof linha?.item === 'object' && linha.item !== null ? linha.item : {};
}

function nomeDe(item: Registro, padrao: string): string {
  const n = item.nome;
  if (typeof n === 'string' && n !== '') return n;
  if (typeof n === 'number' && Number.isFinite(n)) return String(n);
  return padrao;
}

/** One purchase line per plan line, as the plan-purchase record keeps it. */
export function linhasCompraPlano(snapshot: LinhaCarrinho[]): LinhaCompraPlano[] {
  return snapshot.filter(itemEhPlanoPagamento).map((linha) => {
    const item = itemDe(linha);
    const q = Number(linha.quantidade);
    const quantidade = linha.quantidade === undefined || linha.quantidade === null || !Number.isFinite(q) ? 1 : q;
    const t = linha.total_item !== undefined && linha.total_item !== null ? Number(linha.total_item) : NaN;
    const total = Number.isFinite(t) ? t : quantidade * Number(precoEfetivo(item));
    return { nome: nomeDe(item, 'Plano'), quantidade, total: Number.isFinite(total) ? total : 0 };
  });
}

/** "pix" for PIX (it does not renew by itself), "debito" when the method's id names a debit card, else credit. */
export function tipoCartaoDe(paymentMethodId: unknown): 'debito' | 'credito' | 'pix' {
  if (typeof paymentMethodId === 'string' && paymentMethodId.trim().toLowerCase() === 'pix') return 'pix';
  return typeof paymentMethodId === 'string' && /deb/i.test(paymentMethodId) ? 'debito' : 'credito';
}

/**
 * The product purchase of a paid cart, or null when it had no products. Freight
 * follows the cart: charged per product line, waived when the cart held a plan.
 */
export function compraProdutoDe(snapshot: LinhaCarrinho[], agora: number): CompraProduto | null {
  const produtos = snapshot.filter((l) => !itemEhPlanoPagamento(l));
  if (produtos.length === 0) return null;
  const temPlano = produtos.length < snapshot.length;
  let frete = 0;
  const itens = produtos.map((linha) => {
    const item = itemDe(linha);
    const unidades = unidadesDaLinha(linha);
    const porUnidade = lerValorMonetario(item.frete);
    frete += arredondarCentavos(Math.max(porUnidade, 0) * unidades);
    return { nome: nomeDe(item, 'Item'), quantidade: unidades, total: arredondarCentavos(totalDaLinha(linha)) };
  });
  const freteFinal = temPlano ? 0 : arredondarCentavos(frete);
  const total = arredondarCentavos(itens.reduce((s, i) => s + i.total, 0) + freteFinal);
  return { data: agora, itens, frete: freteFinal, total };
}

function passo(nome: string, fn: () => void): void {
  try {
    fn();
  } catch (erro) {
    console.error(`[pagamento] falha ao ${nome}:`, erro);
  }
}

/**
 * Reports the purchase; the answer names the policy the backend made of it, which the phone's
 * record keeps so that its reminders open that policy (and end when a renewal really ends).
 */
function registrarNoBackend(itensPlanos: LinhaCompraPlano[], tipoCartao: string, compraId?: string): void {
  const base = getApiBaseUrl();
  const token = lerToken();
  if (!base || !token) return;
  void fetch(`${base}/api/assinaturas/registrar-compra`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ itensPlanos, tipoCartao }),
  })
    .then(async (r) => {
      if (!r.ok || !compraId) return;
      const corpo = (await r.json()) as { assinatura?: { numero?: unknown; dataVencimento?: unknown } };
      const numero = corpo.assinatura?.numero;
      if (typeof numero !== 'string' || numero === '') return;
      const fim = Date.parse(String(corpo.assinatura?.dataVencimento ?? ''));
      if (anotarApoliceNaCompra(compraId, numero, Number.isNaN(fim) ? undefined : fim)) {
        chamarGancho('initNotificacaoVencimento');
      }
      // A plan that renews itself on the card needs no expiry reminders: the policy says whether it does.
      if (tipoCartao !== 'credito') return;
      const apolice = await fetch(`${base}/api/apolices/${encodeURIComponent(numero)}`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      if (!apolice.ok) return;
      const dados = (await apolice.json()) as { apolice?: Parameters<typeof receberRenovacao>[0] };
      if (dados.apolice && receberRenovacao(dados.apolice, Date.now())) chamarGancho('refazerLembretesVencimento');
    })
    .catch(() => undefined);
}

export function notificarPagamentoAprovadoNativo(agora: number = Date.now()): void {
  const servico = plataforma().notificacoes;
  if (!servico.presente()) return;
  void servico
    .agendar({
      notificacoes: [
        {
          id: agora % 2147483000,
          titulo: 'Pagamento aprovado',
          corpo: 'Seu pagamento foi confirmado com sucesso.',
          em: new Date(agora + 1000),
          extra: { rota: '/meuperfil/' },
          smallIcon: ICONE_NOTIFICACAO,
          largeIcon: ICONE_NOTIFICACAO,
        },
      ],
    })
    .catch((erro: unknown) => console.error('[pagamento] notificação não agendada:', erro));
}

/** Home, with the checkout screens dropped from the history: going back must not reopen a paid cart. */
function irParaInicio(tentativas = 60): void {
  const router = obterMainView()?.router;
  if (!router) return;
  if (router.allowPageChange === false && tentativas > 0) {
    setTimeout(() => irParaInicio(tentativas - 1), 50);
    return;
  }
  router.navigate('/index/', { clearPreviousHistory: true });
}

export function tratarPagamentoAprovadoNoApp(agora: number = Date.now()): void {
  let snapshot: LinhaCarrinho[] = [];
  passo('ler o carrinho pago', () => {
    const s = estadoPagamento.__pagamentoCarrinhoSnapshot;
    snapshot = Array.isArray(s) ? s.filter((l) => !!l && typeof l === 'object') : [];
  });
  let linhas: LinhaCompraPlano[] = [];
  passo('montar as compras de plano', () => {
    linhas = linhasCompraPlano(snapshot);
  });
  let tipoCartao: ReturnType<typeof tipoCartaoDe> = 'credito';
  passo('ler o tipo de cartão', () => {
    tipoCartao = tipoCartaoDe(estadoPagamento.__pagamentoUltimoPaymentMethodId);
  });
  if (linhas.length > 0) {
    let compraId: string | undefined;
    passo('registrar a compra de plano', () => {
      const antes = lerComprasPlanos().length;
      chamarGancho('registrarCompraPlano', linhas, tipoCartao);
      const compras = lerComprasPlanos();
      if (compras.length > antes) compraId = compras.at(-1)?.id;
    });
    passo('informar a compra ao servidor', () => registrarNoBackend(linhas, tipoCartao, compraId));
  }
  passo('guardar a compra de produtos', () => {
    const compra = compraProdutoDe(snapshot, agora);
    if (compra) adicionarCompraProduto(compra);
  });
  passo('limpar o carrinho', () => {
    removerCarrinho();
    removerValorPagamento();
  });
  estadoPagamento.__pagamentoCarrinhoSnapshot = [];
  passo('avisar o cliente', () => alerta('Pagamento aprovado. Obrigado pela sua compra!', 'Pagamento'));
  passo('agendar a notificação', () => notificarPagamentoAprovadoNativo(agora));
  setTimeout(() => passo('voltar ao início', () => irParaInicio()), 500);
}
