import { semear } from '../seed/seed';
import { buildApp } from './app';
import { type Config, ConfigInvalida, lerConfig } from './config';
import { abrirBanco, type Banco, definirEsperaSqlite } from './db/connection';
import { EsquemaMaisNovo, FalhaNaMigracao, migrar } from './db/migrate';
import { iniciarVarreduras } from './db/varredura';
import { iniciarReenvioSaida } from './mail/saida';
import { iniciarVarreduraPagamentos } from './payments/varredura';

/** How long a request waits on another SQLite writer before answering 503. */
const ESPERA_SQLITE_REQUISICAO_MS = 50;

/** One line for the operator, then exit 1. */
function falhar(mensagem: string): never {
  console.error(mensagem);
  process.exit(1);
}

/** The text of an error, including each inner one (a host with several addresses fails with all of them). */
function textoDoErro(erro: unknown): string {
  if (!(erro instanceof Error)) return String(erro);
  const internos = (erro as { errors?: unknown }).errors;
  if (Array.isArray(internos) && internos.length > 0) return internos.map(textoDoErro).join('; ');
  return erro.message || erro.name;
}

async function abrir(config: Config): Promise<Banco> {
  const ajuste = config.databaseUrl ? 'DATABASE_URL' : 'DATABASE_FILE';
  let banco: Banco;
  try {
    banco = abrirBanco({
      arquivo: config.databaseFile,
      url: config.databaseUrl,
      tamanhoPool: config.databasePoolSize,
      tempoLimiteMs: config.databaseTimeoutMs,
    });
    await banco.verificar();
  } catch (erro) {
    falhar(`Banco de dados inacessível (${ajuste}): ${textoDoErro(erro)}`);
  }
  try {
    await migrar(banco);
  } catch (erro) {
    await banco.fechar().catch(() => {});
    if (erro instanceof EsquemaMaisNovo || erro instanceof FalhaNaMigracao) falhar(`${ajuste}: ${erro.message}`);
    falhar(`Falha ao migrar o banco de dados (${ajuste}): ${textoDoErro(erro)}`);
  }
  return banco;
}

async function iniciar(): Promise<void> {
  let config: Config;
  try {
    config = lerConfig();
  } catch (erro) {
    if (erro instanceof ConfigInvalida) falhar(erro.message);
    throw erro;
  }

  const banco = await abrir(config);
  if (config.demonstracao) {
    await definirEsperaSqlite(banco, 10_000);
    await semear(banco, { email: config.seedEmail, senha: config.seedPassword });
    await definirEsperaSqlite(banco, ESPERA_SQLITE_REQUISICAO_MS);
  }

  let aceitando = true;
  const app = buildApp({ config, banco, logger: true, aceitando: () => aceitando });
  const varreduras = iniciarVarreduras(app.contexto, app.log);
  const reenvioSaida = iniciarReenvioSaida(app.caixaDeSaida, (r) => {
    if (r instanceof Error) app.log.warn({ err: r }, 'reenvio de e-mails adiado');
    else if (r.enviados > 0 || r.falhas > 0) app.log.info(r, 'reenvio de e-mails');
  });
  const varreduraPagamentos = iniciarVarreduraPagamentos(
    app.liquidacao,
    app.log,
    config.intervaloVarreduraPagamentosMs,
  );

  let fechando = false;
  const fechar = async (sinal: string) => {
    if (fechando) return;
    fechando = true;
    aceitando = false;
    app.log.info(`${sinal} recebido, encerrando`);
    varreduras.parar();
    varreduraPagamentos.parar();
    reenvioSaida.parar();
    // Requests in flight may finish within the bound; after it their connections are cut.
    // A keep-alive connection whose request finished would hold the close open: drop those as they go idle.
    const ociosas = setInterval(() => app.server.closeIdleConnections(), 100);
    const corte = setTimeout(() => {
      app.log.warn('requisições ainda abertas no fim do prazo de encerramento; conexões encerradas');
      app.server.closeAllConnections();
    }, config.shutdownTimeoutMs);
    try {
      await app.close();
    } catch (erro) {
      app.log.error({ err: erro }, 'falha ao encerrar o servidor');
    } finally {
      clearTimeout(corte);
      clearInterval(ociosas);
      // A query cut off at the bound still holds its pool connection: closing waits for it only briefly.
      const breve = (ms: number) => new Promise((r) => setTimeout(r, ms).unref());
      await Promise.race([
        Promise.all([varreduras.concluida(), varreduraPagamentos.concluida(), reenvioSaida.concluida()]),
        breve(2000),
      ]);
      await Promise.race([banco.fechar().catch(() => {}), breve(2000)]);
      process.exit(0);
    }
  };
  // `on`, not `once`: a second signal during the shutdown must not kill the process midway.
  process.on('SIGINT', () => void fechar('SIGINT'));
  process.on('SIGTERM', () => void fechar('SIGTERM'));

  await app.listen({ port: config.port, host: config.host });
  const endereco = app.server.address();
  const porta = typeof endereco === 'object' && endereco ? endereco.port : config.port;
  console.log(`Quendo Seguros: servidor em http://localhost:${porta}`);
}

iniciar().catch((erro: unknown) => {
  falhar(`Falha ao iniciar o servidor: ${textoDoErro(erro)}`);
});
