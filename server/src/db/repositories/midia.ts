import type { Banco } from '../connection';

export function criarRepositorioMidia(db: Banco) {
  const ler = db.prepare<[], { conteudo: string }>('SELECT conteudo FROM midia WHERE id = 1');
  const gravar = db.prepare<[string]>(
    'INSERT INTO midia (id, conteudo) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET conteudo = excluded.conteudo',
  );
  return {
    /** The stored media record as JSON text, or undefined when none is stored. */
    ler(): string | undefined {
      return ler.get()?.conteudo;
    },
    gravar(registro: unknown): void {
      gravar.run(JSON.stringify(registro));
    },
  };
}

export type RepositorioMidia = ReturnType<typeof criarRepositorioMidia>;
