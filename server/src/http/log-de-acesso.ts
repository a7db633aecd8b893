/**
 * Routes without access lines. Every app start reads the catalog lists, so their
 * lines would drown the request log, and a logger made for each request costs more
 * than the answer itself. Their requests share one logger that writes warnings and
 * errors only (a failure is still logged, without the request id that would only
 * tie it to access lines that are not written), and that logger's mark tells the
 * framework to skip the access lines, whose mere calls cost a fifth of such a
 * request's time even when their level is off.
 */
import { type FastifyBaseLogger, type FastifyInstance, type FastifyRequest, LogController } from 'fastify';

const SEM_ACESSO = Symbol('semLogDeAcesso');

type LoggerMarcado = FastifyBaseLogger & { [SEM_ACESSO]?: true };

/** Registers, inside `registrar`, routes whose requests write no access line. */
export function semLogDeAcesso(app: FastifyInstance, registrar: (escopo: FastifyInstance) => void): void {
  app.register(async (escopo) => {
    let compartilhado: LoggerMarcado | undefined;
    escopo.setChildLoggerFactory((logger) => {
      if (!compartilhado) {
        compartilhado = logger.child({ rotas: 'sem-acesso' }, { level: 'warn' });
        compartilhado[SEM_ACESSO] = true;
      }
      return compartilhado;
    });
    registrar(escopo);
  });
}

/** The framework's log controller, with access lines off for the routes above. */
export function controleDeLog(): LogController {
  return new LogController({
    disableRequestLogging: (request: FastifyRequest) => (request.log as LoggerMarcado)[SEM_ACESSO] === true,
  });
}
