/**
 * POST /api/process_payment: prices the order from our own catalog, charges
 * through the configured processor at most once per idempotency key, stores
 * every payment, and answers what the app decides on. Also the PIX ticket
 * page and, outside production, the stand-in of the provider's web SDK.
 */
import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { clienteDe, escopoDoCliente } from '../auth/require-auth';
import type { ItemCatalogo, TipoCatalogo } from '../catalog/tipos';
import { validarCorpo } from '../http/erros';
import type { Limitador, RegraLimite } from '../http/limite';
import type { Liquidacao } from './liquidacao';
import { qrPngBase64 } from './pix';
import {
  type PedidoPagamento,
  ProcessadorMalConfigurado,
  type ProcessadorPagamento,
  RecusaProcessador,
  type ResultadoProcessador,
} from './processador';
import type { Renovacoes } from './renovacoes';
import type { EnderecoEntrega, Pagamento, RepositorioPagamentos } from './repositorio';
import { calcularPedido } from './valor';

export const MSG_SEM_PROCESSADOR = 'Pagamentos indisponíveis: servidor sem MERCADOPAGO_ACCESS_TOKEN configurado.';
export const MSG_CHAVE_INVALIDA = 'Envie o cabeçalho X-Idempotency-Key (8 a 100 letras, números, "-" ou "_").';
export const MSG_CORPO_INVALIDO = 'Dados de pagamento inválidos.';
export const MSG_VALOR_DIVERGENTE =
  'O valor do pagamento não confere com os preços atuais. Volte ao carrinho e tente de novo.';
export const MSG_CHAVE_REUSADA = 'Esta chave de idempotência já foi usada em outro pedido.';
export const MSG_EM_PROCESSAMENTO =
  'Este pagamento ainda está em processamento. Aguarde um instante antes de tentar de novo.';
export const MSG_RESULTADO_INCERTO =
  'Não foi possível confirmar o pagamento com o provedor. Tente de novo: a mesma tentativa nunca é cobrada duas vezes.';
export const MSG_PROVEDOR_RECUSOU_CONFIG = 'Pagamentos indisponíveis no momento. Tente mais tarde.';
export const MSG_MUITOS_PAGAMENTOS = 'Muitas tentativas de pagamento. Aguarde alguns minutos e tente novamente.';
export const MSG_MUITAS_RECUSAS = 'Muitos pagamentos com cartão recusados. Aguarde uma hora ou pague com PIX.';
export const MSG_PIX_ABERTOS =
  'Você já tem PIX aguardando pagamento. Pague um deles ou aguarde o prazo acabar antes de gerar outro.';

/**
 * Each new attempt is a charge at the provider and a row for the sweep, and declined cards are
 * how stolen numbers get tested: limited per account and per client address. A request that
 * repeats a key already used (a retry) is never counted.
 */
export const PAGAMENTOS_POR_CONTA: RegraLimite = { nome: 'pagamento-conta', max: 20, janelaMs: 60 * 60 * 1000 };
export const PAGAMENTOS_POR_IP: RegraLimite = { nome: 'pagamento-ip', max: 60, janelaMs: 60 * 60 * 1000 };
export const RECUSAS_POR_CONTA: RegraLimite = { nome: 'pagamento-recusas-conta', max: 5, janelaMs: 60 * 60 * 1000 };
/** PIX codes a customer may hold unpaid at once. */
export const MAX_PIX_ABERTOS = 3;

/**
 * Shape of an idempotency key, for example "qs-1700000000000-certo00001" (27 characters). Spaces,
 * dots and non-ASCII letters are refused.
 */
const CHAVE = /^[A-Za-z0-9_-]{8,100}$/;
/**
 * Lowercase UUIDs only, the form randomUUID gives, so any other text in the ticket link gets the
 * 404 page without a database query.
 */
const ID_PAGAMENTO = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/** A request waiting on the same key gives up after this (the app's own limit is 60 s). */
const ESPERA_MAX_MS = 45000;
/** A key still in progress after this is taken over: its owner died (the provider dedupes by our key). */
const CHAVE_PARADA_MS = 120000;
/**
 * Pause between two looks at a key held by another request: with the 45 s limit, at most about
 * 1125 rounds per waiting request.
 */
const INTERVALO_ESPERA_MS = 40;

