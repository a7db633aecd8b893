/**
 * Idempotency keys become per customer on a database that already holds keys, payments and
 * subscriptions: every row stays, and the same key is then free for another customer only.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Kysely, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { abrirBancoDeTeste, type BancoDeTeste, MOTORES } from '../../test/bancos';
import { criarRepositorios } from '../contexto';
import { migrar, PASTA_MIGRACOES } from './migrate';

/**
 * Filled as each case opens things; `splice(0)` empties the lists during cleanup, so nothing is
 * closed or removed twice.
 */
const abertos: BancoDeTeste[] = [];
const pastas: string[] = [];
afterEach(async () => {
  // Databases close before the folders go, because a SQLite file may still be open inside one of
  // them.
  for (const b of abertos.splice(0)) await b.fechar();
  for (const p of pastas.splice(0)) fs.rmSync(p, { recursive: true, force: true });
});

function pastaTemp(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quendo-mig-'));
  pastas.push(dir);
  return dir;
}

/** A folder with the migrations before this one. */
function migracoesAnteriores(): string {
  const dir = pastaTemp();
  // Matches 0000 to 0029: `0029_x` is copied, `0030_chaves_por_cliente` is not, nor is any later
  // number.
  for (const f of fs.readdirSync(PASTA_MIGRACOES).filter((n) => /^00[0-2]\d_/.test(n))) {
    fs.copyFileSync(path.join(PASTA_MIGRACOES, f), path.join(dir, f));
  }
  return dir;
}

describe.each(MOTORES)('idempotency keys per customer (%s)', (motor) => {
  it('keeps stored keys, payments and subscriptions, and lets another customer use the same key', async () => {
    const teste = await abrirBancoDeTeste(motor, pastaTemp());
    abertos.push(teste);
    const { banco } = teste;
    const db = banco.db;
    await migrar(banco, migracoesAnteriores());

    const usuario = async (email: string) =>
      Number(
        (
          await db
            .insertInto('usuarios')
            .values({ email, nome: email, senha_hash: 'x', criado_em: 1 })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      );
    const ana = await usuario('ana@quendo.dev');
    const bruno = await usuario('bruno@quendo.dev');
    // Current repository code over the old schema, so `salvarPagamento` has to work both before
    // and after migration 30.
    const antes = criarRepositorios(db, banco.motor);
    // The repository of the old schema wrote these rows; the raw insert mirrors it.
    await db
      .insertInto('chaves_idempotencia')
      .values({
        chave: 'chave-antiga-1',
        usuario_id: ana,
        hash_corpo: 'h',
        pagamento_id: 'p1',
        estado: 'concluida',
        resposta_status: 200,
        resposta_corpo: '{"ok":true}',
        criada_em: 1,
        atualizada_em: 2,
      })
      .execute();
    // Shares its id, customer and key with the row above. The same object is compared whole after
    // the migration, so a changed or lost column, even the null `pixCodigo`, fails the case.
    const pagamento = {
      id: 'p1',
      usuarioId: ana,
      chave: 'chave-antiga-1',
      processador: 'sandbox',
      metodo: 'visa',
      valorCentavos: 1000,
      freteCentavos: 0,
      linhas: [],
      status: 'approved',
      statusDetail: 'accredited',
      idExterno: 'x1',
      pixCodigo: null,
      criadoEm: 1,
      atualizadoEm: 2,
    };
    await antes.pagamentos.salvarPagamento(pagamento);
    await db
      .insertInto('assinaturas')
      .values({
        usuario_id: ana,
        pagamento_id: 'p1',
        itens: '[]',
        tipo_cartao: 'credito',
        status: 'ativa',
        criado_em: 1,
        vence_em: 2,
      })
      .execute();

    // Runs the real folder, where only 0030 and later are pending. `toContain` leaves room for
    // migrations added after 30.
    expect(await migrar(banco)).toContain(30);
    const repos = criarRepositorios(db, banco.motor);
    expect(await repos.pagamentos.lerChave(ana, 'chave-antiga-1')).toMatchObject({
      pagamentoId: 'p1',
      estado: 'concluida',
      respostaCorpo: '{"ok":true}',
    });
    expect(await repos.pagamentos.buscarPagamento('p1')).toEqual(pagamento);
    expect(await repos.assinaturas.listarDoUsuario(ana)).toHaveLength(1);

    // A lookup needs customer and key together, so Ana's row stays invisible to Bruno.
    expect(await repos.pagamentos.lerChave(bruno, 'chave-antiga-1')).toBeUndefined();
    const reserva = { chave: 'chave-antiga-1', hashCorpo: 'h2', pagamentoId: 'p2', agora: 3 };
    expect(await repos.pagamentos.reservarChave({ ...reserva, usuarioId: bruno })).toBe(true);
    // Ana already holds this key, so the reservation answers false instead of throwing, even
    // though the body hash and payment differ.
    expect(await repos.pagamentos.reservarChave({ ...reserva, usuarioId: ana })).toBe(false);
    await repos.pagamentos.salvarPagamento({ ...pagamento, id: 'p2', usuarioId: bruno });
    // The copy keeps Ana's id and key, a pair that p1 already has. Bruno's p2 repeated the key and
    // `idExterno` and was accepted, so it is the repeated customer that makes p3 fail.
    await expect(repos.pagamentos.salvarPagamento({ ...pagamento, id: 'p3' })).rejects.toThrow();
    // The refused reservation asked for p2; the stored row must still point to p1.
    expect((await repos.pagamentos.lerChave(ana, 'chave-antiga-1'))?.pagamentoId).toBe('p1');
  });

  // SQLite only, as the case reads `sqlite_master`.
  it.runIf(motor === 'sqlite')(
    'stops, changing nothing, when a table it does not know references the payments',
    async () => {
      const teste = await abrirBancoDeTeste(motor, pastaTemp());
      abertos.push(teste);
      await migrar(teste.banco, migracoesAnteriores());
      // The cast drops the typed schema, which has no `eventos` table.
      const db = teste.banco.db as never as Kysely<Record<string, Record<string, unknown>>>;
      // With foreign keys on, dropping `pagamentos` in SQLite first deletes its rows, and this
      // cascade would take the rows of `eventos` with them.
      await sql`CREATE TABLE eventos (pagamento_id TEXT REFERENCES pagamentos(id) ON DELETE CASCADE)`.execute(db);
      await expect(migrar(teste.banco)).rejects.toThrow(/0030_chaves_por_cliente/);
      const versoes = await db.selectFrom('schema_migrations').select('versao').execute();
      // Version 30 must stay unrecorded, otherwise the next start would take it as applied and
      // skip it.
      expect(versoes.map((v) => Number(v.versao))).not.toContain(30);
      // The table must also still exist under its own name, not dropped or left renamed halfway.
      expect(await sql`SELECT name FROM sqlite_master WHERE name = 'pagamentos'`.execute(db)).toMatchObject({
        rows: [{ name: 'pagamentos' }],
      });
    },
  );
});
