import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Banco } from './connection';

const PASTA = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');
const NOME = /^(\d{4})_[a-z0-9_-]+\.sql$/;

/** Applies, in order, every numbered migration not yet recorded. Returns the versions applied. */
export function migrar(db: Banco, pasta: string = PASTA): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    versao INTEGER PRIMARY KEY,
    nome TEXT NOT NULL,
    aplicada_em TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
  )`);
  const aplicadas = new Set(
    db
      .prepare('SELECT versao FROM schema_migrations')
      .all()
      .map((r) => (r as { versao: number }).versao),
  );
  const arquivos = fs
    .readdirSync(pasta)
    .filter((f) => NOME.test(f))
    .sort();
  const novas: number[] = [];
  const registrar = db.prepare('INSERT INTO schema_migrations (versao, nome) VALUES (?, ?)');
  for (const arquivo of arquivos) {
    const versao = Number(NOME.exec(arquivo)?.[1]);
    if (aplicadas.has(versao)) continue;
    const sql = fs.readFileSync(path.join(pasta, arquivo), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      registrar.run(versao, arquivo);
    })();
    novas.push(versao);
  }
  return novas;
}
