/*
 * Tests the policy routes and the numbering of policies, on each engine in MOTORES, with requests
 * injected into the app and a clock the tests move by hand. The first block opens a fresh
 * environment per test; purchases go through comprarPlano, or straight to criarApolice over a
 * stored payment when many must run at once. The second block builds a database at an older
 * schema, fills it and upgrades it. The last one checks two text helpers without a database.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import jsQR from 'jsqr';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DIA_MS } from '../../../regras/calendario';
import { type Ambiente, criarAmbiente, EMAIL, MOTORES, SCRYPT_TESTE, SENHA } from '../../test/ambiente';
import { comprarPlano, entrar } from '../../test/apolices';
import { abrirBancoDeTeste, type BancoDeTeste } from '../../test/bancos';
import { lerPdf } from '../../test/pdf';
import { gerarHashSenha } from '../auth/senhas';
import { migrar, PASTA_MIGRACOES } from '../db/migrate';
import { criarRepositorioCatalogo } from '../db/repositories/catalogo';
import { criarRepositorioAssinaturas, criarRepositorioPagamentos } from '../db/repositories/pagamentos';
import { cpfMascarado, iniciais } from './apolices';
import { criarApolice } from './assinaturas';

/**
 * Stored in the profile before each test of the first block. The certificate must show its last
 * two digits, 09, and none of the others.
 */
const CPF = '12345678909';

