/**
 * Product orders in the console: the paid ones waiting to be shipped (oldest first), marked
 * shipped with a tracking code and then delivered. Each step happens once, in order, and reaches
 * the customer in the inbox and by e-mail (written with the step and retried until sent), with an
 * audit row in the same transaction.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import {
  codigoRastreioValido,
  type EstadoEntrega,
  ehEstadoEntrega,
  NOMES_ENTREGA,
  normalizarCodigoRastreio,
} from '../../../regras/pedidos';
import type { Contexto } from '../contexto';
import type { Pedido } from '../db/repositories/pedidos';
import { validarCorpo } from '../http/erros';
import { enviarMensagem } from '../inbox/mensagens';
import type { Mensagem } from '../mail/correio';
import type { CaixaDeSaida } from '../mail/saida';
import type { EnderecoEntrega } from '../payments/repositorio';
import { auditar } from './escopo';

/**
 * The refusal texts are exported so the tests can compare an answer with the very constant the
 * route sends, instead of with a copy of the wording.
 */
export const MSG_PEDIDO_NAO_ENCONTRADO = 'Pedido não encontrado.';
export const MSG_RASTREIO_INVALIDO =
  'Código de rastreio inválido. Confira as letras e os dígitos (nos Correios, 2 letras, 9 dígitos e 2 letras).';
export const MSG_JA_ENVIADO = 'Este pedido já foi enviado.';
export const MSG_JA_ENTREGUE = 'Este pedido já foi entregue.';
export const MSG_NAO_ENVIADO = 'Este pedido ainda não foi enviado: marque o envio, com o código de rastreio, antes.';
export const MSG_ESTORNADO = 'Este pedido foi estornado e não segue para entrega.';

/**
 * The limit of 60 leaves room for a code typed with spaces; its real form is judged only after
 * normalizing, in the shipping route.
 */
const esquemaEnvio = z.object({ codigoRastreio: z.string().max(60) });

/** "Rua Augusta, 1500 — São Paulo/SP — CEP 01304-001". */
export function textoEndereco(e: EnderecoEntrega | null): string | null {
  // No address stays null so that each caller picks its own fallback: the console answers null,
  // while the customer's notice speaks of the address on file.
  if (!e) return null;
  // Eight digits gain the hyphen, "01304001" becoming "CEP 01304-001". Any other non-empty value
  // is shown as stored, and an empty one yields an empty string that the next line drops.
  const cep = /^\d{8}$/.test(e.cep) ? `CEP ${e.cep.slice(0, 5)}-${e.cep.slice(5)}` : e.cep ? `CEP ${e.cep}` : '';
  // Empty parts are filtered out before joining, so an address without CEP or state leaves no
  // stray dash or slash.
  return [e.endereco, e.estado ? `${e.cidade}/${e.estado}` : e.cidade, cep].filter(Boolean).join(' — ');
}

const resumoItens = (p: Pedido) => p.itens.map((i) => `${i.nome} × ${i.quantidade}`).join(', ');
/**
 * Null is tested explicitly because new Date(null) is the epoch: a step not yet taken would
 * otherwise show a date in 1970.
 */
const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

/**
 * Turns the five characters that matter in HTML into numeric references, "<" becoming "&#60;",
 * since the customer's and the products' names end up inside markup.
 */
