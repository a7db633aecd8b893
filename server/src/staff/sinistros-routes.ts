/**
 * The claims queue of the console: oldest first, filtered by status and age; a claim with its
 * photos, its policy and the customer's contact; and moving it on. Each step reaches the customer
 * three ways: the timeline of `GET /api/sinistros`, an inbox message and an e-mail (retried until
 * sent), and leaves an audit row.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { nomeTipoSinistro } from '../../../regras/apolices';
import { DIA_MS } from '../../../regras/calendario';
import { type Contexto, criarRepositorios } from '../contexto';
import { validarCorpo } from '../http/erros';
import { limparTexto } from '../http/texto';
import { enviarMensagem } from '../inbox/mensagens';
import type { CaixaDeSaida } from '../mail/saida';
import { apresentarApolices } from '../policies/apolices';
import { agendarEmailSinistro, destinoDoEmail } from '../policies/correio-sinistros';
import { NOMES_STATUS, type Sinistro, STATUS_SINISTRO, type StatusSinistro } from '../policies/tipos';
import { membro } from './escopo';

/** What staff may move a claim to; "Recebido" is the customer's own first step. */
export const PASSOS_DA_EQUIPE = ['em_analise', 'documentos_pendentes', 'concluido', 'negado'] as const;
/** A claim concluded or denied is closed: it moves no more. */
export const ABERTOS: readonly StatusSinistro[] = ['recebido', 'em_analise', 'documentos_pendentes'];

export const MSG_SINISTRO_NAO_ENCONTRADO = 'Sinistro não encontrado.';
export const MSG_SINISTRO_ENCERRADO = 'Este sinistro já foi encerrado e não muda mais de situação.';
const MSG_PASSO = 'Escolha a nova situação e escreva a mensagem ao cliente (5 a 1.000 caracteres).';

/**
 * The text is cleaned and trimmed before it is measured, so a message of blanks fails the minimum
 * of 5. 'recebido' is not among the accepted values, so staff cannot send a claim back to the
 * start.
 */
const esquemaPasso = z.object({
  status: z.enum(PASSOS_DA_EQUIPE),
  mensagem: z.string().transform(limparTexto).pipe(z.string().trim().min(5).max(1000)),
});

/**
 * Matches forms such as "SIN-2025-000123": four digits, then six.
 */
const PROTOCOLO = /^SIN-\d{4}-\d{6}$/;

/**
 * Three outcomes: undefined for no filter, null for a bad one, which the route answers with 400,
 * or the list. "recebido,em_analise" gives two states, "recebido,x" gives null, and so does a
 * repeated parameter, which arrives as an array.
 */
function lerStatus(v: unknown): StatusSinistro[] | undefined | null {
  if (v === undefined || v === '') return undefined;
  if (typeof v !== 'string') return null;
  const lista = v.split(',');
  return lista.every((s) => (STATUS_SINISTRO as readonly string[]).includes(s)) ? (lista as StatusSinistro[]) : null;
}

