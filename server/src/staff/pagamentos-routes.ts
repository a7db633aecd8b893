/**
 * Payments in the console (financeiro, admin): the latest payments with their customer, one
 * payment with its history steps, and the refund. A refund goes to the processor first (its
 * refund client for the provider) and then along the payment's refund path, which ends the policy
 * and the purchase, stops its renewal and tells the customer; the reason is audited.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { rotuloPagamento } from '../../../regras/pagamentos';
import type { Contexto } from '../contexto';
import { validarCorpo } from '../http/erros';
import { limparTexto } from '../http/texto';
import type { Liquidacao } from '../payments/liquidacao';
import { ProcessadorIndisponivel, RecusaProcessador } from '../payments/processador';
import { PREFIXO_ASSINATURA, PREFIXO_COBRANCA } from '../payments/renovacoes';
import { formaDePagamento } from '../policies/apolices';
import { auditar } from './escopo';

export const MSG_PAGAMENTO_NAO_ENCONTRADO = 'Pagamento não encontrado.';
/**
 * The promise in this text rests on the fixed key per payment that the refund route sends.
 * Changing how that key is built would make the text untrue.
 */
export const MSG_PROVEDOR_SEM_RESPOSTA =
  'O provedor de pagamentos não respondeu. Tente de novo: o mesmo pedido nunca estorna duas vezes.';
/**
 * Tested before any lookup. An id of the wrong shape gets the same 404 as one that does not exist.
 */
const ID_PAGAMENTO = /^[A-Za-z0-9_-]{6,64}$/;

/**
 * Keyed by the part of a notification's resource id before the colon. An id without a known prefix
 * is shown as `Pagamento`.
 */
const TIPOS_NOTIFICACAO: Record<string, string> = {
  [PREFIXO_COBRANCA]: 'Cobrança da renovação',
  [PREFIXO_ASSINATURA]: 'Assinatura da renovação',
};
/**
 * Words for the stored results. One that is not listed here is still shown, as `Processada`.
 */
const RESULTADOS_NOTIFICACAO: Record<string, string> = {
  aplicada: 'Mudou a situação do pagamento',
  'sem-mudanca': 'Sem mudança (já estava assim)',
  desconhecida: 'Pagamento desconhecido no provedor',
  divergente: 'Recusada: valor ou referência não conferem',
  abandonada: 'Provedor sem resposta; a verificação automática segue',
};

/**
 * The length is measured after cleaning and trimming, so a reason made of spaces is refused.
 */
const esquemaEstorno = z.object({
  motivo: z.string().transform(limparTexto).pipe(z.string().trim().min(5).max(500)),
});

/**
 * `escopo` has to be the scope that `escopoEquipe` opens. Its hook enforces the `permissao` named
 * in each route's config and sets the member that `auditar` needs; outside it, `auditar` throws.
 */