function escapar(t: string): string {
  return t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The customer's inbox message and e-mail of a step. */
export function avisoDoPasso(p: Pedido, para: EstadoEntrega, cliente: { nome: string; email: string }) {
  const itens = resumoItens(p);
  const titulo = para === 'enviado' ? 'Seu pedido foi enviado' : 'Seu pedido foi entregue';
  // The same lines feed the inbox, the plain text and the HTML, so the three cannot drift apart.
  // Only the HTML copy is escaped; escaping here would show the references in the other two.
  const linhas =
    para === 'enviado'
      ? [
          `Seu pedido (${itens}) saiu para entrega.`,
          `Código de rastreio: ${p.codigoRastreio ?? ''}.`,
          `Endereço: ${textoEndereco(p.enderecoEntrega) ?? 'o do seu cadastro'}.`,
        ]
      : [`Seu pedido (${itens}) foi entregue.`, 'Obrigado por comprar com a Quendo Seguros.'];
  const rodape = 'Acompanhe pelo app Quendo Seguros, em Meu perfil › Minhas compras.';
  const email: Mensagem = {
    para: cliente.email,
    assunto: titulo,
    texto: [`Olá, ${cliente.nome}.`, '', ...linhas, '', rodape].join('\n'),
    html: `<!doctype html><html lang="pt-BR"><body style="font-family:Arial,Helvetica,sans-serif;color:#14213d;line-height:1.5">
<p>Olá, ${escapar(cliente.nome)}.</p>
${linhas.map((l) => `<p>${escapar(l)}</p>`).join('\n')}
<p>${escapar(rodape)}</p>
</body></html>`,
  };
  return { inbox: { titulo, texto: linhas.join(' ') }, email };
}

export function rotasPedidosEquipe(escopo: FastifyInstance, ctx: Contexto, caixa: CaixaDeSaida): void {
  const { pedidos, usuarios, emailsSaida } = ctx.repos;

  // Takes the set of pending ids as an argument so that a whole list shares one outbox query. An
  // account that no longer exists gives a null customer, and the order is still shown.
  async function apresentar(p: Pedido, pendentes: Set<string>) {
    const u = await usuarios.buscarPorId(p.usuarioId);
    const perfil = u ? await usuarios.perfil(p.usuarioId) : null;
    return {
      id: p.id,
      pagamentoId: p.pagamentoId,
      criadoEm: iso(p.criadoEm),
      status: p.entrega,
      statusNome: p.estornado ? 'Estornado' : NOMES_ENTREGA[p.entrega],
      estornado: p.estornado,
      itens: p.itens,
      freteCentavos: p.freteCentavos,
      totalCentavos: p.totalCentavos,
      endereco: textoEndereco(p.enderecoEntrega),
      codigoRastreio: p.codigoRastreio,
      enviadoEm: iso(p.enviadoEm),
      entregueEm: iso(p.entregueEm),
      cliente: u ? { nome: u.nome, email: u.email, telefone: perfil?.telefone ?? null } : null,
      emailPendente: pendentes.has(String(p.id)),
    };
  }

  // The reference is written by `passo` as id and step, so "12:enviado" yields "12". The ids are
  // kept as strings, which is why `apresentar` converts the order's id before looking it up.
  async function emailsPendentes(): Promise<Set<string>> {
    const lista = await emailsSaida.pendentes({ assuntoTipo: 'pedido', limite: 1000 });
    return new Set(lista.map((e) => e.referencia.split(':')[0] as string));
  }

  escopo.get('/pedidos', { config: { permissao: 'pedidos' } }, async (request, reply) => {
    const { status } = request.query as { status?: unknown };
    // A missing or empty filter means every state; a value that is not a delivery state is refused
    // rather than ignored, so a typo does not pass for the full list.
    if (status !== undefined && status !== '' && !ehEstadoEntrega(status)) {
      return reply.code(400).send({ error: 'Situação de pedido desconhecida no filtro.' });
    }
    const lista = await pedidos.listar({ ...(ehEstadoEntrega(status) ? { entrega: status } : {}), limite: 500 });
    const pendentes = await emailsPendentes();
    // Promise.all keeps the order of its input, so the queue's order survives the parallel lookups
    // of customers.
    return { pedidos: await Promise.all(lista.map((p) => apresentar(p, pendentes))) };
  });

  // Accepts one to ten digits with no leading zero. "0", "07" and "abc" give undefined, which the
  // callers answer as not found without querying.
  const idDe = (bruto: string) => (/^[1-9]\d{0,9}$/.test(bruto) ? Number(bruto) : undefined);

  escopo.get('/pedidos/:id', { config: { permissao: 'pedidos' } }, async (request, reply) => {
    const id = idDe((request.params as { id: string }).id);
    const p = id === undefined ? undefined : await pedidos.buscar(id);
    if (!p) return reply.code(404).send({ error: MSG_PEDIDO_NAO_ENCONTRADO });
    return apresentar(p, await emailsPendentes());
  });

  /** Why an order in its current state cannot take the step to `para`; null when it can. */
  function recusa(p: Pedido, para: EstadoEntrega): string | null {
    // The order of the checks decides the answer: a refund wins over any state, and a delivered
    // order says so even when asked to ship. For example, 'pago' asked for 'entregue' falls
    // through to the last check and is told to ship first.
    if (p.estornado) return MSG_ESTORNADO;
    if (p.entrega === 'entregue') return MSG_JA_ENTREGUE;
    if (para === 'enviado' && p.entrega !== 'pago') return MSG_JA_ENVIADO;
    if (para === 'entregue' && p.entrega !== 'enviado') return MSG_NAO_ENVIADO;
    return null;
  }

  // Both steps run through here: check, move with notices and audit in one transaction, try the
  // e-mail, then answer with the stored order. It returns status and body instead of replying, so
  // the routes stay thin.
  async function passo(
    request: Parameters<typeof auditar>[1],
    id: number | undefined,
    para: EstadoEntrega,
    codigoRastreio?: string,
  ): Promise<{ status: number; corpo: unknown }> {
    const p = id === undefined ? undefined : await pedidos.buscar(id);
    if (!p) return { status: 404, corpo: { error: MSG_PEDIDO_NAO_ENCONTRADO } };
    const motivo = recusa(p, para);
    if (motivo) return { status: 409, corpo: { error: motivo } };
    const de = p.entrega;
    const agora = ctx.agora();
    const cliente = await usuarios.buscarPorId(p.usuarioId);
    // Everything written inside must use the `repos` given to the callback: a failure then undoes
    // the move together with its message, queued e-mail and audit row.
    const feito = await ctx.transacao(async (repos) => {
      // The state read earlier goes along as the expected one. When the move does not happen, null
      // leaves before any notice is written.
      if (!(await repos.pedidos.avancar(p.id, de, para, { codigoRastreio, agora }))) return null;
      // `p` was read before the move, so the new state and code are laid over it for the notice.
      // On delivery no code is passed and the stored one stays.
      const depois = { ...p, entrega: para, ...(codigoRastreio ? { codigoRastreio } : {}) };
      let emailId: number | undefined;
      // With the account gone the order still moves and is still audited; only the notices are
      // skipped.
      if (cliente) {
        const aviso = avisoDoPasso(depois, para, cliente);
        await enviarMensagem(repos, p.usuarioId, {
          chave: `pedido:${p.id}:${para}`,
          tipo: 'pedido',
          ...aviso.inbox,
          agora,
        });
        // The part of the reference before the colon must remain the order's id, because
        // `emailsPendentes` reads it back from there.
        emailId = await repos.emailsSaida.agendar({
          usuarioId: p.usuarioId,
          assuntoTipo: 'pedido',
          referencia: `${p.id}:${para}`,
          ...aviso.email,
          agora,
        });
      }
      await auditar({ repos, agora: ctx.agora }, request, {
        acao: para === 'enviado' ? 'pedido_enviado' : 'pedido_entregue',
        alvoTipo: 'pedido',
        alvoId: p.id,
        antes: { status: de },
        depois: { status: para, ...(codigoRastreio ? { codigoRastreio } : {}) },
      });
      return { emailId };
    });
    // Moved by someone else in between: answered as the state it is in now.
    if (!feito) {
      // Read again so the refusal names the present state, for example a refund that came in
      // between. The fallback covers an order that is gone or that would now be allowed.
      const agoraP = await pedidos.buscar(p.id);
      return { status: 409, corpo: { error: (agoraP && recusa(agoraP, para)) ?? MSG_JA_ENVIADO } };
    }
    // Sent after the transaction, so no mail goes out for a move that was rolled back and the mail
    // server does not hold the transaction open.
    if (feito.emailId !== undefined) await caixa.tentarAgora(feito.emailId);
    // Both reads come after the attempt: the order brings its stored times, and `emailPendente`
    // tells whether the e-mail just tried is still waiting.
    const atual = (await pedidos.buscar(p.id)) as Pedido;
    return { status: 200, corpo: await apresentar(atual, await emailsPendentes()) };
  }

  // Shipping asks for 'expedicao', not 'pedidos': the finance role can read orders but cannot move
  // them.
  escopo.post('/pedidos/:id/envio', { config: { permissao: 'expedicao' } }, async (request, reply) => {
    const corpo = validarCorpo(esquemaEnvio, request.body, reply, MSG_RASTREIO_INVALIDO);
    if (!corpo) return reply;
    // Normalizing comes before the check, and the normalized form is what gets stored: "rr 473 124
    // 829 br" is kept as "RR473124829BR".
    const codigo = normalizarCodigoRastreio(corpo.codigoRastreio);
    if (!codigoRastreioValido(codigo)) return reply.code(400).send({ error: MSG_RASTREIO_INVALIDO });
    const r = await passo(request, idDe((request.params as { id: string }).id), 'enviado', codigo);
    return reply.code(r.status).send(r.corpo);
  });

  escopo.post('/pedidos/:id/entrega', { config: { permissao: 'expedicao' } }, async (request, reply) => {
    const r = await passo(request, idDe((request.params as { id: string }).id), 'entregue');
    return reply.code(r.status).send(r.corpo);
  });
}
