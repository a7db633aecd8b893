/**
 * The backend as plain JavaScript, for `node` alone (no tsx in production).
 *
 * Every module the server reaches from its entry, and every migration (loaded
 * from their folder by file name at start), is compiled on its own into
 * `dist-server/`, at the same path it has in the project, with its relative
 * imports pointing at the compiled `.js` files. Packages stay imports of
 * `node_modules`. Files a module reads beside itself (word lists, the SDK
 * stand-in, seeded media) are copied along from each top folder that holds
 * compiled code, so a new folder or file needs no list kept here.
 */
import fs from 'node:fs';
import path from 'node:path';
import { build, type Plugin } from 'esbuild';

const RAIZ = path.resolve(import.meta.dirname, '..');
export const PASTA_SAIDA = path.join(RAIZ, 'dist-server');
/** The server, and the staff command a production host runs (`npm run equipe`). */
const ENTRADAS = [path.join(RAIZ, 'server', 'src', 'server.ts'), path.join(RAIZ, 'server', 'src', 'staff', 'cli.ts')];
const PASTA_MIGRACOES = path.join(RAIZ, 'server', 'src', 'db', 'migrations');
/** Node 20 is the oldest the project runs on. */
const ALVO = 'node20';

const ehTeste = (nome: string) => /\.test\.[cm]?[jt]s$/.test(nome);
/** Folders of tests and their fixtures: never part of what runs. */
const PASTAS_DE_TESTE = new Set(['test', 'tests', '__tests__', 'fixtures', 'node_modules']);

/** The file a relative import names: as written, or with `.ts` / `/index.ts` as the bundler-style imports omit. */
function resolverArquivo(base: string, especificador: string): string | undefined {
  const alvo = path.resolve(base, especificador);
  const semJs = alvo.replace(/\.[cm]?js$/, '');
  const candidatos = [alvo, `${alvo}.ts`, `${semJs}.ts`, path.join(alvo, 'index.ts')];
  return candidatos.find((c) => fs.existsSync(c) && fs.statSync(c).isFile());
}

function comoJs(arquivo: string): string {
  return arquivo.replace(/\.[cm]?ts$/, '.js');
}

/**
 * Keeps each module in its own file: a relative import stays an import, of the
 * compiled sibling; every project file met this way is recorded.
 */
function cadaModuloEmSeuArquivo(encontrados: Set<string>): Plugin {
  return {
    name: 'cada-modulo-em-seu-arquivo',
    setup(b) {
      b.onResolve({ filter: /^\.\.?(\/|$)/ }, (args) => {
        if (args.kind === 'entry-point') return undefined;
        const arquivo = resolverArquivo(args.resolveDir, args.path);
        if (!arquivo) return { errors: [{ text: `import não encontrado: ${args.path} (em ${args.importer})` }] };
        if (!/\.[cm]?[jt]s$/.test(arquivo)) {
          return {
            errors: [{ text: `o servidor compilado não importa ${args.path}: leia o arquivo em tempo de execução` }],
          };
        }
        if (path.relative(RAIZ, arquivo).startsWith('..')) {
          return { errors: [{ text: `import fora do projeto: ${args.path} (em ${args.importer})` }] };
        }
        encontrados.add(arquivo);
        let relativo = path.relative(path.dirname(args.importer), comoJs(arquivo)).split(path.sep).join('/');
        if (!relativo.startsWith('.')) relativo = `./${relativo}`;
        return { path: relativo, external: true };
      });
    },
  };
}

function copiarArquivosDeApoio(pastaTopo: string): number {
  let copiados = 0;
  const percorrer = (pasta: string) => {
    for (const e of fs.readdirSync(pasta, { withFileTypes: true })) {
      const origem = path.join(pasta, e.name);
      if (e.isDirectory()) {
        if (!PASTAS_DE_TESTE.has(e.name)) percorrer(origem);
        continue;
      }
      if (!e.isFile() || /\.[cm]?ts$/.test(e.name) || ehTeste(e.name)) continue;
      const destino = path.join(PASTA_SAIDA, path.relative(RAIZ, origem));
      fs.mkdirSync(path.dirname(destino), { recursive: true });
      fs.copyFileSync(origem, destino);
      copiados++;
    }
  };
  percorrer(pastaTopo);
  return copiados;
}

export async function compilarServidor(): Promise<{ modulos: number; apoio: number }> {
  const migracoes = fs
    .readdirSync(PASTA_MIGRACOES)
    .filter((f) => f.endsWith('.ts') && !ehTeste(f))
    .map((f) => path.join(PASTA_MIGRACOES, f));
  const pendentes = [...ENTRADAS, ...migracoes];
  const compilados = new Set<string>();
  fs.rmSync(PASTA_SAIDA, { recursive: true, force: true });
  // Each round compiles the modules the previous one found imported, until none is new.
  while (pendentes.length > 0) {
    const rodada = pendentes.splice(0).filter((a) => !compilados.has(a));
    for (const a of rodada) compilados.add(a);
    if (rodada.length === 0) break;
    const encontrados = new Set<string>();
    await build({
      entryPoints: rodada,
      outbase: RAIZ,
      outdir: PASTA_SAIDA,
      bundle: true,
      packages: 'external',
      platform: 'node',
      format: 'esm',
      target: ALVO,
      logLevel: 'warning',
      plugins: [cadaModuloEmSeuArquivo(encontrados)],
    });
    for (const a of encontrados) if (!compilados.has(a)) pendentes.push(a);
  }
  const topos = new Set([...compilados].map((a) => path.relative(RAIZ, a).split(path.sep)[0] as string));
  let apoio = 0;
  for (const topo of topos) apoio += copiarArquivosDeApoio(path.join(RAIZ, topo));
  return { modulos: compilados.size, apoio };
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const inicio = performance.now();
  const { modulos, apoio } = await compilarServidor();
  console.log(
    `servidor compilado em ${path.relative(RAIZ, PASTA_SAIDA)}/: ${modulos} módulos, ${apoio} arquivos de apoio (${Math.round(performance.now() - inicio)} ms)`,
  );
}
