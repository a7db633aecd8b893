/**
 * What an approved payment does on the phone: records the policies the
 * backend made of it (with the validity it gave them) and the products in the
 * purchase history, takes what was paid out of the cart, tells the customer
 * which policy they now hold and where to see it, schedules a notification
 * and goes home. Each step is isolated: a failure in one never stops the next
 * or undoes the approval.
 */

import { dataSaoPaulo } from '../../regras/calendario';
import { freteDoPedido } from '../../regras/frete';
import { plataforma } from '../platform';
import { API, urlApi } from '../shell/api';
import { chamarGancho } from '../shell/ganchos';
import { obterMainView } from '../shell/globais';
import { requisitar } from '../shell/http';
import { gravarCarrinho, lerCarrinho, removerCarrinho, removerValorPagamento } from '../state/carrinho-store';
import { type LinhaCompraPlano, registrarApolicesCompradas } from '../state/compras-planos';
import { arredondarCentavos, lerValorMonetario } from '../state/dinheiro';
import { adicionarCompraProduto, type CompraProduto } from '../state/historico-compras';
import type { LinhaCarrinho } from '../state/linha-carrinho';
import { type ApoliceComprada, apolicesDaResposta } from '../state/pagamentos';
import { type RenovacaoAutomatica, receberRenovacao } from '../state/renovacoes';
import { escolher } from '../ui/avisos';
import {
  itemEhPlanoPagamento,
  type LinhaPaga,
  precoEfetivo,
  restanteDoCarrinho,
  totalDaLinha,
  unidadesDaLinha,
} from './order-items';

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
  const freteFinal = freteDoPedido(temPlano, arredondarCentavos(frete));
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

