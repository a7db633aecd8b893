import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Contexto } from '../contexto';
import { recusarCorpo } from '../http/erros';
import { semLogDeAcesso } from '../http/log-de-acesso';
import { criarInstantaneo, type Instantaneo } from './instantaneo';
import { lerRegistroMidia } from './midia';
import { enviarRepresentacao, type RepresentacaoJson, representarJson } from './representacao';
import type { RespostasRapidas } from './resposta-rapida';
import { TIPOS_CATALOGO, type TipoCatalogo } from './tipos';
import type { VersoesMidia } from './versao-midia';

const ID_VALIDO = /^[1-9][0-9]{0,9}$/;
/** The largest id an INTEGER column holds on every engine. */
export const ID_MAXIMO = 2_147_483_647;

/** Filled in by the routes: the staff changed an item of `tipo`, this instance's lists are built again. */
export interface MudancasDoCatalogo {
  mudou(tipo: TipoCatalogo): void;
}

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
  // Beyond what the column holds PostgreSQL fails the query: such an id names nothing.
  if (typeof bruto !== 'string' || !ID_VALIDO.test(bruto) || Number(bruto) > ID_MAXIMO) {
    reply.code(400).send({ error: MSG_ID_INVALIDO });
    return undefined;
  }
  return Number(bruto);
}

/**
 * How long the lists may be served from memory before this instance reads them
 * again: likes and views counted on other instances show here within it (see
 * instantaneo.ts for the whole rule).
 */
export const VALIDADE_LISTAS_MS = 1000;

/** Answers a hot list from its snapshot; only the first request after it goes stale waits for a build. */
function servirInstantaneo(instantaneo: Instantaneo<RepresentacaoJson>) {
  return (request: FastifyRequest, reply: FastifyReply) => {
    const pronto = instantaneo.fresco();
    if (pronto !== undefined) return enviarRepresentacao(request, reply, pronto);
    return instantaneo.obter().then((r) => enviarRepresentacao(request, reply, r));
  };
}

export async function rotasCatalogo(
  app: FastifyInstance,
  {
    ctx,
    versoes,
    mudancas,
    rapidas,
  }: { ctx: Contexto; versoes: VersoesMidia; mudancas?: MudancasDoCatalogo; rapidas?: RespostasRapidas },
): Promise<void> {
  const { catalogo, midia } = ctx.repos;
  const instantaneo = (produzir: () => Promise<unknown>) => {
    let anterior: RepresentacaoJson | undefined;
    return criarInstantaneo({
      produzir: async () => {
        anterior = await representarJson(await produzir(), anterior);
        return anterior;
      },
      validadeMs: VALIDADE_LISTAS_MS,
      agora: ctx.agora,
    });
  };
  const listas: Record<TipoCatalogo, Instantaneo<RepresentacaoJson>> = {
    planos: instantaneo(async () => versoes.versionarItens(await catalogo.listarAVenda('planos'))),
    produtos: instantaneo(async () => versoes.versionarItens(await catalogo.listarAVenda('produtos'))),
  };
  // The counters are public; without a limit anyone could inflate them, or probe ids through the 404s.
  // An address may be a carrier's, shared by many customers: it gets many counts a minute across
  // items, and a smaller share on any one item, so that nobody can inflate one item alone.
  const porParDeItem = ctx.limitador({ nome: 'contador-par', max: CONTAGENS_POR_ITEM, janelaMs: 60 * 1000 });
  const porEndereco = ctx.limitador({ nome: 'contadores-ip', max: CONTAGENS_POR_ENDERECO, janelaMs: 60 * 1000 });

  for (const tipo of TIPOS_CATALOGO) {
    semLogDeAcesso(app, (escopo) => escopo.get(`/${tipo}`, servirInstantaneo(listas[tipo])));
    rapidas?.registrar(`/${tipo}`, listas[tipo].recente);

    app.get(`/${tipo}/:id`, async (request, reply) => {
      const id = idDoCaminho(request, reply);
      if (id === undefined) return reply;
      const item = await catalogo.buscar(tipo, id);
      // Off sale is gone for the shop; a policy of it reads the plan through its own routes.
      if (!item || item.ativo === false) return reply.code(404).send({ error: NAO_ENCONTRADO[tipo] });
      // The same picture address as in the list, so the copy the phone keeps serves both.
      const [versionado] = await versoes.versionarItens([item]);
      return versionado;
    });

    const contadores = [
      { caminho: 'curtida', campo: 'curtidas', incrementar: catalogo.curtir },
      { caminho: 'visualizacao', campo: 'visualizacoes', incrementar: catalogo.visualizar },
    ] as const;
    for (const { caminho, campo, incrementar } of contadores) {
      app.post(`/${tipo}/:id/${caminho}`, { onRequest: recusarCorpo }, async (request, reply) => {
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
        listas[tipo].invalidar();
        return { [campo]: n };
      });
    }
  }

  // A change from the console shows here at once; other instances see it within VALIDADE_LISTAS_MS.
  if (mudancas) mudancas.mudou = (tipo) => listas[tipo].invalidar();

  const registroMidia = instantaneo(async () => versoes.versionarRegistro(lerRegistroMidia(await midia.ler())));
  semLogDeAcesso(app, (escopo) => escopo.get('/midia', servirInstantaneo(registroMidia)));
  rapidas?.registrar('/midia', registroMidia.recente);
}
