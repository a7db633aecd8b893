/**
 * The provider's notifications, the customer's payments as the backend
 * knows them, and (outside production, with the sandbox processor) the
 * sandbox's stand-ins for the bank and the provider: pay, refund or expire a
 * payment, then notify us over HTTP, signed, as the provider would.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { NUMERO_APOLICE } from '../../../regras/apolices';
import { clienteDe, escopoDoCliente } from '../auth/require-auth';
import type { Limitador } from '../http/limite';
import {
  assinaturaValida,
  avisoSemAssinatura,
  cabecalhoAssinatura,
  idDoRecurso,
  requestIdDe,
  tsDoCabecalho,
} from './assinatura-notificacao';
import { ehEstado, ehPendente } from './estados';
import type { Liquidacao } from './liquidacao';
import { qrPngBase64 } from './pix';
import type { ProcessadorPagamento } from './processador';
import { type ApoliceRenovavel, PREFIXO_ASSINATURA, PREFIXO_COBRANCA, type Renovacoes } from './renovacoes';
import type { Pagamento, PassoHistorico, RepositorioPagamentos } from './repositorio';
import type { ApoliceDoPagamento, CobrancasDoSandbox } from './routes';
import { type AcaoSandbox, ehSandbox } from './sandbox';

export const MSG_NOTIFICACAO_RECUSADA = 'Notificação sem assinatura válida.';
export const MSG_NOTIFICACAO_SEM_ID = 'Notificação sem o identificador do pagamento.';
export const MSG_PAGAMENTO_NAO_ENCONTRADO = 'Pagamento não encontrado.';
export const MSG_ACAO_SANDBOX_INVALIDA = 'Esta ação não se aplica ao pagamento no estado em que ele está.';
const MSG_SEM_PROCESSADOR = 'Pagamentos indisponíveis no momento.';

const ID_PAGAMENTO = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const LISTA_MAX = 100;
const ACOES: readonly AcaoSandbox[] = ['pagar', 'estornar', 'expirar'];

export const CAMINHO_NOTIFICACOES = '/api/pagamentos/notificacoes';

export interface DependenciasLiquidacao {
  pagamentos: RepositorioPagamentos;
  processador: ProcessadorPagamento | null;
  liquidacao: Liquidacao;
  /** Null when notifications cannot be verified (no processor in production): they are refused. */
  segredoNotificacoes: string | null;
  agora: () => number;
  /** The sandbox's endpoints and the ticket page's "Simular pagamento" (never in production). */
  sandbox: boolean;
  apolicesDoPagamento: (usuarioId: number, pagamentoId: string) => Promise<ApoliceDoPagamento[]>;
  /** Unsigned notifications (the older style) each client address may send; past it they are ignored. */
  avisosPorEndereco?: Limitador;
  /** The sandbox's stand-in for the provider's due dates. */
  renovacoes?: Renovacoes;
  buscarApolice?: (numero: string) => Promise<ApoliceRenovavel | undefined>;
  /** The customer's product orders on their way, by payment id. */
  pedidosDoCliente?: (usuarioId: number) => Promise<Map<string, PedidoDoCliente>>;
  /** Where the checkout hands the sandbox's charges made at once, to be notified like the provider's. */
  cobrancasDoSandbox?: CobrancasDoSandbox;
}

/** Where a payment's products are, as the customer reads it beside the payment. */
export interface PedidoDoCliente {
  status: string;
  statusNome: string;
  codigoRastreio: string | null;
  enviadoEm: string | null;
  entregueEm: string | null;
}

export const MSG_RENOVACAO_NAO_ENCONTRADA = 'Renovação automática não encontrada para esta apólice.';
export const MSG_RENOVACAO_DESLIGADA = 'A renovação automática desta apólice está desligada.';

/** The recurring product's notifications, kept under the prefix of the work that handles them. */
const PREFIXOS: Record<string, string> = {
  subscription_authorized_payment: `${PREFIXO_COBRANCA}:`,
  subscription_preapproval: `${PREFIXO_ASSINATURA}:`,
};

/** An unsigned notice of one resource is queried at most once in this window. */
const JANELA_AVISO_MS = 60_000;

const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

function paraSaida(p: Pagamento) {
  return {
    id: p.id,
    status: p.status,
    status_detail: p.statusDetail,
    metodo: p.metodo,
    valor: p.valorCentavos / 100,
    frete: p.freteCentavos / 100,
    linhas: p.linhas.map((l) => ({
      id: `${l.tipo}-${l.catalogoId}`,
      tipo: l.tipo,
      nome: l.nome,
      quantidade: l.quantidade,
      total: l.totalCentavos / 100,
    })),
    criadoEm: iso(p.criadoEm),
    atualizadoEm: iso(p.atualizadoEm),
    aprovadoEm: iso(p.aprovadoEm),
    expiraEm: iso(p.pixExpiraEm),
    ...(ehPendente(p.status) && p.pixCodigo ? { pix: { qr_code: p.pixCodigo, ticket_url: p.pixTicketUrl ?? '' } } : {}),
  };
}

