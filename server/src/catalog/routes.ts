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
export const CONTAGENS_POR_ITEM = 120;
export const CONTAGENS_POR_ENDERECO = 600;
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
  // An address may be a carrier's, shared by many customers: it gets many counts a minute across
  // items, and a smaller share on any one item, so that nobody can inflate one item alone.
  const porParDeItem = ctx.limitador({ nome: 'contador-par', max: CONTAGENS_POR_ITEM, janelaMs: 60 * 1000 });
  const porEndereco = ctx.limitador({ nome: 'contadores-ip', max: CONTAGENS_POR_ENDERECO, janelaMs: 60 * 1000 });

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
        const id = idDoCaminho(request, reply);
        if (id === undefined) return reply;
        if (
          !(await porEndereco.registrar(request.ip)) ||
          !(await porParDeItem.registrar(`${request.ip} ${tipo} ${id} ${caminho}`))
        ) {
          return reply.code(429).send({ error: MSG_CONTADOR_LIMITE });
        }
        const n = await incrementar(tipo, id);
        if (n === undefined) return reply.code(404).send({ error: NAO_ENCONTRADO[tipo] });
        return { [campo]: n };
      });
    }
  }

  app.get('/midia', async () => lerRegistroMidia(await midia.ler()));
}
