/*
 * Drives the sign-in, session, profile and registration routes through in-process requests, then
 * checks the password hash functions on their own. The route tests run once per database engine,
 * each against an environment built just before it and closed just after, so limiter counts,
 * accounts and sessions start afresh. Time moves only when a test advances the environment's
 * clock, which makes waits and expiries exact to the millisecond. A sign-in returns a token, later
 * requests present it as a bearer header, and some tests read the tables directly to see what was
 * stored. The client address passed with a request matters, because failures are counted against
 * it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Ambiente, criarAmbiente, EMAIL, MOTORES, SENHA } from '../../test/ambiente';
import { VERSAO_TERMOS_PADRAO } from '../privacy/termos-padrao';
import { atrasoAposFalhas, FALHAS_LIVRES, FALHAS_POR_ENDERECO, TENTATIVAS_POR_MINUTO } from './politica-login';
import { MSG_FILA_CHEIA, MSG_MUITAS_TENTATIVAS } from './routes';
import { gerarHashSenha, verificarSenha } from './senhas';
import { hashToken } from './tokens';

/**
 * Reassigned before each route test; the helpers below read it when called, not when defined, so
 * they reach the current environment.
 */
let amb: Ambiente;

describe.each(MOTORES)('accounts and sessions on %s', (motor) => {
  beforeEach(async () => {
    // Tests rely on this being new each time: one expects exactly one session row, and others
    // spend the allowance of an address that later tests use again.
    amb = await criarAmbiente({ motor });
  });
  afterEach(async () => {
    await amb.fechar();
  });

  // A string goes out as it is, so malformed JSON can reach the server; other values are
  // serialised first. The address stands for the client in the login limits, so a test that signs
  // in often must vary it or advance the clock.
  function login(corpo: unknown, ip = '10.0.0.1') {
    return amb.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      remoteAddress: ip,
      headers: { 'content-type': 'application/json' },
      payload: typeof corpo === 'string' ? corpo : JSON.stringify(corpo),
    });
  }

  // Without an argument the header is left out altogether, which is a different case from sending
  // an empty one.
  function me(authorization?: string) {
    return amb.app.inject({ method: 'GET', url: '/api/auth/me', headers: authorization ? { authorization } : {} });
  }

  describe('POST /api/auth/login', () => {
    it('accepts the demo customer with the e-mail in any case and spacing, and opens a hashed session', async () => {
      const r = await login({ email: `  ${EMAIL.toUpperCase()} `, senha: SENHA });
      expect(r.statusCode).toBe(200);
      const corpo = r.json();
      expect(corpo).toEqual({
        token: expect.any(String),
        id: expect.any(Number),
        nome: 'Mariana Albuquerque Souza',
        email: EMAIL,
      });
      // The token is 32 bytes in base64url, so decoding must give that length back.
      expect(Buffer.from(corpo.token, 'base64url')).toHaveLength(32);
      const linhas = await amb.db.selectFrom('sessoes').select(['token_hash', 'expira_em']).execute();
      // With the clock standing still the expiry is exact: now plus 30 × 86,400,000 ms, which is
      // 30 days. Comparing the whole list also proves that one sign-in opens one row.
      expect(linhas).toEqual([{ token_hash: hashToken(corpo.token), expira_em: amb.relogio.agora + 30 * 86_400_000 }]);
      // Searches every column of the table, so the usable token cannot slip into storage beside
      // its hash.
      expect(JSON.stringify(await amb.db.selectFrom('sessoes').selectAll().execute())).not.toContain(corpo.token);
    });

    // Status and text must match in both cases; a difference would tell a caller which e-mails
    // have accounts.
    it('answers a wrong password and an unknown e-mail the same way', async () => {
      const errada = await login({ email: EMAIL, senha: 'quendo124' });
      const desconhecido = await login({ email: 'ninguem@quendo.dev', senha: SENHA });
      for (const r of [errada, desconhecido]) {
        expect(r.statusCode).toBe(401);
        expect(r.json()).toEqual({ error: 'E-mail ou senha incorretos.' });
      }
      // The e-mail ignores case, but the password does not.
      const passwordCase = await login({ email: EMAIL, senha: SENHA.toUpperCase() });
      expect(passwordCase.statusCode).toBe(401);
    });

    // The object password checks that the type is tested before the value is used. The last case,
    // at 20,000 characters, is stopped by the size limit with 413 and not by field validation.
    it.each([
      ['JSON that does not parse', '{"email": "a@b.c", "senha": ', 400],
      ['an empty body', '', 400],
      ['an array', '[1, 2]', 400],
      ['no password', { email: EMAIL }, 400],
      ['an empty password', { email: EMAIL, senha: '' }, 400],
      ['a blank e-mail', { email: '   ', senha: SENHA }, 400],
      ['a numeric e-mail', { email: 42, senha: SENHA }, 400],
      ['a password as an object', { email: EMAIL, senha: { $ne: '' } }, 400],
      ['a body over the limit', { email: EMAIL, senha: 'x'.repeat(20_000) }, 413],
    ])('refuses %s with a Portuguese error and no internals', async (_caso, corpo, status) => {
      const r = await login(corpo);
      expect(r.statusCode).toBe(status);
      const json = r.json();
      // An exact key list, so a framework's default error fields such as statusCode or code would
      // fail here.
      expect(Object.keys(json)).toEqual(['error']);
      expect(json.error).toMatch(/[a-zà-ú]/);
      // Looks for stack frames with source file names, Fastify error codes and raw error prefixes.
      expect(r.body).not.toMatch(/at .*\.(ts|js)|FST_|Error:/);
    });

    // Form-style text must end in the route's own 400 message, with the valid credentials inside
    // it ignored.
    it('refuses credentials sent as plain text', async () => {
      const r = await amb.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        headers: { 'content-type': 'text/plain' },
        payload: `email=${EMAIL}&senha=${SENHA}`,
      });
      expect(r.statusCode).toBe(400);
      expect(r.json()).toEqual({ error: 'Informe e-mail e senha.' });
    });

    // The wrong password is fixed, so callers vary just the client address and, where needed, the
    // account.
    const errar = (ip: string, email = EMAIL) => login({ email, senha: 'errada-de-proposito' }, ip);

    it('never locks the customer out: failures slow down only the client that made them, more after each', async () => {
      // These failures use up the free allowance; the next try is refused even though its password
      // is right.
      for (let i = 0; i < FALHAS_LIVRES; i++) expect((await errar('10.6.6.6')).statusCode).toBe(401);
      const pausada = await login({ email: EMAIL, senha: SENHA }, '10.6.6.6');
      expect(pausada.statusCode).toBe(429);
      expect(pausada.json()).toEqual({ error: 'Muitas tentativas. Aguarde alguns minutos e tente novamente.' });
      // The clock has not moved since the last failure, so the full first wait of 15 s is still
      // due.
      expect(Number(pausada.headers['retry-after'])).toBe(15);
      // The customer, from their own phone, is not affected.
      expect((await login({ email: EMAIL, senha: SENHA }, '10.0.0.1')).statusCode).toBe(200);

      // Each further failure of that client doubles its wait.
      amb.relogio.agora += 61_000;
      // After 61 s both the 15 s wait and the per-minute count are behind, so this guess is
      // checked. It is the sixth failure and sets a wait of 30 s.
      expect((await errar('10.6.6.6')).statusCode).toBe(401);
      amb.relogio.agora += 29_000;
      // Only 29 s of the 30 have passed, so the guess is refused unchecked and does not count as a
      // seventh failure.
      const segunda = await errar('10.6.6.6');
      expect(segunda.statusCode).toBe(429);
      expect(Number(segunda.headers['retry-after'])).toBe(30);
      amb.relogio.agora += 32_000;
      // By now 61 s have gone by since the sixth failure. This seventh one doubles the wait to 60
      // s, so a try at 59 s is refused and one at 61 s goes through.
      expect((await errar('10.6.6.6')).statusCode).toBe(401);
      amb.relogio.agora += 59_000;
      expect((await errar('10.6.6.6')).statusCode).toBe(429);
      amb.relogio.agora += 2_000;
      // A good sign-in forgives the failures: the next mistake is free again.
      expect((await login({ email: EMAIL, senha: SENHA }, '10.6.6.6')).statusCode).toBe(200);
      // Had the seven failures still counted, the first mistake would bring a wait of 120 s and
      // the second would get 429.
      expect((await errar('10.6.6.6')).statusCode).toBe(401);
      expect((await errar('10.6.6.6')).statusCode).toBe(401);
    });

    // The wait is 15 s × 2^(failures − 5), capped at 900 s. Eight failures give 15 × 8 = 120 s;
    // eleven would give 15 × 64 = 960 s and are cut to 900, where the wait stays however many
    // follow.
    it.each([
      [4, 0],
      [5, 15_000],
      [6, 30_000],
      [8, 120_000],
      [10, 480_000],
      [11, 900_000],
      [40, 900_000],
    ])('after %i failures a client waits %i ms', (falhas, ms) => {
      expect(atrasoAposFalhas(falhas)).toBe(ms);
    });

    it('counts parallel guesses of one client before hashing, and no burst from many clients locks the account', async () => {
      // Sent together, so no answer is known when the later guesses arrive. Counting only after
      // the hash check would let all twelve through.
      const mesmo = await Promise.all(Array.from({ length: 12 }, () => errar('10.1.0.1')));
      // Past the count, a guess is checked or, beyond the client's share of the hashing queue, refused.
      const contadas = mesmo.filter((r) => r.statusCode === 401 || r.json().error === MSG_FILA_CHEIA);
      expect(contadas).toHaveLength(TENTATIVAS_POR_MINUTO);
      const barradas = mesmo.filter((r) => r.json().error === MSG_MUITAS_TENTATIVAS);
      expect(barradas).toHaveLength(12 - TENTATIVAS_POR_MINUTO);
      // Twelve addresses with one failure each: every client is within its own allowance, so the
      // account's total must not block the correct sign-in that follows.
      const muitos = await Promise.all(Array.from({ length: 12 }, (_, i) => errar(`10.1.1.${i}`)));
      expect(muitos.map((r) => r.statusCode)).toEqual(Array(12).fill(401));
      expect((await login({ email: EMAIL, senha: SENHA }, '10.1.2.1')).statusCode).toBe(200);
    });

    it('counts good sign-ins too, a few a minute per client', async () => {
      // The clock stands still in this loop, so the sign-ins all fall within one minute; success
      // clears failures but not this count.
      for (let i = 0; i < TENTATIVAS_POR_MINUTO; i++) {
        expect((await login({ email: EMAIL, senha: SENHA }, '10.2.2.2')).statusCode).toBe(200);
      }
      expect((await login({ email: EMAIL, senha: SENHA }, '10.2.2.2')).statusCode).toBe(429);
      // One millisecond past the minute, so the earlier sign-ins no longer count.
      amb.relogio.agora += 60_001;
      expect((await login({ email: EMAIL, senha: SENHA }, '10.2.2.2')).statusCode).toBe(200);
    });

    it("lets a carrier's shared address through for its many customers, up to a cap of failures", async () => {
      const nat = '10.9.9.9';
      // Each guess names a different account, which keeps the per-account wait out of play and
      // leaves just the count of the whole address.
      for (let i = 0; i < 50; i++) expect((await errar(nat, `conta${i}@quendo.dev`)).statusCode).toBe(401);
      expect((await login({ email: EMAIL, senha: SENHA }, nat)).statusCode).toBe(200);
      for (let i = 50; i < FALHAS_POR_ENDERECO; i++) await errar(nat, `conta${i}@quendo.dev`);
      // An account not tried before is refused here, so the block belongs to the address; the next
      // line shows that a neighbouring address is unaffected.
      expect((await login({ email: 'outra@quendo.dev', senha: SENHA }, nat)).statusCode).toBe(429);
      expect((await login({ email: EMAIL, senha: SENHA }, '10.9.9.10')).statusCode).toBe(200);
    }, 60_000);

    it('keeps at most the configured number of live sessions, ending the oldest first', async () => {
      const tokens: string[] = [];
      for (let i = 0; i < 12; i++) {
        // Each session gets its own millisecond, which makes "oldest" unambiguous. The changing
        // address keeps the per-minute limit from refusing a sign-in.
        amb.relogio.agora += 1;
        tokens.push((await login({ email: EMAIL, senha: SENHA }, `10.3.3.${i}`)).json().token);
      }
      const vivos = await Promise.all(tokens.map(async (t) => (await me(`Bearer ${t}`)).statusCode));
      // Twelve sign-ins against a limit of ten: the first two tokens are dead and the other ten
      // still work.
      expect(vivos).toEqual([401, 401, ...Array(10).fill(200)]);
      // Ended sessions are removed from the table, not just refused.
      expect(await amb.db.selectFrom('sessoes').select('token_hash').execute()).toHaveLength(10);
    });

    it('behind the trusted proxy tells customers apart; a forged X-Forwarded-For from elsewhere changes nothing', async () => {
      // The trusted proxy is a start-up setting, so this test needs an environment of its own; the
      // shared teardown does not close it, hence the finally block.
      const proxy = await criarAmbiente({ motor, env: { TRUST_PROXY: '10.0.0.5' } });
      try {
        const via = (remoteAddress: string, xff: string, senha = 'errada-de-proposito') =>
          proxy.app.inject({
            method: 'POST',
            url: '/api/auth/login',
            remoteAddress,
            headers: { 'content-type': 'application/json', 'x-forwarded-for': xff },
            payload: JSON.stringify({ email: EMAIL, senha }),
          });
        for (let i = 0; i < FALHAS_LIVRES; i++) expect((await via('10.0.0.5', '203.0.113.7')).statusCode).toBe(401);
        expect((await via('10.0.0.5', '203.0.113.7')).statusCode).toBe(429);
        // Another customer behind the same proxy is another client.
        expect((await via('10.0.0.5', '203.0.113.8', SENHA)).statusCode).toBe(200);
        // A client that is not our proxy is known by its own address, whatever it claims.
        for (let i = 0; i < FALHAS_LIVRES; i++)
          expect((await via('198.51.100.9', `203.0.113.${50 + i}`)).statusCode).toBe(401);
        // The forwarded address changed on each try, yet the failures added up under the
        // connecting address.
        expect((await via('198.51.100.9', '203.0.113.99')).statusCode).toBe(429);
        // Naming the proxy inside the header does not help, and neither does the right password:
        // the wait still applies to the connecting address.
        expect((await via('198.51.100.9', '203.0.113.8, 10.0.0.5', SENHA)).statusCode).toBe(429);
      } finally {
        await proxy.fechar();
      }
    });
  });

  describe('GET /api/auth/me', () => {
    async function token(): Promise<string> {
      return (await login({ email: EMAIL, senha: SENHA })).json().token;
    }

    // The age of 35 holds while the clock used for it reads between 12 April 2025 and 11 April
    // 2026; moving the environment's start date can break this.
    it('answers the account and the full profile for a good token', async () => {
      const r = await me(`Bearer ${await token()}`);
      expect(r.statusCode).toBe(200);
      expect(r.json()).toEqual({
        id: expect.any(Number),
        nome: 'Mariana Albuquerque Souza',
        email: EMAIL,
        perfil: {
          dataNascimento: '1990-04-12',
          idade: 35,
          cpf: expect.stringMatching(/^\d{11}$/),
          telefone: expect.any(String),
          endereco: expect.any(String),
          cidade: 'São Paulo',
          cep: expect.stringMatching(/^\d{8}$/),
          estado: 'SP',
          foto: null,
        },
        privacidade: { versaoAtual: VERSAO_TERMOS_PADRAO, versaoAceita: VERSAO_TERMOS_PADRAO },
      });
    });

    // The unknown token has 43 characters, the length of 32 bytes in base64url, so it is refused
    // for lacking a session and not for its shape.
    it.each([
      ['no header', undefined],
      ['an unknown token', `Bearer ${'A'.repeat(43)}`],
      ['another scheme', 'Basic Y2xpZW50ZTpxdWVuZG8xMjM='],
      ['an empty bearer', 'Bearer '],
    ])('refuses %s with 401', async (_caso, cabecalho) => {
      const r = await me(cabecalho);
      expect(r.statusCode).toBe(401);
      expect(r.json().error).toEqual(expect.any(String));
    });

    it('refuses a token once its session has expired', async () => {
      const t = await token();
      // One millisecond before expiry the token works; at the exact expiry it does not. The
      // successful request in between also shows that use does not extend the session.
      amb.relogio.agora += 30 * 86_400_000 - 1;
      expect((await me(`Bearer ${t}`)).statusCode).toBe(200);
      amb.relogio.agora += 1;
      expect((await me(`Bearer ${t}`)).statusCode).toBe(401);
    });

    // The clock stays put and the row changes instead, so the stored expiry is what decides.
    it('refuses a token whose stored expiry was moved into the past', async () => {
      const t = await token();
      await amb.db
        .updateTable('sessoes')
        .set({ expira_em: amb.relogio.agora - 1 })
        .where('token_hash', '=', hashToken(t))
        .execute();
      expect((await me(`Bearer ${t}`)).statusCode).toBe(401);
    });
  });

  describe('POST /api/auth/registro', () => {
    // The capitals in the e-mail are deliberate: the account must come back in lower case. CPF,
    // telephone and birth date are absent, so registration has to work without them.
    const conta = {
      nome: 'João da Silva',
      email: 'Joao@Exemplo.com.br',
      senha: 'segredo1',
      endereco: 'Rua das Flores, 10',
      cidade: 'Campinas',
      cep: '13010000',
      estado: 'SP',
    };
    const registrar = (corpo: unknown, ip = '10.0.0.9') =>
      amb.app.inject({
        method: 'POST',
        url: '/api/auth/registro',
        remoteAddress: ip,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify(corpo),
      });

    it('creates the account with its address, opens a session and lets it sign in', async () => {
      const r = await registrar(conta);
      expect(r.statusCode).toBe(201);
      const corpo = r.json();
      expect(corpo).toEqual({
        token: expect.any(String),
        id: expect.any(Number),
        nome: 'João da Silva',
        email: 'joao@exemplo.com.br',
      });
      const perfil = (await me(`Bearer ${corpo.token}`)).json();
      expect(perfil.perfil).toMatchObject({
        endereco: 'Rua das Flores, 10',
        cidade: 'Campinas',
        cep: '13010000',
        estado: 'SP',
      });
      expect((await login({ email: 'joao@exemplo.com.br', senha: 'segredo1' })).statusCode).toBe(200);
    });

    it('refuses an e-mail already taken, in any case', async () => {
      // The e-mail override comes after the spread; in the other order the sample address would
      // win and no conflict would arise.
      const r = await registrar({ ...conta, email: EMAIL.toUpperCase() });
      expect(r.statusCode).toBe(409);
      expect(r.json().error).toMatch(/já está cadastrado/);
    });

    // Length is judged without the outer spaces: "  abc   " has eight characters but counts as
    // three. The common-password check ignores outer spaces and case as well, which catches "
    // senha123 " and "Password1".
    it.each([
      ['12345', /6 caracteres ou mais/],
      ['      ', /6 caracteres ou mais/],
      ['  abc   ', /6 caracteres ou mais/],
      ['123456', /muito comum/],
      ['Password1', /muito comum/],
      [' senha123 ', /muito comum/],
      ['Qwerty123', /muito comum/],
    ])('refuses the password %j with a message the app can show', async (senha, mensagem) => {
      const r = await registrar({ ...conta, email: 'fraca@exemplo.com.br', senha });
      expect(r.statusCode).toBe(400);
      expect(Object.keys(r.json())).toEqual(['error']);
      expect(r.json().error).toMatch(mensagem);
      // A refusal must also leave no account behind.
      expect(
        await amb.db.selectFrom('usuarios').select('id').where('email', '=', 'fraca@exemplo.com.br').executeTakeFirst(),
      ).toBeUndefined();
    });

    it('stores names and addresses without control or direction-override characters', async () => {
      const r = await registrar({
        ...conta,
        nome: 'Jo\u0001ão\u0007 \u202eavliS\u202c da Silva',
        endereco: '\u200fRua\u2066 das Flores\u2069, 10\r\n',
        cidade: '\u0001 \u0002',
      });
      // The city is blank once its control characters are gone, so cleaning has to come before the
      // check for an empty field.
      expect(r.statusCode).toBe(400);
      // Uses the same e-mail as the refused request; had that one created an account, this would
      // answer 409.
      const ok = await registrar({
        ...conta,
        nome: 'Jo\u0001ão\u0007 \u202eSilva\u202c',
        endereco: '\u200fRua\u2066 A\u2069, 10\r\n',
      });
      expect(ok.statusCode).toBe(201);
      expect(ok.json().nome).toBe('João Silva');
      const perfil = (await me(`Bearer ${ok.json().token}`)).json();
      expect(perfil.nome).toBe('João Silva');
      expect(perfil.perfil.endereco).toBe('Rua A, 10');
    });

    // Field messages appear under campos only for faults tied to a personal field; a bad e-mail or
    // password type gets the general text alone. The undefined city disappears when the body is
    // serialised, so it tests a missing field.
    it.each([
      [{ email: 'sem-arroba' }, /Confira os dados/, undefined],
      [{ senha: 12345678 }, /Confira os dados/, undefined],
      [{ cep: '1301000' }, /CEP válido/, { cep: expect.stringMatching(/CEP válido/) }],
      [{ nome: '   ' }, /Informe o nome/, { nome: expect.stringMatching(/Informe o nome/) }],
      [{ cidade: undefined }, /Informe a cidade/, { cidade: expect.stringMatching(/Informe a cidade/) }],
      // A field at fault beside a fault of another kind: the general text, and the field still named.
      [{ email: 'sem-arroba', estado: 'XX' }, /Confira os dados/, { estado: expect.stringMatching(/UF válida/) }],
    ])('answers 400 with a message for %j', async (mudanca, mensagem, campos) => {
      const r = await registrar({ ...conta, ...mudanca });
      expect(r.statusCode).toBe(400);
      expect(r.json().error).toMatch(mensagem);
      // With undefined expected, the answer must carry no campos at all.
      expect(r.json().campos).toEqual(campos);
    });

    it('limits sign-ups from one address', async () => {
      for (let i = 0; i < 10; i++) {
        expect((await registrar({ ...conta, email: `c${i}@x.com.br` })).statusCode).toBe(201);
      }
      expect((await registrar({ ...conta, email: 'c10@x.com.br' })).statusCode).toBe(429);
      // The e-mail refused a moment ago registers from another address, so the limit follows the
      // address and the refused try stored nothing.
      expect((await registrar({ ...conta, email: 'c10@x.com.br' }, '10.0.0.10')).statusCode).toBe(201);
    });
  });
});

