/*
 * Drives the claims routes through injected HTTP requests with real images, on each database
 * engine in MOTORES, and then checks the tables and the mail folder behind the answers. Before
 * each test a fresh environment is built, the customer signs in and buys a policy, and the clock
 * moves to later that day. The tests start from one valid claim and override the field under
 * study. Time is the environment's own clock, which moves only when a test changes it, so dates
 * and timestamps can be compared exactly; tests that jump a month sign in again afterwards.
 */
import fs from 'node:fs';
import path from 'node:path';
import jpeg from 'jpeg-js';
import { simpleParser } from 'mailparser';
import { PNG } from 'pngjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DIA_MS } from '../../../regras/calendario';
import { type Ambiente, criarAmbiente, EMAIL, MOTORES, SCRYPT_TESTE, SENHA } from '../../test/ambiente';
import { comprarPlano, entrar } from '../../test/apolices';
import { gerarHashSenha } from '../auth/senhas';

/** A real PNG of `lado` pixels; noise makes it compress badly, so size follows `lado`. */
function png(lado: number, ruido = false): string {
  const imagem = new PNG({ width: lado, height: lado });
  // Fills the four RGBA bytes of each pixel. Without noise the result is the same on each call,
  // and the photo order test relies on that when it compares an answer with a new png(8).
  for (let i = 0; i < imagem.data.length; i++) imagem.data[i] = ruido ? Math.floor(Math.random() * 256) : 200;
  return `data:image/png;base64,${PNG.sync.write(imagem).toString('base64')}`;
}
/** A real JPEG of `lado` pixels. */
function jpegReal(lado: number): string {
  // jpeg-js takes four bytes per pixel, so a side of 8 needs 256 bytes.
  const data = Buffer.alloc(lado * lado * 4, 120);
  return `data:image/jpeg;base64,${Buffer.from(jpeg.encode({ data, width: lado, height: lado }, 80).data).toString('base64')}`;
}
const JPEG = jpegReal(8);