export function rotasSinistrosEquipe(escopo: FastifyInstance, ctx: Contexto, caixa: CaixaDeSaida): void {
  const { sinistros, usuarios, apolices, emailsSaida } = ctx.repos;

  // Counts the unsent e-mails by claim in one query for the whole list; a claim missing from the
  // map has none, hence the `?? 0` where it is read.
  async function pendencias(): Promise<Map<number, number>> {
    const pendentes = await emailsSaida.pendentesDeSinistros({ limite: 1000 });
    const porSinistro = new Map<number, number>();
    for (const e of pendentes) porSinistro.set(e.sinistroId, (porSinistro.get(e.sinistroId) ?? 0) + 1);
    return porSinistro;
  }

  // Null stands both for a claim detached from its account and for an account that is not found.
  async function contato(usuarioId: number | null) {
    if (usuarioId === null) return null;
    const u = await usuarios.buscarPorId(usuarioId);
    if (!u) return null;
    const perfil = await usuarios.perfil(usuarioId);
    return { nome: u.nome, email: u.email, telefone: perfil.telefone ?? null };
  }

  // `agora` comes from the caller so that a whole list is aged against one instant. Age counts
  // full days: 47 hours gives 1.
  const resumo = (s: Sinistro, agora: number, emailsPendentes: number) => ({
    protocolo: s.protocolo,
    apolice: s.numeroApolice,
    tipo: s.tipo,
    tipoNome: nomeTipoSinistro(s.tipo),
    status: s.status,
    statusNome: NOMES_STATUS[s.status],
    criadoEm: new Date(s.criadoEm).toISOString(),
    idadeDias: Math.floor((agora - s.criadoEm) / DIA_MS),
    fotos: s.fotos,
    emailsPendentes,
  });

  escopo.get('/sinistros', { config: { permissao: 'sinistros' } }, async (request, reply) => {
    const q = request.query as { status?: unknown; idadeMinDias?: unknown };
    const status = lerStatus(q.status);
    if (status === null) return reply.code(400).send({ error: 'Situação desconhecida no filtro.' });
    // Empty is handled apart from the conversion; text such as "abc" becomes NaN and "1.5" is no
    // integer, so both fail the next check.
    const idade = q.idadeMinDias === undefined || q.idadeMinDias === '' ? 0 : Number(q.idadeMinDias);
    if (!Number.isInteger(idade) || idade < 0 || idade > 3650) {
      return reply.code(400).send({ error: 'Idade mínima em dias inválida.' });
    }
    const agora = ctx.agora();
    // An age of 3 asks for claims created up to three days before `agora`, the same instant used
    // for `idadeDias`, so the filter and the age shown agree. Zero adds no condition.
    const lista = await sinistros.fila({
      ...(status ? { status } : {}),
      ...(idade > 0 ? { criadoAte: agora - idade * DIA_MS } : {}),
      limite: 500,
    });
    const pend = await pendencias();
    const contatos = new Map<number, Awaited<ReturnType<typeof contato>>>();
    const itens = [];
    for (const s of lista) {
      // Each customer is looked up once, however many claims they have. `has` is used rather than
      // `get` because a null contact is also a result worth remembering.
      if (s.usuarioId !== null && !contatos.has(s.usuarioId)) contatos.set(s.usuarioId, await contato(s.usuarioId));
      const c = s.usuarioId === null ? null : contatos.get(s.usuarioId);
      itens.push({ ...resumo(s, agora, pend.get(s.id) ?? 0), cliente: c ? c.nome : 'Conta removida' });
    }
    return { sinistros: itens };
  });

  // A malformed protocol gives undefined without a query, so the routes answer it just like an
  // unknown one.
  async function doProtocolo(protocolo: string): Promise<Sinistro | undefined> {
    return PROTOCOLO.test(protocolo) ? sinistros.buscarPorProtocolo(protocolo) : undefined;
  }

  escopo.get('/sinistros/:protocolo', { config: { permissao: 'sinistros' } }, async (request, reply) => {
    const s = await doProtocolo((request.params as { protocolo: string }).protocolo);
    if (!s) return reply.code(404).send({ error: MSG_SINISTRO_NAO_ENCONTRADO });
    const agora = ctx.agora();
    const registros = s.usuarioId === null ? [] : await apolices.listarDoUsuario(s.usuarioId);
    // The policy is picked by position: `apresentarApolices` receives the whole list and its
    // result is read at the same index, so it must return one entry per record in the same order.
    // With no match the answer falls back to the policy number kept on the claim.
    const i = registros.findIndex((r) => r.assinatura.id === s.assinaturaId);
    const apolice = i >= 0 ? apresentarApolices(registros, agora)[i] : undefined;
    const pendentes = await emailsSaida.pendentesDeSinistros({ sinistroId: s.id, limite: 1000 });
    return {
      ...resumo(s, agora, pendentes.length),
      dataOcorrencia: s.dataOcorrencia,
      local: s.local,
      descricao: s.descricao,
      historico: s.historico.map((h) => ({
        status: h.status,
        nome: NOMES_STATUS[h.status],
        mensagem: h.mensagem,
        em: new Date(h.em).toISOString(),
      })),
      apolice: apolice
        ? {
            numero: apolice.numero,
            plano: apolice.plano,
            situacao: apolice.situacao,
            inicio: apolice.inicio,
            fim: apolice.fim,
          }
        : { numero: s.numeroApolice },
      cliente: await contato(s.usuarioId),
      emailsNaoEnviados: pendentes.map((e) => ({
        destino: destinoDoEmail(e.assuntoTipo),
        tentativas: e.tentativas,
        erro: e.erro,
        proximaTentativa: new Date(e.proximaEm).toISOString(),
      })),
      aberto: ABERTOS.includes(s.status),
    };
  });

  escopo.get('/sinistros/:protocolo/fotos/:n', { config: { permissao: 'sinistros' } }, async (request, reply) => {
    const { protocolo, n } = request.params as { protocolo: string; n: string };
    const s = await doProtocolo(protocolo);
    const fotos = s ? await sinistros.fotos(s.id) : [];
    // `n` is a position counted from zero, so "0" is the first photo. A position past the end, a
    // non-number and an unknown claim all end in the same 404.
    const foto = /^\d{1,2}$/.test(n) ? fotos[Number(n)] : undefined;
    if (!foto) return reply.code(404).send({ error: 'Foto não encontrada.' });
    // Photos of a claim are personal, so no cache may keep them; nosniff holds the browser to the
    // stored type instead of guessing one from the bytes.
    return reply
      .header('content-type', foto.tipo)
      .header('cache-control', 'private, no-store')
      .header('x-content-type-options', 'nosniff')
      .send(Buffer.from(foto.base64, 'base64'));
  });

  escopo.post('/sinistros/:protocolo/status', { config: { permissao: 'sinistros' } }, async (request, reply) => {
    const corpo = validarCorpo(esquemaPasso, request.body, reply, MSG_PASSO);
    if (!corpo) return reply;
    const s = await doProtocolo((request.params as { protocolo: string }).protocolo);
    if (!s) return reply.code(404).send({ error: MSG_SINISTRO_NAO_ENCONTRADO });
    // Answers the common case early. The rule is enforced again by `de: ABERTOS` inside the
    // transaction, since the claim may be closed between this read and the write.
    if (!ABERTOS.includes(s.status)) return reply.code(409).send({ error: MSG_SINISTRO_ENCERRADO });
    const agora = ctx.agora();
    const quem = membro(request);
    const nome = NOMES_STATUS[corpo.status];
    const feito = await ctx.banco.db.transaction().execute(async (trx) => {
      // Repositories are rebuilt over the transaction; writing through `ctx.repos` here would fall
      // outside it and survive a rollback.
      const repos = criarRepositorios(trx, ctx.banco.motor);
      const historicoId = await repos.sinistros.mudarStatus(s.id, corpo.status, agora, {
        mensagem: corpo.mensagem,
        equipeId: quem.id,
        de: ABERTOS,
      });
      // Leaves before the message, the e-mail and the audit, so a move that did not happen is not
      // announced or recorded.
      if (historicoId === undefined) return undefined;
      if (s.usuarioId !== null) {
        // The key carries the history entry's id, not the status: a claim may be asked for
        // documents twice, and each request needs its own message.
        await enviarMensagem(trx, s.usuarioId, {
          chave: `sinistro:${s.protocolo}:${historicoId}`,
          tipo: 'sinistro',
          titulo: `Sinistro ${s.protocolo}: ${nome}`,
          texto: corpo.mensagem,
          agora,
        });
      }
      // Without an account there is nobody to write to, but the move and its audit row go ahead.
      const emailId =
        s.usuarioId === null
          ? undefined
          : await agendarEmailSinistro(repos.emailsSaida, {
              sinistroId: s.id,
              usuarioId: s.usuarioId,
              destino: 'cliente',
              historicoId,
              agora,
            });
      await repos.equipe.auditar({
        equipeId: quem.id,
        equipeEmail: quem.email,
        acao: 'sinistro_status',
        alvoTipo: 'sinistro',
        alvoId: s.protocolo,
        antes: { status: s.status },
        depois: { status: corpo.status, mensagem: corpo.mensagem },
        ip: request.ip,
        em: agora,
      });
      return { emailId };
    });
    // Moved by someone else in between: the claim is closed now.
    if (!feito) return reply.code(409).send({ error: MSG_SINISTRO_ENCERRADO });
    // Tried only after the commit, so the customer hears of no step that was undone; an e-mail
    // that stays unsent shows up in the lists of pending ones.
    if (feito.emailId !== undefined) await caixa.tentarAgora(feito.emailId);
    // Read again because `s` predates the step; the history count then includes the entry just
    // added.
    const depois = await sinistros.buscarPorId(s.id);
    return { protocolo: s.protocolo, status: corpo.status, statusNome: nome, historico: depois?.historico.length ?? 0 };
  });

  // Lists unsent e-mails across all claims, one entry per e-mail, so a claim with two waiting
  // appears twice.
  escopo.get('/emails-nao-enviados', { config: { permissao: 'sinistros' } }, async () => {
    const pendentes = await emailsSaida.pendentesDeSinistros({ limite: 500 });
    return {
      emails: pendentes.map((e) => ({
        protocolo: e.protocolo,
        destino: destinoDoEmail(e.assuntoTipo),
        tentativas: e.tentativas,
        erro: e.erro,
        criadoEm: new Date(e.criadoEm).toISOString(),
        proximaTentativa: new Date(e.proximaEm).toISOString(),
      })),
    };
  });
}
