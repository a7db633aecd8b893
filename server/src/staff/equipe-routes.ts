/** The staff list (admin), new members with their one-time link, roles, and the audit log. */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Contexto } from '../contexto';
import { validarCorpo } from '../http/erros';
import { apresentarMembro } from './acesso-routes';
import { adicionarMembro, linkDoConvite, novoConvite } from './convites';
import { auditar, membro } from './escopo';
import { PAPEIS } from './papeis';

/**
 * Trimming and lowercasing come before the format check, so stray spaces or capitals do not cause
 * a refusal and the audit entry holds the normalized address.
 */
const esquemaNovo = z.object({
  email: z.string().trim().toLowerCase().max(254).pipe(z.email()),
  papel: z.enum(PAPEIS),
});
/**
 * Both fields are optional, so each can be changed alone; an absent one means "leave as it is".
 */
const esquemaMudanca = z.object({ papel: z.enum(PAPEIS).optional(), ativo: z.boolean().optional() });

export const MSG_PROPRIA_CONTA = 'Você não pode mudar o próprio perfil nem desativar a própria conta.';

/**
 * The origin is a function, called when a link is built and not when the routes are registered.
 */
export function rotasEquipe(escopo: FastifyInstance, ctx: Contexto, origem: () => string): void {
  const { equipe } = ctx.repos;

  // The password hash and the second-factor secret are reduced to yes or no here, and the
  // deactivation time to an active flag.
  escopo.get('/equipe', { config: { permissao: 'equipe' } }, async () => ({
    equipe: (await equipe.listar()).map((m) => ({
      ...apresentarMembro(m),
      ativo: m.desativadoEm === null,
      senhaDefinida: m.senhaHash !== null,
      segundoFator: m.totpSegredo !== null,
    })),
  }));

  escopo.post('/equipe', { config: { permissao: 'equipe' } }, async (request, reply) => {
    const corpo = validarCorpo(esquemaNovo, request.body, reply, 'Informe um e-mail válido e o perfil.');
    if (!corpo) return reply;
    // Also serves an address that already has an account: it gets a new link but keeps its role,
    // which is why the audit entry and the answer use r.papel and not the role asked for. The
    // status tells the cases apart, 201 for created and 200 for existing.
    const r = await adicionarMembro(equipe, { email: corpo.email, papel: corpo.papel, agora: ctx.agora() });
    await auditar(ctx, request, {
      acao: r.criado ? 'equipe_adicionada' : 'equipe_novo_link',
      alvoTipo: 'equipe',
      alvoId: r.id,
      depois: { email: corpo.email, papel: r.papel },
    });
    return reply.code(r.criado ? 201 : 200).send({ id: r.id, papel: r.papel, link: linkDoConvite(origem(), r.token) });
  });

  escopo.put('/equipe/:id', { config: { permissao: 'equipe' } }, async (request, reply) => {
    const id = Number((request.params as { id: string }).id);
    const corpo = validarCorpo(esquemaMudanca, request.body, reply, 'Informe o perfil ou se a conta fica ativa.');
    if (!corpo) return reply;
    // Text that is not a number becomes NaN, fails the integer test and ends in the 404 without a
    // query.
    const alvo = Number.isSafeInteger(id) ? await equipe.buscarPorId(id) : undefined;
    if (!alvo) return reply.code(404).send({ error: 'Membro da equipe não encontrado.' });
    // Refused even when the body would change nothing. It keeps an admin from giving up their own
    // access by mistake.
    if (alvo.id === membro(request).id) return reply.code(409).send({ error: MSG_PROPRIA_CONTA });
    // Taken before the writes, because the conditions below and the audit entry both need the
    // former state.
    const antes = { papel: alvo.papel, ativo: alvo.desativadoEm === null };
    if (corpo.papel && corpo.papel !== alvo.papel) await equipe.mudarPapel(alvo.id, corpo.papel);
    // Runs just on a real change, so deactivating an inactive account does not move its original
    // deactivation time.
    if (corpo.ativo === false && antes.ativo) await equipe.desativar(alvo.id, ctx.agora());
    if (corpo.ativo === true && !antes.ativo) await equipe.reativar(alvo.id);
    // Worked out from the request and the former state, without reading the account again. A body
    // with just a role keeps the former active flag.
    const depois = { papel: corpo.papel ?? alvo.papel, ativo: corpo.ativo ?? antes.ativo };
    await auditar(ctx, request, { acao: 'equipe_alterada', alvoTipo: 'equipe', alvoId: alvo.id, antes, depois });
    return { id: alvo.id, ...depois };
  });

  escopo.post('/equipe/:id/link', { config: { permissao: 'equipe' }, bodyLimit: 1024 }, async (request, reply) => {
    const id = Number((request.params as { id: string }).id);
    const alvo = Number.isSafeInteger(id) ? await equipe.buscarPorId(id) : undefined;
    if (!alvo) return reply.code(404).send({ error: 'Membro da equipe não encontrado.' });
    // The token exists in clear just in this answer; novoConvite stores its hash, and the audit
    // entry leaves it out.
    const token = await novoConvite(equipe, alvo.id, ctx.agora());
    await auditar(ctx, request, { acao: 'equipe_novo_link', alvoTipo: 'equipe', alvoId: alvo.id });
    return { link: linkDoConvite(origem(), token) };
  });

  escopo.get('/auditoria', { config: { permissao: 'auditoria' } }, async (request) => {
    const q = request.query as { antes?: string; tipo?: string; limite?: string };
    // A malformed cursor is dropped, not refused, and the listing then starts without one.
    const antesDe = q.antes !== undefined && /^\d{1,12}$/.test(q.antes) ? Number(q.antes) : undefined;
    // Missing, zero or non-numeric values fall back to 50, then the range is applied: "500" gives
    // 200 and "-5" gives 1.
    const limite = Math.min(200, Math.max(1, Number(q.limite) || 50));
    const alvoTipo = typeof q.tipo === 'string' && /^[a-z_]{1,40}$/.test(q.tipo) ? q.tipo : undefined;
    const entradas = await equipe.auditoria({ limite, antesDe, alvoTipo });
    return {
      entradas: entradas.map((e) => ({
        id: e.id,
        quem: e.equipeEmail,
        acao: e.acao,
        alvo: { tipo: e.alvoTipo, id: e.alvoId },
        antes: e.antes,
        depois: e.depois,
        em: new Date(e.em).toISOString(),
      })),
    };
  });
}