describe.each(MOTORES)('claims on %s', (motor) => {
  // Reassigned before each test. The helpers below read these when they are called, so a token
  // renewed in the middle of a test is used by the next request.
  let amb: Ambiente;
  let token: string;
  let numero: string;

  // A claim the route accepts, dated on the day the policy starts. The overrides are spread last
  // and win. It carries no key, so sending it twice makes two claims unless a test adds chave.
  const corpo = (extra: Record<string, unknown> = {}) => ({
    apolice: numero,
    tipo: 'danos_eletricos',
    data: '2026-03-10',
    local: 'Rua das Flores, 120 — São Paulo',
    descricao: 'Um raio queimou a geladeira e o micro-ondas durante a tempestade.',
    fotos: [png(8), JPEG],
    ...extra,
  });
  const enviar = (c: unknown, auth: string = token) =>
    amb.app.inject({
      method: 'POST',
      url: '/api/sinistros',
      headers: { authorization: `Bearer ${auth}` },
      payload: c as Record<string, unknown>,
    });
  const listar = (auth: string = token) =>
    amb.app.inject({ method: 'GET', url: '/api/sinistros', headers: { authorization: `Bearer ${auth}` } });
  // Number evens out the drivers, which may return a count as text or as a bigint.
  const contar = async (tabela: 'sinistros' | 'sinistro_fotos') =>
    Number(
      (
        await amb.db
          .selectFrom(tabela)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  // The order matters: buying needs the token, and the token needs the environment. The photo
  // limit is set to 50 KB so that the oversized cases stay small.
  beforeEach(async () => {
    amb = await criarAmbiente({
      motor,
      env: { SINISTROS_EMAIL: 'sinistros@quendo.dev', SINISTRO_FOTO_MAX_KB: '50' },
    });
    token = await entrar(amb, EMAIL, SENHA);
    numero = await comprarPlano(amb, token);
    // Some hours later the same day (São Paulo), so that the date of the event is in force.
    amb.relogio.agora += 6 * 3_600_000;
  });
  afterEach(async () => {
    await amb.fechar();
  });

  it('records a claim with two photos, answers its protocol, e-mails the team with the photos, and lists it with its timeline', async () => {
    const r = await enviar(corpo({ chave: 'rascunho-abc12345' }));
    expect(r.statusCode).toBe(201);
    // The number can be written out because each test starts with a new database, where the first
    // claim of the year is number 1.
    expect(r.json().protocolo).toBe('SIN-2026-000001');
    expect(r.json().sinistro.equipeAvisada).toBe(true);
    expect(await contar('sinistro_fotos')).toBe(2);

    const caixa = path.join(amb.dir, 'caixa');
    // Each file in the folder is one message. Their order is not relied on: recipients are sorted
    // before comparing, and each message is found by its address.
    const emails = await Promise.all(
      fs.readdirSync(caixa).map(async (f) => simpleParser(fs.readFileSync(path.join(caixa, f)))),
    );
    // mailparser gives either one address object or an array of them; only the single object has
    // text, so an array yields an empty string here.
    const para = (m: (typeof emails)[number]) => (m.to && 'text' in m.to ? m.to.text : '');
    expect(emails.map(para).sort()).toEqual([EMAIL, 'sinistros@quendo.dev'].sort());
    const daEquipe = emails.find((m) => para(m) === 'sinistros@quendo.dev');
    expect(daEquipe?.subject).toBe(`Sinistro SIN-2026-000001 — apólice ${numero}`);
    expect(daEquipe?.text).toContain('Danos elétricos');
    expect(daEquipe?.text).toContain('10/03/2026');
    expect(daEquipe?.text).toContain('Laudo técnico de uma assistência dizendo a causa do dano');
    // Attachments must follow the order of the photos in the claim, PNG first.
    expect(daEquipe?.attachments.map((a) => a.contentType)).toEqual(['image/png', 'image/jpeg']);
    // The customer's receipt names the protocol and the papers to gather for this kind of claim.
    const recibo = emails.find((m) => para(m) === EMAIL);
    expect(recibo?.subject).toBe('Sinistro SIN-2026-000001 recebido');
    expect(recibo?.text).toContain('Laudo técnico de uma assistência dizendo a causa do dano');
    expect(recibo?.text).not.toContain('Boletim de ocorrência (B.O.)');
    expect(recibo?.text).toContain('30 dias');

    // The history entry is matched whole, so a stray mensagem key would fail. Its time equals the
    // clock exactly because the clock has not moved since the claim was sent.
    const lista = (await listar()).json().sinistros;
    expect(lista).toEqual([
      expect.objectContaining({
        protocolo: 'SIN-2026-000001',
        apolice: numero,
        tipoNome: 'Danos elétricos',
        fotos: 2,
        statusNome: 'Recebido',
        historico: [{ status: 'recebido', nome: 'Recebido', em: new Date(amb.relogio.agora).toISOString() }],
      }),
    ]);
    // The stored notification time is what lies behind equipeAvisada in the answer.
    const [linha] = await amb.db.selectFrom('sinistros').select(['id', 'notificado_em']).execute();
    expect(Number(linha?.notificado_em)).toBe(amb.relogio.agora);

    // The status is changed straight through the repository, a second later so that the two
    // entries have distinct times, and the list must then show both in order.
    await amb.app.contexto.repos.sinistros.mudarStatus(Number(linha?.id), 'em_analise', amb.relogio.agora + 1000);
    expect((await listar()).json().sinistros[0].historico.map((h: { nome: string }) => h.nome)).toEqual([
      'Recebido',
      'Em análise',
    ]);
  });

  it('a draft sent again, also twice at once, makes one claim and answers the same protocol', async () => {
    const c = corpo({ chave: 'rascunho-offline-1' });
    // The three requests may all pass the key lookup before a claim exists, so this exercises the
    // decision made at creation. Any of them may win, hence the sorted statuses: one 201 and two
    // 200.
    const respostas = await Promise.all([enviar(c), enviar(c), enviar(c)]);
    expect(respostas.map((r) => r.statusCode).sort()).toEqual([200, 200, 201]);
    expect(new Set(respostas.map((r) => r.json().protocolo))).toEqual(new Set(['SIN-2026-000001']));
    // Sent after the others have finished, this one is answered by the key lookup itself.
    const depois = await enviar(c);
    expect(depois.statusCode).toBe(200);
    expect(depois.json().protocolo).toBe('SIN-2026-000001');
    expect(await contar('sinistros')).toBe(1);
    // One e-mail to the team and one receipt to the customer, however often the draft came.
    expect(fs.readdirSync(path.join(amb.dir, 'caixa'))).toHaveLength(2);
    // Another draft is another claim.
    expect((await enviar(corpo({ chave: 'rascunho-offline-2' }))).json().protocolo).toBe('SIN-2026-000002');
  });

  // Each row changes one field and names the field the answer must blame. The noisy PNG holds 200
  // × 200 × 4 = 160000 random bytes, about 213000 characters in base64: over the photo limit of
  // 51200 but under the body limit of 288768, so it gets 400 and not 413. The clock stands on 10
  // March, which puts the 11th in the future and the 9th before the policy. 30 February fails in
  // the schema, while those two reach the handler.
  it.each([
    ['a GIF', { fotos: [`data:image/gif;base64,${Buffer.from('GIF89a\u0001\u0000').toString('base64')}`] }, 'fotos'],
    [
      'a "JPEG" whose bytes are text',
      { fotos: [`data:image/jpeg;base64,${Buffer.from('nada').toString('base64')}`] },
      'fotos',
    ],
    ['a PNG labelled as JPEG', { fotos: [png(4).replace('image/png', 'image/jpeg')] }, 'fotos'],
    ['a photo above the size limit', { fotos: [png(200, true)] }, 'fotos'],
    ['six photos', { fotos: Array.from({ length: 6 }, () => JPEG) }, 'fotos'],
    ['a kind of claim the plan does not take', { tipo: 'quebra_vidros' }, 'tipo'],
    ['a date in the future', { data: '2026-03-11' }, 'data'],
    ['a date before the policy started', { data: '2026-03-09' }, 'data'],
    ['a date that does not exist', { data: '2026-02-30' }, 'data'],
    ['a description too short', { descricao: 'raio' }, 'descricao'],
    ['no place', { local: '  ' }, 'local'],
  ])('refuses %s with 400 naming the field, and stores nothing', async (_caso, extra, campo) => {
    const r = await enviar(corpo(extra));
    expect(r.statusCode).toBe(400);
    expect(r.json()).toMatchObject({ campo, error: expect.any(String) });
    expect(await contar('sinistros')).toBe(0);
  });

  it('shows a claim’s photos to its owner, in the order sent, and to nobody else', async () => {
    const { protocolo } = (await enviar(corpo())).json() as { protocolo: string };
    const fotos = (auth: string) =>
      amb.app.inject({
        method: 'GET',
        url: `/api/sinistros/${protocolo}/fotos`,
        headers: { authorization: `Bearer ${auth}` },
      });
    const minhas = await fotos(token);
    expect(minhas.statusCode).toBe(200);
    // In the order sent; a JPEG comes back as stored, that is re-encoded.
    const [primeira, segunda, ...demais] = minhas.json().fotos as string[];
    // Compared whole, which holds while the server's re-encoding of this PNG gives the same bytes
    // as pngjs does here.
    expect(primeira).toBe(png(8));
    // Encoding a JPEG again changes its bytes, so only the type and the usual start of JPEG data
    // are checked.
    expect(segunda).toMatch(/^data:image\/jpeg;base64,\/9j\//);
    expect(demais).toEqual([]);
    expect(minhas.headers['cache-control']).toBe('no-store');
    // No consent is recorded for this customer: the photos route does not ask for it, only sending
    // a claim does.
    await amb.app.contexto.repos.usuarios.criar({
      email: 'curioso@quendo.dev',
      nome: 'Outro Cliente',
      senhaHash: await gerarHashSenha('outra-senha', SCRYPT_TESTE),
      agora: amb.relogio.agora,
    });
    const outro = await entrar(amb, 'curioso@quendo.dev', 'outra-senha');
    // A stranger gets 404, the same as for a protocol that does not exist, while a request without
    // a session gets 401.
    expect((await fotos(outro)).statusCode).toBe(404);
    expect((await amb.app.inject({ method: 'GET', url: `/api/sinistros/${protocolo}/fotos` })).statusCode).toBe(401);
  });

  it('takes the kinds of claim its plan listed when it was sold, in the policy’s answer and at the claim alike', async () => {
    // The broker narrows the home plan to two kinds: the policy sold before keeps its own list.
    await amb.db
      .updateTable('planos')
      .set({ tipos_sinistro: JSON.stringify(['quebra_vidros', 'outro']) })
      .where('id', '=', 1)
      .execute();
    // Reads the kinds from the policy's own answer, so the test can compare what the app is
    // offered with what the claim route accepts.
    const tipos = async (n: string) =>
      (
        await amb.app.inject({
          method: 'GET',
          url: `/api/apolices/${n}`,
          headers: { authorization: `Bearer ${token}` },
        })
      ).json().apolice.tiposSinistro;
    expect(await tipos(numero)).toContainEqual({ codigo: 'danos_eletricos', nome: 'Danos elétricos' });
    // The catalog now lists this kind, but the policy sold earlier does not, so the claim is
    // refused.
    expect((await enviar(corpo({ tipo: 'quebra_vidros' }))).json()).toMatchObject({ campo: 'tipo' });
    expect((await enviar(corpo({ tipo: 'danos_eletricos', chave: 'vendida-antes' }))).statusCode).toBe(201);

    // The next one, bought now and in force once the first ends, takes the narrowed list.
    const seguinte = await comprarPlano(amb, token);
    // From 10 March, 31 days lead to 10 April: the first policy has ended and the second is in
    // force.
    amb.relogio.agora += 31 * DIA_MS;
    token = await entrar(amb, EMAIL, SENHA);
    expect(await tipos(seguinte)).toEqual([
      { codigo: 'quebra_vidros', nome: 'Quebra de vidros' },
      { codigo: 'outro', nome: 'Outro' },
    ]);
    // The default date of 10 March precedes the second policy and would be refused for the date,
    // hiding what is tested here.
    const noSeguinte = (tipo: string) => enviar(corpo({ apolice: seguinte, tipo, data: '2026-04-10' }));
    expect((await noSeguinte('danos_eletricos')).json()).toMatchObject({ campo: 'tipo' });
    expect((await noSeguinte('quebra_vidros')).statusCode).toBe(201);
  });

  it('takes claims only on the customer’s own policy in force', async () => {
    const id = await amb.app.contexto.repos.usuarios.criar({
      email: 'outro@quendo.dev',
      nome: 'Outro Cliente',
      senhaHash: await gerarHashSenha('outra-senha', SCRYPT_TESTE),
      agora: amb.relogio.agora,
    });
    // Without a recorded consent the request would stop at the consent check and never reach the
    // policy lookup under test.
    await amb.app.contexto.repos.consentimentos.registrar(id, amb.config.termosPrivacidade.versao, amb.relogio.agora);
    const outro = await entrar(amb, 'outro@quendo.dev', 'outra-senha');
    const alheio = await enviar(corpo(), outro);
    expect(alheio.statusCode).toBe(404);
    expect(alheio.json().error).toBe('Apólice não encontrada.');
    expect((await listar(outro)).json()).toEqual({ sinistros: [] });
    expect((await enviar(corpo({ apolice: 'QS-2026-999999' }))).statusCode).toBe(404);

    // Made while the policy is in force, so that its key can be sent again after the clock jumps.
    await enviar(corpo({ chave: 'antes-de-vencer' }));
    amb.relogio.agora += 31 * DIA_MS;
    token = await entrar(amb, EMAIL, SENHA);
    // Sent without a key, so it cannot be answered by the earlier claim and reaches the in-force
    // check.
    const vencida = await enviar(corpo({ data: '2026-04-10' }));
    expect(vencida.statusCode).toBe(409);
    expect(await contar('sinistros')).toBe(1);
    // The draft made while it was in force still finds its claim.
    expect((await enviar(corpo({ chave: 'antes-de-vencer' }))).statusCode).toBe(200);
    expect((await amb.app.inject({ method: 'GET', url: '/api/sinistros' })).statusCode).toBe(401);
  });

  it('lists a customer’s policies and claims together, for their own data and nobody else’s', async () => {
    await enviar(corpo({ chave: 'para-os-dados-1' }));
    const conta = await amb.app.contexto.repos.usuarios.buscarPorEmail(EMAIL);
    const dados = await amb.app.contexto.repos.apolices.apolicesESinistrosDoUsuario(Number(conta?.id));
    expect(dados.apolices.map((a) => a.assinatura.numero)).toEqual([numero]);
    expect(dados.sinistros.map((s) => [s.protocolo, s.numeroApolice, s.fotos])).toEqual([
      ['SIN-2026-000001', numero, 2],
    ]);
    // An id without policies gives empty lists, not an error and not the first customer's rows.
    expect(await amb.app.contexto.repos.apolices.apolicesESinistrosDoUsuario(Number(conta?.id) + 1)).toEqual({
      apolices: [],
      sinistros: [],
    });
  });

  it('refuses a body larger than five photos at their limit before reading it', async () => {
    // The filler is 6 × 50 × 1024 = 307200 characters, above the body limit of 288768, so the
    // answer is 413 and not the schema's 400.
    const r = await enviar(corpo({ fotos: [png(2), 'x'.repeat(6 * 50 * 1024)] }));
    expect(r.statusCode).toBe(413);
    expect(await contar('sinistros')).toBe(0);
  });
});

// Builds its own environment because the setting differs, and closes it in finally so that a
// failed assertion does not leave it open. The claim leaves out both photos and key, which also
// covers their defaults.
describe.each(MOTORES)('claims with no claims e-mail set (%s)', (motor) => {
  it('are kept, and the answer says the team was not told', async () => {
    const amb = await criarAmbiente({ motor, env: { SINISTROS_EMAIL: '' } });
    try {
      const token = await entrar(amb, EMAIL, SENHA);
      const numero = await comprarPlano(amb, token);
      amb.relogio.agora += 6 * 3_600_000;
      const r = await amb.app.inject({
        method: 'POST',
        url: '/api/sinistros',
        headers: { authorization: `Bearer ${token}` },
        payload: {
          apolice: numero,
          tipo: 'incendio',
          data: '2026-03-10',
          local: 'Rua das Flores, 120',
          descricao: 'Um curto-circuito começou um incêndio na cozinha.',
        },
      });
      expect(r.statusCode).toBe(201);
      // The customer's receipt does not depend on the team's address and must not turn this flag
      // to true.
      expect(r.json().sinistro.equipeAvisada).toBe(false);
    } finally {
      await amb.fechar();
    }
  });
});
