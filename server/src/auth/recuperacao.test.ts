/*
 * Exercises password recovery through the HTTP routes, once per entry in MOTORES: ask for a code,
 * read it from the delivered mail, confirm it with a new password, then log in to see which
 * password holds. Mail is read back either from a local SMTP receiver or from the .eml files of
 * the development mailbox. Tests steer two inputs: the client address passed with a request, which
 * the limits count by, and the clock in amb.relogio.agora, which is moved by hand to cross expiry
 * and limit windows. Each helper that opens something pushes its closer onto a shared list that is
 * emptied after each test.
 */
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { type ParsedMail, simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';
import { afterEach, describe, expect, it } from 'vitest';
import { type Ambiente, criarAmbiente, EMAIL, MOTORES, type MotorDeTeste, SENHA } from '../../test/ambiente';
import { buildApp } from '../app';
import { lerConfig } from '../config';
import { criarCorreio } from '../mail/correio';
import {
  MSG_CODIGO_ENVIADO,
  MSG_CODIGO_ESGOTADO,
  MSG_CODIGOS_DO_DIA,
  MSG_CORREIO_INDISPONIVEL,
  MSG_ERROS_DO_DIA,
  MSG_FALHA_ENVIO,
  msgCodigoIncorreto,
  VALIDADE_CODIGO_MS,
} from './recuperacao-routes';

/** A local SMTP receiver: keeps what it accepts; `recusar` turns every recipient down. */
async function receptorSmtp(opcoes: { recusar?: boolean } = {}) {
  const recebidas: ParsedMail[] = [];
  const autenticacoes: string[] = [];
  // With STARTTLS disabled the login travels over a plain connection, which smtp-server refuses
  // unless allowInsecureAuth is set. authOptional: false makes it turn down mail from a sender
  // that has not logged in, so a received message also proves the login worked.
  const servidor = new SMTPServer({
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    authOptional: false,
    logger: false,
    onAuth(auth, _sessao, cb) {
      // Recorded before the check, so a rejected login would show up in the list too and a test
      // can compare the exact credentials tried.
      autenticacoes.push(`${auth.username}:${auth.password}`);
      if (auth.username === 'avisos' && auth.password === 'segredo-smtp') cb(null, { user: auth.username });
      else cb(new Error('Credenciais inválidas'));
    },
    onRcptTo(_endereco, _sessao, cb) {
      if (opcoes.recusar) {
        const erro = new Error('Caixa inexistente') as Error & { responseCode: number };
        // smtp-server sends responseCode as the SMTP reply code; 550 is a permanent refusal, so
        // the sender has no reason to retry.
        erro.responseCode = 550;
        cb(erro);
      } else cb();
    },
    onData(stream, _sessao, cb) {
      simpleParser(stream)
        .then((m) => {
          // The message is stored before cb() accepts it, so once the sender hears that delivery
          // succeeded, recebidas already holds the mail and a test needs no waiting.
          recebidas.push(m);
          cb();
        })
        .catch(cb);
    },
  });
  // Port 0 lets the system pick a free port, so runs side by side do not collide; the number can
  // be read only after listen has finished.
  await new Promise<void>((ok) => servidor.listen(0, '127.0.0.1', ok));
  const porta = (servidor.server.address() as AddressInfo).port;
  return {
    porta,
    recebidas,
    autenticacoes,
    // The promise has no reject path and ignores whatever close reports. That matters in the "is
    // down" case, where the test closes the receiver and the clean-up closes it again.
    fechar: () => new Promise<void>((ok) => servidor.close(() => ok())),
  };
}

describe.each(MOTORES)('password recovery (%s)', (motor: MotorDeTeste) => {
  const abertos: Array<() => Promise<void>> = [];
  afterEach(async () => {
    // splice(0) empties the list while handing over its content, so a closer does not run again
    // after the next test. Reverse order closes what was opened last first: an extra app goes
    // before the environment whose database it borrows, and an app before its SMTP receiver.
    for (const fechar of abertos.splice(0).reverse()) await fechar();
  });

  async function ambiente(env: Record<string, string> = {}): Promise<Ambiente> {
    const amb = await criarAmbiente({ motor, env });
    abertos.push(() => amb.fechar());
    return amb;
  }

  async function ambienteSmtp(opcoes: { recusar?: boolean } = {}) {
    // The receiver has to be listening first, because its port goes into the environment's
    // settings. Its closer is also pushed first, so it is the last to be closed.
    const smtp = await receptorSmtp(opcoes);
    abertos.push(smtp.fechar);
    const amb = await ambiente({
      SMTP_HOST: '127.0.0.1',
      SMTP_PORT: String(smtp.porta),
      SMTP_USER: 'avisos',
      SMTP_PASSWORD: 'segredo-smtp',
      SMTP_FROM: 'Quendo Seguros <nao-responda@quendo.com.br>',
    });
    return { amb, smtp };
  }

  function solicitar(amb: Ambiente, email: unknown, ip = '10.1.1.1') {
    return amb.app.inject({
      method: 'POST',
      url: '/api/auth/esqueci-senha/solicitar-codigo',
      remoteAddress: ip,
      payload: { email },
    });
  }

  function confirmar(amb: Ambiente, corpo: Record<string, unknown>, ip = '10.1.1.1') {
    return amb.app.inject({
      method: 'POST',
      url: '/api/auth/esqueci-senha/confirmar-codigo',
      remoteAddress: ip,
      payload: corpo,
    });
  }

  function login(amb: Ambiente, senha: string) {
    return amb.app.inject({ method: 'POST', url: '/api/auth/login', payload: { email: EMAIL, senha } });
  }

  // Gives one number per row of the whole table, without filtering by e-mail: [0] means a single
  // stored code with no try counted against it, and [] means no code at all.
  async function tentativas(amb: Ambiente): Promise<number[]> {
    const linhas = await amb.db.selectFrom('codigos_recuperacao').select('tentativas').execute();
    return linhas.map((l) => Number(l.tentativas));
  }

  function codigoDe(m: ParsedMail): string {
    const c = /código de verificação é: (\d{6})/.exec(m.text ?? '')?.[1];
    // Puts the mail's text into the error, so a changed wording fails here with the message in
    // view instead of later with an undefined code.
    if (!c) throw new Error(`sem código no e-mail:\n${m.text}`);
    return c;
  }

  /** The dev mailbox's newest message, parsed. */
  async function ultimaDaCaixa(amb: Ambiente): Promise<ParsedMail> {
    const pasta = amb.config.correio.pastaCaixaDev;
    const arquivos = fs.readdirSync(pasta).sort();
    // Takes the last name in sorted order, so this relies on file names that sort by time of
    // writing. An empty folder would make path.join throw on undefined.
    return simpleParser(fs.readFileSync(path.join(pasta, arquivos[arquivos.length - 1] as string)));
  }

  describe('code by e-mail through SMTP', () => {
    it('delivers a six-digit code in text and HTML, signed in to the server, with validity and a line for who did not ask', async () => {
      const { amb, smtp } = await ambienteSmtp();
      // Capitals and surrounding spaces are sent on purpose: the request must still find the
      // account, and the recipient checked below must be plain EMAIL.
      const r = await solicitar(amb, `  ${EMAIL.toUpperCase()} `);
      expect(r.statusCode).toBe(200);
      // pedido differs from one request to the next, so its shape alone is checked. The
      // unknown-address test below expects the same shape, which keeps the field from telling the
      // two cases apart.
      expect(r.json()).toEqual({
        ok: true,
        mensagem: MSG_CODIGO_ENVIADO,
        pedido: expect.stringMatching(/^[A-Za-z0-9_-]{22}$/),
      });
      expect(smtp.autenticacoes).toEqual(['avisos:segredo-smtp']);
      expect(smtp.recebidas).toHaveLength(1);
      const m = smtp.recebidas[0] as ParsedMail;
      // mailparser gives either one address object or an array of them. An array falls through to
      // '' and fails the comparison, so this also checks that there is a single To header.
      expect(m.to && 'text' in m.to ? m.to.text : '').toBe(EMAIL);
      expect(m.from?.text).toContain('nao-responda@quendo.com.br');
      const codigo = codigoDe(m);
      expect(m.html).toContain(codigo);
      expect(m.text).toContain('10 minutos');
      expect(m.text).toContain('Se você não pediu a troca de senha, ignore este e-mail');
      // Only a hash is stored.
      const guardado = JSON.stringify(await amb.db.selectFrom('codigos_recuperacao').selectAll().execute());
      // Serialising whole rows checks every column at once, including any added later.
      expect(guardado).not.toContain(codigo);

      const ok = await confirmar(amb, { email: EMAIL, codigo, novaSenha: 'nova-senha-1' });
      expect(ok.statusCode).toBe(200);
      expect((await login(amb, 'nova-senha-1')).statusCode).toBe(200);
      expect((await login(amb, SENHA)).statusCode).toBe(401);
    });

    it('answers an unknown e-mail exactly like a known one, and sends nothing', async () => {
      const { amb, smtp } = await ambienteSmtp();
      const r = await solicitar(amb, 'ninguem@quendo.dev');
      expect(r.statusCode).toBe(200);
      expect(r.json()).toEqual({
        ok: true,
        mensagem: MSG_CODIGO_ENVIADO,
        pedido: expect.stringMatching(/^[A-Za-z0-9_-]{22}$/),
      });
      expect(smtp.recebidas).toHaveLength(0);
    });

    it.each([
      ['refuses the recipient', { recusar: true }],
      ['is down', { desligado: true }],
    ])('gives a clear error when the SMTP receiver %s, and leaves no usable code', async (_caso, o) => {
      const { amb, smtp } = await ambienteSmtp({ recusar: 'recusar' in o });
      // Closed after the app was configured, so the app holds a valid-looking port on which nobody
      // answers. The other case keeps the receiver up and fails at the recipient instead.
      if ('desligado' in o) await smtp.fechar();
      const r = await solicitar(amb, EMAIL);
      expect(r.statusCode).toBe(502);
      expect(r.json()).toEqual({ error: MSG_FALHA_ENVIO });
      // A failed delivery must leave no row behind, since nobody received the code it would stand
      // for.
      expect(await amb.db.selectFrom('codigos_recuperacao').selectAll().execute()).toEqual([]);
    });
  });

  describe('without SMTP settings', () => {
    it('writes the message to the development mailbox outside production', async () => {
      const amb = await ambiente();
      const pasta = path.join(amb.dir, 'caixa');
      // A second app on the same database and clock, differing in its mail settings: no SMTP and a
      // folder of its own, so exactly one file is expected there. The low scrypt cost (N = 1024)
      // keeps hashing quick.
      const app = buildApp({
        config: { ...amb.config, correio: { smtp: null, pastaCaixaDev: pasta } },
        banco: amb.banco,
        agora: () => amb.relogio.agora,
        scrypt: { N: 2 ** 10, r: 8, p: 1 },
      });
      abertos.push(() => app.close());
      const r = await app.inject({
        method: 'POST',
        url: '/api/auth/esqueci-senha/solicitar-codigo',
        payload: { email: EMAIL },
      });
      expect(r.statusCode).toBe(200);
      const arquivos = fs.readdirSync(pasta);
      expect(arquivos).toHaveLength(1);
      expect(arquivos[0]).toMatch(/\.eml$/);
      const m = await simpleParser(fs.readFileSync(path.join(pasta, arquivos[0] as string)));
      expect(codigoDe(m)).toMatch(/^\d{6}$/);
    });

    it('refuses to start recovery in production with a clear error, rather than pretending to send', async () => {
      const amb = await ambiente();
      // Production settings without any SMTP values, which must yield the mode 'indisponivel'
      // instead of the development mailbox.
      const config = lerConfig({
        NODE_ENV: 'production',
        CORS_ORIGINS: 'https://app.quendo.com.br',
        PUBLIC_URL: 'https://quendo.com.br',
      });
      expect(criarCorreio(config).modo).toBe('indisponivel');
      const app = buildApp({
        config: { ...config, appDir: amb.config.appDir },
        banco: amb.banco,
      });
      abertos.push(() => app.close());
      const r = await app.inject({
        method: 'POST',
        url: '/api/auth/esqueci-senha/solicitar-codigo',
        payload: { email: EMAIL },
      });
      // 503 says that mail is not set up at all; 502, used in the SMTP tests, says that a delivery
      // was tried and failed.
      expect(r.statusCode).toBe(503);
      expect(r.json()).toEqual({ error: MSG_CORREIO_INDISPONIVEL });
    });
  });

  describe('confirming the code', () => {
    // Asks from the default client, so each call uses up one of the three requests that client may
    // make for this e-mail in a window. A test needing more must move the clock.
    async function pedirCodigo(amb: Ambiente): Promise<string> {
      expect((await solicitar(amb, EMAIL)).statusCode).toBe(200);
      return codigoDe(await ultimaDaCaixa(amb));
    }

    const ambienteCaixa = () => ambiente();

    it('works once: a used code is refused the second time', async () => {
      const amb = await ambienteCaixa();
      const codigo = await pedirCodigo(amb);
      expect((await confirmar(amb, { email: EMAIL, codigo, novaSenha: 'primeira-1' })).statusCode).toBe(200);
      const denovo = await confirmar(amb, { email: EMAIL, codigo, novaSenha: 'segunda-2' });
      expect(denovo.statusCode).toBe(400);
      // The successful confirmation costs no try, while reusing the code counts as this client's
      // first wrong one: 5 - 1 = 4 left.
      expect(denovo.json()).toEqual({ error: msgCodigoIncorreto(4) });
      expect((await login(amb, 'primeira-1')).statusCode).toBe(200);
    });

    it('lets exactly one of two right confirmations sent at the same moment through', async () => {
      const amb = await ambienteCaixa();
      const codigo = await pedirCodigo(amb);
      const senhas = ['primeira-rosa-1', 'segunda-lua-2'];
      const respostas = await Promise.all(
        senhas.map((novaSenha, i) => confirmar(amb, { email: EMAIL, codigo, novaSenha }, `10.2.2.${i + 1}`)),
      );
      const status = respostas.map((r) => r.statusCode);
      // Sorts a copy, because the positions in status must keep matching senhas for the indexOf
      // lookups below.
      expect([...status].sort()).toEqual([200, 400]);
      const perdedora = respostas.find((r) => r.statusCode === 400);
      // Answered as any wrong try from its own client: the code is spent.
      expect(perdedora?.json()).toEqual({ error: msgCodigoIncorreto(4) });
      // The password in force is the one whose confirmation was answered with success.
      const vencedora = senhas[status.indexOf(200)] as string;
      const outra = senhas[status.indexOf(400)] as string;
      expect((await login(amb, vencedora)).statusCode).toBe(200);
      expect((await login(amb, outra)).statusCode).toBe(401);
    });

    it('refuses a blank or common new password and keeps the code for a better one', async () => {
      const amb = await ambienteCaixa();
      const codigo = await pedirCodigo(amb);
      // Eight spaces are long enough by count but blank; the other two fail as common passwords.
      // The same code must still work after all three refusals.
      for (const novaSenha of ['        ', '12345678', 'Senha123']) {
        const r = await confirmar(amb, { email: EMAIL, codigo, novaSenha });
        expect(r.statusCode).toBe(400);
        expect(r.json().error).toMatch(/6 caracteres|muito comum/);
      }
      expect((await confirmar(amb, { email: EMAIL, codigo, novaSenha: 'girassol-azul-7' })).statusCode).toBe(200);
      expect((await login(amb, 'girassol-azul-7')).statusCode).toBe(200);
    });

    it('expires after 10 minutes', async () => {
      const amb = await ambienteCaixa();
      const codigo = await pedirCodigo(amb);
      // Lands exactly on the end of the validity, so the code must already be dead at that
      // instant, not one millisecond later.
      amb.relogio.agora += VALIDADE_CODIGO_MS;
      const r = await confirmar(amb, { email: EMAIL, codigo, novaSenha: 'nova-senha-1' });
      expect(r.statusCode).toBe(400);
      expect(r.json()).toEqual({ error: msgCodigoIncorreto(4) });
      expect((await login(amb, SENHA)).statusCode).toBe(200);
    });

    it('is bound to the latest request: an earlier e-mail no longer works', async () => {
      const amb = await ambienteCaixa();
      const primeiro = await pedirCodigo(amb);
      amb.relogio.agora += 1000;
      const segundo = await pedirCodigo(amb);
      // Codes are drawn at random, so two in a row can be equal; the first would then rightly
      // work, and trying it would spend the code that the last step needs.
      if (primeiro !== segundo) {
        const r = await confirmar(amb, { email: EMAIL, codigo: primeiro, novaSenha: 'nova-senha-1' });
        expect(r.statusCode).toBe(400);
      }
      expect((await confirmar(amb, { email: EMAIL, codigo: segundo, novaSenha: 'nova-senha-1' })).statusCode).toBe(200);
    });

    it('allows five wrong tries per client, then refuses that client even the right code, not the customer', async () => {
      const amb = await ambienteCaixa();
      const codigo = await pedirCodigo(amb);
      // Picks a guess that is sure to differ from the real code, even if that happens to be
      // 000000.
      const errado = codigo === '000000' ? '111111' : '000000';
      const mensagens: string[] = [];
      for (let i = 0; i < 5; i++) {
        const r = await confirmar(amb, { email: EMAIL, codigo: errado, novaSenha: 'nova-senha-1' }, '10.6.6.6');
        expect(r.statusCode).toBe(400);
        mensagens.push(r.json().error);
      }
      // With five tries, the first wrong one leaves 4 and the fourth leaves 1, which also checks
      // the singular wording. The fifth leaves none and gets the exhausted message instead of a
      // count of 0.
      expect(mensagens[0]).toBe('Código incorreto ou expirado. Você tem mais 4 tentativas.');
      expect(mensagens[3]).toBe('Código incorreto ou expirado. Você tem mais 1 tentativa.');
      expect(mensagens[4]).toBe(MSG_CODIGO_ESGOTADO);
      const certo = await confirmar(amb, { email: EMAIL, codigo, novaSenha: 'nova-senha-1' }, '10.6.6.6');
      expect(certo.json()).toEqual({ error: MSG_CODIGO_ESGOTADO });
      expect((await login(amb, SENHA)).statusCode).toBe(200);
      // The customer, on their own client, still holds a good code.
      expect((await confirmar(amb, { email: EMAIL, codigo, novaSenha: 'nova-senha-1' })).statusCode).toBe(200);
    });

    it('counts parallel wrong guesses before checking them, so a burst cannot pass five', async () => {
      const amb = await ambienteCaixa();
      const codigo = await pedirCodigo(amb);
      // Builds 000000 to 000011 and drops the real code if it is among them, leaving 11 or 12
      // wrong guesses, well over the five allowed. All come from the same default client.
      const palpites = Array.from({ length: 12 }, (_, i) => String(i).padStart(6, '0')).filter((c) => c !== codigo);
      const rajada = await Promise.all(
        palpites.map((c) => confirmar(amb, { email: EMAIL, codigo: c, novaSenha: 'nova-senha-1' })),
      );
      // What the burst left, one at a time: five checked in all, however the burst went.
      const respostas = rajada.map((r) => r.json().error as string);
      for (const c of palpites) {
        const r = await confirmar(amb, { email: EMAIL, codigo: c, novaSenha: 'nova-senha-1' });
        respostas.push(r.json().error);
        if (r.json().error === MSG_CODIGO_ESGOTADO) break;
      }
      // How the burst met the hashing queue (a guess it turns away is given back, one counted past
      // five is refused unchecked) decides how many were checked; never more than five, and never
      // more than four answered with tries left.
      const comTentativas = respostas.filter((m) => /Você tem mais/.test(m)).length;
      expect(comTentativas).toBeGreaterThanOrEqual(1);
      expect(comTentativas).toBeLessThanOrEqual(4);
      // Reads the counter on the stored code. If no row were left the default 0 would apply and
      // fail the next check.
      const [checados = 0] = await tentativas(amb);
      expect(checados).toBeGreaterThanOrEqual(1);
      expect(checados).toBeLessThanOrEqual(5);
      expect(respostas.at(-1)).toBe(MSG_CODIGO_ESGOTADO);
      // This client has used up its tries, so even the right code is turned down.
      expect((await confirmar(amb, { email: EMAIL, codigo, novaSenha: 'nova-senha-1' })).statusCode).toBe(400);
    });

    it('ends every session of the account after a reset', async () => {
      const amb = await ambienteCaixa();
      const token = (await login(amb, SENHA)).json().token;
      // A function, so the same token can be sent before and after the reset: first accepted, then
      // 401.
      const me = () =>
        amb.app.inject({ method: 'GET', url: '/api/auth/me', headers: { authorization: `Bearer ${token}` } });
      expect((await me()).statusCode).toBe(200);
      const codigo = await pedirCodigo(amb);
      expect((await confirmar(amb, { email: EMAIL, codigo, novaSenha: 'nova-senha-1' })).statusCode).toBe(200);
      expect((await me()).statusCode).toBe(401);
    });

    it.each([
      ['a code of 5 digits', { codigo: '12345' }],
      ['a code of 7 digits', { codigo: '1234567' }],
      ['a code with letters', { codigo: '12a456' }],
      ['a short new password', { codigo: '123456', novaSenha: '12345' }],
      ['no e-mail', { email: undefined, codigo: '123456' }],
    ])('refuses %s before looking at any code', async (_caso, extra) => {
      const amb = await ambienteCaixa();
      const codigo = await pedirCodigo(amb);
      // extra is spread last so it overrides the defaults. An undefined email disappears when the
      // body becomes JSON, which gives a request without that field.
      const r = await confirmar(amb, { email: EMAIL, novaSenha: 'nova-senha-1', ...extra });
      expect(r.statusCode).toBe(400);
      expect(r.json().error).toMatch(/código de 6 dígitos/);
      // Still [0]: malformed input is rejected before a try is counted, so a typing slip does not
      // cost the customer one of the five.
      expect(await tentativas(amb)).toEqual([0]);
      expect((await confirmar(amb, { email: EMAIL, codigo, novaSenha: 'nova-senha-1' })).statusCode).toBe(200);
    });

    it('limits code requests per e-mail and client, more loosely per e-mail, and per client address', async () => {
      const amb = await ambienteCaixa();
      for (let i = 0; i < 3; i++) expect((await solicitar(amb, 'ninguem@quendo.dev', '10.9.9.9')).statusCode).toBe(200);
      // The fourth request from one client for one e-mail is refused, though the e-mail as a whole
      // is still under its cap: the seven below, each from a new address, pass. After 3 + 7
      // accepted requests even a new client is refused.
      expect((await solicitar(amb, 'ninguem@quendo.dev', '10.9.9.9')).statusCode).toBe(429);
      // Another client's requests for the same e-mail are its own, up to the e-mail's larger cap.
      for (let i = 0; i < 7; i++) {
        expect((await solicitar(amb, 'ninguem@quendo.dev', `10.9.8.${i}`)).statusCode).toBe(200);
      }
      expect((await solicitar(amb, 'ninguem@quendo.dev', '10.9.7.1')).statusCode).toBe(429);
      // Ten different e-mails from one address stay clear of both e-mail limits, so the refusal of
      // the eleventh comes from the limit on the address itself.
      for (let i = 0; i < 10; i++) expect((await solicitar(amb, `x${i}@quendo.dev`, '10.7.7.7')).statusCode).toBe(200);
      const bloqueado = await solicitar(amb, 'ultimo@quendo.dev', '10.7.7.7');
      expect(bloqueado.statusCode).toBe(429);
      expect(bloqueado.json().error).toMatch(/Aguarde/);
    });

    it('caps the codes of an e-mail per day, known or not, across windows and clients', async () => {
      const amb = await ambienteCaixa();
      for (const email of [EMAIL, 'ninguem@quendo.dev']) {
        let enviados = 0;
        for (let janela = 0; janela < 4 && enviados < 20; janela++) {
          for (let i = 0; i < 10 && enviados < 20; i++, enviados++) {
            // A new address for each request keeps the per-client limits out of play. Ten requests
            // fill the e-mail's window, then the clock steps just past its 15 minutes; two rounds
            // reach 20 and end both loops.
            expect((await solicitar(amb, email, `10.${janela}.${i}.${email.length}`)).statusCode).toBe(200);
          }
          amb.relogio.agora += 15 * 60 * 1000 + 1;
        }
        // The clock has already left the second window, so this 21st request can be refused only
        // by the daily cap, as the message confirms.
        const r = await solicitar(amb, email, '10.200.0.1');
        expect(r.statusCode).toBe(429);
        expect(r.json()).toEqual({ error: MSG_CODIGOS_DO_DIA });
      }
      amb.relogio.agora += 24 * 60 * 60 * 1000;
      expect((await solicitar(amb, EMAIL, '10.200.0.1')).statusCode).toBe(200);
    });

    it("does not let another client's requests or wrong codes cost the customer their code", async () => {
      const amb = await ambienteCaixa();
      // Another client asks until refused, then guesses until refused.
      for (let i = 0; i < 3; i++) expect((await solicitar(amb, EMAIL, '10.6.6.6')).statusCode).toBe(200);
      expect((await solicitar(amb, EMAIL, '10.6.6.6')).statusCode).toBe(429);
      // The customer's request comes last, so the newest mail holds the code now in force. It is
      // the fourth accepted one for this e-mail, below the cap of ten.
      const codigo = await pedirCodigo(amb);
      const errado = codigo === '000000' ? '111111' : '000000';
      // Six guesses, one more than a client is allowed, so the other client ends up locked out
      // before the customer confirms.
      for (let i = 0; i < 6; i++)
        await confirmar(amb, { email: EMAIL, codigo: errado, novaSenha: 'nova-senha-1' }, '10.6.6.6');
      expect((await confirmar(amb, { email: EMAIL, codigo, novaSenha: 'nova-senha-1' })).statusCode).toBe(200);
      expect((await login(amb, 'nova-senha-1')).statusCode).toBe(200);
    });

    it('caps wrong codes of an e-mail per day, whatever the clients and the codes asked for', async () => {
      // Eight is below the ten requests an e-mail may make per window, so the loop and the extra
      // pedirCodigo after it (the ninth) are still accepted without moving the clock.
      const amb = await ambiente({ RECOVERY_WRONG_CODES_PER_DAY: '8' });
      for (const email of [EMAIL, 'ninguem@quendo.dev']) {
        for (let i = 0; i < 8; i++) {
          // Each round has a new client and a fresh code with a single wrong try, so neither the
          // five tries per client nor a worn-out code can explain the refusal that follows.
          const ip = `10.5.${i}.1`;
          expect((await solicitar(amb, email, ip)).statusCode).toBe(200);
          const r = await confirmar(amb, { email, codigo: '999999', novaSenha: 'nova-senha-1' }, ip);
          expect(r.statusCode).toBe(400);
        }
      }
      const codigo = await pedirCodigo(amb);
      for (const email of [EMAIL, 'ninguem@quendo.dev']) {
        // For EMAIL this is the right code from a client with no wrong tries, yet the day's cap
        // wins. The address without an account must get the same answer, or the difference would
        // reveal which accounts exist.
        const r = await confirmar(amb, { email, codigo, novaSenha: 'nova-senha-1' }, '10.5.99.1');
        expect(r.statusCode).toBe(429);
        expect(r.json()).toEqual({ error: MSG_ERROS_DO_DIA });
      }
      amb.relogio.agora += 24 * 60 * 60 * 1000;
      const novo = await pedirCodigo(amb);
      expect((await confirmar(amb, { email: EMAIL, codigo: novo, novaSenha: 'nova-senha-1' })).statusCode).toBe(200);
    });

    it('answers alike, after one queued hash each, whether there is no account, no live code or a wrong code', async () => {
      const amb = await ambienteCaixa();
      const filaHash = amb.app.filaHash;
      const original = filaHash.executar.bind(filaHash);
      let hashes = 0;
      // Replaces the method on the app's own queue, so the hashes the routes run through it are
      // counted and still carried out. bind keeps the queue as this for the original.
      filaHash.executar = (cliente, tarefa) => {
        hashes++;
        return original(cliente, tarefa);
      };
      const usado = await pedirCodigo(amb);
      expect(
        (await confirmar(amb, { email: EMAIL, codigo: usado, novaSenha: 'primeira-1' }, '10.3.0.1')).statusCode,
      ).toBe(200);
      const casos: [string, () => Promise<{ email: string; codigo: string }>][] = [
        ['no account', async () => ({ email: 'ninguem@quendo.dev', codigo: '123456' })],
        [
          'no account, after a request',
          async () => {
            await solicitar(amb, 'outro-ninguem@quendo.dev');
            return { email: 'outro-ninguem@quendo.dev', codigo: '123456' };
          },
        ],
        ['a used code', async () => ({ email: EMAIL, codigo: usado })],
        [
          'a wrong code',
          async () => {
            const c = await pedirCodigo(amb);
            return { email: EMAIL, codigo: c === '000000' ? '111111' : '000000' };
          },
        ],
        [
          'an expired code',
          async () => {
            // This is the default client's third request for EMAIL in the test, which is its limit
            // for a window. Another case that calls pedirCodigo would be refused unless the clock
            // moved on first. This case also moves the shared clock, so anything placed after it
            // runs 10 minutes later.
            const c = await pedirCodigo(amb);
            amb.relogio.agora += VALIDADE_CODIGO_MS;
            return { email: EMAIL, codigo: c };
          },
        ],
      ];
      for (const [i, [caso, preparar]] of casos.entries()) {
        const corpo = await preparar();
        // Reset after the preparation, so hashes spent on asking for a code are left out and the
        // count covers the confirmation alone.
        hashes = 0;
        // Each case has its own address and so a fresh set of tries, which is why all of them can
        // expect 4 left.
        const r = await confirmar(amb, { ...corpo, novaSenha: 'nova-senha-1' }, `10.3.1.${i}`);
        // Comparing one object that includes caso makes a failure name the case. Equal hash counts
        // matter because hashing is slow: a case that skipped it would answer sooner and give
        // itself away by its timing.
        expect({ caso, status: r.statusCode, corpo: r.json(), hashes }).toEqual({
          caso,
          status: 400,
          corpo: { error: msgCodigoIncorreto(4) },
          hashes: 1,
        });
      }
    });
  });
});
