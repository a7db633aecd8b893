/*
 * Drives the staff console's accounts over HTTP, once for each database engine in MOTORES: the
 * routes each role may reach, the brake on wrong passwords, inviting and turning off an account,
 * the audit log and the second factor. Each test gets a new environment from `abrir`, which sets
 * the shared `amb`, `base` and `clientes`, and the hook after it closes them. Several clients are
 * kept open so that a test can act as separate callers at once. The two groups differ in the
 * settings they open the environment with.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Ambiente, criarAmbiente, EMAIL, MOTORES, SENHA } from '../../test/ambiente';
import { type Cliente, criarCliente } from '../../test/clientes';
import { executar } from './cli';
import { codigoEm } from './totp';

/**
 * Both accounts are signed in here without being created first, so the test environment must
 * already hold them, with SENHA as their password.
 */
const ADMIN = 'equipe@quendo.dev';
const ATENDIMENTO = 'atendimento@quendo.dev';

/**
 * Checks nothing itself: callers read the status and the body. Without `codigo` the field is left
 * out of the request entirely, which is how a first sign-in with the second factor looks.
 */
async function entrarNoPainel(c: Cliente, email: string, senha = SENHA, codigo?: string) {
  return c.json('POST', '/api/painel/login', { email, senha, ...(codigo ? { codigo } : {}) });
}