describe.each(MOTORES)('policies on %s', (motor) => {
  let amb: Ambiente;
  let token: string;

  // Uses the current token unless told otherwise. Passing null sends no authorization header at
  // all, which is how the 401 cases are made.
  const get = (url: string, auth: string | null = token) =>
    amb.app.inject({ method: 'GET', url, headers: auth ? { authorization: `Bearer ${auth}` } : {} });

  // Creates a second account and returns its token, for checking that one customer's policies stay
  // hidden from another.
  async function outroCliente(): Promise<string> {
    await amb.app.contexto.repos.usuarios.criar({
      email: 'outro@quendo.dev',
      nome: 'Outro Cliente',
      senhaHash: await gerarHashSenha('outra-senha', SCRYPT_TESTE),
      agora: amb.relogio.agora,
    });
    return entrar(amb, 'outro@quendo.dev', 'outra-senha');
  }

  /** A payment with a plan, stored directly: what an approved purchase leaves behind. */
  async function pagamentoAprovado(usuarioId: number, planoId = 1): Promise<string> {
    // One fresh id serves as payment id, external id and part of the key, so many payments can be
    // stored at the same time without clashing.
    const id = randomUUID();
    await criarRepositorioPagamentos(amb.db).salvarPagamento({
      id,
      usuarioId,
      chave: `k-${id}`,
      processador: 'sandbox',
      metodo: 'debmaster',
      valorCentavos: 8990,
      freteCentavos: 0,
      linhas: [
        {
          tipo: 'plano',
          catalogoId: planoId,
          nome: 'Seguro Residencial',
          descricao: '',
          categoria: 'MLB3530',
          quantidade: 1,
          unitarioCentavos: 8990,
          totalCentavos: 8990,
        },
      ],
      status: 'approved',
      statusDetail: 'accredited',
      idExterno: id,
      pixCodigo: null,
      pixTicketUrl: null,
      pixExpiraEm: null,
      aprovadoEm: amb.relogio.agora,
      consultas: 0,
      proximaConsultaEm: null,
      criadoEm: amb.relogio.agora,
      atualizadoEm: amb.relogio.agora,
    });
    return id;
  }

  beforeEach(async () => {
    // The line is given with spaces on purpose: the tests below expect it back as digits only.
    amb = await criarAmbiente({ motor, env: { ASSISTENCIA_24H: '0800 770 1234' } });
    token = await entrar(amb, EMAIL, SENHA);
    const [conta] = await amb.db.selectFrom('usuarios').select('id').where('email', '=', EMAIL).execute();
    // Without a CPF in the profile there would be nothing to mask on the certificate.
    await amb.app.contexto.repos.usuarios.gravarPerfil(Number(conta?.id), { cpf: CPF });
  });
  afterEach(async () => {
    await amb.fechar();
  });

  it('numbers policies once each, in sequence, and chains their validity, under concurrent purchases', async () => {
    const conta = await amb.app.contexto.repos.usuarios.buscarPorEmail(EMAIL);
    const usuarioId = Number(conta?.id);
    // Twenty payments of one customer for one plan, all made at the same instant of the test
    // clock, so both the numbers and the validity periods compete.
    const pagamentos = await Promise.all(Array.from({ length: 20 }, () => pagamentoAprovado(usuarioId)));
    // Each payment twice at once: the second must neither number nor create anything.
    const repo = criarRepositorioAssinaturas(amb.db, amb.banco.motor);
    // Forty calls for twenty payments: the list is joined to itself, so every payment id is used
    // twice.
    const criadas = await Promise.all(
      [...pagamentos, ...pagamentos].map((pagamentoId) =>
        criarApolice(repo, {
          usuarioId,
          pagamentoId,
          itens: [{ nome: 'Seguro Residencial', quantidade: 1, total: 89.9 }],
          tipoCartao: 'debito',
          status: 'ativo',
          criadoEm: amb.relogio.agora,
        }),
      ),
    );
    // The losing call of each pair gives undefined, so exactly twenty results must remain.
    const feitas = criadas.filter((c) => c !== undefined);
    expect(feitas).toHaveLength(20);
    // Sorting as text works because the numbers are padded to one width. The set must run from
    // 000001 to 000020 without a gap, so a repeated call may not use up a number either.
    expect(feitas.map((c) => c.numero).sort()).toEqual(
      Array.from({ length: 20 }, (_, i) => `QS-2026-${String(i + 1).padStart(6, '0')}`),
    );
    // Twenty policies of one plan bought at the same instant run one after the other, never overlapping.
    const vigencias = feitas.map((c) => ({ inicio: c.inicioEm, fim: c.venceEm })).sort((a, b) => a.inicio - b.inicio);
    expect(vigencias[0]?.inicio).toBe(amb.relogio.agora);
    // Once sorted by start, each policy must begin at the exact millisecond the one before it
    // ends; a gap would fail here as much as an overlap.
    for (let i = 1; i < vigencias.length; i++) expect(vigencias[i]?.inicio).toBe(vigencias[i - 1]?.fim);
    expect(new Set(feitas.map((c) => c.codigoVerificacao)).size).toBe(20);
    // Past a million policies in a year the number takes more digits, never fewer.
    // The year's counter: its row on SQLite, its sequence on PostgreSQL.
    if (motor === 'sqlite') {
      // The row holds the last number given, so 999,999 makes the next one 1,000,000.
      await amb.db.updateTable('sequencias').set({ ultimo: 999_999 }).where('nome', '=', 'apolice').execute();
    } else {
      // After setval with two arguments, PostgreSQL hands out the following value next, here
      // 1,000,000, the same as the row does on SQLite.
      await sql`SELECT setval('apolice_numero_2026', 999999)`.execute(amb.db);
    }
    const milionesima = await criarApolice(repo, {
      usuarioId,
      pagamentoId: await pagamentoAprovado(usuarioId),
      itens: [{ nome: 'Seguro Residencial', quantidade: 1, total: 89.9 }],
      tipoCartao: 'debito',
      status: 'ativo',
      criadoEm: amb.relogio.agora,
    });
    // Padding to six digits lengthens short numbers and does not cut long ones, so the seventh
    // digit must appear.
    expect(milionesima?.numero).toBe('QS-2026-1000000');
  });

  it('numbers the first policies of a year for many customers at once after what the year had given, and starts the next year at 1', async () => {
    // Policies numbered before: the year's counter as an older database left it.
    await amb.db.insertInto('sequencias').values({ nome: 'apolice', ano: 2026, ultimo: 41 }).execute();
    const repo = criarRepositorioAssinaturas(amb.db, amb.banco.motor);
    const clientes = await Promise.all(
      Array.from({ length: 12 }, async (_, i) =>
        amb.app.contexto.repos.usuarios.criar({
          email: `cliente${i}@quendo.dev`,
          nome: `Cliente ${i}`,
          senhaHash: 'x',
          agora: amb.relogio.agora,
        }),
      ),
    );
    // The purchase date is a parameter because the year in the number comes from it, not from the
    // test clock.
    const comprar = async (usuarioId: number, criadoEm: number) =>
      criarApolice(repo, {
        usuarioId,
        pagamentoId: await pagamentoAprovado(usuarioId),
        itens: [{ nome: 'Seguro Residencial', quantidade: 1, total: 89.9 }],
        tipoCartao: 'debito',
        status: 'ativo',
        criadoEm,
      });
    // All twelve start together, with no earlier purchase in this test to prepare the year's
    // counter, so the first use of the counter is itself contested.
    const numeros = (await Promise.all(clientes.map((id) => comprar(id, amb.relogio.agora)))).map((a) => a?.numero);
    expect(numeros.sort()).toEqual(Array.from({ length: 12 }, (_, i) => `QS-2026-${String(42 + i).padStart(6, '0')}`));
    // Noon in UTC is morning in São Paulo, so the date falls in 2027 in both and the time zone
    // cannot decide the result.
    const anoQueVem = Date.UTC(2027, 0, 1, 12);
    const [primeiro] = clientes;
    // The 2026 counter stands at 53 by now; the new year must not continue from it.
    expect((await comprar(Number(primeiro), anoQueVem))?.numero).toBe('QS-2027-000001');
  });

  it('lists the customer’s policy with its number, state, dates and payment, and nobody else’s', async () => {
    const numero = await comprarPlano(amb, token);
    expect(numero).toBe('QS-2026-000001');
    const r = await get('/api/apolices');
    expect(r.statusCode).toBe(200);
    // The whole list is compared, so an extra policy would fail too. The period is 30 days from
    // the purchase, and on its first day the policy takes claims but cannot be renewed yet.
    expect(r.json().apolices).toEqual([
      expect.objectContaining({
        numero,
        plano: 'Seguro Residencial',
        planoId: 1,
        status: 'Ativo',
        situacao: 'ativa',
        inicio: new Date(amb.relogio.agora).toISOString(),
        fim: new Date(amb.relogio.agora + 30 * DIA_MS).toISOString(),
        renovavel: false,
        aceitaSinistro: true,
        pagamento: expect.objectContaining({ forma: 'Cartão de débito', valor: 89.9 }),
      }),
    ]);
    const detalhe = (await get(`/api/apolices/${numero}`)).json().apolice;
    expect(detalhe.cobertura.itens).toContainEqual({ caracteristica: 'Danos elétricos', detalhes: 'Até R$ 15.000,00' });
    expect(detalhe.tiposSinistro.map((t: { codigo: string }) => t.codigo)).toContain('vazamento');

    const outro = await outroCliente();
    expect((await get('/api/apolices', outro)).json()).toEqual({ apolices: [] });
    // Two addresses of a real policy and one number that was never given: a stranger must get the
    // same status and the same text for all three.
    for (const url of [
      `/api/apolices/${numero}`,
      `/api/apolices/${numero}/certificado.pdf`,
      '/api/apolices/QS-2026-999999',
    ]) {
      const alheio = await get(url, outro);
      expect(alheio.statusCode, url).toBe(404);
      expect(alheio.json().error).toBe('Apólice não encontrada.');
    }
    for (const url of ['/api/apolices', `/api/apolices/${numero}`, `/api/apolices/${numero}/certificado.pdf`]) {
      expect((await get(url, null)).statusCode, url).toBe(401);
    }
  });

  it('tells the state as days pass, offers renewal near the end, and a renewal starts when the policy ends', async () => {
    const numero = await comprarPlano(amb, token);
    const fim = amb.relogio.agora + 30 * DIA_MS;
    const ver = async () => (await get(`/api/apolices/${numero}`)).json().apolice;

    // One millisecond before the last seven days begin, so renewal must still be closed.
    amb.relogio.agora = fim - 7 * DIA_MS - 1;
    expect(await ver()).toMatchObject({ status: 'Ativo', renovavel: false });
    amb.relogio.agora = fim - 3 * DIA_MS;
    // The clock is now 27 days past the first sign-in, so a new token is taken for the calls that
    // follow.
    token = await entrar(amb, EMAIL, SENHA);
    expect(await ver()).toMatchObject({ status: 'Vence em 3 dias', renovavel: true, aceitaSinistro: true });

    const renovacao = await comprarPlano(amb, token);
    expect(renovacao).toBe('QS-2026-000002');
    const nova = (await get(`/api/apolices/${renovacao}`)).json().apolice;
    // The renewal is bought three days early but starts at the old policy's end, so no paid day is
    // lost. Until then it accepts no claim.
    expect(nova).toMatchObject({ status: 'A iniciar', inicio: new Date(fim).toISOString(), aceitaSinistro: false });
    expect(nova.fim).toBe(new Date(fim + 30 * DIA_MS).toISOString());
    // The old policy's dates have not changed; it stops offering renewal because its successor now
    // exists.
    expect(await ver()).toMatchObject({ status: 'Vence em 3 dias', renovavel: false });

    amb.relogio.agora = fim + 1;
    // One millisecond past the end the old policy reads as expired, and at that same moment the
    // renewal is already active.
    expect(await ver()).toMatchObject({ status: 'Vencido', situacao: 'vencida' });
    expect((await get(`/api/apolices/${renovacao}`)).json().apolice).toMatchObject({ status: 'Ativo' });
  });

  it('a policy whose subscription ended or whose payment was refunded reads "Cancelado" and has no certificate', async () => {
    const um = await comprarPlano(amb, token);
    const dois = await comprarPlano(amb, token, 2);
    // The first of two ways to become cancelled: the subscription's own status changes while its
    // payment stays approved.
    await amb.db.updateTable('assinaturas').set({ status: 'cancelado' }).where('numero', '=', um).execute();
    const [assinatura] = await amb.db
      .selectFrom('assinaturas')
      .select('pagamento_id')
      .where('numero', '=', dois)
      .execute();
    // The second way: only the payment changes, and the subscription row is left as it was. The
    // state has to be worked out from both.
    await amb.db
      .updateTable('pagamentos')
      .set({ status: 'refunded' })
      .where('id', '=', String(assinatura?.pagamento_id))
      .execute();
    for (const numero of [um, dois]) {
      expect((await get(`/api/apolices/${numero}`)).json().apolice).toMatchObject({
        status: 'Cancelado',
        renovavel: false,
        aceitaSinistro: false,
      });
      expect((await get(`/api/apolices/${numero}/certificado.pdf`)).statusCode).toBe(409);
    }
    // A refunded policy no longer pushes a new purchase of its plan into the future.
    const nova = await comprarPlano(amb, token, 2);
    // If the refunded policy still counted, this purchase would start 30 days later, at that
    // policy's end.
    expect((await get(`/api/apolices/${nova}`)).json().apolice.inicio).toBe(new Date(amb.relogio.agora).toISOString());
  });

  it('the certificate is a PDF with the number, the masked CPF and a QR code to a page that tells only validity, plan, dates and initials', async () => {
    const numero = await comprarPlano(amb, token);
    // The request's Host is anyone's to forge: the QR code's link must not follow it.
    const r = await amb.app.inject({
      method: 'GET',
      url: `/api/apolices/${numero}/certificado.pdf`,
      headers: { authorization: `Bearer ${token}`, host: 'evil.example', 'x-forwarded-host': 'evil.example' },
    });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('application/pdf');
    expect(r.headers['content-disposition']).toBe(`attachment; filename="apolice-${numero}.pdf"`);
    const pdf = r.rawPayload;
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    // The checks run on text and images taken back out of the PDF, so they cover what a reader
    // sees and not just what was handed to the generator.
    const { texto, imagens } = lerPdf(pdf);
    expect(texto).toContain(`Apólice nº ${numero}`);
    expect(texto).toContain('***.***.***-09');
    // The mask must replace the digits; having both forms in the document would pass the check
    // above and fail here.
    expect(texto).not.toContain('123.456.789');
    expect(texto).toContain('Seguro Residencial');
    expect(texto).toContain('Assistência 24 horas: 08007701234');
    // Who insures it, under which SUSEP process, what it leaves out, and whom to call.
    for (const trecho of [
      'Aurora Brasil Seguros S.A. · Processo SUSEP',
      '15414.900481/2025-37',
      'Franquia',
      'Alagamento e enchente',
      'Condições gerais do seguro: http://localhost',
      '/media/condicoes/seguro-residencial.pdf',
      'SAC: 0800 770 0800 (Todos os dias, 24 horas)',
      'Ouvidoria: 0800 770 0900',
      'registro SUSEP nº 202036001',
    ]) {
      expect(texto).toContain(trecho);
    }

    // Each image in the PDF is tried until one decodes, because jsQR gives null for a picture
    // without a code, such as a logo.
    const qr = imagens.map((i) => jsQR(i.rgba, i.largura, i.altura)).find((q) => q !== null);
    // The link must start with the configured origin, although the request named another host in
    // two headers.
    expect(qr?.data).toMatch(/^http:\/\/localhost(:\d+)?\/apolices\/verificar\/[0-9a-f]{32}$/);
    // The test follows the code just as read from the paper, keeping only the path because the
    // request is injected into the app.
    const caminho = new URL(qr?.data ?? '').pathname;
    expect(caminho).not.toContain(numero);

    const pagina = await amb.app.inject({ method: 'GET', url: caminho });
    expect(pagina.statusCode).toBe(200);
    expect(pagina.headers['content-type']).toMatch(/^text\/html/);
    expect(pagina.body).toContain('Apólice vigente');
    expect(pagina.body).toContain('Seguro Residencial');
    expect(pagina.body).toContain('10/03/2026');
    const conta = await amb.app.contexto.repos.usuarios.buscarPorEmail(EMAIL);
    const nome = conta?.nome ?? '';
    // The initials are worked out separately here: the linking words are dropped and the first
    // letter of each other word is kept, as in "M. S. L." for "Mariana de Souza Lima".
    expect(pagina.body).toContain(
      nome
        .split(/\s+/)
        .filter((p) => !['da', 'de', 'do', 'dos', 'das', 'e'].includes(p))
        .map((p) => `${p[0]}.`)
        .join(' '),
    );
    for (const pessoal of [nome, EMAIL, CPF, '09', numero, 'debmaster']) {
      // Dates are removed first because they can hold the same digits by chance: 30 days after
      // 10/03/2026 is 09/04/2026, which contains the "09" of the CPF.
      expect(pagina.body.replace(/\d{2}\/\d{2}\/\d{4} às \d{2}:\d{2}/g, ''), pessoal).not.toContain(pessoal);
    }

    // One day past the 30 of the policy. The same printed link must now tell that it has ended,
    // since the page is worked out at each visit.
    amb.relogio.agora += 31 * DIA_MS;
    expect((await amb.app.inject({ method: 'GET', url: caminho })).body).toContain('Apólice vencida');
    // This code has the right shape, so it passes the pattern check and the 404 has to come from
    // the lookup.
    const desconhecido = await amb.app.inject({ method: 'GET', url: `/apolices/verificar/${'0'.repeat(32)}` });
    expect(desconhecido.statusCode).toBe(404);
    expect(desconhecido.body).toContain('Certificado não encontrado');
  });

  it('prints a name outside Latin-1 as typed, with the insured address, in an embedded font', async () => {
    const conta = await amb.app.contexto.repos.usuarios.buscarPorEmail(EMAIL);
    // "Ł" and "ễ" do not exist in Latin-1, so a font limited to that set could not print this
    // name.
    await amb.db.updateTable('usuarios').set({ nome: 'Łukasz Nguyễn' }).where('email', '=', EMAIL).execute();
    await amb.app.contexto.repos.usuarios.gravarPerfil(Number(conta?.id), {
      cpf: CPF,
      endereco: 'Rua Żółta, 12',
      cidade: 'São Paulo',
      estado: 'SP',
      cep: '01304001',
    });
    token = await entrar(amb, EMAIL, SENHA);
    // The holder's name is the one at issue: the account is renamed before the purchase.
    const numero = await comprarPlano(amb, token);
    const r = await get(`/api/apolices/${numero}/certificado.pdf`);
    expect(r.statusCode).toBe(200);
    const { texto, fontes } = lerPdf(r.rawPayload);
    expect(texto).toContain('Łukasz Nguyễn');
    // The postal code was stored as bare digits and comes out with its label and hyphen.
    expect(texto).toContain('Rua Żółta, 12 — São Paulo/SP — CEP 01304-001');
    // A PDF names an embedded subset with a tag and a plus sign before the font's name, so this
    // pattern tells an embedded font from one that is merely referred to.
    expect(fontes.some((f) => /\+DejaVuSans$/.test(f))).toBe(true);
    // Latin-1 maps each byte to one character, which lets the raw file be searched as text.
    // Helvetica is one of the fonts a PDF may use without embedding it.
    expect(r.rawPayload.toString('latin1')).not.toMatch(/\/BaseFont \/Helvetica/);
  });

  it('serves the 24-hour line in the public configuration', async () => {
    const r = await amb.app.inject({ method: 'GET', url: '/config/public' });
    expect(r.json()).toMatchObject({ assistencia24h: '08007701234' });
  });
});