export function rotasPagamentosEquipe(escopo: FastifyInstance, ctx: Contexto, liquidacao: Liquidacao): void {
  const { pagamentos, usuarios } = ctx.repos;

  /**
   * What the provider told us about this payment: when, of which kind, and what came of it. Only
   * our own record of it: the signature, the headers and the delivery's ids are never shown.
   */
  async function notificacoesDe(idExterno: string) {
    // With no id from the provider there is nothing to match, and the search below would look for
    // bare prefixes.
    if (!idExterno) return [];
    // For the id 123 this gives `123` itself and one `prefix:123` for each known prefix, so
    // notices about its renewal are found too.
    const recursos = [idExterno, ...Object.keys(TIPOS_NOTIFICACAO).map((p) => `${p}:${idExterno}`)];
    return (await ctx.repos.notificacoes.dosRecursos(recursos)).map((n) => {
      const prefixo = n.recursoId.includes(':') ? n.recursoId.slice(0, n.recursoId.indexOf(':')) : '';
      // A request id that starts with `aviso:` marks a notice recorded without a signature.
      const semAssinatura = n.requestId.startsWith('aviso:');
      // `processadaEm` decides first: while it is null the notice is pending, whatever `resultado`
      // holds. After two attempts it reads "Aguardando nova consulta ao provedor (2
      // tentativa(s))", and before the first one "Aguardando processamento".
      return {
        recebidaEm: new Date(n.recebidaEm).toISOString(),
        tipo: TIPOS_NOTIFICACAO[prefixo] ?? 'Pagamento',
        assinada: !semAssinatura,
        resultado: n.processadaEm === null ? 'pendente' : (n.resultado ?? 'pendente'),
        resultadoNome:
          n.processadaEm === null
            ? n.tentativas > 0
              ? `Aguardando nova consulta ao provedor (${n.tentativas} tentativa(s))`
              : 'Aguardando processamento'
            : (RESULTADOS_NOTIFICACAO[n.resultado ?? ''] ?? 'Processada'),
        processadaEm: n.processadaEm === null ? null : new Date(n.processadaEm).toISOString(),
      };
    });
  }

  // Shared by the list, the single payment and the refund's answer, so all three give the same
  // fields, with each code beside its words and the time in ISO form.
  const apresentar = (p: { id: string; status: string; metodo: string; valorCentavos: number; criadoEm: number }) => ({
    id: p.id,
    status: p.status,
    statusNome: rotuloPagamento(p.status),
    metodo: p.metodo,
    forma: formaDePagamento(p.metodo, ''),
    valorCentavos: p.valorCentavos,
    criadoEm: new Date(p.criadoEm).toISOString(),
  });

  escopo.get('/pagamentos', { config: { permissao: 'pagamentos' } }, async (request) => {
    const { status } = request.query as { status?: unknown };
    let q = ctx.banco.db
      .selectFrom('pagamentos as p')
      .innerJoin('usuarios as u', 'u.id', 'p.usuario_id')
      .select(['p.id', 'p.status', 'p.metodo', 'p.valor_centavos', 'p.criado_em', 'u.nome', 'u.email']);
    // A value of the wrong shape is ignored and the full list comes back. A well-formed status
    // that no payment has gives an empty list.
    if (typeof status === 'string' && /^[a-z_]{2,30}$/.test(status)) q = q.where('p.status', '=', status);
    // The id settles ties between payments made in the same millisecond, so the order stays the
    // same between calls. Older payments beyond the 200 newest are not listed.
    const linhas = await q.orderBy('p.criado_em', 'desc').orderBy('p.id', 'desc').limit(200).execute();
    return {
      pagamentos: linhas.map((l) => ({
        ...apresentar({
          id: l.id,
          status: l.status,
          metodo: l.metodo,
          valorCentavos: Number(l.valor_centavos),
          criadoEm: Number(l.criado_em),
        }),
        cliente: { nome: l.nome, email: l.email },
      })),
    };
  });

  escopo.get('/pagamentos/:id', { config: { permissao: 'pagamentos' } }, async (request, reply) => {
    const id = (request.params as { id: string }).id;
    const p = ID_PAGAMENTO.test(id) ? await pagamentos.buscarPagamento(id) : undefined;
    if (!p) return reply.code(404).send({ error: MSG_PAGAMENTO_NAO_ENCONTRADO });
    const u = await usuarios.buscarPorId(p.usuarioId);
    // `estornavel` follows the same rule as the refund route, which accepts only `approved`; the
    // two must change together.
    return {
      ...apresentar(p),
      itens: p.linhas.map((l) => ({ nome: l.nome, quantidade: l.quantidade, totalCentavos: l.totalCentavos })),
      cliente: u ? { nome: u.nome, email: u.email } : null,
      estornavel: p.status === 'approved',
      notificacoes: await notificacoesDe(p.idExterno),
      historico: (await pagamentos.historico(p.id)).map((h) => ({
        de: h.de,
        para: h.para,
        paraNome: rotuloPagamento(h.para),
        origem: h.origem,
        em: new Date(h.criadoEm).toISOString(),
      })),
    };
  });

  escopo.post('/pagamentos/:id/estorno', { config: { permissao: 'estornos' } }, async (request, reply) => {
    const corpo = validarCorpo(
      esquemaEstorno,
      request.body,
      reply,
      'Escreva o motivo do estorno (5 a 500 caracteres).',
    );
    if (!corpo) return reply;
    const id = (request.params as { id: string }).id;
    const p = ID_PAGAMENTO.test(id) ? await pagamentos.buscarPagamento(id) : undefined;
    if (!p) return reply.code(404).send({ error: MSG_PAGAMENTO_NAO_ENCONTRADO });
    // Tested before the general rule below, which would also catch it but with a less exact
    // message.
    if (p.status === 'refunded') return reply.code(409).send({ error: 'Este pagamento já foi estornado.' });
    if (p.status !== 'approved') return reply.code(409).send({ error: 'Só um pagamento aprovado pode ser estornado.' });
    let resultado: Awaited<ReturnType<Liquidacao['reembolsar']>>;
    try {
      // One key per payment: a retry, or a second click elsewhere, is the same refund.
      resultado = await liquidacao.reembolsar(p, { chave: `estorno-painel-${p.id}` });
    } catch (erro) {
      // A refusal is the processor's decision and its message is passed on with 409. No answer
      // gives 503, and the same request can be sent again. Any other error goes on to the
      // application's error handling. In all three cases the handler stops before the audit entry
      // is written.
      if (erro instanceof RecusaProcessador) return reply.code(409).send({ error: erro.message });
      if (erro instanceof ProcessadorIndisponivel) return reply.code(503).send({ error: MSG_PROVEDOR_SEM_RESPOSTA });
      throw erro;
    }
    const depois = resultado.pagamento;
    // `antes` comes from `p`, read before the refund, and `depois` from what the refund returned.
    // The entry is written even when the payment has not reached `refunded` yet, with the refund's
    // own status beside it.
    await auditar(ctx, request, {
      acao: 'pagamento_estornado',
      alvoTipo: 'pagamento',
      alvoId: p.id,
      antes: { status: p.status, valorCentavos: p.valorCentavos },
      depois: { status: depois.status, reembolso: resultado.reembolso.status, motivo: corpo.motivo },
    });
    // The refund's step tells the customer (inbox and e-mail) and stops the renewal it paid for.
    const concluido = depois.status === 'refunded';
    // 200 means that the payment is refunded. 202 means that the request went through but the
    // payment has another status for now; `reembolso.status` then tells how the refund stands.
    return reply.code(concluido ? 200 : 202).send({
      ...apresentar(depois),
      reembolso: { status: resultado.reembolso.status, valorCentavos: resultado.reembolso.valorCentavos },
    });
  });
}
