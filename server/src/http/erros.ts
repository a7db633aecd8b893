import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import type { z } from 'zod';
import { ehBancoIndisponivel } from '../db/connection';

export const MSG_OCUPADO = 'Serviço temporariamente indisponível. Tente novamente.';
export const MSG_NAO_ENCONTRADO = 'Recurso não encontrado.';

function mensagemDoErro(erro: FastifyError): { status: number; error: string } {
  if (ehBancoIndisponivel(erro)) return { status: 503, error: MSG_OCUPADO };
  switch (erro.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, error: 'O corpo da requisição é grande demais.' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, error: 'Tipo de conteúdo não suportado. Envie JSON.' };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, error: 'O corpo da requisição não é um JSON válido.' };
  }
  const status = erro.statusCode ?? 500;
  if (status >= 400 && status < 500) return { status, error: 'Requisição inválida.' };
  return { status: 500, error: 'Erro interno do servidor.' };
}

/** Every failure answers a Portuguese `error`; stacks and internal messages stay in the log. */
export function registrarTratamentoDeErros(app: FastifyInstance): void {
  app.setErrorHandler((erro: FastifyError, request, reply) => {
    const { status, error } = mensagemDoErro(erro);
    if (status >= 500 && status !== 503) request.log.error({ err: erro }, 'falha na requisição');
    else if (status === 503) request.log.warn({ err: erro }, 'banco de dados indisponível');
    reply.code(status).send({ error });
  });

  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).send({ error: MSG_NAO_ENCONTRADO });
  });

  // Like and view requests send Content-Type: application/json with no body; Fastify's own
  // parser refuses that, so an empty body is accepted here and read as absent.
  const padrao = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, corpo, done) => {
    const texto = typeof corpo === 'string' ? corpo : corpo.toString('utf8');
    if (texto.trim() === '') {
      done(null, undefined);
      return;
    }
    padrao(request, texto, done);
  });
}

/** Validates a body; on failure answers 400 with `mensagem` and returns undefined. */
export function validarCorpo<T extends z.ZodType>(
  esquema: T,
  corpo: unknown,
  reply: FastifyReply,
  mensagem: string,
): z.infer<T> | undefined {
  const r = esquema.safeParse(corpo);
  if (r.success) return r.data;
  reply.code(400).send({ error: mensagem });
  return undefined;
}