const esquemaPagamento = z
  .object({
    payment_method_id: z
      .string()
      .trim()
      .regex(/^[a-z_]{2,40}$/),
    transaction_amount: z.number().positive().max(1_000_000),
    token: z.string().min(8).max(2048).optional(),
    issuer_id: z.union([z.string().max(20), z.number().int().nonnegative()]).optional(),
    installments: z.literal(1).optional(),
    description: z.string().max(256).optional(),
    payer: z.object({
      email: z.email().max(254),
      first_name: z.string().max(100).optional(),
      last_name: z.string().max(100).optional(),
      identification: z.object({ type: z.string().max(10), number: z.string().regex(/^[0-9.\-/]{1,20}$/) }).optional(),
    }),
    order_items: z
      .array(z.object({ id: z.string().min(1).max(250), quantity: z.number().int().min(1).max(999) }))
      .min(1)
      .max(50),
    /** The customer's answer to the checkout's renewal line (plans paid by credit card only). */
    renovacao_automatica: z.boolean().optional(),
    /** A second single-use token of the same card, for the provider's subscription. */
    token_renovacao: z.string().min(8).max(2048).optional(),
  })
  .refine((b) => b.payment_method_id === 'pix' || b.token !== undefined, { message: 'token' });

type CorpoPagamento = z.infer<typeof esquemaPagamento>;

/**
 * An HTTP answer before it is sent. The body must survive JSON.stringify, since it is stored with
 * the key and replayed from that text.
 */
interface Resposta {
  status: number;
  corpo: Record<string, unknown>;
}

/**
 * Customer wording for the provider's refusal codes. A code not listed here falls back to a
 * general hint in respostaDoResultado.
 */
const MOTIVOS: Record<string, string> = {
  cc_rejected_other_reason: 'o emissor do cartão recusou o pagamento.',
  cc_rejected_call_for_authorize: 'autorize o pagamento com o emissor do cartão.',
  cc_rejected_insufficient_amount: 'saldo ou limite insuficiente.',
  cc_rejected_bad_filled_security_code: 'código de segurança inválido.',
  cc_rejected_bad_filled_date: 'data de validade inválida.',
  cc_rejected_bad_filled_other: 'confira os dados do cartão.',
};

/**
 * Turns the processor's status into an answer: approved gives 200 with ok true, the waiting states
 * give 200 with ok false and pending true, and any other status counts as a refusal with 402. A
 * card refused with cc_rejected_insufficient_amount yields "Pagamento recusado: saldo ou limite
 * insuficiente."
 */
function respostaDoResultado(pagamentoId: string, r: ResultadoProcessador): Resposta {
  const base = { id: pagamentoId, status: r.status, status_detail: r.statusDetail };
  if (r.status === 'approved') return { status: 200, corpo: { ok: true, ...base } };
  if (r.status === 'pending' || r.status === 'in_process' || r.status === 'authorized') {
    // ticket_data is present only when the processor returned PIX data; a card left in_process
    // goes out without it.
    return { status: 200, corpo: { ok: false, pending: true, ...base, ...(r.pix ? { ticket_data: r.pix } : {}) } };
  }
  const motivo = MOTIVOS[r.statusDetail] ?? 'tente outro cartão ou outra forma de pagamento.';
  return { status: 402, corpo: { ok: false, ...base, error: `Pagamento recusado: ${motivo}` } };
}

/**
 * Ties a key to one user and one validated body. Since the card token is part of the body, sending
 * the same order with a new token changes the hash, and the old key is then answered with 422.
 */
function hashDoPedido(usuarioId: number, corpo: CorpoPagamento): string {
  return createHash('sha256')
    .update(`${usuarioId}\n${JSON.stringify(corpo)}`)
    .digest('hex');
}

const espera = (ms: number) => new Promise((r) => setTimeout(r, ms));

export interface DependenciasPagamento {
  pagamentos: RepositorioPagamentos;
  buscarItem: (tipo: TipoCatalogo, id: number) => Promise<ItemCatalogo | undefined> | ItemCatalogo | undefined;
  processador: ProcessadorPagamento | null;
  agora: () => number;
  /** Serves the stand-in SDK and the ticket page's "Simular pagamento" (never in production). */
  servirSdkLocal: boolean;
  /** Where links we hand out (the PIX ticket) start: the configured public origin, never the Host header. */
  origemPublica: () => string;
  liquidacao: Liquidacao;
  /** How long a PIX code may be paid. */
  pixExpiracaoMs: number;
  renovacoes?: Renovacoes;
  /** Throttles shared by every instance. */
  limitador: (regra: RegraLimite) => Limitador;
  /** The policies made for a payment of the customer, in the fields and formats of their list. */
  apolicesDoPagamento: (usuarioId: number, pagamentoId: string) => Promise<ApoliceDoPagamento[]>;
  /** The customer's delivery address (what the cart shows before paying); null without street or city. */
  enderecoEntrega?: (usuarioId: number) => Promise<EnderecoEntrega | null>;
  /** The sandbox's notification of a charge it made at once (set by its routes; nothing elsewhere). */
  cobrancasDoSandbox?: CobrancasDoSandbox;
}