export function notificarPagamentoAprovadoNativo(agora: number = Date.now(), rota = '/meuperfil/'): void {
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
          extra: { rota },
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

function irPara(rota: string, tentativas = 60): void {
  const router = obterMainView()?.router;
  if (!router) return;
  if (router.allowPageChange === false && tentativas > 0) {
    setTimeout(() => irPara(rota, tentativas - 1), 50);
    return;
  }
  router.navigate(rota);
}

/** Where the customer sees what they bought: the one policy, the list of several, else the profile. */
export function rotaDasApolices(apolices: readonly ApoliceComprada[]): string {
  if (apolices.length === 1) return `/apolice/${(apolices[0] as ApoliceComprada).numero}/`;
  return apolices.length > 1 ? '/apolices/' : '/meuperfil/';
}

/** "02/01/2027", the day as São Paulo counts it. */
export function dataDaApolice(iso: string): string {
  const t = Date.parse(iso);
  if (!Number.isFinite(t)) return '—';
  return dataSaoPaulo(t).split('-').reverse().join('/');
}

export const MSG_APROVADO = 'Pagamento aprovado. Obrigado pela sua compra!';

/** The approval's words: the policies by number, plan and validity. */
export function textoDaAprovacao(apolices: readonly ApoliceComprada[]): string {
  if (apolices.length === 0) return MSG_APROVADO;
  if (apolices.length === 1) {
    const a = apolices[0] as ApoliceComprada;
    return `${MSG_APROVADO} Sua apólice ${a.numero} (${a.plano}) vale de ${dataDaApolice(a.inicio)} a ${dataDaApolice(a.fim)}.`;
  }
  const numeros = apolices.map((a) => a.numero);
  const lista = `${numeros.slice(0, -1).join(', ')} e ${numeros.at(-1)}`;
  return `${MSG_APROVADO} Suas apólices ${lista} já estão no app.`;
}

/** Takes the paid lines out of the stored cart, keeping whatever was not paid. */
export function tirarLinhasPagasDoCarrinho(pagas: readonly LinhaPaga[]): void {
  if (pagas.length === 0) return;
  const restante = restanteDoCarrinho(lerCarrinho(), pagas);
  removerValorPagamento();
  if (restante.length === 0) removerCarrinho();
  else gravarCarrinho(restante);
}

/**
 * Records the policies of an approval on the phone and re-runs the expiry reminders when any is new.
 * A plan that renews itself on the card needs no expiry reminders: `renovacao` is what the payment's
 * answer said of it (null: nothing renews); when unknown, a credit purchase's policies are asked.
 */
export function registrarApolices(
  apolices: readonly ApoliceComprada[],
  linhas: readonly LinhaCompraPlano[],
  tipoCartao: string,
  renovacao?: RenovacaoAutomatica | null,
): void {
  if (registrarApolicesCompradas(apolices, linhas, tipoCartao)) chamarGancho('initNotificacaoVencimento');
  if (tipoCartao !== 'credito' || renovacao === null) return;
  const [unica] = apolices;
  if (renovacao && unica && apolices.length === 1) {
    if (receberRenovacao({ ...unica, renovacaoAutomatica: renovacao })) chamarGancho('refazerLembretesVencimento');
    return;
  }
  for (const a of apolices) void lerRenovacaoDaApolice(a.numero).catch(() => undefined);
}

async function lerRenovacaoDaApolice(numero: string): Promise<void> {
  const r = await requisitar<{ apolice?: Parameters<typeof receberRenovacao>[0] }>(urlApi(API.apolice(numero)), {
    autenticado: true,
    cache: 'no-store',
    tempoLimiteMs: 15_000,
  });
  if (r.ok && r.data.apolice && receberRenovacao(r.data.apolice)) chamarGancho('refazerLembretesVencimento');
}

export interface Aprovacao {
  /** The cart as it was paid. */
  carrinhoPago: LinhaCarrinho[];
  /** The order lines it paid. */
  pagas: LinhaPaga[];
  metodo: string;
  pagamentoId: string;
  /** The policies the answer named; absent when it named none (an older backend), then asked for. */
  apolices?: ApoliceComprada[];
  /** The automatic renewal the submit's answer reported (null: none); absent when not learnt from it. */
  renovacao?: RenovacaoAutomatica | null;
  agora?: number;
}

/**
 * The policies of a payment, from the customer's list, for a backend whose payment answer does not
 * name them yet: those whose payment reference is this payment.
 */
export async function buscarApolicesDoPagamento(pagamentoId: string): Promise<ApoliceComprada[]> {
  const r = await requisitar<{ apolices?: unknown }>(urlApi(API.apolices), {
    autenticado: true,
    cache: 'no-store',
    tempoLimiteMs: 15_000,
  });
  if (!r.ok || !Array.isArray(r.data.apolices)) return [];
  const doPagamento = r.data.apolices.filter(
    (a) => (a as { pagamento?: { referencia?: unknown } } | null)?.pagamento?.referencia === pagamentoId,
  );
  return apolicesDaResposta({ apolices: doPagamento }).map(({ numero, plano, inicio, fim }) => ({
    numero,
    plano,
    inicio,
    fim,
  }));
}

async function apolicesDoPagamento(a: Aprovacao, temPlanos: boolean): Promise<ApoliceComprada[]> {
  if (a.apolices && a.apolices.length > 0) return a.apolices;
  if (!temPlanos || !a.pagamentoId) return [];
  return buscarApolicesDoPagamento(a.pagamentoId).catch(() => []);
}

export async function tratarPagamentoAprovadoNoApp(a: Aprovacao): Promise<void> {
  const agora = a.agora ?? Date.now();
  const snapshot = Array.isArray(a.carrinhoPago) ? a.carrinhoPago.filter((l) => !!l && typeof l === 'object') : [];
  let linhas: LinhaCompraPlano[] = [];
  passo('montar as compras de plano', () => {
    linhas = linhasCompraPlano(snapshot);
  });
  const tipoCartao = tipoCartaoDe(a.metodo);
  passo('guardar a compra de produtos', () => {
    const compra = compraProdutoDe(snapshot, agora);
    if (compra) adicionarCompraProduto(compra);
  });
  passo('limpar o carrinho', () => tirarLinhasPagasDoCarrinho(a.pagas));
  let apolices: ApoliceComprada[] = [];
  try {
    apolices = await apolicesDoPagamento(a, linhas.length > 0);
  } catch (erro) {
    console.error('[pagamento] falha ao ler as apólices:', erro);
  }
  passo('registrar as apólices', () => registrarApolices(apolices, linhas, tipoCartao, a.renovacao));
  const rota = rotaDasApolices(apolices);
  // Home first, with the checkout dropped from the history, so that back from the policy lands there.
  let emCasa = false;
  const irParaCasa = () => {
    if (emCasa) return;
    emCasa = true;
    clearTimeout(timer);
    passo('voltar ao início', () => irParaInicio());
  };
  const timer = setTimeout(irParaCasa, 500);
  passo('avisar o cliente', () => {
    const verApolice = () => {
      irParaCasa();
      irPara(rota);
    };
    const botoes =
      apolices.length > 0
        ? [
            { texto: 'Início', aoTocar: irParaCasa },
            { texto: apolices.length === 1 ? 'Ver apólice' : 'Ver apólices', principal: true, aoTocar: verApolice },
          ]
        : [{ texto: 'OK', principal: true, aoTocar: irParaCasa }];
    escolher(textoDaAprovacao(apolices), 'Pagamento aprovado', botoes);
  });
  passo('agendar a notificação', () => notificarPagamentoAprovadoNativo(agora, rota));
}
