/**
 * `/uploads/` once served customer files from a folder of each instance. Nothing is
 * kept there any more (profile photos live in the database and reach the app with
 * the profile), so instances share nothing but the database. The old addresses
 * still answer, with a plain 404 that no cache keeps, instead of falling through to
 * the app's files.
 */
import type { FastifyInstance } from 'fastify';
import { MSG_NAO_ENCONTRADO } from './erros';

export async function rotasUploadsAposentadas(app: FastifyInstance): Promise<void> {
  const naoHaMais = async (_request: unknown, reply: import('fastify').FastifyReply) =>
    reply.code(404).header('cache-control', 'no-store').send({ error: MSG_NAO_ENCONTRADO });
  app.get('/uploads', naoHaMais);
  app.get('/uploads/*', naoHaMais);
}