export interface CobrancasDoSandbox {
  notificar(cobranca: string): Promise<void>;
}

/** A policy as the payment's answer names it (the items of `GET /api/apolices`, four of their fields). */
export interface ApoliceDoPagamento {
  numero: string;
  plano: string;
  /** ISO-8601 instants. */
  inicio: string;
  fim: string;
}

export async function rotasPagamento(app: FastifyInstance, deps: DependenciasPagamento): Promise<void> {
  const { pagamentos, processador } = deps;
  const porConta = deps.limitador(PAGAMENTOS_POR_CONTA);
  const porIp = deps.limitador(PAGAMENTOS_POR_IP);
  const recusas = deps.limitador(RECUSAS_POR_CONTA);

  /** Refuses a new attempt past the limits; null when it may go on. */
  async function recusaDaTentativa(usuarioId: number, ip: string, metodo: string): Promise<Resposta | null> {
    const conta = String(usuarioId);
    if (metodo !== 'pix' && (await recusas.bloqueado(conta)))
      return { status: 429, corpo: { error: MSG_MUITAS_RECUSAS } };
    if (metodo === 'pix' && (await pagamentos.contarPixAbertos(usuarioId, deps.agora())) >= MAX_PIX_ABERTOS) {
      return { status: 409, corpo: { error: MSG_PIX_ABERTOS } };
    }
    if (!(await porIp.registrar(ip))) return { status: 429, corpo: { error: MSG_MUITOS_PAGAMENTOS } };
    if (!(await porConta.registrar(conta))) {
      await porIp.desfazer(ip);
      return { status: 429, corpo: { error: MSG_MUITOS_PAGAMENTOS } };
    }
    return null;
  }

  async function cobrar(
    pagamentoId: string,
    chave: string,
    usuarioId: number,
    corpo: CorpoPagamento,
    request: FastifyRequest,
  ): Promise<Resposta> {
    const pedido = await calcularPedido(corpo.order_items, deps.buscarItem);
    // The key was free: priced again here, since the catalog may have changed meanwhile.
    if (!pedido.ok) {
      await pagamentos.liberarChave(usuarioId, chave, deps.agora());
      return { status: 400, corpo: { error: pedido.erro } };
    }
    const agora = deps.agora();
    // Products go where the checkout said they would: the profile's address as it is now.
    const enderecoEntrega = pedido.linhas.some((l) => l.tipo === 'produto')
      ? ((await deps.enderecoEntrega?.(usuarioId)) ?? null)
      : null;
    const registro: Pagamento = (await pagamentos.buscarPagamento(pagamentoId)) ?? {
      id: pagamentoId,
      usuarioId,
      chave,
      processador: processador?.nome ?? '',
      metodo: corpo.payment_method_id,
      valorCentavos: pedido.totalCentavos,
      freteCentavos: pedido.freteCentavos,
      linhas: pedido.linhas,
      status: 'processando',
      statusDetail: '',
      idExterno: '',
      pixCodigo: null,
      pixTicketUrl: null,
      pixExpiraEm: corpo.payment_method_id === 'pix' ? agora + deps.pixExpiracaoMs : null,
      aprovadoEm: null,
      consultas: 0,
      proximaConsultaEm: null,
      criadoEm: agora,
      atualizadoEm: agora,
      ...(enderecoEntrega ? { enderecoEntrega } : {}),
    };
    await pagamentos.salvarPagamento(registro);
    // Kept before the charge: when and what the customer agreed to, whatever the outcome.
    if (corpo.renovacao_automatica === true) await deps.renovacoes?.consentir(registro, agora);
    const nomes = {
      nome: (corpo.payer.first_name ?? '').trim() || 'Cliente',
      sobrenome: (corpo.payer.last_name ?? '').trim() || 'Quendo Seguro',
    };
    const dados: PedidoPagamento = {
      pagamentoId,
      chaveIdempotencia: chave,
      metodo: corpo.payment_method_id,
      token: corpo.token,
      issuerId: corpo.issuer_id === undefined ? undefined : String(corpo.issuer_id),
      valor: pedido.totalCentavos / 100,
      descricao: (corpo.description ?? '').trim() || 'Compra Quendo Seguros',
      pagador: {
        email: corpo.payer.email,
        ...nomes,
        ...(corpo.payer.identification
          ? { documento: { tipo: corpo.payer.identification.type, numero: corpo.payer.identification.number } }
          : {}),
      },
      linhas: pedido.linhas,
      freteCentavos: pedido.freteCentavos,
      urlBase: deps.origemPublica(),
      ...(registro.pixExpiraEm === null ? {} : { expiraEm: registro.pixExpiraEm }),
    };
    // The provider's form gives one single-use token: with consent, it makes the subscription, whose
    // first charge pays this purchase (settled once that charge is learned).
    const umToken =
      corpo.renovacao_automatica === true && corpo.token !== undefined && corpo.token_renovacao === undefined;
    let resposta: Resposta;
    try {
      const porAssinatura =
        umToken && corpo.token && deps.renovacoes
          ? await deps.renovacoes.assinarNaCompra(registro, { token: corpo.token, email: corpo.payer.email })
          : null;
      const r = porAssinatura ?? (await (processador as ProcessadorPagamento).criar(dados));
      resposta = respostaDoResultado(pagamentoId, r);
      const comTicket: Pagamento = {
        ...registro,
        ...(porAssinatura ? { assinaturaExterna: porAssinatura.assinaturaExterna } : {}),
        idExterno: r.idExterno,
        pixCodigo: r.pix?.qr_code ?? null,
        pixTicketUrl: r.pix?.ticket_url ?? null,
        atualizadoEm: deps.agora(),
      };
      await pagamentos.salvarPagamento(comTicket);
      // The same path as a notification: history, and the subscription of an approved plan.
      await deps.liquidacao.aplicar(comTicket, r, 'submit');
      if (porAssinatura?.primeiraCobranca) await deps.cobrancasDoSandbox?.notificar(porAssinatura.primeiraCobranca);
      if (r.status === 'approved' && corpo.renovacao_automatica === true && deps.renovacoes) {
        const renovacao = await deps.renovacoes.ativarNaCompra(comTicket, {
          token: corpo.token_renovacao,
          email: corpo.payer.email,
          ...(r.cartaoFinal ? { cartaoFinal: r.cartaoFinal } : {}),
        });
        if (renovacao) resposta.corpo.renovacaoAutomatica = renovacao;
      }
      // The answer carries the policy the approval made, so the app records nothing of its own.
      if (r.status === 'approved' && pedido.linhas.some((l) => l.tipo === 'plano')) {
        resposta.corpo.apolices = await deps.apolicesDoPagamento(usuarioId, pagamentoId);
      }
    } catch (erro) {
      if (erro instanceof RecusaProcessador) {
        resposta = {
          status: 402,
          corpo: {
            ok: false,
            id: pagamentoId,
            status: 'rejected',
            status_detail: erro.statusDetail,
            error: `Pagamento recusado: ${erro.message}`,
          },
        };
        await deps.liquidacao.aplicar(
          registro,
          { status: 'rejected', statusDetail: erro.statusDetail, idExterno: registro.idExterno },
          'submit',
        );
      } else {
        const malConfigurado = erro instanceof ProcessadorMalConfigurado;
        request.log.error(
          { pagamentoId, motivo: malConfigurado ? 'credenciais' : 'sem resposta' },
          'pagamento sem conclusão',
        );
        await pagamentos.salvarPagamento({
          ...registro,
          status: malConfigurado ? 'erro' : 'desconhecido',
          atualizadoEm: deps.agora(),
        });
        await pagamentos.liberarChave(usuarioId, chave, deps.agora());
        return malConfigurado
          ? { status: 503, corpo: { error: MSG_PROVEDOR_RECUSOU_CONFIG } }
          : { status: 502, corpo: { error: MSG_RESULTADO_INCERTO } };
      }
    }
    await pagamentos.concluirChave(usuarioId, chave, resposta.status, JSON.stringify(resposta.corpo), deps.agora());
    return resposta;
  }

  function repetir(reply: FastifyReply, status: number, corpo: string | null): FastifyReply {
    return reply
      .code(status)
      .header('Idempotent-Replayed', 'true')
      .type('application/json; charset=utf-8')
      .send(corpo ?? '{}');
  }

  // Signed-in routes: the scope checks the session once; handlers get the customer.
  escopoDoCliente(app, (cliente) => {
    cliente.post(
      '/api/process_payment',
      { bodyLimit: 12 * 1024, preHandler: cliente.exigirConsentimento },
      async (request, reply) => {
        const usuario = clienteDe(request);
        if (!processador) return reply.code(503).send({ error: MSG_SEM_PROCESSADOR });
        const chave = request.headers['x-idempotency-key'];
        if (typeof chave !== 'string' || !CHAVE.test(chave)) return reply.code(400).send({ error: MSG_CHAVE_INVALIDA });
        const corpo = validarCorpo(esquemaPagamento, request.body, reply, MSG_CORPO_INVALIDO);
        if (!corpo) return reply;

        // Refused before any key is taken: the app's total is never what we charge.
        const pedido = await calcularPedido(corpo.order_items, deps.buscarItem);
        if (!pedido.ok) return reply.code(400).send({ error: pedido.erro });
        if (Math.round(corpo.transaction_amount * 100) !== pedido.totalCentavos) {
          return reply.code(400).send({ error: MSG_VALOR_DIVERGENTE });
        }

        const hash = hashDoPedido(usuario.id, corpo);
        const criada = await pagamentos.reservarChave({
          chave,
          usuarioId: usuario.id,
          hashCorpo: hash,
          pagamentoId: randomUUID(),
          agora: deps.agora(),
        });
        // Only the request that made the key counts as an attempt: its retries and duplicates never do.
        if (criada) {
          const recusa = await recusaDaTentativa(usuario.id, request.ip, corpo.payment_method_id);
          if (recusa) {
            await pagamentos.removerChave(usuario.id, chave);
            return reply.code(recusa.status).header('retry-after', '60').send(recusa.corpo);
          }
        }
        const limite = Date.now() + ESPERA_MAX_MS;
        let dono = criada;
        for (;;) {
          const reg = await pagamentos.lerChave(usuario.id, chave);
          if (!reg) {
            // Its first submit was refused by a limit, which this duplicate shares.
            if (await porConta.bloqueado(String(usuario.id))) {
              return reply.code(429).header('retry-after', '60').send({ error: MSG_MUITOS_PAGAMENTOS });
            }
            return reply.code(409).send({ error: MSG_EM_PROCESSAMENTO });
          }
          if (reg.hashCorpo !== hash) {
            return reply.code(422).send({ error: MSG_CHAVE_REUSADA });
          }
          if (!dono) {
            if (reg.estado === 'concluida') return repetir(reply, reg.respostaStatus ?? 200, reg.respostaCorpo);
            dono = await pagamentos.assumirChave(usuario.id, chave, deps.agora() - CHAVE_PARADA_MS, deps.agora());
          }
          if (dono) {
            const r = await cobrar(reg.pagamentoId, chave, usuario.id, corpo, request);
            if (r.status === 402) await recusas.registrar(String(usuario.id));
            return reply.code(r.status).send(r.corpo);
          }
          if (Date.now() > limite) return reply.code(409).send({ error: MSG_EM_PROCESSAMENTO });
          await espera(INTERVALO_ESPERA_MS);
        }
      },
    );
  });

  app.get('/pagamentos/pix/:id', async (request, reply) => {
    const id = (request.params as { id?: string }).id ?? '';
    const p = ID_PAGAMENTO.test(id) ? await pagamentos.buscarPagamento(id) : undefined;
    // Its form posts to us: with no referrer at all the browser would send `Origin: null`, which the
    // origin check refuses; same-origin names us to ourselves and still nothing to anyone else.
    reply.header('Cache-Control', 'no-store').header('Referrer-Policy', 'same-origin').type('text/html; charset=utf-8');
    if (!p?.pixCodigo) return reply.code(404).send(paginaTicket(null, '', false));
    return reply.send(
      paginaTicket(p, await qrPngBase64(p.pixCodigo), deps.servirSdkLocal && processador?.nome === 'sandbox'),
    );
  });
  app.get('/pagamentos/pix/ticket.css', async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('Cache-Control', 'public, max-age=3600').send(CSS_TICKET),
  );

  if (deps.servirSdkLocal) {
    const pasta = path.join(path.dirname(fileURLToPath(import.meta.url)), 'sdk-local');
    const js = fs.readFileSync(path.join(pasta, 'v2.js'), 'utf8');
    const css = fs.readFileSync(path.join(pasta, 'v2.css'), 'utf8');
    app.get('/sdk/mercadopago/v2.js', async (_request, reply) =>
      reply.type('application/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(js),
    );
    app.get('/sdk/mercadopago/v2.css', async (_request, reply) =>
      reply.type('text/css; charset=utf-8').header('Cache-Control', 'no-cache').send(css),
    );
  }
}

/**
 * Makes text fit for HTML content and quoted attributes by replacing the five special characters
 * in a single pass: "<" becomes "&#60;".
 */
function escapar(texto: string): string {
  return texto.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const CSS_TICKET = `body{margin:0;font:16px/1.5 system-ui,-apple-system,'Segoe UI',Roboto,sans-serif;background:#f4f6fb;color:#14213d}
main{max-width:420px;margin:0 auto;padding:24px 16px}h1{font-size:22px;margin:0 0 4px}.valor{font-size:28px;font-weight:700;margin:8px 0 16px}
img{display:block;width:240px;max-width:100%;margin:0 auto 16px;background:#fff;padding:8px;border-radius:8px;image-rendering:pixelated}
textarea{width:100%;box-sizing:border-box;min-height:96px;font:12px/1.4 ui-monospace,Menlo,Consolas,monospace;padding:10px;border:1px solid #dfe4ee;border-radius:10px}
p{color:#5b6478}button{display:block;width:100%;margin:16px 0 4px;padding:12px;font:600 16px system-ui,sans-serif;border:0;border-radius:10px;background:#1d4ed8;color:#fff}.nota{font-size:13px;text-align:center}@media (prefers-color-scheme:dark){body{background:#0e1422;color:#e8ecf5}p{color:#a3adc2}textarea{background:#182033;color:#e8ecf5;border-color:#2a3450}}`;

const SITUACAO_TICKET: Record<string, [string, string]> = {
  approved: ['Pagamento confirmado', 'Recebemos o seu PIX. Pode voltar ao app.'],
  expired: ['PIX expirado', 'O prazo para pagar este código acabou. Gere um novo PIX no app.'],
  cancelled: ['PIX cancelado', 'Este código não pode mais ser pago. Gere um novo PIX no app.'],
  rejected: ['PIX recusado', 'Este código não pode mais ser pago. Gere um novo PIX no app.'],
  refunded: ['Pagamento estornado', 'O valor deste PIX foi devolvido.'],
  charged_back: ['Pagamento estornado', 'O valor deste PIX foi devolvido.'],
};

function paginaTicket(p: Pagamento | null, qr: string, simular: boolean): string {
  const cabeca = `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>PIX — Quendo Seguros</title><link rel="stylesheet" href="/pagamentos/pix/ticket.css"></head><body><main>`;
  if (!p)
    return `${cabeca}<h1>Ticket PIX não encontrado</h1><p>Confira o endereço ou gere um novo PIX no app.</p></main></body></html>`;
  const valor = new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' }).format(p.valorCentavos / 100);
  const situacao = SITUACAO_TICKET[p.status];
  if (situacao) {
    return `${cabeca}<h1>${escapar(situacao[0])}</h1><p>Quendo Seguros</p><div class="valor">${escapar(valor)}</div><p>${escapar(situacao[1])}</p></main></body></html>`;
  }
  const botaoSimular = simular
    ? `<form method="post" action="/pagamentos/pix/${escapar(p.id)}/simular"><button type="submit">Simular pagamento</button></form><p class="nota">Ambiente de testes: nenhum valor é cobrado.</p>`
    : '';
  return `${cabeca}<h1>Pagamento via PIX</h1><p>Quendo Seguros</p><div class="valor">${escapar(valor)}</div>
<img src="data:image/png;base64,${escapar(qr)}" alt="QR Code PIX" width="240" height="240">
<p>Escaneie o QR Code no app do seu banco ou use o código copia e cola:</p>
<textarea readonly aria-label="Código PIX copia e cola">${escapar(p.pixCodigo ?? '')}</textarea>
<p>A confirmação chega ao app assim que o banco concluir a transferência.</p>${botaoSimular}</main></body></html>`;
}
