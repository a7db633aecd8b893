import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { NOMES_ENTREGA } from '../../regras/pedidos';
import { rotasConta } from './auth/conta-routes';
import { rotasPerfil } from './auth/perfil-routes';
import { rotasRecuperacao } from './auth/recuperacao-routes';
import { criarExigirConsentimento, criarRequireAuth } from './auth/require-auth';
import { criarFilaDoServidor, rotasAuth } from './auth/routes';
import { type ParametrosScrypt, SCRYPT_PADRAO } from './auth/senhas';
import { lerRegistroMidia } from './catalog/midia';
import { midiaEstatica } from './catalog/midia-estatica';
import { criarRespostasRapidas } from './catalog/resposta-rapida';
import { type MudancasDoCatalogo, rotasCatalogo } from './catalog/routes';
import { criarVersoesMidia } from './catalog/versao-midia';
import { type Config, PASTA_MIDIA } from './config';
import { type Contexto, criarContexto } from './contexto';
import type { Banco } from './db/connection';
import { registrarCors } from './http/cors';
import { servirDocumentoInicial } from './http/documento-inicial';
import { registrarTratamentoDeErros, respostaDeErroDoCliente, respostaDeErroDoFramework } from './http/erros';
import { controleDeLog } from './http/log-de-acesso';
import { registrarOrigem } from './http/origem';
import { registrarSeguranca } from './http/seguranca';
import { rotasUploadsAposentadas } from './http/uploads';

/** Default body limit; a route that takes more (the profile photo) sets its own `bodyLimit`. */
export const LIMITE_CORPO_PADRAO = 16 * 1024;

import { rotasSaude } from './http/saude';
import { criarFilaDeEmails } from './inbox/emails';
import { criarAvisosDePagamento } from './inbox/pagamentos';
import { rotasMensagens } from './inbox/routes';
import { type Correio, criarCorreio } from './mail/correio';
import { type CaixaDeSaida, criarCaixaDeSaida } from './mail/saida';
import { criarProcessador } from './payments/escolha';
import { criarLiquidacao, type Liquidacao } from './payments/liquidacao';
import { rotasLiquidacao } from './payments/liquidacao-routes';
import type { ProcessadorPagamento } from './payments/processador';
import { criarRenovacoes } from './payments/renovacoes';
import { rotasRenovacao } from './payments/renovacoes-routes';
import { type CobrancasDoSandbox, RECUSAS_POR_CONTA, rotasPagamento } from './payments/routes';
import { apolicesDoPagamento } from './policies/apolices';
import { rotasApolices } from './policies/apolices-routes';
import { efeitosDasApolices } from './policies/assinaturas';
import { criarCorreioSinistros, escritosDeSinistros } from './policies/correio-sinistros';
import { rotasAssinaturas } from './policies/routes';
import { rotasSinistros } from './policies/sinistros-routes';
import { rotasPrivacidade } from './privacy/routes';
import { rotasConfigPublica } from './public-config/routes';
import { rotasPainel } from './staff/routes';

declare module 'fastify' {
  interface FastifyInstance {
    /** Settings, database, repositories and clock, for route groups registered later. */
    contexto: Contexto;
    /** Payments settling after the submit: notifications, queries, the sweep. */
    liquidacao: Liquidacao;
    /** The outbox of every e-mail sent after the fact (orders, payments, renewals, claims). */
    caixaDeSaida: CaixaDeSaida;
  }
}

export interface OpcoesApp {
  config: Config;
  /** Opened and migrated by the caller, which also closes it. */
  banco: Banco;
  /** Request logging; off by default (tests). */
  logger?: boolean;
  /** Where the log goes; standard output by default. */
  destinoDoLog?: { write(linha: string): void };
  /** Clock in milliseconds since the epoch; tests move it. */
  agora?: () => number;
  /** Password-hash cost; only tests lower it. */
  scrypt?: ParametrosScrypt;
  /** Outgoing mail; by default the one the settings describe. */
  correio?: Correio;
  /** The payment processor; by default the one the settings choose. */
  processador?: ProcessadorPagamento | null;
  /** False while the server is shutting down, so /ready sends the load balancer elsewhere. */
  aceitando?: () => boolean;
}

function opcoesDeLog(ligado: boolean, destino?: { write(linha: string): void }): FastifyServerOptions['logger'] {
  if (!ligado) return false;
  // The default request serializer logs method, URL and address only; the redaction
  // is a second guard should anyone add headers or bodies to the log.
  return {
    level: 'info',
    redact: {
      paths: ['req.headers.authorization', 'req.headers.cookie', 'req.body', 'body.senha', 'body.token'],
      censor: '[oculto]',
    },
    ...(destino ? { stream: destino } : {}),
  };
}

