import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Contexto } from '../contexto';
import { TIPOS_CATALOGO, type TipoCatalogo } from '../db/repositories/catalogo';
import { lerRegistroMidia } from './midia';

const ID_VALIDO = /^[1-9][0-9]{0,9}$/;

const NAO_ENCONTRADO: Record<TipoCatalogo, string> = {
  planos: 'Plano não encontrado.',
  produtos: 'Produto não encontrado.',
};

export const MSG_ID_INVALIDO = 'Identificador inválido.';
export const MSG_CONTADOR_LIMITE = 'Muitas requisições. Aguarde um instante e tente novamente.';

/** The id of the path, or undefined after answering 400. */
function idDoCaminho(request: FastifyRequest, reply: FastifyReply): number | undefined {
  const bruto = (request.params as { id?: unknown }).id;
  if (typeof bruto !== 'string' || !ID_VALIDO.test(bruto)) {
    reply.code(400).send({ error: MSG_ID_INVALIDO });
    return undefined;
  }
  return Number(bruto);
}

export function rotasCatalogo(app: FastifyInstance, ctx: Contexto): void {
  const { catalogo, midia } = ctx.repos;
  // The counters are public; without a limit anyone could inflate them, or probe ids through the 404s.
  const limiteContadores = ctx.limitador({ nome: 'contadores-ip', max: 60, janelaMs: 60 * 1000 });

  for (const tipo of TIPOS_CATALOGO) {
    app.get(`/${tipo}`, async () => catalogo.listar(tipo));

    app.get(`/${tipo}/:id`, async (request, reply) => {
      const id = idDoCaminho(request, reply);
      if (id === undefined) return reply;
      const item = await catalogo.buscar(tipo, id);
      if (!item) return reply.code(404).send({ error: NAO_ENCONTRADO[tipo] });
      return item;
    });

    const contadores = [
      { caminho: 'curtida', campo: 'curtidas', incrementar: catalogo.curtir },
      { caminho: 'visualizacao', campo: 'visualizacoes', incrementar: catalogo.visualizar },
    ] as const;
    for (const { caminho, campo, incrementar } of contadores) {
      app.post(`/${tipo}/:id/${caminho}`, { config: { semCorpo: true } }, async (request, reply) => {
        if (!(await limiteContadores.registrar(`${request.ip} ${tipo} ${caminho}`))) {
          return reply.code(429).send({ error: MSG_CONTADOR_LIMITE });
        }
        const id = idDoCaminho(request, reply);
        if (id === undefined) return reply;
        const n = await incrementar(tipo, id);
        if (n === undefined) return reply.code(404).send({ error: NAO_ENCONTRADO[tipo] });
        return { [campo]: n };
      });
    }
  }

  app.get('/midia', async () => lerRegistroMidia(await midia.ler()));
}
