/*
 * Runs the throttles and the periodic sweep against each database engine in `MOTORES`, since both
 * depend on how the engine counts and deletes rows. Each test builds its own environment, which
 * `afterEach` closes, so no rows carry over. Time comes from the environment's clock, moved by
 * hand, so the edges of a window are tested to the millisecond without waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type Ambiente, criarAmbiente, MOTORES } from '../../test/ambiente';
import { varrer } from '../db/varredura';

let amb: Ambiente;
afterEach(async () => {
  await amb.fechar();
});

describe.each(MOTORES)('throttles and sweeps on %s', (motor) => {
  it('let exactly the limit through a burst, then start over when the window ends', async () => {
    amb = await criarAmbiente({ motor });
    const limite = amb.app.contexto.limitador({ nome: 'teste', max: 5, janelaMs: 60_000 });
    const outro = amb.app.contexto.limitador({ nome: 'outro', max: 5, janelaMs: 60_000 });
    // All 30 hits start together, so a count that was read and then written in separate steps
    // could let more than 5 through.
    const rajada = await Promise.all(Array.from({ length: 30 }, () => limite.registrar('10.0.0.1')));
    expect(rajada.filter(Boolean)).toHaveLength(5);
    expect(await limite.bloqueado('10.0.0.1')).toBe(true);
    // Another key, and the same key under another throttle, have their own windows.
    expect(await limite.registrar('10.0.0.2')).toBe(true);
    expect(await outro.registrar('10.0.0.1')).toBe(true);
    // Taking back one hit of a refused key leaves it refused; of an accepted one, makes room.
    await limite.desfazer('10.0.0.1');
    // The stored count stops at 6, one past the limit. Undoing brings it to 5, and this hit makes
    // it 6 again, so it is refused.
    expect(await limite.registrar('10.0.0.1')).toBe(false);
    amb.relogio.agora += 59_999;
    expect(await limite.registrar('10.0.0.1')).toBe(false);
    // The window covers 60,000 ms from its first hit: at 59,999 it still refuses, at 60,000 it is
    // over. Refused hits in between do not extend it.
    amb.relogio.agora += 1;
    expect(await limite.bloqueado('10.0.0.1')).toBe(false);
    expect(await limite.registrar('10.0.0.1')).toBe(true);
    // The new window already holds 1, so these make 4; undoing gives 3, the next hit 4, then 5 is
    // accepted and 6 refused.
    for (let i = 0; i < 3; i++) await limite.registrar('10.0.0.1');
    await limite.desfazer('10.0.0.1');
    await limite.registrar('10.0.0.1');
    expect(await limite.registrar('10.0.0.1')).toBe(true);
    expect(await limite.registrar('10.0.0.1')).toBe(false);
    await limite.limpar('10.0.0.1');
    expect(await limite.registrar('10.0.0.1')).toBe(true);
  });

  it('sweep finished windows and expired sessions in batches, and nothing still running', async () => {
    amb = await criarAmbiente({ motor });
    const { db, relogio } = amb;
    const agora = relogio.agora;
    const usuario = (await db.selectFrom('usuarios').select('id').executeTakeFirstOrThrow()).id;
    // The first 1,201 expire at `agora` or earlier, the very first exactly at `agora`, which
    // counts as expired. The last two, `h1201` and `h1202`, have a second left.
    const sessoes = Array.from({ length: 1203 }, (_, i) => ({
      token_hash: `h${i}`,
      id: `s${i}`,
      usuario_id: usuario,
      criada_em: agora - 10,
      expira_em: i < 1201 ? agora - i : agora + 1000,
    }));
    // Four inserts of 400, 400, 400 and 3 rows: with five values a row, each statement binds at
    // most 2,000 parameters, as engines cap how many one may take.
    for (let i = 0; i < sessoes.length; i += 400)
      await db
        .insertInto('sessoes')
        .values(sessoes.slice(i, i + 400))
        .execute();
    await db
      .insertInto('limites')
      .values([
        { chave: 'a:1', contagem: 3, fim: agora },
        { chave: 'a:2', contagem: 1, fim: agora + 1 },
      ])
      .execute();
    // Processed notifications go after the retention; pending ones and recent ones stay.
    const dia = 24 * 60 * 60 * 1000;
    // All three notifications arrived a day before the retention limit, so only the processing
    // time separates them: `velha` was processed before the limit, `recente` a day after it,
    // `pendente` never.
    const retencao = amb.config.retencaoNotificacoesMs;
    await db
      .insertInto('notificacoes_pagamento')
      .values(
        [
          ['velha', agora - retencao - dia, agora - retencao - dia],
          ['recente', agora - retencao - dia, agora - retencao + dia],
          ['pendente', agora - retencao - dia, null],
        ].map(([recurso, recebida, processada]) => ({
          recurso_id: String(recurso),
          request_id: 'r',
          recebida_em: Number(recebida),
          processar_apos: Number(recebida),
          processada_em: processada === null ? null : Number(processada),
        })),
      )
      .execute();
    // The counts show what was deleted; the queries after it show that the right rows were left.
    expect(await varrer(amb.app.contexto, agora)).toEqual({ sessoes: 1201, limites: 1, notificacoes: 1 });
    expect(
      (await db.selectFrom('notificacoes_pagamento').select('recurso_id').orderBy('recurso_id').execute()).map(
        (n) => n.recurso_id,
      ),
    ).toEqual(['pendente', 'recente']);
    expect(
      (await db.selectFrom('sessoes').select('token_hash').orderBy('token_hash').execute()).map((s) => s.token_hash),
    ).toEqual(['h1201', 'h1202']);
    expect(await db.selectFrom('limites').select('chave').execute()).toEqual([{ chave: 'a:2' }]);
  });
});