describe.each(MOTORES)('staff accounts on %s', (motor) => {
  let amb: Ambiente;
  let clientes: Cliente[];
  let base: string;

  // Each group calls this from its own `beforeEach` because `env` has to be known before the
  // application is built.
  const abrir = async (env: Record<string, string> = {}) => {
    amb = await criarAmbiente({ motor, env });
    // Port 0 lets the system pick a free port, so the address is known only once `listen` resolves
    // and the clients have to be made after it.
    base = await amb.app.listen({ port: 0, host: '127.0.0.1' });
    // The number tells the clients apart. The test of wrong passwords relies on the server seeing
    // them as different callers, so giving them all the same number would break it.
    clientes = [2, 3, 4, 5].map((n) => criarCliente(base, n));
  };
  // The clients go first, while the server they are connected to is still up.
  afterEach(async () => {
    await Promise.all(clientes.map((c) => c.fechar()));
    await amb.fechar();
  });

  describe('without the second factor (development)', () => {
    beforeEach(() => abrir());

    it('each role reaches its routes and is refused (403) the others; tokens of one side are unknown on the other', async () => {
      const [c1, c2, c3, c4] = clientes as [Cliente, Cliente, Cliente, Cliente];
      const admin = (await entrarNoPainel(c1, ADMIN)).corpo.token as string;
      const atendimento = (await entrarNoPainel(c2, ATENDIMENTO)).corpo.token as string;
      // The finance account does not exist yet, so it goes through the whole invitation: the admin
      // adds it, the answer carries a link, and the link's token sets the password.
      const criado = await c1.json(
        'POST',
        '/api/painel/equipe',
        { email: 'caixa@quendo.dev', papel: 'financeiro' },
        { authorization: `Bearer ${admin}` },
      );
      expect(criado.status).toBe(201);
      // The token sits in the link's fragment, so `#convite=abc` becomes `abc`.
      const convite = new URL(criado.corpo.link as string).hash.replace('#convite=', '');
      expect(
        (await c3.json('POST', '/api/painel/definir-senha', { token: convite, senha: 'Cofre-forte-42' })).status,
      ).toBe(200);
      const financeiro = (await entrarNoPainel(c3, 'caixa@quendo.dev', 'Cofre-forte-42')).corpo.token as string;
      expect(financeiro).toMatch(/^[\w-]{40,}$/);

      // Each row holds a method, a path and the status each role must get. A 403 comes from the
      // permission check; a 400 or 404 shows that the role got past it and the handler then
      // refused the request. No row sends a body and the ids do not exist, so the writing routes
      // are probed without changing anything: an admin gets 400 from `/mensagens`, while
      // atendimento gets 403.
      const rotas: [string, string, Record<string, number>][] = [
        ['GET', '/api/painel/eu', { atendimento: 200, financeiro: 200, admin: 200 }],
        ['GET', '/api/painel/equipe', { atendimento: 403, financeiro: 403, admin: 200 }],
        ['GET', '/api/painel/auditoria', { atendimento: 403, financeiro: 403, admin: 200 }],
        ['GET', '/api/painel/sinistros', { atendimento: 200, financeiro: 403, admin: 200 }],
        ['GET', '/api/painel/emails-nao-enviados', { atendimento: 200, financeiro: 403, admin: 200 }],
        ['POST', '/api/painel/mensagens', { atendimento: 403, financeiro: 403, admin: 400 }],
        ['GET', '/api/painel/clientes?q=mariana', { atendimento: 200, financeiro: 403, admin: 200 }],
        ['GET', '/api/painel/pagamentos', { atendimento: 403, financeiro: 200, admin: 200 }],
        ['POST', '/api/painel/pagamentos/nenhum-pagamento/estorno', { atendimento: 403, financeiro: 400, admin: 400 }],
        ['GET', '/api/painel/planos', { atendimento: 403, financeiro: 403, admin: 200 }],
        ['PUT', '/api/painel/produtos/3', { atendimento: 403, financeiro: 403, admin: 400 }],
        ['GET', '/api/painel/pedidos?status=pago', { atendimento: 200, financeiro: 200, admin: 200 }],
        ['POST', '/api/painel/pedidos/999/envio', { atendimento: 400, financeiro: 403, admin: 400 }],
        ['POST', '/api/painel/pedidos/999/entrega', { atendimento: 404, financeiro: 403, admin: 404 }],
      ];
      const tokens = { atendimento, financeiro, admin };
      // Each role keeps using the client it signed in with.
      const porPapel = { atendimento: c2, financeiro: c3, admin: c1 };
      for (const [metodo, caminho, esperado] of rotas) {
        for (const papel of ['atendimento', 'financeiro', 'admin'] as const) {
          const r = await porPapel[papel].json(metodo, caminho, undefined, {
            authorization: `Bearer ${tokens[papel]}`,
          });
          expect(r.status, `${papel} ${metodo} ${caminho}`).toBe(esperado[papel]);
        }
        // With no token the hook answers 401 before it looks at the permission, so the result is
        // the same for each row, whatever roles it allows.
        expect((await c4.json(metodo, caminho)).status, `sem token ${caminho}`).toBe(401);
      }

      const cliente = (await c4.json('POST', '/api/auth/login', { email: EMAIL, senha: SENHA })).corpo.token as string;
      expect((await c4.json('GET', '/api/painel/eu', undefined, { authorization: `Bearer ${cliente}` })).status).toBe(
        401,
      );
      expect((await c1.json('GET', '/api/auth/me', undefined, { authorization: `Bearer ${admin}` })).status).toBe(401);
      // The customer's password does not open the console either.
      expect((await entrarNoPainel(c4, EMAIL)).status).toBe(401);
    });

    it('wrong passwords slow one client down for that account only; another client and another account still sign in', async () => {
      const [c1, c2] = clientes as [Cliente, Cliente];
      const respostas = [];
      // Seven attempts: the first five must be plain refusals and the seventh must be held back.
      // The sixth is not checked, so the exact point where the brake starts is left open between
      // the two.
      for (let i = 0; i < 7; i++) respostas.push((await entrarNoPainel(c1, ADMIN, 'errada-demais')).status);
      expect(respostas.slice(0, 5)).toEqual([401, 401, 401, 401, 401]);
      expect(respostas.at(-1)).toBe(429);
      // The right password is held back too, so a correct guess made during the wait is not
      // confirmed.
      expect((await entrarNoPainel(c1, ADMIN)).status).toBe(429);
      expect((await entrarNoPainel(c2, ADMIN)).status).toBe(200);
      expect((await entrarNoPainel(c1, ATENDIMENTO)).status).toBe(200);
      // The customers' own counts are apart: the same address still signs a customer in.
      expect((await c1.json('POST', '/api/auth/login', { email: EMAIL, senha: SENHA })).status).toBe(200);
    });

    it('the command prints a link that sets the password once; a turned-off account cannot sign in', async () => {
      const linhas: string[] = [];
      // Normal output and errors go into one list, which is searched for the link afterwards.
      const saida = { log: (t: string) => linhas.push(t), erro: (t: string) => linhas.push(t) };
      // `gerente` is not a role, so the command ends with code 2. The next call succeeds with the
      // same address in mixed case, and the sign-ins below use it in lower case.
      expect(await executar(['adicionar', 'novo@quendo.dev', 'gerente'], amb.banco, amb.config, saida)).toBe(2);
      expect(await executar(['adicionar', 'Novo@Quendo.dev', 'atendimento'], amb.banco, amb.config, saida)).toBe(0);
      const link = linhas.find((l) => l.includes('/painel/#convite=')) as string;
      const token = link.split('#convite=')[1] as string;
      const [c1] = clientes as [Cliente];
      expect((await entrarNoPainel(c1, 'novo@quendo.dev', 'Cofre-forte-42')).status).toBe(401);
      // A password refused as too weak must not use up the link: the next request succeeds with
      // the same token, and only the one after that finds it spent.
      expect((await c1.json('POST', '/api/painel/definir-senha', { token, senha: '123456' })).status).toBe(400);
      expect((await c1.json('POST', '/api/painel/definir-senha', { token, senha: 'Cofre-forte-42' })).status).toBe(200);
      expect((await c1.json('POST', '/api/painel/definir-senha', { token, senha: 'Outra-senha-99' })).status).toBe(400);
      const entrou = await entrarNoPainel(c1, 'novo@quendo.dev', 'Cofre-forte-42');
      expect(entrou.status).toBe(200);
      expect(entrou.corpo.membro).toMatchObject({ email: 'novo@quendo.dev', papel: 'atendimento' });

      const admin = (await entrarNoPainel(c1, ADMIN)).corpo.token as string;
      const id = (entrou.corpo.membro as { id: number }).id;
      const auth = { authorization: `Bearer ${admin}` };
      expect((await c1.json('PUT', `/api/painel/equipe/${id}`, { ativo: false }, auth)).status).toBe(200);
      // This session was opened before the account was turned off, and it must stop working as
      // well, not just new sign-ins.
      const sessao = { authorization: `Bearer ${entrou.corpo.token}` };
      expect((await c1.json('GET', '/api/painel/eu', undefined, sessao)).status).toBe(401);
      expect((await entrarNoPainel(c1, 'novo@quendo.dev', 'Cofre-forte-42')).status).toBe(401);

      const auditoria = await c1.json('GET', '/api/painel/auditoria', undefined, auth);
      // Each entry becomes "who action". The password was set through the link, without a staff
      // session, and is still recorded under the account's own e-mail. Sign-ins leave rows of
      // their own, so the check asks only that these three are present.
      const acoes = (auditoria.corpo.entradas as { acao: string; quem: string }[]).map((e) => `${e.quem} ${e.acao}`);
      expect(acoes).toEqual(
        expect.arrayContaining([
          'linha de comando equipe_adicionada',
          'novo@quendo.dev senha_definida',
          'equipe@quendo.dev equipe_alterada',
        ]),
      );
    });

    it('the audit log refuses changes and removals in the database itself', async () => {
      // The sign-in leaves one `login` row, which gives the two statements below something to act
      // on. The last check proves that it survived unchanged.
      await entrarNoPainel(clientes[0] as Cliente, ADMIN);
      // Runs straight on the database connection, past the application's routes, so the refusal
      // has to come from the database.
      await expect(amb.db.updateTable('auditoria').set({ acao: 'nada' }).execute()).rejects.toThrow();
      await expect(amb.db.deleteFrom('auditoria').execute()).rejects.toThrow();
      expect((await amb.db.selectFrom('auditoria').select('acao').execute()).map((l) => l.acao)).toEqual(['login']);
    });
  });

  describe('with the second factor required', () => {
    beforeEach(() => abrir({ STAFF_TOTP_REQUIRED: 'true' }));

    it('enrols at the first sign-in, then asks for a fresh code each time and refuses a code used already', async () => {
      const [c1, c2] = clientes as [Cliente, Cliente];
      // The password is right, yet the answer is 401: it says that a code is needed and carries
      // the secret to enrol with.
      const primeira = await entrarNoPainel(c1, ADMIN);
      expect(primeira.status).toBe(401);
      expect(primeira.corpo.precisaCodigo).toBe(true);
      const { segredo, url, qr } = primeira.corpo.inscricao as { segredo: string; url: string; qr: string };
      expect(url).toMatch(/^otpauth:\/\/totp\//);
      expect(qr).toMatch(/^data:image\/png;base64,/);
      // Asked again, the same secret is shown: the authenticator already read it.
      expect(((await entrarNoPainel(c1, ADMIN)).corpo.inscricao as { segredo: string }).segredo).toBe(segredo);

      // Computed from the environment's clock, which the tests move by hand, so the code stays the
      // same until `agora` is advanced.
      const codigo = codigoEm(segredo, amb.relogio.agora);
      expect((await entrarNoPainel(c1, ADMIN, SENHA, codigo)).status).toBe(200);
      // The same code a second time, also from another client, is refused.
      const repetido = await entrarNoPainel(c2, ADMIN, SENHA, codigo);
      expect(repetido.status).toBe(401);
      // The first accepted code completed the enrolment. From then on the secret must not be shown
      // again, even to someone who knows the password.
      expect(repetido.corpo.inscricao).toBeUndefined();
      expect((await entrarNoPainel(c2, ADMIN)).corpo).toMatchObject({ precisaCodigo: true });
      // A wrong password never reveals whether a code would be asked.
      expect((await entrarNoPainel(c2, ADMIN, 'errada-demais')).corpo).not.toHaveProperty('precisaCodigo');

      // Thirty seconds is the usual TOTP step, so this moves to the next code without a real wait.
      amb.relogio.agora += 30_000;
      expect((await entrarNoPainel(c2, ADMIN, SENHA, codigoEm(segredo, amb.relogio.agora))).status).toBe(200);
    });
  });
});
