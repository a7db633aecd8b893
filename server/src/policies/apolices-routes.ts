/**
 * "Meus seguros": the signed-in customer's policies, one policy with its
 * coverage, its certificate as a PDF, and the public page the certificate's
 * QR code opens. A policy number that is not the customer's answers 404, the
 * same as one that does not exist, so numbers cannot be probed.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { NUMERO_APOLICE } from '../../../regras/apolices';
import { dataHoraSaoPaulo } from '../../../regras/calendario';
import { clienteDe, escopoDoCliente } from '../auth/require-auth';
import type { Contexto } from '../contexto';
import { limparTexto } from '../http/texto';
import { ProcessadorIndisponivel, RecusaProcessador } from '../payments/processador';
import { apresentarApolices, cpfMascarado, detalharApolice, iniciais, planosDaApolice } from './apolices';
import { diaBrasilia, mensagemDoCancelamento, regraDoCancelamento } from './cancelamento';
import { gerarCertificado } from './certificado';
import type { RegistroApolice } from './tipos';

/**
 * Sent both for a number that does not exist and for one of another customer, so the two answers
 * read the same.
 */
export const MSG_APOLICE_NAO_ENCONTRADA = 'Apólice não encontrada.';
export const MSG_CERTIFICADO_CANCELADA = 'Esta apólice foi cancelada: não há certificado para ela.';
export const MSG_MUITOS_CERTIFICADOS = 'Muitos certificados pedidos em pouco tempo. Tente de novo em alguns minutos.';

export const MSG_JA_CANCELADA = 'Esta apólice já está cancelada.';
export const MSG_REEMBOLSO_RECUSADO =
  'Não conseguimos devolver o valor pelo meio de pagamento. Fale com o SAC para concluir o cancelamento.';
export const MSG_REEMBOLSO_INDISPONIVEL =
  'O meio de pagamento não respondeu. Nada foi cobrado nem cancelado ainda: tente de novo em alguns minutos.';
const MSG_MUITOS_CANCELAMENTOS = 'Muitas tentativas de cancelamento. Tente de novo mais tarde.';
const MSG_MOTIVO = 'Conte o motivo em até 500 caracteres.';

/**
 * 32 hex digits hold the 128 bits of a code. Lower case only: the same code in capitals is
 * answered as not found.
 */
const CODIGO_VERIFICACAO = /^[0-9a-f]{32}$/;

/**
 * The order matters: the text is cleaned, then trimmed, then measured, so spaces at the ends do
 * not count towards the 500. A body or reason of the wrong type gets the same message as one that
 * is too long.
 */
const corpoCancelamento = z.object(
  {
    motivo: z.string(MSG_MOTIVO).transform(limparTexto).pipe(z.string().trim().max(500, MSG_MOTIVO)).optional(),
  },
  MSG_MOTIVO,
);

/** Links printed in a certificate start with the configured public origin, never with the request's Host. */
function urlBase(request: FastifyRequest): string {
  return request.server.origemPublica();
}

/** "Rua Augusta, 1500 — São Paulo/SP — CEP 01304-001", from what the profile holds. */
export function enderecoDoPerfil(p: {
  /**
   * Empty parts are dropped together with their separator: a state with no city gives "SP", not
   * "/SP", and a profile with nothing filled in gives an empty string.
   */
  endereco: string | null;
  cidade: string | null;
  estado: string | null;
  cep: string | null;
}): string {
  // Eight bare digits are required: "01304001" becomes "CEP 01304-001", while a value stored in
  // another form is left out of the address rather than printed wrongly.
  const cep = p.cep && /^\d{8}$/.test(p.cep) ? `CEP ${p.cep.slice(0, 5)}-${p.cep.slice(5)}` : '';
  const cidade = [p.cidade, p.estado].filter((x) => x).join('/');
  return [p.endereco, cidade, cep].filter((x) => x).join(' — ');
}

