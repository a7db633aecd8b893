/** Campaigns: a message from the staff to every customer, or to a segment, in their inbox. */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Contexto } from '../contexto';
import { validarCorpo } from '../http/erros';
import { limparTexto } from '../http/texto';
import { enviarCampanha, MAX_TEXTO, MAX_TITULO } from '../inbox/mensagens';
import { auditar } from './escopo';

/**
 * The values a request may send as `segmento`. `as const` keeps them as literal types, which the
 * schema's enum needs.
 */
export const SEGMENTOS = ['todos', 'com_apolice_ativa', 'sem_apolice_ativa'] as const;
const MSG_CAMPANHA = `Escreva o título (até ${MAX_TITULO} caracteres), o texto (até ${MAX_TEXTO}) e escolha para quem vai.`;

/**
 * Cleaning and trimming come before the length checks, so the limits apply to the text that is
 * sent: a title of "  ab  " counts as two characters and is refused.
 */
const esquema = z.object({
  titulo: z.string().transform(limparTexto).pipe(z.string().trim().min(3).max(MAX_TITULO)),
  texto: z.string().transform(limparTexto).pipe(z.string().trim().min(3).max(MAX_TEXTO)),
  segmento: z.enum(SEGMENTOS),
});

export function rotasMensagensEquipe(escopo: FastifyInstance, ctx: Contexto): void {
  // A customer with two active policies must appear once, hence `distinct`. The status alone is
  // not enough: a policy that expires exactly at `agora` no longer counts.
  async function comApoliceAtiva(agora: number): Promise<number[]> {
    const linhas = await ctx.banco.db
      .selectFrom('assinaturas')
      .select('usuario_id')
      .distinct()
      .where('status', '=', 'ativo')
      .where('vence_em', '>', agora)
      .execute();
    return linhas.map((l) => Number(l.usuario_id));
  }

  escopo.post('/mensagens', { config: { permissao: 'mensagens' } }, async (request, reply) => {
    const corpo = validarCorpo(esquema, request.body, reply, MSG_CAMPANHA);
    if (!corpo) return reply;
    const agora = ctx.agora();
    // `null` stands for every customer. A segment that matches nobody stays an empty list, so the
    // two cases remain distinct.
    let ids: number[] | null = null;
    if (corpo.segmento !== 'todos') {
      const ativos = await comApoliceAtiva(agora);
      if (corpo.segmento === 'com_apolice_ativa') ids = ativos;
      else {
        const todos = await ctx.banco.db.selectFrom('usuarios').select('id').where('removido_em', 'is', null).execute();
        const com = new Set(ativos);
        // With customers 1, 2 and 3, of whom 2 has an active policy, this leaves 1 and 3.
        ids = todos.map((l) => Number(l.id)).filter((id) => !com.has(id));
      }
    }
    // A new key for each request, so posting the same text twice makes two campaigns.
    const chave = `campanha:${randomUUID()}`;
    const enviadas = await enviarCampanha(ctx.banco.db, ids, {
      chave,
      tipo: 'campanha',
      titulo: corpo.titulo,
      texto: corpo.texto,
      agora,
    });
    // Written after sending, because `destinatarios` is the count the sending returned.
    await auditar(ctx, request, {
      acao: 'campanha_enviada',
      alvoTipo: 'campanha',
      alvoId: chave.slice('campanha:'.length),
      depois: { titulo: corpo.titulo, texto: corpo.texto, segmento: corpo.segmento, destinatarios: enviadas },
    });
    return reply.code(201).send({ enviadas });
  });
}