describe.each(MOTORES)('numbering subscriptions made before policies existed (%s)', (motor) => {
  let teste: BancoDeTeste;
  let dir: string;
  afterEach(async () => {
    // Closed before the folder goes, because the database was opened with that folder and may
    // still hold files in it.
    await teste.fechar();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('gives them numbers in purchase order per São Paulo year, and new ones follow', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quendo-apolices-'));
    const antigas = path.join(dir, 'migracoes');
    fs.mkdirSync(antigas);
    // Takes the migrations numbered 0000 to 0059, so the database stops just before number 60, the
    // first one this test wants to see applied later.
    for (const f of fs.readdirSync(PASTA_MIGRACOES).filter((f) => /^00[0-5]\d_/.test(f))) {
      fs.copyFileSync(path.join(PASTA_MIGRACOES, f), path.join(antigas, f));
    }
    teste = await abrirBancoDeTeste(motor, dir);
    const { banco } = teste;
    // With a folder given, only the copied migrations run; the later call without one goes through
    // the full set.
    await migrar(banco, antigas);
    const agora = Date.UTC(2026, 2, 10, 12);
    // Written as the schema of then stood: today's seed knows columns that did not exist yet.
    await banco.db
      .insertInto('usuarios')
      .values({ email: EMAIL, nome: 'Cliente', senha_hash: 'x', criado_em: agora } as never)
      .execute();
    for (const [tabela, id, nome, categoria] of [
      ['planos', 1, 'Seguro Residencial', 'Residencial'],
      ['planos', 2, 'Seguro para Lojas', 'Comercial'],
      ['produtos', 3, 'Câmera', 'Segurança eletrônica'],
    ] as const) {
      await banco.db
        .insertInto(tabela)
        .values({ id, nome, categoria } as never)
        .execute();
    }
    const conta = await banco.db.selectFrom('usuarios').select('id').executeTakeFirstOrThrow();
    // 31 December 2025 at 23:00 in São Paulo is already 2026 in UTC, and still a 2025 policy.
    const compras = [Date.UTC(2026, 0, 5), Date.UTC(2026, 0, 1, 2), Date.UTC(2025, 5, 1), Date.UTC(2026, 1, 1)];
    // The purchases are stored out of date order on purpose: numbering by insertion would give
    // pag-0 and pag-1 their numbers in the wrong years or order.
    for (const [i, criadoEm] of compras.entries()) {
      await banco.db
        .insertInto('pagamentos')
        .values({
          id: `pag-${i}`,
          usuario_id: conta.id,
          chave_idempotencia: `chave-${i}`,
          processador: 'sandbox',
          metodo: 'master',
          valor_centavos: 8990,
          frete_centavos: 0,
          // The last one holds a plan line, as payments then did: its policy is found by plan after the upgrade.
          linhas: i === compras.length - 1 ? JSON.stringify([{ tipo: 'plano', catalogoId: 1, nome: 'Seguro' }]) : '[]',
          tem_plano: 1,
          status: 'approved',
          status_detail: 'accredited',
          id_externo: '',
          pix_codigo: null,
          criado_em: criadoEm,
          atualizado_em: criadoEm,
        } as never)
        .execute();
      // Rows as they were before policies: no number, no start and no verification code. The
      // upgrade has to fill in all three.
      await banco.db
        .insertInto('assinaturas')
        .values({
          usuario_id: conta.id,
          pagamento_id: `pag-${i}`,
          itens: '[]',
          tipo_cartao: 'credito',
          status: 'ativo',
          criado_em: criadoEm,
          vence_em: criadoEm + 30 * DIA_MS,
        } as never)
        .execute();
    }
    const aplicadas = await migrar(banco);
    // Only the first two are compared exactly, so migrations added later do not break the test.
    expect(aplicadas.slice(0, 2)).toEqual([60, 61]);
    expect(aplicadas).toContain(70);
    expect(aplicadas).toContain(80);
    // The plans already in the catalog get their kinds of claim from their kind of property.
    const catalogo = criarRepositorioCatalogo(banco.db, banco.motor);
    expect((await catalogo.buscar('planos', 1))?.tipos_sinistro).toContain('vazamento');
    // The commercial plan gets its own list, without 'vazamento', which the residential one has. A
    // product, checked next, gets no list at all.
    expect((await catalogo.buscar('planos', 2))?.tipos_sinistro).toEqual([
      'roubo_furto',
      'incendio',
      'danos_eletricos',
      'quebra_vidros',
      'outro',
    ]);
    expect((await catalogo.buscar('produtos', 3))?.tipos_sinistro).toBeUndefined();
    const linhas = await banco.db
      .selectFrom('assinaturas')
      .select(['pagamento_id', 'numero', 'inicio_em', 'criado_em', 'codigo_verificacao'])
      .orderBy('pagamento_id')
      .execute();
    // For 2025, June comes first and the purchase of 31 December second; for 2026, 5 January comes
    // before 1 February. Counting years in UTC would have put pag-1 into 2026.
    expect(linhas.map((l) => [l.pagamento_id, l.numero])).toEqual([
      ['pag-0', 'QS-2026-000001'],
      ['pag-1', 'QS-2025-000002'],
      ['pag-2', 'QS-2025-000001'],
      ['pag-3', 'QS-2026-000002'],
    ]);
    for (const l of linhas) {
      // Old policies start when they were bought; the upgrade does not chain them one after
      // another. Number() evens out the drivers, as PostgreSQL can return large integers as text.
      expect(Number(l.inicio_em)).toBe(Number(l.criado_em));
      expect(l.codigo_verificacao).toMatch(/^[0-9a-f]{32}$/);
    }
    const nova = await criarApolice(criarRepositorioAssinaturas(banco.db, banco.motor), {
      usuarioId: Number(conta.id),
      pagamentoId: 'pag-0',
      itens: [],
      tipoCartao: 'debito',
      status: 'ativo',
      criadoEm: agora,
    });
    // pag-0 received its policy in the upgrade, so a second one for the same payment must be
    // refused, just as for payments made today.
    expect(nova).toBeUndefined();
    await banco.db
      .insertInto('pagamentos')
      .values({
        id: 'pag-novo',
        usuario_id: conta.id,
        chave_idempotencia: 'chave-novo',
        processador: 'sandbox',
        metodo: 'master',
        valor_centavos: 8990,
        frete_centavos: 0,
        linhas: '[]',
        tem_plano: 1,
        status: 'approved',
        status_detail: 'accredited',
        id_externo: '',
        pix_codigo: null,
        criado_em: agora,
        atualizado_em: agora,
      })
      .execute();
    const criada = await criarApolice(criarRepositorioAssinaturas(banco.db, banco.motor), {
      usuarioId: Number(conta.id),
      pagamentoId: 'pag-novo',
      itens: [],
      tipoCartao: 'debito',
      status: 'ativo',
      criadoEm: agora,
    });
    // The upgrade gave two numbers for 2026, so the third shows that the counter was left at the
    // right place and that the refused call above took none.
    expect(criada?.numero).toBe('QS-2026-000003');
    // A renewal of the plan of the old February policy, bought while it runs, starts at its end.
    const pagNovo = await banco.db
      .selectFrom('pagamentos')
      .selectAll()
      .where('id', '=', 'pag-novo')
      .executeTakeFirstOrThrow();
    // A copy of the payment with its own id and key, so that the renewal counts as a separate
    // purchase.
    await banco.db
      .insertInto('pagamentos')
      .values({ ...pagNovo, id: 'pag-novo-2', chave_idempotencia: 'chave-novo-2' })
      .execute();
    const renovacao = await criarApolice(criarRepositorioAssinaturas(banco.db, banco.motor), {
      usuarioId: Number(conta.id),
      pagamentoId: 'pag-novo-2',
      itens: [],
      tipoCartao: 'credito',
      status: 'ativo',
      criadoEm: Date.UTC(2026, 1, 10),
      planoIds: [1],
    });
    // The old policy runs from 1 February to 3 March 2026. Bought on 10 February, the renewal must
    // start on 3 March, which needs the old plan to be read from its payment line.
    expect(renovacao?.inicioEm).toBe(Date.UTC(2026, 1, 1) + 30 * DIA_MS);
  });
});

describe('what the certificate and its page tell of the holder', () => {
  // Covers linking words left out, spaces around the name, a small letter raised to a capital, an
  // accent kept, and an empty name, which gives an empty text.
  it.each([
    ['Mariana de Souza Lima', 'M. S. L.'],
    ['  ana  ', 'A.'],
    ['Érico dos Santos', 'É. S.'],
    ['', ''],
  ])('iniciais(%j) = %j', (nome, esperado) => {
    expect(iniciais(nome)).toBe(esperado);
  });

  // The CPF is accepted with or without punctuation. A missing or too short one gives a fixed
  // text, so stray digits are never shown as if they were the end of a CPF.
  it.each([
    ['123.456.789-09', '***.***.***-09'],
    ['12345678909', '***.***.***-09'],
    [null, 'não informado'],
    ['123', 'não informado'],
  ])('cpfMascarado(%j) = %j', (cpf, esperado) => {
    expect(cpfMascarado(cpf)).toBe(esperado);
  });
});