describe('password hashes', () => {
  it('verify only the same password and carry their parameters', async () => {
    // A low N keeps the test quick; the cost is stored in the hash, so checking needs no separate
    // setting.
    const hash = await gerarHashSenha('segredo', { N: 1024, r: 8, p: 1 });
    expect(hash).toMatch(/^scrypt\$1024\$8\$1\$[\w-]+\$[\w-]+$/);
    expect(await verificarSenha('segredo', hash)).toBe(true);
    // The trailing space counts: verification does not trim, although the strength check at
    // registration does.
    expect(await verificarSenha('segredo ', hash)).toBe(false);
    // The same password and cost give a different string each time, so hashes cannot be compared
    // for equality; use the verify function.
    expect(await gerarHashSenha('segredo', { N: 1024, r: 8, p: 1 })).not.toBe(hash);
    // A stored value in an unknown format gives false instead of throwing.
    expect(await verificarSenha('segredo', 'texto qualquer')).toBe(false);
  });

  // 2^17 is 131072. Scrypt needs about 128 × N × r bytes, so each hash at this cost takes around
  // 128 MiB; raising N or r raises that in proportion.
  it('use N = 2^17, r = 8, p = 1 unless told otherwise', async () => {
    const hash = await gerarHashSenha('segredo');
    expect(hash.split('$').slice(0, 4)).toEqual(['scrypt', '131072', '8', '1']);
    expect(await verificarSenha('segredo', hash)).toBe(true);
  });
});
