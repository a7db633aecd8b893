import { semear } from '../seed/seed';
import { buildApp } from './app';
import { ConfigInvalida, lerConfig } from './config';
import { abrirBanco } from './db/connection';
import { migrar } from './db/migrate';
import { criarRepositorioSessoes } from './db/repositories/sessoes';

async function iniciar(): Promise<void> {
  let config: ReturnType<typeof lerConfig>;
  try {
    config = lerConfig();
  } catch (erro) {
    if (erro instanceof ConfigInvalida) {
      console.error(erro.message);
      process.exit(1);
    }
    throw erro;
  }

  // Start-up may wait longer on a lock than requests do.
  const db = abrirBanco(config.databaseFile, { busyTimeoutMs: 5000 });
  migrar(db);
  if (!config.production) await semear(db, { email: config.seedEmail, senha: config.seedPassword });
  db.pragma('busy_timeout = 50');

  const app = buildApp({ config, db, logger: true });
  const sessoes = criarRepositorioSessoes(db);
  const limparSessoes = () => {
    try {
      sessoes.removerExpiradas(Date.now());
    } catch (erro) {
      app.log.warn({ err: erro }, 'limpeza de sessões adiada');
    }
  };
  limparSessoes();
  const limpeza = setInterval(limparSessoes, 60 * 60 * 1000);
  limpeza.unref();
  let fechando = false;
  const fechar = async (sinal: string) => {
    if (fechando) return;
    fechando = true;
    app.log.info(`${sinal} recebido, encerrando`);
    clearInterval(limpeza);
    try {
      await app.close();
    } finally {
      db.close();
      process.exit(0);
    }
  };
  process.once('SIGINT', () => void fechar('SIGINT'));
  process.once('SIGTERM', () => void fechar('SIGTERM'));

  await app.listen({ port: config.port, host: config.host });
  const endereco = app.server.address();
  const porta = typeof endereco === 'object' && endereco ? endereco.port : config.port;
  console.log(`Quendo Seguros: servidor em http://localhost:${porta}`);
}

iniciar().catch((erro: unknown) => {
  console.error('Falha ao iniciar o servidor:', erro instanceof Error ? erro.message : erro);
  process.exit(1);
});
