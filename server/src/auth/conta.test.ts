/*
 * Drives the account routes in process with `inject`, once for each engine in `MOTORES`. Nested
 * `beforeEach` hooks put a new environment in the shared `amb`, and the outer `afterEach` closes
 * it, so no rows or sessions carry over between tests. Most tests sign in through `token`, act
 * through `pedir`, then confirm the effect with `me`, a fresh sign-in or a direct query on
 * `amb.db`. Time moves only when a test adds to `amb.relogio.agora`, which is how limits and
 * last-use times are tested without waiting.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Ambiente, criarAmbiente, EMAIL, MOTORES, SENHA } from '../../test/ambiente';
import { PRECISAO_ULTIMO_USO_MS } from '../db/repositories/sessoes';
import { criarApolice } from '../policies/assinaturas';
import { VERSAO_TERMOS_PADRAO } from '../privacy/termos-padrao';
import { MSG_SENHA_ALTERADA, MSG_SENHA_INCORRETA } from './conta-routes';
import { MSG_TERMOS_MUDARAM } from './routes';
import { hashToken } from './tokens';

/**
 * The `; wv)` mark makes `descreverDispositivo` answer "Android · App Quendo" for this agent,
 * although it also names Chrome and Safari. The session list test depends on that label.
 */
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; SM-A546E; wv) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36';
/**
 * Has no `wv` and no `Edg/`, so it is described as "Windows · Chrome" and can be told from the
 * Android sessions in the list.
 */
const WINDOWS = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36';

/**
 * A complete sign-up that is accepted as it stands, so a test that overrides one field knows that
 * field caused the refusal. The phone is punctuated on purpose, as the stored form is checked to
 * be digits only.
 */
const REGISTRO = {
  nome: 'Bruno Lima',
  email: 'bruno@quendo.dev',
  senha: 'senha-bruno',
  endereco: 'Rua B, 2',
  cidade: 'Santos',
  cep: '11000000',
  estado: 'SP',
  telefone: '(13) 99876-5432',
  aceiteTermos: true,
  termosVersao: VERSAO_TERMOS_PADRAO,
};

