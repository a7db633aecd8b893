/**
 * `npm run equipe -- adicionar <email> <papel>`: creates a staff account (or gives an existing one
 * a new link) and prints the one-time link that sets its password. The link is the only secret
 * printed; it works once and for a limited time.
 */
import { fileURLToPath } from 'node:url';
import { type Config, ConfigInvalida, lerConfig } from '../config';
import { abrirBanco, type Banco } from '../db/connection';
import { migrar } from '../db/migrate';
import { criarRepositorioEquipe } from '../db/repositories/equipe';
import { adicionarMembro, linkDoConvite, VALIDADE_CONVITE_MS } from './convites';
import { PAPEIS } from './papeis';

const USO = `Uso: npm run equipe -- adicionar <email> <papel>\n  papel: ${PAPEIS.join(', ')}`;

/** Runs one command; answers the exit code. */
export async function executar(
  args: string[],
  banco: Banco,
  config: Config,
  saida: { log(t: string): void; erro(t: string): void },
  agora = Date.now(),
): Promise<number> {
  const [comando, email, papel] = args;
  // The length test also turns away a fourth argument, which would otherwise be silently ignored.
  // Wrong usage answers 2, while a bad configuration exits with 1.
  if (comando !== 'adicionar' || !email || !papel || args.length !== 3) {
    saida.erro(USO);
    return 2;
  }
  if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email)) {
    saida.erro(`E-mail inválido: ${email}`);
    return 2;
  }
  // Checked here to answer with the usage text; adicionarMembro would throw PapelInvalido for the
  // same value.
  if (!(PAPEIS as readonly string[]).includes(papel)) {
    saida.erro(`Papel inválido: ${papel}\n${USO}`);
    return 2;
  }
  const origem = config.publicUrl ?? `http://localhost:${config.port}`;
  const r = await adicionarMembro(criarRepositorioEquipe(banco.db), { email, papel, agora });
  // Nobody is logged in on the command line, so the entry has no staff id and a fixed label takes
  // the place of the e-mail. The role recorded is the account's own, which for an existing account
  // may differ from the one typed.
  await criarRepositorioEquipe(banco.db).auditar({
    equipeId: null,
    equipeEmail: 'linha de comando',
    acao: r.criado ? 'equipe_adicionada' : 'equipe_novo_link',
    alvoTipo: 'equipe',
    alvoId: String(r.id),
    depois: { email: email.toLowerCase(), papel: r.papel },
    em: agora,
  });
  saida.log(
    r.criado
      ? `Conta ${email.toLowerCase()} (${r.papel}) criada.`
      : `A conta ${email.toLowerCase()} já existia (perfil ${r.papel}); um novo link substitui o anterior.`,
  );
  // The constant is in milliseconds: 259,200,000 divided by 3,600,000 gives 72 hours.
  saida.log(`Link para definir a senha (vale uma vez, por ${VALIDADE_CONVITE_MS / 3_600_000} horas):`);
  saida.log(linkDoConvite(origem, r.token));
  return 0;
}

async function principal(): Promise<void> {
  let config: Config;
  try {
    config = lerConfig();
  } catch (erro) {
    console.error(erro instanceof ConfigInvalida ? erro.message : String(erro));
    // Exiting at once is fine here because the database is not open yet.
    process.exit(1);
  }
  const banco = abrirBanco({
    arquivo: config.databaseFile,
    url: config.databaseUrl,
    tamanhoPool: 1,
    tempoLimiteMs: config.databaseTimeoutMs,
  });
  try {
    await migrar(banco);
    // Sets the exit code without exiting, so the finally block still runs and closes the database.
    process.exitCode = await executar(process.argv.slice(2), banco, config, {
      log: (t) => console.log(t),
      erro: (t) => console.error(t),
    });
  } finally {
    await banco.fechar();
  }
}

// True when the script is started directly; importing executar from elsewhere runs nothing.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await principal();