const paraPasso = (h: PassoHistorico) => ({ status: h.para, origem: h.origem, em: iso(h.criadoEm) });

/** Where this server itself answers, for the sandbox's notifications; null when it is not listening (tests). */
function enderecoProprio(app: FastifyInstance): string | null {
  if (!app.server.listening) return null;
  const a = app.server.address();
  if (!a || typeof a !== 'object') return null;
  const host =
    a.address === '0.0.0.0'
      ? '127.0.0.1'
      : a.address === '::'
        ? '[::1]'
        : a.family === 'IPv6'
          ? `[${a.address}]`
          : a.address;
  return `http://${host}:${a.port}`;
}

export async function rotasLiquidacao(app: FastifyInstance, deps: DependenciasLiquidacao): Promise<void> {
  const { pagamentos, liquidacao } = deps;

  app.post(CAMINHO_NOTIFICACOES, { bodyLimit: 8 * 1024 }, async (request, reply) => {
    const segredo = deps.segredoNotificacoes;
    if (!deps.processador || !segredo) return reply.code(503).send({ error: MSG_SEM_PROCESSADOR });
    const aviso = avisoSemAssinatura(request.query);
    if (aviso && request.headers['x-signature'] === undefined) {
      // Never verifiable, so never trusted: at most a reason to ask the processor (which the
      // notification path always does), once a minute per resource, and answered 200 so the
      // provider stops resending it.
      const permitido = (await deps.avisosPorEndereco?.registrar(request.ip)) ?? true;
      if (aviso.topico === 'payment' && permitido) {
        const janela = Math.floor(deps.agora() / JANELA_AVISO_MS);
        await liquidacao.receberNotificacao(aviso.id, `aviso:${janela}`);
      }
      return reply.send({ ok: true });
    }
    const dataId = idDoRecurso(request.query, request.body);
    const valida =
      dataId !== undefined &&
      assinaturaValida({
        segredo,
        cabecalho: request.headers['x-signature'],
        requestId: request.headers['x-request-id'],
        dataId,
        agoraMs: deps.agora(),
      });
    if (!valida) {
      request.log.warn({ temId: dataId !== undefined }, 'notificação de pagamento recusada');
      return reply.code(401).send({ error: dataId === undefined ? MSG_NOTIFICACAO_SEM_ID : MSG_NOTIFICACAO_RECUSADA });
    }
    const q = request.query as Record<string, unknown>;
    const corpo = (request.body ?? {}) as Record<string, unknown>;
    const tipo = q.type ?? q.topic ?? corpo.type;
    // Other kinds (merchant orders, plans) are none of ours: accepted, so the provider stops retrying.
    const prefixo = tipo === undefined || tipo === 'payment' ? '' : PREFIXOS[String(tipo)];
    if (prefixo === undefined) return reply.send({ ok: true });
    // Without a request id, the signed ts tells one delivery from another.
    const requestId =
      requestIdDe(request.headers['x-request-id']) ?? `ts:${tsDoCabecalho(request.headers['x-signature'])}`;
    // Kept first, answered next, worked on after: the provider retries anything slower than a few seconds.
    await liquidacao.receberNotificacao(`${prefixo}${dataId}`, requestId);
    return reply.send({ ok: true });
  });

  // Signed-in routes: the scope checks the session once; handlers get the customer.
  escopoDoCliente(app, (cliente) => {
    cliente.get('/api/pagamentos', async (request, reply) => {
      const usuario = clienteDe(request);
      const lista = await pagamentos.listarDoUsuario(usuario.id, LISTA_MAX);
      const pedidos = (await deps.pedidosDoCliente?.(usuario.id)) ?? new Map<string, PedidoDoCliente>();
      return reply.header('Cache-Control', 'no-store').send({
        pagamentos: lista.map((p) => {
          const pedido = pedidos.get(p.id);
          return { ...paraSaida(p), ...(pedido ? { pedido } : {}) };
        }),
      });
    });

    cliente.get('/api/pagamentos/:id', async (request, reply) => {
      const usuario = clienteDe(request);
      const id = (request.params as { id?: string }).id ?? '';
      let p = ID_PAGAMENTO.test(id) ? await pagamentos.buscarPagamento(id) : undefined;
      // Someone else's payment is answered exactly as one that does not exist.
      if (!p || p.usuarioId !== usuario.id || !ehEstado(p.status)) {
        return reply.code(404).send({ error: MSG_PAGAMENTO_NAO_ENCONTRADO });
      }
      // The app follows a pending payment: when its next query is due, ask now rather than at the next sweep.
      if (ehPendente(p.status) && p.proximaConsultaEm !== null && p.proximaConsultaEm <= deps.agora()) {
        p = await liquidacao.consultar(p, 'consulta').catch(() => p as Pagamento);
      }
      const saida = paraSaida(p);
      const historico = (await pagamentos.historico(p.id)).map(paraPasso);
      const qr = saida.pix ? await qrPngBase64(saida.pix.qr_code) : null;
      // A plan payment names its policy once approved (an empty list before, and for one refused).
      const apolices = p.linhas.some((l) => l.tipo === 'plano')
        ? { apolices: await deps.apolicesDoPagamento(usuario.id, p.id) }
        : {};
      return reply.header('Cache-Control', 'no-store').send({
        ...saida,
        ...(saida.pix && qr ? { pix: { ...saida.pix, qr_code_base64: qr } } : {}),
        ...apolices,
        historico,
      });
    });
  });

  const processador = deps.processador;
  if (!deps.sandbox || !ehSandbox(processador)) return;

  /** What the provider does after a change: a signed notification to our own address, over HTTP. */
  async function notificarComoProvedor(id: string, tipo = 'payment'): Promise<void> {
    const segredo = deps.segredoNotificacoes ?? '';
    const requestId = randomUUID();
    const url = `${CAMINHO_NOTIFICACOES}?data.id=${encodeURIComponent(id)}&type=${tipo}`;
    const headers = {
      'content-type': 'application/json',
      'x-request-id': requestId,
      'x-signature': cabecalhoAssinatura(segredo, id, requestId, deps.agora()),
    };
    const body = JSON.stringify({ type: tipo, action: `${tipo}.updated`, data: { id } });
    const base = enderecoProprio(app);
    if (base) {
      await fetch(`${base}${url}`, { method: 'POST', headers, body, signal: AbortSignal.timeout(10_000) });
    } else {
      await app.inject({ method: 'POST', url, headers, payload: body });
    }
  }

  if (deps.cobrancasDoSandbox) {
    deps.cobrancasDoSandbox.notificar = (cobranca) =>
      notificarComoProvedor(cobranca, 'subscription_authorized_payment');
  }

  async function mudarNoSandbox(id: string, acao: AcaoSandbox) {
    if (!ID_PAGAMENTO.test(id) || !ehSandbox(processador)) return undefined;
    const r = await processador.mudar(id, acao, deps.agora());
    if (r) await notificarComoProvedor(r.id);
    return r;
  }

  app.post('/api/sandbox/pagamentos/:id/:acao', async (request, reply) => {
    const { id = '', acao = '' } = request.params as { id?: string; acao?: string };
    if (!(ACOES as readonly string[]).includes(acao))
      return reply.code(404).send({ error: MSG_PAGAMENTO_NAO_ENCONTRADO });
    if (!ID_PAGAMENTO.test(id) || !(await processador.consultar(id))) {
      return reply.code(404).send({ error: MSG_PAGAMENTO_NAO_ENCONTRADO });
    }
    const r = await mudarNoSandbox(id, acao as AcaoSandbox);
    if (!r) return reply.code(409).send({ error: MSG_ACAO_SANDBOX_INVALIDA });
    return reply.send({ ok: true, status: r.status, status_detail: r.statusDetail });
  });

  // What the provider does on the due date of a renewal: charge the period after that policy, then notify.
  app.post('/api/sandbox/renovacoes/:numero/cobrar', { bodyLimit: 1024 }, async (request, reply) => {
    const { numero = '' } = request.params as { numero?: string };
    const resultado = (request.body as { resultado?: unknown } | null)?.resultado;
    if (resultado !== 'APRO' && resultado !== 'OTHE') {
      return reply.code(400).send({ error: 'Informe "resultado": "APRO" ou "OTHE".' });
    }
    const apolice = NUMERO_APOLICE.test(numero) ? await deps.buscarApolice?.(numero) : undefined;
    const externa = apolice ? await deps.renovacoes?.assinaturaExternaDe(apolice) : null;
    if (!apolice || !externa) return reply.code(404).send({ error: MSG_RENOVACAO_NAO_ENCONTRADA });
    const cobranca = await processador.cobrar(externa, apolice.numero, resultado, deps.agora(), apolice.venceEm);
    if (!cobranca) return reply.code(409).send({ error: MSG_RENOVACAO_DESLIGADA });
    await notificarComoProvedor(cobranca.id, 'subscription_authorized_payment');
    return reply.send({
      ok: true,
      cobranca: cobranca.id,
      status: cobranca.status,
      status_detail: cobranca.statusDetail,
    });
  });

  // The ticket page's button posts a plain form (no script on that page): parsed here only.
  app.register(async (escopo) => {
    escopo.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_r, _c, feito) =>
      feito(null, {}),
    );
    escopo.post('/pagamentos/pix/:id/simular', async (request: FastifyRequest, reply) => {
      const id = (request.params as { id?: string }).id ?? '';
      if (!ID_PAGAMENTO.test(id)) return reply.code(404).send({ error: MSG_PAGAMENTO_NAO_ENCONTRADO });
      await mudarNoSandbox(id, 'pagar');
      // The page it goes back to shows the payment as settled, not as still waiting.
      await liquidacao.ocioso();
      return reply.code(303).header('Location', `/pagamentos/pix/${id}`).send();
    });
  });
}