/** A document of ours (`/media/...`) as an address that works off this server too. */
function enderecoAbsoluto(base: string, endereco: string | null): string | null {
  // An https address passes as it is and a path gets our origin in front. Whatever else is there,
  // plain http included, gives null, so no such link is printed.
  if (!endereco) return null;
  if (/^https:\/\//i.test(endereco)) return endereco;
  return endereco.startsWith('/') ? `${base}${endereco}` : null;
}

/**
 * The link carries the verification code, not the policy number. Printed certificates already hold
 * this path, so it must stay in step with the public route below, or their QR codes stop opening.
 */
export function urlDeVerificacao(base: string, codigo: string): string {
  return `${base}/apolices/verificar/${codigo}`;
}

/** Each policy's automatic renewal, by policy id (see payments/renovacoes.ts). */
export type VistasRenovacao = (assinaturaIds: readonly number[]) => Promise<Map<number, unknown>>;

/** After a customer's cancellation is recorded: what else must stop with the policy (its renewal). */
export type AoCancelar = (assinaturaId: number) => Promise<void>;

/**
 * Registers the customer's routes inside the signed-in scope and the two verification routes on
 * the app itself, so a QR code opens without a session. Both hooks are optional: without
 * vistasRenovacao the automatic renewal is answered as null, and without aoCancelar a cancellation
 * ends with its own record.
 */
export async function rotasApolices(
  app: FastifyInstance,
  { ctx, vistasRenovacao, aoCancelar }: { ctx: Contexto; vistasRenovacao?: VistasRenovacao; aoCancelar?: AoCancelar },
): Promise<void> {
  const { apolices, usuarios } = ctx.repos;
  // A certificate costs a PDF and a QR code: enough for any customer, not for a loop.
  const certificadosPorConta = ctx.limitador({ nome: 'certificado-conta', max: 30, janelaMs: 10 * 60 * 1000 });
  // Codes are 128 random bits; the bound only keeps a scanner from costing us queries.
  const verificacoesPorIp = ctx.limitador({ nome: 'verificacao-ip', max: 120, janelaMs: 60 * 1000 });

  /** The customer's policy with its neighbours (renewal depends on the others). */
  async function apoliceDoCliente(usuarioId: number, numero: string) {
    // A malformed number is turned away before the database is asked, and the caller answers it
    // with the same 404 as an unknown one.
    if (!NUMERO_APOLICE.test(numero)) return undefined;
    const registros = await apolices.listarDoUsuario(usuarioId);
    // The search runs over this customer's own records, which is what keeps another customer's
    // number from being found. The index is kept because the summary below is read at the same
    // position.
    const i = registros.findIndex((r) => r.assinatura.numero === numero);
    if (i < 0) return undefined;
    const registro = registros[i] as RegistroApolice;
    // The whole list goes in and one entry comes out, so apresentarApolices must return one
    // summary per record, in the order received.
    const resumo = apresentarApolices(registros, ctx.agora())[i];
    if (!resumo) return undefined;
    const planos = await planosDaApolice(registro, (id) => apolices.termos(id));
    return { registro, detalhe: detalharApolice(resumo, registro, planos) };
  }

  // Signed-in routes: the scope checks the session once; handlers get the customer.
  const cancelamentosPorConta = ctx.limitador({ nome: 'cancelamento-conta', max: 10, janelaMs: 60 * 60 * 1000 });

  escopoDoCliente(app, (cliente) => {
    cliente.get('/api/apolices', async (request) => {
      const usuario = clienteDe(request);
      const registros = await apolices.listarDoUsuario(usuario.id);
      // One call for all the ids instead of one per policy.
      const renovacoes = await vistasRenovacao?.(registros.map((r) => r.assinatura.id));
      // Summaries and records are paired by index. The id -1 is a fallback for a position with no
      // record; a policy with no renewal entry gets null.
      return {
        apolices: apresentarApolices(registros, ctx.agora()).map((a, i) => ({
          ...a,
          renovacaoAutomatica: renovacoes?.get(registros[i]?.assinatura.id ?? -1) ?? null,
        })),
      };
    });

    cliente.get('/api/apolices/:numero', async (request, reply) => {
      const usuario = clienteDe(request);
      const { numero } = request.params as { numero: string };
      const achada = await apoliceDoCliente(usuario.id, numero);
      if (!achada) return reply.code(404).send({ error: MSG_APOLICE_NAO_ENCONTRADA });
      const id = achada.registro.assinatura.id;
      const renovacao = (await vistasRenovacao?.([id]))?.get(id) ?? null;
      return reply
        .header('Cache-Control', 'no-store')
        .send({ apolice: { ...achada.detalhe, renovacaoAutomatica: renovacao } });
    });

    // Cancels in a fixed order: validate the body, find the policy, refuse what is already
    // cancelled or ended, count the try, refund if the rule asks for it, and only then record. A
    // refund that fails returns before the record, so the policy stays as it was and the customer
    // can try again.
    cliente.post('/api/apolices/:numero/cancelamento', async (request, reply) => {
      const usuario = clienteDe(request);
      const { numero } = request.params as { numero: string };
      // A request with no body counts as an empty object, so a cancellation without a reason is
      // accepted and recorded with an empty one.
      const corpo = corpoCancelamento.safeParse(request.body ?? {});
      if (!corpo.success) return reply.code(400).send({ error: corpo.error.issues[0]?.message ?? MSG_MOTIVO });
      const achada = await apoliceDoCliente(usuario.id, numero);
      if (!achada) return reply.code(404).send({ error: MSG_APOLICE_NAO_ENCONTRADA });
      const { registro, detalhe } = achada;
      const a = registro.assinatura;
      // A refund already made (the answer to an earlier try was lost) is finished below, not refused.
      const devolvida = registro.pagamento.status === 'refunded';
      // A recorded cancellation is refused whatever the payment says. A policy that reads as
      // cancelled only because its payment was refunded goes on, since its cancellation is still
      // to be recorded.
      if (a.canceladaEm !== null || (detalhe.situacao === 'cancelada' && !devolvida)) {
        return reply.code(409).send({ error: MSG_JA_CANCELADA, apolice: detalhe });
      }
      // An ended policy has nothing left to cancel, except when its money has already gone back
      // and the record is missing.
      if (detalhe.situacao === 'vencida' && !devolvida) {
        return reply.code(409).send({
          error: `Esta apólice terminou em ${diaBrasilia(a.venceEm)}: não há o que cancelar.`,
          apolice: detalhe,
        });
      }
      // Counted after the checks above, so requests refused with 400, 404 or 409 up to here do not
      // use up the hour's ten tries.
      if (!(await cancelamentosPorConta.registrar(String(usuario.id)))) {
        return reply.code(429).send({ error: MSG_MUITOS_CANCELAMENTOS });
      }
      const motivo = corpo.data.motivo ?? '';
      const agora = ctx.agora();
      // With the money already returned the rule is fixed; asking again by date could choose a
      // rule without a refund for a payment that has been refunded.
      const regra = devolvida ? 'devolucao-integral' : regraDoCancelamento(a, agora);
      let mensagem: string;
      let reembolso: { valor: number; forma: string; situacao: 'devolvido' | 'em_processamento' } | null = null;
      if (regra === 'devolucao-integral') {
        const pagamento = await ctx.repos.pagamentos.buscarPagamento(registro.pagamento.id);
        if (!pagamento) return reply.code(404).send({ error: MSG_APOLICE_NAO_ENCONTRADA });
        // What the policy cost: a cart with products too gives back only the plans' part.
        const valorPlanos = registro.pagamento.planos.reduce((t, l) => t + l.totalCentavos, 0);
        // With plans at 8990 in a payment of 12990, 8990 goes back. When the plan lines add up to
        // zero, or to no less than the payment, the amount is the payment's own value, so a refund
        // never exceeds what was paid.
        const valorCentavos =
          valorPlanos > 0 && valorPlanos < pagamento.valorCentavos ? valorPlanos : pagamento.valorCentavos;
        let emProcessamento = false;
        // Already refunded (a retry after a lost answer): nothing to ask the processor again.
        if (pagamento.status !== 'refunded') {
          try {
            // The key comes from the policy number alone, so a second try for the same policy
            // presents the same key as the first.
            const r = await app.liquidacao.reembolsar(pagamento, { chave: `cancelamento-${a.numero}`, valorCentavos });
            // Any status but approved is told to the customer as still in progress, not as a
            // failure.
            emProcessamento = r.reembolso.status !== 'approved';
          } catch (erro) {
            if (erro instanceof ProcessadorIndisponivel)
              return reply.code(503).send({ error: MSG_REEMBOLSO_INDISPONIVEL });
            // A refusal is logged with the processor's detail, while the customer gets a fixed
            // text that sends them to customer service.
            if (erro instanceof RecusaProcessador) {
              request.log.warn({ numero: a.numero, motivo: erro.statusDetail }, 'reembolso do cancelamento recusado');
              return reply.code(409).send({ error: MSG_REEMBOLSO_RECUSADO });
            }
            // Anything else is unexpected and goes up to Fastify's error handling, with no
            // cancellation recorded.
            throw erro;
          }
        }
        // Reached once the refund was accepted or was already there. The status 'estornado' sets
        // this record apart from the cancellation without a refund below, which passes no status.
        await ctx.repos.assinaturas.registrarCancelamento(a.id, { em: agora, motivo, status: 'estornado' });
        reembolso = {
          valor: valorCentavos / 100,
          forma: detalhe.pagamento.forma,
          situacao: emProcessamento ? 'em_processamento' : 'devolvido',
        };
        mensagem = mensagemDoCancelamento({ regra, valorCentavos, forma: detalhe.pagamento.forma, emProcessamento });
      } else {
        // The policy was read earlier, and another request may have cancelled it since. A falsy
        // result is therefore answered as already cancelled instead of as a success.
        if (!(await ctx.repos.assinaturas.registrarCancelamento(a.id, { em: agora, motivo }))) {
          return reply.code(409).send({ error: MSG_JA_CANCELADA });
        }
        mensagem = mensagemDoCancelamento({ regra, fim: a.venceEm });
      }
      request.log.info({ numero: a.numero, regra }, 'apólice cancelada pelo cliente');
      // The cancellation stands whatever happens here; the charge path refuses a cancelled policy anyway.
      await aoCancelar?.(a.id).catch((erro: unknown) =>
        request.log.warn(
          { numero: a.numero, motivo: (erro as Error).name },
          'renovação da apólice cancelada não encerrada',
        ),
      );
      // Read again so that the answer shows the state after the cancellation; the earlier detail
      // is used only if the policy cannot be found this time.
      const depois = await apoliceDoCliente(usuario.id, numero);
      return { apolice: depois?.detalhe ?? detalhe, mensagem, reembolso };
    });

    cliente.get('/api/apolices/:numero/certificado.pdf', async (request, reply) => {
      const usuario = clienteDe(request);
      const { numero } = request.params as { numero: string };
      const achada = await apoliceDoCliente(usuario.id, numero);
      if (!achada) return reply.code(404).send({ error: MSG_APOLICE_NAO_ENCONTRADA });
      // Only a cancelled policy is refused here: one that has ended still gets its certificate.
      if (achada.detalhe.situacao === 'cancelada') return reply.code(409).send({ error: MSG_CERTIFICADO_CANCELADA });
      // Counted just before the costly work, so a 404 or a 409 does not take from the customer's
      // allowance.
      if (!(await certificadosPorConta.registrar(String(usuario.id)))) {
        return reply.code(429).send({ error: MSG_MUITOS_CERTIFICADOS });
      }
      // Printed from the policy's own copy of its holder, never from the account as it is now.
      const { titular } = achada.registro;
      const perfil = await usuarios.perfil(usuario.id);
      const pdf = await gerarCertificado({
        apolice: achada.detalhe,
        nomeCliente: titular.nome ?? '',
        cpfMascarado: cpfMascarado(titular.cpf),
        endereco: enderecoDoPerfil(perfil),
        urlVerificacao: urlDeVerificacao(urlBase(request), achada.registro.assinatura.codigoVerificacao),
        urlCondicoes: enderecoAbsoluto(urlBase(request), achada.detalhe.condicoesGerais),
        assistencia24h: ctx.config.assistencia24h,
        atendimento: {
          corretoraSusep: ctx.config.corretoraSusep,
          sac: ctx.config.sac,
          ouvidoria: ctx.config.ouvidoria,
        },
        emitidoEm: ctx.agora(),
      });
      return reply
        .type('application/pdf')
        .header('Content-Disposition', `attachment; filename="apolice-${achada.detalhe.numero}.pdf"`)
        .send(pdf);
    });
  });

  // Fastify prefers a fixed path to one with a parameter, so "estilo.css" is not taken for a code
  // by the next route. The style sheet is the same for all and may be cached for an hour, unlike
  // the pages.
  app.get('/apolices/verificar/estilo.css', async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('Cache-Control', 'public, max-age=3600').send(CSS_VERIFICACAO),
  );

  app.get('/apolices/verificar/:codigo', async (request, reply) => {
    // Set before the first possible return, so the 429 and 404 pages also go out as HTML, uncached
    // and marked not to be indexed.
    reply.header('Cache-Control', 'no-store').header('X-Robots-Tag', 'noindex').type('text/html; charset=utf-8');
    // Counted before the code is looked at, so malformed codes use up the allowance too.
    if (!(await verificacoesPorIp.registrar(request.ip))) {
      return reply.code(429).send(pagina('Muitas consultas', '<p>Aguarde um minuto e tente de novo.</p>'));
    }
    const { codigo } = request.params as { codigo: string };
    // Text that is not shaped like a code never reaches the database and ends in the same 404 as
    // an unknown code.
    const achada = CODIGO_VERIFICACAO.test(codigo) ? await apolices.buscarPorCodigo(codigo) : undefined;
    if (!achada) {
      return reply
        .code(404)
        .send(
          pagina(
            'Certificado não encontrado',
            '<p>Este endereço não corresponde a nenhuma apólice da Quendo Seguros. Confira se o QR Code foi lido por inteiro.</p>',
          ),
        );
    }
    // Presented alone, without the holder's other policies. That is enough here, because the page
    // uses the state, the plan and the dates, not the renewal fields that depend on neighbours.
    const [resumo] = apresentarApolices([achada], ctx.agora());
    if (!resumo) return reply.code(404).send(pagina('Certificado não encontrado', ''));
    return reply.send(paginaVerificacao(resumo.situacao, resumo.plano, resumo, iniciais(achada.nomeCliente)));
  });
}

/**
 * Replaces the five characters that matter in HTML with numeric references, "<" becoming "&#60;".
 * It works in one pass, so the ampersands it writes are not escaped again.
 */
function escapar(texto: string): string {
  return texto.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const CSS_VERIFICACAO = `body{margin:0;font:16px/1.5 system-ui,-apple-system,'Segoe UI',Roboto,sans-serif;background:#f4f6fb;color:#14213d}
main{max-width:440px;margin:0 auto;padding:32px 16px}.marca{font-weight:800;letter-spacing:.08em;color:#0b3d91;margin:0 0 16px}
h1{font-size:22px;margin:0 0 8px}.selo{display:inline-block;padding:4px 12px;border-radius:999px;font-weight:700;margin:0 0 16px}
.valida{background:#e3f5ea;color:#11643a}.invalida{background:#fde8e8;color:#a11a1a}
dl{background:#fff;border-radius:12px;padding:16px;margin:0;box-shadow:0 1px 3px rgba(20,33,61,.08)}dt{font-size:13px;color:#5b6478;margin-top:10px}dt:first-child{margin-top:0}dd{margin:0;font-weight:600}
p{color:#5b6478}@media (prefers-color-scheme:dark){body{background:#0e1422;color:#e8ecf5}dl{background:#182033}p,dt{color:#a3adc2}.marca{color:#8fb3ff}.valida{background:#123524;color:#8fe0b0}.invalida{background:#3d1616;color:#ffb3b3}}`;

/**
 * The title is escaped here, but the body goes in as markup: a caller must escape the values it
 * puts into it.
 */
function pagina(titulo: string, corpo: string): string {
  return `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><meta name="robots" content="noindex"><title>${escapar(titulo)} — Quendo Seguros</title><link rel="stylesheet" href="/apolices/verificar/estilo.css"></head><body><main><p class="marca">QUENDO SEGUROS</p><h1>${escapar(titulo)}</h1>${corpo}</main></body></html>`;
}

/** Only what proves the paper: valid or not, the plan, the dates and the holder's initials. */
const SELOS: Record<string, string> = {
  ativa: 'Apólice vigente',
  vencendo: 'Apólice vigente',
  agendada: 'Vigência ainda não iniciada',
  vencida: 'Apólice vencida',
  cancelada: 'Apólice cancelada',
};

function paginaVerificacao(
  situacao: string,
  plano: string,
  vigencia: { inicio: string; fim: string },
  iniciaisCliente: string,
): string {
  // A policy near its end still covers, so 'vencendo' gets the same green seal as 'ativa'. One
  // that has not started yet shows as invalid, with its own text.
  const valida = situacao === 'ativa' || situacao === 'vencendo';
  // A state missing from the table is shown as having no cover, so a new state has to be added
  // there to get its own wording.
  const selo = SELOS[situacao] ?? 'Apólice sem cobertura';
  const corpo = `<p class="selo ${valida ? 'valida' : 'invalida'}">${escapar(selo)}</p>
<dl><dt>Plano</dt><dd>${escapar(plano)}</dd>
<dt>Vigência</dt><dd>De ${escapar(dataHoraSaoPaulo(Date.parse(vigencia.inicio)))} a ${escapar(dataHoraSaoPaulo(Date.parse(vigencia.fim)))}</dd>
<dt>Segurado</dt><dd>${escapar(iniciaisCliente || '—')}</dd></dl>
<p>Consulta feita agora, na Quendo Seguros. Para outras informações, o segurado pode falar conosco pelo app.</p>`;
  return pagina('Verificação de certificado', corpo);
}
