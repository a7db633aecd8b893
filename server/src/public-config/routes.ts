import type { FastifyInstance } from 'fastify';
import type { Contexto } from '../contexto';

/** What any app may read before signing in. Only settings meant for the public go here. */
export async function rotasConfigPublica(app: FastifyInstance, { ctx }: { ctx: Contexto }): Promise<void> {
  app.get('/config/public', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return {
      assistenciaWhatsapp: ctx.config.assistenciaWhatsapp,
      assistencia24h: ctx.config.assistencia24h,
      assistenciaEmail: ctx.config.assistenciaEmail,
      // What the law asks to be shown: who the broker is at SUSEP and how to reach SAC and Ouvidoria.
      corretoraSusep: ctx.config.corretoraSusep,
      sac: ctx.config.sac,
      ouvidoria: ctx.config.ouvidoria,
      // The app compares it with the version the customer accepted and asks again when it changed.
      termosVersao: ctx.config.termosPrivacidade.versao,
    };
  });
}
