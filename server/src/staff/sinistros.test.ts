/*
 * Exercises the life of an insurance claim after the customer reports it, through the app's HTTP
 * routes and against a real test database. The setup helper builds an environment, buys a plan,
 * reports a claim and returns tokens for the customer and two staff accounts. The cases then move
 * the claim as staff and read the effects back through the customer's routes, the audit log, the
 * mailbox folder and the database. Time comes from the environment's own clock, which moves only
 * when a test adds to it, so retries fall due exactly when a case says so.
 */
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { simpleParser } from 'mailparser';
import { afterEach, describe, expect, it } from 'vitest';
import { type Ambiente, criarAmbiente, EMAIL, MOTORES, SENHA } from '../../test/ambiente';
import { comprarPlano, entrar } from '../../test/apolices';
import { migrar } from '../db/migrate';
import antesDosPedidos from '../db/migrations/0092_sinistros_equipe';
import pedidos from '../db/migrations/0130_pedidos';
import { type Correio, criarCorreio, type Mensagem } from '../mail/correio';
import { PAUSA_INICIAL_MS } from '../mail/saida';

describe.each(MOTORES)('claims moved by the staff on %s', (motor) => {
  let amb: Ambiente;
  // Only the environment held in `amb` at the end is closed here, so `preparar` has to close the
  // first one itself when it builds a second.
  afterEach(() => amb.fechar());

  async function preparar(correio?: (base: Correio) => Correio) {
    const opcoes = { motor, env: { SINISTROS_EMAIL: 'sinistros@quendo.dev' } };
    amb = await criarAmbiente(opcoes);
    if (correio) {
      // The same environment with a mail service of the test's own.
      const dir = amb.dir;
      // Closing also deletes the first temp folder, and the next environment starts with its own
      // folder and database. That is why the customer logs in and buys the plan only after this
      // block: a token or policy from before would belong to the closed one.
      await amb.fechar();
      amb = await criarAmbiente({
        ...opcoes,
        correio: correio(
          criarCorreio({ production: false, correio: { smtp: null, pastaCaixaDev: path.join(dir, 'caixa') } }),
        ),
      });
    }
    const cliente = await entrar(amb, EMAIL, SENHA);
    const apolice = await comprarPlano(amb, cliente);
    // `criarAmbiente` starts the clock at 12:00 UTC on 10 March 2026. Six hours on from there is
    // 18:00 UTC, 15:00 in São Paulo, so the `data` sent below is still the current day.
    amb.relogio.agora += 6 * 3_600_000;
    const r = await amb.app.inject({
      method: 'POST',
      url: '/api/sinistros',
      headers: { authorization: `Bearer ${cliente}` },
      payload: {
        apolice,
        tipo: 'danos_eletricos',
        data: '2026-03-10',
        local: 'Rua das Flores, 120',
        descricao: 'Um raio queimou a geladeira durante a tempestade.',
      },
    });
    const painel = async (email: string) =>
      (await amb.app.inject({ method: 'POST', url: '/api/painel/login', payload: { email, senha: SENHA } })).json()
        .token as string;
    return {
      cliente,
      protocolo: r.json().protocolo as string,
      atendimento: await painel('atendimento@quendo.dev'),
      admin: await painel('equipe@quendo.dev'),
    };
  }
  // The payload key is left out altogether when there is none, so a GET goes out without a body.
  const pedir = (metodo: 'GET' | 'POST', url: string, token: string, payload?: object) =>
    amb.app.inject({
      method: metodo,
      url,
      headers: { authorization: `Bearer ${token}` },
      ...(payload ? { payload } : {}),
    });

  it('a claim moved by the team shows in the customer’s timeline and inbox, on every phone, and is e-mailed and audited', async () => {
    const { cliente, protocolo, atendimento, admin } = await preparar();
    const fila = await pedir('GET', '/api/painel/sinistros?status=recebido', atendimento);
    // The array must match in length, so this claim is the only one in the queue;
    // `objectContaining` leaves its other fields open. The age is 0 because the clock has not
    // moved since the report.
    expect(fila.json().sinistros).toEqual([
      expect.objectContaining({
        protocolo,
        statusNome: 'Recebido',
        cliente: 'Mariana Albuquerque Souza',
        idadeDias: 0,
      }),
    ]);
    const detalhe = (await pedir('GET', `/api/painel/sinistros/${protocolo}`, atendimento)).json();
    expect(detalhe.cliente).toEqual({ nome: 'Mariana Albuquerque Souza', email: EMAIL, telefone: '11987654321' });
    expect(detalhe.apolice.plano).toBeTruthy();
    // Searching the whole serialised answer catches the number in whatever field it might appear,
    // nested ones included.
    expect(JSON.stringify(detalhe)).not.toContain('52998224725');

    // A minute apart, the move and the report carry different times, so the `em` checks below can
    // match only the move.
    amb.relogio.agora += 60_000;
    const mensagem = 'Envie a nota fiscal da geladeira pelo e-mail sinistros@quendo.dev.';
    const movido = await pedir('POST', `/api/painel/sinistros/${protocolo}/status`, atendimento, {
      status: 'documentos_pendentes',
      mensagem,
    });
    expect(movido.statusCode).toBe(200);
    const quando = new Date(amb.relogio.agora).toISOString();

    const [sinistro] = (await pedir('GET', '/api/sinistros', cliente)).json().sinistros;
    expect(sinistro.statusNome).toBe('Documentos pendentes');
    expect(sinistro.historico.at(-1)).toEqual({
      status: 'documentos_pendentes',
      nome: 'Documentos pendentes',
      mensagem,
      em: quando,
    });

    // A second phone of the same customer reads the same inbox.
    const outroTelefone = await entrar(amb, EMAIL, SENHA);
    for (const token of [cliente, outroTelefone]) {
      const caixa = (await pedir('GET', '/api/mensagens', token)).json();
      // Exactly one message: reporting the claim puts nothing in the inbox, only the move by the
      // team does.
      expect(caixa.mensagens).toEqual([
        expect.objectContaining({
          tipo: 'sinistro',
          titulo: `Sinistro ${protocolo}: Documentos pendentes`,
          texto: mensagem,
          lida: false,
        }),
      ]);
    }
    const id = (await pedir('GET', '/api/mensagens', cliente)).json().mensagens[0].id;
    // One phone marks the message and the other sees it read, so the read state belongs to the
    // customer and not to the login.
    expect((await pedir('POST', '/api/mensagens/lidas', outroTelefone, { ids: [id] })).statusCode).toBe(204);
    expect((await pedir('GET', '/api/mensagens', cliente)).json()).toMatchObject({
      naoLidas: 0,
      mensagens: [{ lida: true }],
    });

    const caixa = path.join(amb.dir, 'caixa');
    const emails = await Promise.all(
      fs.readdirSync(caixa).map(async (f) => simpleParser(fs.readFileSync(path.join(caixa, f)))),
    );
    // `to` can be one address object or an array of them; only the single form has `text`. The
    // filter drops the e-mail addressed to the team.
    const doCliente = emails.filter((m) => (m.to && 'text' in m.to ? m.to.text : '') === EMAIL);
    // Directory order says nothing about sending order, hence the sort. The receipt comes first
    // because a space sorts before a colon.
    expect(doCliente.map((m) => m.subject).sort()).toEqual([
      `Sinistro ${protocolo} recebido`,
      `Sinistro ${protocolo}: Documentos pendentes`,
    ]);
    const pedido = doCliente.find((m) => m.subject === `Sinistro ${protocolo}: Documentos pendentes`);
    expect(pedido?.text).toContain(mensagem);
    // Asked for documents, the customer is told again which ones.
    expect(pedido?.text).toContain('Documentos para separar:');

    const auditoria = (await pedir('GET', '/api/painel/auditoria?tipo=sinistro', admin)).json().entradas;
    expect(auditoria).toEqual([
      expect.objectContaining({
        quem: 'atendimento@quendo.dev',
        acao: 'sinistro_status',
        alvo: { tipo: 'sinistro', id: protocolo },
        antes: { status: 'recebido' },
        depois: { status: 'documentos_pendentes', mensagem },
        em: quando,
      }),
    ]);

    // Closed, it moves no more.
    expect(
      (
        await pedir('POST', `/api/painel/sinistros/${protocolo}/status`, atendimento, {
          status: 'negado',
          mensagem: 'Sem cobertura para o caso.',
        })
      ).statusCode,
    ).toBe(200);
    const depois = await pedir('POST', `/api/painel/sinistros/${protocolo}/status`, atendimento, {
      status: 'concluido',
      mensagem: 'Pagamento liberado.',
    });
    expect(depois.statusCode).toBe(409);
    // Two messages, for the request for documents and the denial: the refused move left none
    // behind.
    expect((await pedir('GET', '/api/mensagens', cliente)).json().mensagens).toHaveLength(2);
  });

  // Each row holds a name, the body, the expected status and, in the last row only, a protocol to
  // use in place of the real claim's. Two spaces count as no message.
  it.each([
    ['a status the team cannot set', { status: 'recebido', mensagem: 'Voltou ao início.' }, 400],
    ['no message', { status: 'em_analise', mensagem: '  ' }, 400],
    ['an unknown protocol', { status: 'em_analise', mensagem: 'Em análise agora.' }, 404, 'SIN-2026-999999'],
  ])('refuses %s', async (_caso, corpo, esperado, outro?: string) => {
    const { protocolo, atendimento } = await preparar();
    const r = await pedir('POST', `/api/painel/sinistros/${outro ?? protocolo}/status`, atendimento, corpo);
    expect(r.statusCode).toBe(esperado);
    expect(r.json().error).toBeTruthy();
  });

  it('an e-mail that fails is retried with a growing pause until sent; the console lists it meanwhile', async () => {
    // Five failures are used up as two during `preparar`, one on the status change and two in the
    // first retry round, so the third e-mail of that round is the first to get through.
    let falhas = 5;
    const tentativas: string[] = [];
    const { protocolo, atendimento } = await preparar((base) => ({
      ...base,
      async enviar(m: Mensagem) {
        tentativas.push(m.para);
        if (falhas > 0) {
          falhas -= 1;
          throw new Error('servidor de e-mail fora do ar');
        }
        await base.enviar(m);
      },
    }));
    // The team's e-mail of the new claim and the customer's receipt failed once already.
    expect(tentativas).toEqual(['sinistros@quendo.dev', EMAIL]);
    await pedir('POST', `/api/painel/sinistros/${protocolo}/status`, atendimento, {
      status: 'em_analise',
      mensagem: 'Recebemos e estamos analisando.',
    });
    const pendentes = (await pedir('GET', '/api/painel/emails-nao-enviados', atendimento)).json().emails;
    expect(pendentes).toEqual([
      expect.objectContaining({ protocolo, destino: 'equipe', tentativas: 1, erro: 'servidor de e-mail fora do ar' }),
      expect.objectContaining({ protocolo, destino: 'cliente', tentativas: 1 }),
      expect.objectContaining({ protocolo, destino: 'cliente', tentativas: 1 }),
    ]);

    // Not due yet: nothing is tried.
    expect(await amb.app.caixaDeSaida.reenviarPendentes()).toEqual({ enviados: 0, falhas: 0 });
    // All three e-mails failed at the same clock time, so they fall due together, and one exactly
    // at its due time is already tried.
    amb.relogio.agora += PAUSA_INICIAL_MS;
    // The last two failures; the third goes through.
    expect(await amb.app.caixaDeSaida.reenviarPendentes()).toEqual({ enviados: 1, falhas: 2 });
    // Failed twice, they wait twice as long.
    amb.relogio.agora += PAUSA_INICIAL_MS;
    expect(await amb.app.caixaDeSaida.reenviarPendentes()).toEqual({ enviados: 0, falhas: 0 });
    // Two pauses have now passed since the second failure, which is the doubled wait.
    amb.relogio.agora += PAUSA_INICIAL_MS;
    expect(await amb.app.caixaDeSaida.reenviarPendentes()).toEqual({ enviados: 2, falhas: 0 });
    expect((await pedir('GET', '/api/painel/emails-nao-enviados', atendimento)).json().emails).toEqual([]);
    const [linha] = await amb.db.selectFrom('sinistros').select('notificado_em').execute();
    expect(linha?.notificado_em).not.toBeNull();
  });

  it('claim e-mails left in their own outbox before the one outbox come over: the unsent go out once, the sent never again', async () => {
    const { protocolo, atendimento } = await preparar();
    await pedir('POST', `/api/painel/sinistros/${protocolo}/status`, atendimento, {
      status: 'em_analise',
      mensagem: 'Recebemos e estamos analisando.',
    });
    const s = await amb.db.selectFrom('sinistros').select(['id', 'usuario_id']).executeTakeFirstOrThrow();
    // Ordered by id, the first entry is the report and the second the move to `em_analise`.
    const [recebido, analise] = await amb.db
      .selectFrom('sinistro_historico')
      .select('id')
      .where('sinistro_id', '=', s.id)
      .orderBy('id')
      .execute();

    // The schema as it stood: claim e-mails in a table of their own.
    const ddl = (m: typeof pedidos, tabela: string) =>
      m[amb.banco.motor].filter(
        (q) => q.startsWith(`CREATE TABLE ${tabela} `) || q.startsWith(`CREATE INDEX ${tabela}_`),
      );
    // Dropping the table also discards the rows written by the setup, so what is pending later can
    // come only from the old table.
    await sql`DROP TABLE emails_saida`.execute(amb.db);
    // `ddl` takes just the CREATE statements of one table and its indexes for the current engine;
    // the rest of those migrations stays applied.
    for (const q of [...ddl(pedidos, 'emails_saida'), ...ddl(antesDosPedidos, 'sinistro_emails')]) {
      await sql.raw(q).execute(amb.db);
    }
    // With its record gone, version 161 counts as not yet applied and `migrar` runs it alone.
    await sql`DELETE FROM schema_migrations WHERE versao = 161`.execute(amb.db);
    const agora = amb.relogio.agora;
    // `proxima_em` is the current time, so the unsent rows are due without moving the clock.
    const velha = (destino: string, historico: number | null, enviado: number | null, tentativas: number) =>
      sql`INSERT INTO sinistro_emails (sinistro_id, destino, historico_id, tentativas, proxima_em, enviado_em, erro, criado_em)
        VALUES (${s.id}, ${destino}, ${historico}, ${tentativas}, ${agora}, ${enviado}, ${enviado ? null : 'fora do ar'}, ${agora})`.execute(
        amb.db,
      );
    await velha('equipe', null, null, 3);
    // The receipt went out; a second row of it, left unsent, must not send it again.
    await velha('cliente', Number(recebido?.id), agora, 1);
    await velha('cliente', Number(recebido?.id), null, 2);
    await velha('cliente', Number(analise?.id), null, 1);
    // Cleared so that the last check on this column proves the resend filled it in.
    await amb.db.updateTable('sinistros').set({ notificado_em: null }).execute();
    expect(await migrar(amb.banco)).toEqual([161]);

    const pendentes = (await pedir('GET', '/api/painel/emails-nao-enviados', atendimento)).json().emails;
    // Of four old rows two remain pending, with their attempt counts carried over. The sent
    // receipt and its unsent duplicate, the one with 2 attempts, are not listed.
    expect(pendentes).toEqual([
      expect.objectContaining({ protocolo, destino: 'equipe', tentativas: 3, erro: 'fora do ar' }),
      expect.objectContaining({ protocolo, destino: 'cliente', tentativas: 1 }),
    ]);
    const detalhe = (await pedir('GET', `/api/painel/sinistros/${protocolo}`, atendimento)).json();
    expect(detalhe.emailsPendentes).toBe(2);

    const caixa = path.join(amb.dir, 'caixa');
    // Removes the mail already delivered during the setup, so the files read below come from the
    // resend alone.
    fs.rmSync(caixa, { recursive: true, force: true });
    expect(await amb.app.caixaDeSaida.reenviarPendentes()).toEqual({ enviados: 2, falhas: 0 });
    expect(await amb.app.caixaDeSaida.reenviarPendentes()).toEqual({ enviados: 0, falhas: 0 });
    const enviados = await Promise.all(
      fs.readdirSync(caixa).map((f) => simpleParser(fs.readFileSync(path.join(caixa, f)))),
    );
    // The team's notice and the analysis update, with no second receipt.
    expect(enviados.map((m) => m.subject).sort()).toEqual([
      `Sinistro ${protocolo} — apólice ${detalhe.apolice.numero}`,
      `Sinistro ${protocolo}: Em análise`,
    ]);
    const [linha] = await amb.db.selectFrom('sinistros').select('notificado_em').execute();
    expect(linha?.notificado_em).not.toBeNull();
    expect((await pedir('GET', `/api/painel/sinistros/${protocolo}`, atendimento)).json().emailsPendentes).toBe(0);
  });
});