/** A hop count trusts that many proxies nearest to us; Fastify's types take it as a function. */
function confiancaDoFastify(
  c: Config['trustProxy'],
): boolean | string[] | ((endereco: string, salto: number) => boolean) {
  if (typeof c === 'number') return (_endereco, salto) => salto < c;
  return c;
}

/** Builds the whole backend without listening, so tests can call `inject()`. */
export function buildApp(opcoes: OpcoesApp): FastifyInstance {
  const { config, banco } = opcoes;
  const ctx: Contexto = criarContexto({
    config,
    banco,
    agora: opcoes.agora ?? Date.now,
    scrypt: opcoes.scrypt ?? SCRYPT_PADRAO,
  });

  const aceitando = opcoes.aceitando ?? (() => true);
  const rapidas = criarRespostasRapidas(aceitando);
  const app = Fastify({
    serverFactory: rapidas.fabricaDeServidor,
    logger: opcoesDeLog(opcoes.logger ?? false, opcoes.destinoDoLog),
    logController: controleDeLog(),
    bodyLimit: LIMITE_CORPO_PADRAO,
    trustProxy: confiancaDoFastify(config.trustProxy),
    // A slow client is cut off: headers within `headersTimeoutMs`, the whole request within
    // `requestTimeoutMs`, checked every second; idle kept-alive connections close soon.
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    http: { headersTimeout: config.headersTimeoutMs, connectionsCheckingInterval: 1000 },
    clientErrorHandler: respostaDeErroDoCliente,
    frameworkErrors: respostaDeErroDoFramework,
  });
  app.decorate('contexto', ctx);
  app.decorateRequest('usuario', null);
  app.decorate('requireAuth', criarRequireAuth(ctx));
  app.decorate('exigirConsentimento', criarExigirConsentimento(ctx));
  app.decorate('filaHash', criarFilaDoServidor(config));
  registrarSeguranca(app, config);
  // Before the 404 and 405 answers: a preflight is answered whatever the path.
  registrarCors(app, config.corsOrigins);
  registrarOrigem(app, config);
  registrarTratamentoDeErros(app);

  // Every route group is a plugin, registered the same way, each in its own scope.
  app.register(rotasSaude, { ctx, aceitando });
  app.register(rotasAuth, { ctx });
  app.register(rotasPerfil, { ctx });
  app.register(rotasConta, { ctx });
  app.register(rotasPrivacidade, { ctx });
  const correio = opcoes.correio ?? criarCorreio(config);
  app.register(rotasRecuperacao, { ctx, correio });
  const versoesMidia = criarVersoesMidia(PASTA_MIDIA);
  // Set once the catalog's routes are registered; before that there is no list to rebuild.
  const mudancasDoCatalogo: MudancasDoCatalogo = { mudou: () => {} };
  app.register(rotasCatalogo, { ctx, versoes: versoesMidia, mudancas: mudancasDoCatalogo, rapidas });
  app.register(rotasConfigPublica, { ctx });
  const processador =
    opcoes.processador === undefined ? criarProcessador(config, ctx.repos.sandbox, ctx.agora) : opcoes.processador;
  const caixaDeSaida = criarCaixaDeSaida({
    tabela: ctx.repos.emailsSaida,
    correio,
    agora: ctx.agora,
    aoFalhar: (e) => app.log.warn(e, 'e-mail não enviado; nova tentativa mais tarde'),
    escritosAoEnviar: escritosDeSinistros(ctx),
  });
  app.decorate('caixaDeSaida', caixaDeSaida);
  app.addHook('onClose', () => caixaDeSaida.ocioso());
  const filaDeEmails = criarFilaDeEmails(caixaDeSaida);
  const liquidacao = criarLiquidacao({
    ctx,
    processador,
    log: app.log,
    planos: efeitosDasApolices,
    avisar: criarAvisosDePagamento(filaDeEmails),
  });
  app.decorate('liquidacao', liquidacao);
  const recusasDeCartao = ctx.limitador(RECUSAS_POR_CONTA);
  const renovacoes = criarRenovacoes({
    ctx,
    processador,
    liquidacao,
    log: app.log,
    origemPublica: () => app.origemPublica(),
    aoRecusarCompra: async (usuarioId) => {
      await recusasDeCartao.registrar(String(usuarioId));
    },
  });
  // Work started by a notification finishes before the database is closed.
  app.addHook('onClose', () => liquidacao.ocioso());
  // The sandbox's routes say how its charges are notified; the checkout only hands them over.
  const cobrancasDoSandbox: CobrancasDoSandbox = { notificar: async () => {} };
  const apolicesDoPagamentoDe = async (usuarioId: number, pagamentoId: string) =>
    apolicesDoPagamento(await ctx.repos.apolices.listarDoUsuario(usuarioId), pagamentoId, ctx.agora());
  app.register(rotasPagamento, {
    apolicesDoPagamento: apolicesDoPagamentoDe,
    pagamentos: ctx.repos.pagamentos,
    buscarItem: (tipo, id) => ctx.repos.catalogo.buscar(tipo, id),
    processador,
    agora: ctx.agora,
    servirSdkLocal: config.demonstracao,
    origemPublica: () => app.origemPublica(),
    liquidacao,
    pixExpiracaoMs: config.pixExpiracaoMs,
    renovacoes,
    cobrancasDoSandbox,
    limitador: ctx.limitador,
    enderecoEntrega: async (usuarioId) => {
      const p = await ctx.repos.usuarios.perfil(usuarioId);
      const endereco = (p.endereco ?? '').trim();
      const cidade = (p.cidade ?? '').trim();
      if (!endereco || !cidade) return null;
      return { endereco, cidade, estado: (p.estado ?? '').trim().toUpperCase(), cep: (p.cep ?? '').trim() };
    },
  });
  app.register(rotasLiquidacao, {
    apolicesDoPagamento: apolicesDoPagamentoDe,
    pagamentos: ctx.repos.pagamentos,
    processador,
    liquidacao,
    segredoNotificacoes: config.webhookSecret,
    agora: ctx.agora,
    sandbox: config.demonstracao,
    avisosPorEndereco: ctx.limitador({ nome: 'avisos-pagamento-ip', max: 300, janelaMs: 60_000 }),
    renovacoes,
    cobrancasDoSandbox,
    buscarApolice: (numero) => ctx.repos.assinaturas.buscarPorNumero(numero),
    pedidosDoCliente: async (usuarioId) =>
      new Map(
        (await ctx.repos.pedidos.doUsuario(usuarioId))
          .filter((p) => !p.estornado)
          .map((p) => [
            p.pagamentoId,
            {
              status: p.entrega,
              statusNome: NOMES_ENTREGA[p.entrega],
              codigoRastreio: p.codigoRastreio,
              enviadoEm: p.enviadoEm === null ? null : new Date(p.enviadoEm).toISOString(),
              entregueEm: p.entregueEm === null ? null : new Date(p.entregueEm).toISOString(),
            },
          ]),
      ),
  });
  app.register(rotasRenovacao, { ctx, renovacoes });
  app.register(rotasAssinaturas, {
    assinaturas: ctx.repos.assinaturas,
    pagamentos: ctx.repos.pagamentos,
    agora: ctx.agora,
  });
  app.register(rotasApolices, {
    ctx,
    vistasRenovacao: (ids) => renovacoes.vistas(ids),
    aoCancelar: (id) => renovacoes.encerrarDaCancelada(id),
  });
  app.register(rotasSinistros, { ctx, correio: criarCorreioSinistros({ ctx, caixa: caixaDeSaida }) });
  rotasMensagens(app, ctx);
  rotasPainel(app, ctx, {
    caixaDeSaida,
    origemPublica: () => app.origemPublica(),
    catalogoMudou: (tipo) => mudancasDoCatalogo.mudou(tipo),
    liquidacao,
  });

  // Each folder under its own prefix; @fastify/static refuses paths that leave its root.
  // Pictures and videos seen once must still show without signal (see catalog/midia-estatica.ts).
  midiaEstatica(app, { raiz: PASTA_MIDIA, versoes: versoesMidia });
  app.register(rotasUploadsAposentadas);
  if (fs.existsSync(config.appDir) && fs.statSync(config.appDir).isDirectory()) {
    const inicial = path.join(config.appDir, 'index.html');
    if (fs.existsSync(inicial)) {
      servirDocumentoInicial(app, {
        html: fs.readFileSync(inicial, 'utf8'),
        primeiras: async () => {
          const { index } = await versoesMidia.versionarRegistro(lerRegistroMidia(await ctx.repos.midia.ler()));
          const banner = index.banners[0];
          const poster = index.videos[0]?.poster;
          return {
            ...(typeof banner?.src === 'string' ? { banner: { src: banner.src, alt: String(banner.alt ?? '') } } : {}),
            ...(typeof poster === 'string' ? { poster } : {}),
          };
        },
      });
    }
    app.register(fastifyStatic, {
      root: config.appDir,
      prefix: '/',
      dotfiles: 'deny',
      index: ['index.html'],
      decorateReply: false,
      // The build writes .br and .gz copies beside the scripts, styles and documents.
      preCompressed: true,
      // Built files carry their content's hash in their name; documents are always revalidated.
      setHeaders(reply, caminho) {
        const ehAsset = caminho.startsWith(path.join(config.appDir, 'assets') + path.sep);
        reply.header('Cache-Control', ehAsset ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  return app;
}