describe.each(MOTORES)('the customer own account (%s)', (motor) => {
  let amb: Ambiente;
  // Closes whichever environment the nested `beforeEach` made, so a new nested group must assign
  // `amb` before its tests run.
  afterEach(async () => {
    await amb.fechar();
  });

  async function entrar(email = EMAIL, senha = SENHA, ua = ANDROID, ip = '10.0.0.1') {
    return amb.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      remoteAddress: ip,
      headers: { 'user-agent': ua },
      payload: { email, senha },
    });
  }
  // Each call opens a separate session, even for the same customer and device. The status check
  // makes a failed sign-in show up here and not later as a puzzling 401.
  async function token(email = EMAIL, senha = SENHA, ua = ANDROID): Promise<string> {
    const r = await entrar(email, senha, ua);
    expect(r.statusCode).toBe(200);
    return r.json().token;
  }
  // With `t` undefined no Authorization header is sent at all, which is how the tests act as a
  // visitor without a session. A missing `payload` likewise leaves the body out instead of sending
  // an empty one.
  function pedir(metodo: 'GET' | 'POST' | 'DELETE', url: string, t: string | undefined, payload?: object) {
    return amb.app.inject({
      method: metodo,
      url,
      remoteAddress: '10.0.0.1',
      headers: t ? { authorization: `Bearer ${t}` } : {},
      ...(payload ? { payload } : {}),
    });
  }
  const me = (t: string) => pedir('GET', '/api/auth/me', t);
  async function registrar(corpo: object = REGISTRO) {
    return amb.app.inject({ method: 'POST', url: '/api/auth/registro', payload: corpo });
  }
  // Writes an approved payment straight through the repository, skipping checkout. The key and
  // external id are built from `id`, so two payments never clash, and the `chave-` prefix lets a
  // test search an answer for a leaked key. Amounts are in cents and agree with each other: 1 ×
  // 12,990 with no freight is 129.90.
  async function pagamentoDe(usuarioId: number, id: string) {
    await amb.app.contexto.repos.pagamentos.salvarPagamento({
      id,
      usuarioId,
      chave: `chave-${id}`,
      processador: 'sandbox',
      metodo: 'pix',
      valorCentavos: 12_990,
      freteCentavos: 0,
      linhas: [
        {
          tipo: 'plano',
          catalogoId: 1,
          nome: 'Residencial',
          descricao: 'Plano residencial',
          categoria: 'MLB3530',
          quantidade: 1,
          unitarioCentavos: 12_990,
          totalCentavos: 12_990,
        },
      ],
      status: 'approved',
      statusDetail: 'accredited',
      idExterno: `ext-${id}`,
      pixCodigo: null,
      pixTicketUrl: null,
      pixExpiraEm: null,
      aprovadoEm: amb.relogio.agora,
      consultas: 0,
      proximaConsultaEm: null,
      criadoEm: amb.relogio.agora,
      atualizadoEm: amb.relogio.agora,
    });
  }

  describe('with the default terms', () => {
    beforeEach(async () => {
      amb = await criarAmbiente({ motor });
    });

    describe('POST /api/auth/senha', () => {
      it('changes the password and ends every other session, keeping this one', async () => {
        // Three sessions of one customer: the first makes the change, so 3 - 1 = 2 must be
        // reported as ended. The first and third use the same device text, which shows sessions
        // are told apart by token and not by device.
        const aqui = await token();
        const outro = await token(EMAIL, SENHA, WINDOWS);
        const terceiro = await token();
        const r = await pedir('POST', '/api/auth/senha', aqui, { senhaAtual: SENHA, novaSenha: 'nova-senha-forte' });
        expect(r.statusCode).toBe(200);
        expect(r.json()).toEqual({ ok: true, mensagem: MSG_SENHA_ALTERADA, sessoesEncerradas: 2 });
        expect((await me(aqui)).statusCode).toBe(200);
        expect((await me(outro)).statusCode).toBe(401);
        expect((await me(terceiro)).statusCode).toBe(401);
        // Moves just past a minute, so the sign-ins and the password change above no longer count
        // toward the per-minute limit and the answers below speak only of the passwords.
        amb.relogio.agora += 61_000;
        expect((await entrar(EMAIL, SENHA)).statusCode).toBe(401);
        expect((await entrar(EMAIL, 'nova-senha-forte')).statusCode).toBe(200);
      });

      // Each row holds the case name, the body sent, the field to blame and its message.
      // `expect.stringContaining` works inside `toEqual`, so those rows fix only part of the
      // wording.
      it.each([
        [
          'a wrong current password',
          { senhaAtual: 'errada-123', novaSenha: 'nova-senha-forte' },
          'senhaAtual',
          MSG_SENHA_INCORRETA,
        ],
        [
          'an empty current password',
          { senhaAtual: '', novaSenha: 'nova-senha-forte' },
          'senhaAtual',
          'Informe a senha atual.',
        ],
        [
          'a short new password',
          { senhaAtual: SENHA, novaSenha: '12345' },
          'novaSenha',
          expect.stringContaining('6 caracteres'),
        ],
        [
          'a common new password',
          { senhaAtual: SENHA, novaSenha: 'password1' },
          'novaSenha',
          expect.stringContaining('comum'),
        ],
        [
          'the same password again',
          { senhaAtual: SENHA, novaSenha: SENHA },
          'novaSenha',
          'A nova senha precisa ser diferente da atual.',
        ],
      ])('refuses %s beside its field and changes nothing', async (_caso, corpo, campo, mensagem) => {
        const aqui = await token();
        const outro = await token(EMAIL, SENHA, WINDOWS);
        const r = await pedir('POST', '/api/auth/senha', aqui, corpo);
        expect(r.statusCode).toBe(400);
        // `toEqual` on the whole object also proves that no second field is blamed.
        expect(r.json().campos).toEqual({ [campo]: mensagem });
        // A successful change would have ended this session and retired the old password, so both
        // checks together show that nothing was applied.
        expect((await me(outro)).statusCode).toBe(200);
        expect((await entrar(EMAIL, SENHA)).statusCode).toBe(200);
      });

      it('is limited like sign-in: past the attempts of the minute even the right password waits', async () => {
        const aqui = await token();
        // Puts the sign-in above outside the minute being measured, so the loop starts with the
        // full allowance.
        amb.relogio.agora += 61_000;
        // Uses up exactly the allowance: with a limit of 5, attempts 0 to 4 each answer 400 and
        // the sixth request, though its password is right, answers 429.
        for (let i = 0; i < amb.config.loginAttemptsPerMinute; i++) {
          const r = await pedir('POST', '/api/auth/senha', aqui, {
            senhaAtual: `errada-${i}`,
            novaSenha: 'nova-senha-forte',
          });
          expect(r.statusCode).toBe(400);
        }
        const bloqueada = await pedir('POST', '/api/auth/senha', aqui, {
          senhaAtual: SENHA,
          novaSenha: 'nova-senha-forte',
        });
        expect(bloqueada.statusCode).toBe(429);
        // The header arrives as text. If it were missing, `Number(undefined)` would be NaN and the
        // comparison would fail, so this also proves that it is present.
        expect(Number(bloqueada.headers['retry-after'])).toBeGreaterThan(0);
        // The new password must not work, as the blocked request may not have changed it. Another
        // address is used so that the answer is about the password and not the limit just reached.
        expect((await entrar(EMAIL, 'nova-senha-forte', ANDROID, '10.9.9.9')).statusCode).toBe(401);
      });

      it('needs a session', async () => {
        // The new password is also too short, so getting 401 and not 400 shows that the session is
        // checked before the fields.
        expect(
          (await pedir('POST', '/api/auth/senha', undefined, { senhaAtual: SENHA, novaSenha: 'x' })).statusCode,
        ).toBe(401);
      });
    });

    describe('GET /api/auth/meus-dados and DELETE /api/auth/sessoes/:id', () => {
      it("holds the customer's profile, sessions, consents and payments, and nobody else's", async () => {
        const mariana = await token();
        await token(EMAIL, SENHA, WINDOWS);
        // A second customer with a payment of his own gives the export something it could wrongly
        // include.
        const bruno = (await registrar()).json();
        const idMariana = (await me(mariana)).json().id;
        await pagamentoDe(idMariana, 'pag-mariana');
        await pagamentoDe(bruno.id, 'pag-bruno');

        // Advancing by this precision is enough for the next request to renew its session's last
        // use. That gives the two sessions different times, and the first is expected to show the
        // new one.
        amb.relogio.agora += PRECISAO_ULTIMO_USO_MS;
        const r = await pedir('GET', '/api/auth/meus-dados', mariana);
        expect(r.statusCode).toBe(200);
        // The answer holds personal data, so no cache may keep a copy.
        expect(r.headers['cache-control']).toBe('no-store');
        const dados = r.json();
        // An exact match, so an account column newly added to the answer fails here until someone
        // decides it may be shown.
        expect(dados.conta).toEqual({
          id: idMariana,
          nome: 'Mariana Albuquerque Souza',
          email: EMAIL,
          criadoEm: expect.any(String),
        });
        expect(dados.perfil).toMatchObject({ cidade: 'São Paulo', cep: '01304001' });
        expect(dados.privacidade.consentimentos).toEqual([
          { versao: VERSAO_TERMOS_PADRAO, aceitoEm: expect.any(String) },
        ]);
        expect(dados.pagamentos.map((p: { id: string }) => p.id)).toEqual(['pag-mariana']);
        expect(dados.pagamentos[0]).toMatchObject({ valorCentavos: 12_990, status: 'approved' });
        // Sections with nothing to show must still be present as empty lists.
        expect(dados.assinaturas).toEqual([]);
        expect(dados.apolices).toEqual([]);
        expect(dados.sinistros).toEqual([]);
        expect(dados.sessoes).toHaveLength(2);
        // This request's own session was used just now; the other one when it signed in.
        expect(dados.sessoes[0]).toMatchObject({
          dispositivo: 'Android · App Quendo',
          atual: true,
          ultimoUsoEm: new Date(amb.relogio.agora).toISOString(),
        });
        expect(dados.sessoes[1]).toMatchObject({ dispositivo: 'Windows · Chrome', atual: false });
        // Searches the whole serialized answer, so a leak is caught at any depth. It covers the
        // other customer's e-mail and payment, any key or value containing `senha`, the session
        // token in plain and hashed form, and the payment's `chave`.
        const texto = JSON.stringify(dados);
        for (const proibido of ['bruno', 'pag-bruno', 'senha', mariana, hashToken(mariana), 'chave-']) {
          expect(texto).not.toContain(proibido);
        }
      });

      it('ends one of its own sessions by id, and answers 404 for anyone else’s', async () => {
        const mariana = await token();
        const tablet = await token(EMAIL, SENHA, WINDOWS);
        const bruno = (await registrar()).json().token;
        // Skips the first entry, which is the calling session, and takes the second, the one
        // behind `tablet`.
        const [, doTablet] = (await pedir('GET', '/api/auth/meus-dados', mariana)).json().sessoes;
        const daBruno = (await pedir('GET', '/api/auth/meus-dados', bruno)).json().sessoes[0];

        // Another customer's session answers 404 just like an id that does not exist, so the reply
        // does not reveal that the id is real. The next check shows that session still works.
        expect((await pedir('DELETE', `/api/auth/sessoes/${daBruno.id}`, mariana)).statusCode).toBe(404);
        expect((await me(bruno)).statusCode).toBe(200);
        expect((await pedir('DELETE', '/api/auth/sessoes/nao-existe', mariana)).statusCode).toBe(404);

        expect((await pedir('DELETE', `/api/auth/sessoes/${doTablet.id}`, mariana)).statusCode).toBe(204);
        expect((await me(tablet)).statusCode).toBe(401);
        expect((await me(mariana)).statusCode).toBe(200);
        // The session is gone after the first DELETE, so repeating it answers 404 and not 204
        // again.
        expect((await pedir('DELETE', `/api/auth/sessoes/${doTablet.id}`, mariana)).statusCode).toBe(404);
      });
    });

    describe('DELETE /api/auth/conta', () => {
      it('refuses a wrong password and keeps everything', async () => {
        const mariana = await token();
        const r = await pedir('DELETE', '/api/auth/conta', mariana, { senha: 'errada-123' });
        expect(r.statusCode).toBe(400);
        expect(r.json().campos).toEqual({ senha: MSG_SENHA_INCORRETA });
        expect((await me(mariana)).json().perfil.cidade).toBe('São Paulo');
        // No body at all is also refused with 400, so an account cannot be removed without giving
        // the password.
        expect((await pedir('DELETE', '/api/auth/conta', mariana)).statusCode).toBe(400);
      });

      it('removes the person and keeps payments and subscriptions detached; the e-mail can register again', async () => {
        const mariana = await token();
        const outra = await token(EMAIL, SENHA, WINDOWS);
        const id = (await me(mariana)).json().id;
        // From here to the recovery code, the test fills the tables that removal must empty and
        // those it must keep. Without these rows the empty results below would prove nothing.
        await amb.app.contexto.repos.usuarios.gravarPerfil(id, {
          cidade: 'São Paulo',
          foto: 'data:image/jpeg;base64,/9j/',
        });
        await pagamentoDe(id, 'pag-1');
        // The total of 129.9 is the payment's 12,990 cents in currency units, and `pagamentoId`
        // ties the subscription to it.
        await criarApolice(amb.app.contexto.repos.assinaturas, {
          usuarioId: id,
          pagamentoId: 'pag-1',
          itens: [{ nome: 'Residencial', quantidade: 1, total: 129.9 }],
          tipoCartao: 'credito',
          status: 'ativo',
          criadoEm: amb.relogio.agora,
        });
        await amb.app.contexto.repos.recuperacao.substituir(id, 'hash', amb.relogio.agora, amb.relogio.agora + 60_000);

        const r = await pedir('DELETE', '/api/auth/conta', mariana, { senha: SENHA });
        expect(r.statusCode).toBe(200);
        expect(r.json()).toEqual({ ok: true, mensagem: 'Sua conta foi excluída.' });

        // Both devices are signed out, not only the one that asked for the removal.
        for (const t of [mariana, outra]) expect((await me(t)).statusCode).toBe(401);
        const { db } = amb;
        expect(await db.selectFrom('perfis').selectAll().where('usuario_id', '=', id).execute()).toEqual([]);
        expect(await db.selectFrom('sessoes').selectAll().where('usuario_id', '=', id).execute()).toEqual([]);
        expect(await db.selectFrom('codigos_recuperacao').selectAll().where('usuario_id', '=', id).execute()).toEqual(
          [],
        );
        expect(await db.selectFrom('consentimentos').selectAll().where('usuario_id', '=', id).execute()).toEqual([]);
        // The user row itself stays, with its name replaced and the removal time set, so the
        // payment below still points to an existing row. `executeTakeFirstOrThrow` fails the test
        // if the row was deleted.
        const conta = await db.selectFrom('usuarios').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
        expect(conta).toMatchObject({ nome: 'Conta removida', removido_em: amb.relogio.agora });
        expect(conta.email).not.toContain('cliente');
        const pagamento = await db
          .selectFrom('pagamentos')
          .selectAll()
          .where('id', '=', 'pag-1')
          .executeTakeFirstOrThrow();
        // The payment keeps the old user id. `Number` makes the comparison hold whether the driver
        // returns the column as a number or as text.
        expect(Number(pagamento.usuario_id)).toBe(id);
        expect(await db.selectFrom('assinaturas').select('pagamento_id').execute()).toEqual([
          { pagamento_id: 'pag-1' },
        ]);

        // The old credentials no longer open anything, even though the user row still exists.
        expect((await entrar(EMAIL, SENHA, ANDROID, '10.0.0.2')).statusCode).toBe(401);
        // The same e-mail must be free again and give a new id. The empty lists below show that
        // the newcomer does not inherit the removed customer's payments or subscriptions.
        const nova = await registrar({ ...REGISTRO, email: EMAIL, nome: 'Mariana de Novo' });
        expect(nova.statusCode).toBe(201);
        expect(nova.json().id).not.toBe(id);
        const dados = (await pedir('GET', '/api/auth/meus-dados', nova.json().token)).json();
        expect(dados.pagamentos).toEqual([]);
        expect(dados.assinaturas).toEqual([]);
      });
    });

    describe('consent at registration', () => {
      it('records the accepted version and its time, with the phone as digits', async () => {
        const r = await registrar();
        expect(r.statusCode).toBe(201);
        const t = r.json().token;
        const conta = (await me(t)).json();
        expect(conta.perfil.telefone).toBe('13998765432');
        expect(conta.privacidade).toEqual({ versaoAtual: VERSAO_TERMOS_PADRAO, versaoAceita: VERSAO_TERMOS_PADRAO });
        const linhas = await amb.db
          .selectFrom('consentimentos')
          .select(['versao', 'aceito_em'])
          .where('usuario_id', '=', conta.id)
          .execute();
        // `aceito_em` is converted because a driver may return large integers as text. The exact
        // list also proves that one sign-up writes a single consent row.
        expect(linhas.map((l) => ({ ...l, aceito_em: Number(l.aceito_em) }))).toEqual([
          { versao: VERSAO_TERMOS_PADRAO, aceito_em: amb.relogio.agora },
        ]);
      });

      // Each row overrides one field of `REGISTRO`. Outdated terms answer 409, since the request
      // is well formed but no longer matches the current version, while the other two are invalid
      // input and answer 400.
      it.each([
        ['refused consent', { aceiteTermos: false }, 400],
        ['consent to an older version', { termosVersao: '2020-01-01' }, 409],
        ['a phone that is no phone', { telefone: '12345' }, 400],
      ])('creates no account on %s', async (_caso, troca, status) => {
        const r = await registrar({ ...REGISTRO, ...troca });
        expect(r.statusCode).toBe(status);
        // Looks in the table itself, because an error status alone would not show that no row was
        // left behind.
        expect(await amb.db.selectFrom('usuarios').select('id').where('email', '=', REGISTRO.email).execute()).toEqual(
          [],
        );
      });

      it('serves the terms as a page and as JSON', async () => {
        const pagina = await amb.app.inject({ method: 'GET', url: '/privacidade' });
        expect(pagina.statusCode).toBe(200);
        expect(pagina.headers['content-type']).toContain('text/html');
        expect(pagina.body).toContain('<h1>Política de privacidade</h1>');
        expect(pagina.body).toContain(`Versão ${VERSAO_TERMOS_PADRAO}`);
        const json = (await amb.app.inject({ method: 'GET', url: '/api/privacidade' })).json();
        expect(json).toMatchObject({ versao: VERSAO_TERMOS_PADRAO, titulo: 'Política de privacidade' });
        expect(json.texto).toContain('Meus dados');
      });
    });
  });

  describe('after the terms change', () => {
    let pasta: string;
    // The file is written before the environment is created, so it exists whenever the server
    // reads it. Its text mixes a script tag, an ampersand and a dash line to test escaping and
    // list rendering together.
    beforeEach(async () => {
      pasta = fs.mkdtempSync(path.join(os.tmpdir(), 'quendo-termos-'));
      fs.writeFileSync(path.join(pasta, 'termos.txt'), 'Novos termos <script>alert(1)</script>\n- Um item & outro.');
      amb = await criarAmbiente({
        motor,
        env: { PRIVACY_TERMS_FILE: path.join(pasta, 'termos.txt'), PRIVACY_TERMS_VERSION: '2027-01' },
      });
    });
    // Removes only the folder, as the outer hook closes the environment. `force` keeps an already
    // missing folder from failing the test.
    afterEach(() => fs.rmSync(pasta, { recursive: true, force: true }));

    it('tells the new version, so the customer who accepted the old one is asked again and can accept it', async () => {
      expect((await amb.app.inject({ method: 'GET', url: '/config/public' })).json().termosVersao).toBe('2027-01');
      const t = await token();
      // The two versions differ because the account's consent is for the default terms. A client
      // can compare them to know it must ask again.
      expect((await me(t)).json().privacidade).toEqual({ versaoAtual: '2027-01', versaoAceita: VERSAO_TERMOS_PADRAO });

      // Accepting the outdated version is refused, and the reply names the current one so the
      // client can tell which text to show.
      const antiga = await pedir('POST', '/api/auth/consentimento', t, { versao: VERSAO_TERMOS_PADRAO });
      expect(antiga.statusCode).toBe(409);
      expect(antiga.json()).toEqual({ error: MSG_TERMOS_MUDARAM, versaoAtual: '2027-01' });

      const aceite = await pedir('POST', '/api/auth/consentimento', t, { versao: '2027-01' });
      expect(aceite.statusCode).toBe(200);
      expect((await me(t)).json().privacidade).toEqual({ versaoAtual: '2027-01', versaoAceita: '2027-01' });
      const historico = (await pedir('GET', '/api/auth/meus-dados', t)).json().privacidade.consentimentos;
      // The new consent is added after the old one and does not replace it, so the history shows
      // what was accepted, oldest first.
      expect(historico.map((c: { versao: string }) => c.versao)).toEqual([VERSAO_TERMOS_PADRAO, '2027-01']);
      expect((await pedir('POST', '/api/auth/consentimento', undefined, { versao: '2027-01' })).statusCode).toBe(401);
    });

    it('serves its own text escaped, never as markup', async () => {
      const pagina = (await amb.app.inject({ method: 'GET', url: '/privacidade' })).body;
      // The tag and the ampersand come out as entities, while the line starting with "- " becomes
      // a list item. Escaping therefore covers the file's text but not the markup the page adds
      // itself.
      expect(pagina).toContain('Novos termos &lt;script&gt;alert(1)&lt;/script&gt;');
      expect(pagina).toContain('<li>Um item &amp; outro.</li>');
      expect(pagina).not.toContain('<script>');
    });
  });
});
