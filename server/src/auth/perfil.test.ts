/*
 * Exercises the signed-in customer's account over HTTP: changing the profile, ending a session,
 * and the public settings that need no session. The whole suite runs once for each entry of
 * MOTORES, against an app that is built before each test and closed after it. A test first gets a
 * token by signing in or registering, sends its change with that token, then usually reads the
 * account back through /api/auth/me, so that what was stored is checked and not just the answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MSG_CPF, MSG_TELEFONE } from '../../../regras/campos-pessoais';
import { type Ambiente, criarAmbiente, EMAIL, MOTORES, SENHA } from '../../test/ambiente';
import { VERSAO_TERMOS_PADRAO } from '../privacy/termos-padrao';
import { MSG_FOTO_INVALIDA as MSG_FOTO } from './perfil-routes';

describe.each(MOTORES)('the own account (%s)', (motor) => {
  // Reassigned before each test. The helpers below read it when called, so they work only from
  // inside a test or hook, not while the suite is being declared.
  let amb: Ambiente;
  beforeEach(async () => {
    // The number is given with its mask on purpose: the /config/public test at the end expects it
    // back as 551130004000.
    amb = await criarAmbiente({ motor, env: { ASSISTENCIA_WHATSAPP: '+55 (11) 3000-4000' } });
  });
  afterEach(async () => {
    await amb.fechar();
  });

  // Smallest valid files of each kind, as a browser would encode them.
  const JPEG_PEQUENO = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]).toString('base64')}`;
  const PNG_PEQUENO = `data:image/png;base64,${Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]).toString('base64')}`;

  // Each call opens a session of its own, which the logout test relies on. The status is checked
  // here so that a failed sign-in shows up at once and not as a puzzling 401 later.
  async function entrar(email = EMAIL, senha = SENHA): Promise<string> {
    const r = await amb.app.inject({ method: 'POST', url: '/api/auth/login', payload: { email, senha } });
    expect(r.statusCode).toBe(200);
    return r.json().token;
  }

  // Registers a second customer, whose CPF is still null, and returns the token. The CPF tests
  // start from this account because a CPF can be set only once. Accepting the configured terms
  // version matters too, as the profile route checks consent before its handler runs.
  async function outraConta(): Promise<string> {
    const r = await amb.app.inject({
      method: 'POST',
      url: '/api/auth/registro',
      payload: {
        nome: 'Bruno Lima',
        email: 'bruno@quendo.dev',
        senha: 'senha-bruno',
        endereco: 'Rua B, 2',
        cidade: 'Santos',
        cep: '11000000',
        estado: 'SP',
        aceiteTermos: true,
        termosVersao: amb.config.termosPrivacidade.versao,
      },
    });
    expect(r.statusCode).toBe(201);
    return r.json().token;
  }

  // Without a token no authorization header is sent at all, which is how the missing session is
  // tested.
  function put(token: string | undefined, corpo: unknown) {
    return amb.app.inject({
      method: 'PUT',
      url: '/api/auth/perfil',
      headers: token ? { authorization: `Bearer ${token}` } : {},
      payload: corpo as Record<string, unknown>,
    });
  }

  function me(token: string) {
    return amb.app.inject({ method: 'GET', url: '/api/auth/me', headers: { authorization: `Bearer ${token}` } });
  }

  describe('PUT /api/auth/perfil', () => {
    it('changes the sent fields, keeps the others, and answers the account as /me does', async () => {
      const token = await entrar();
      const antes = (await me(token)).json();
      const r = await put(token, {
        nome: '  Mariana A. Souza ',
        email: EMAIL,
        cidade: 'Campinas',
        cep: '13010-000',
        estado: 'sp',
        foto: JPEG_PEQUENO,
        cpf: null,
      });
      expect(r.statusCode).toBe(200);
      const conta = r.json();
      // The route reads the profile again after writing it, so this compares two reads of stored
      // data. The null cpf was dropped before validation and therefore keeps its earlier value
      // below.
      expect(conta).toEqual((await me(token)).json());
      expect(conta).toMatchObject({ id: antes.id, nome: 'Mariana A. Souza', email: EMAIL });
      expect(conta.perfil).toEqual({
        ...antes.perfil,
        cidade: 'Campinas',
        cep: '13010000',
        estado: 'SP',
        foto: JPEG_PEQUENO,
      });
      // A PNG replaces it; an empty text removes it.
      expect((await put(token, { foto: PNG_PEQUENO })).json().perfil.foto).toBe(PNG_PEQUENO);
      // An empty text never reaches the photo check: the field is taken out of the body, listed
      // for clearing and stored as null.
      expect((await put(token, { foto: '' })).json().perfil.foto).toBeNull();
    });

    it("takes back unchanged what it sent earlier, even where today's rules would refuse it", async () => {
      const token = await entrar();
      const id = (await me(token)).json().id;
      // Written straight through the repository, since the route itself would refuse "ramal 12" as
      // a phone.
      await amb.app.contexto.repos.usuarios.gravarPerfil(id, { telefone: 'ramal 12', cidade: 'São Paulo' });
      const antes = (await me(token)).json();
      // Sends the whole profile back as an app would. Fields equal to the stored ones are dropped
      // before validation, so the old phone is never judged and the new photo goes through.
      const r = await put(token, { ...antes.perfil, nome: antes.nome, email: antes.email, foto: JPEG_PEQUENO });
      expect(r.statusCode).toBe(200);
      expect(r.json().perfil).toMatchObject({ telefone: 'ramal 12', foto: JPEG_PEQUENO });
      // The exemption covers the stored value only: "ramal 13" differs from "ramal 12", so it is
      // validated and refused.
      expect((await put(token, { telefone: 'ramal 13' })).json()).toEqual({
        error: MSG_TELEFONE,
        campos: { telefone: MSG_TELEFONE },
      });
    });

    it('stores markup as the text it is', async () => {
      const token = await entrar();
      const nome = '<img src=x onerror=alert(1)> Mariana';
      const r = await put(token, { nome, endereco: '<b>Rua</b> & "Casa"' });
      expect(r.statusCode).toBe(200);
      // Nothing is escaped or stripped on the way in or out, so showing these texts as plain text
      // is left to whoever displays them.
      expect(r.json()).toMatchObject({ nome, perfil: { endereco: '<b>Rua</b> & "Casa"' } });
    });

    // Each row gives the case, the field, the value and the expected message. The oversize photo
    // has to stay between two limits: its 160,000 extra characters exceed the photo's 150,000, yet
    // the body remains under 256 KiB, so the answer is a 400 beside the field and not a 413.
    it.each([
      ['a photo that is not a data URL', 'foto', 'https://evil.example/x.jpg', MSG_FOTO],
      ['an SVG data URL', 'foto', `data:image/svg+xml;base64,${Buffer.from('<svg/>').toString('base64')}`, MSG_FOTO],
      [
        'a "JPEG" whose bytes are text',
        'foto',
        `data:image/jpeg;base64,${Buffer.from('not an image').toString('base64')}`,
        MSG_FOTO,
      ],
      ['an oversize photo', 'foto', JPEG_PEQUENO + 'A'.repeat(160_000), MSG_FOTO],
      ['an empty name', 'nome', '   ', 'Informe o nome.'],
      ['a CEP of 7 digits', 'cep', '1234567', 'Informe um CEP válido (8 dígitos).'],
      ['a UF with a digit', 'estado', 'S1', 'Escolha uma UF válida (ex.: SP).'],
      ['a UF that is no state', 'estado', 'XX', 'Escolha uma UF válida (ex.: SP).'],
      ['a phone without its area code', 'telefone', '98765-4321', MSG_TELEFONE],
      ['an impossible birth date', 'dataNascimento', '1990-02-30', 'Informe a data de nascimento (AAAA-MM-DD).'],
      ['another e-mail', 'email', 'outro@quendo.dev', 'O e-mail da conta não pode ser alterado por aqui.'],
      ['a name of invisible characters only', 'nome', '\u200b\u202e', 'Informe o nome.'],
    ])(
      'refuses %s with a Portuguese message beside the field and changes nothing',
      async (_caso, campo, valor, mensagem) => {
        const token = await entrar();
        const antes = (await me(token)).json();
        // A valid new name travels with each bad value, to prove that one refused field stops the
        // whole update. In the rows about the name itself the computed key comes later and
        // replaces this one.
        const r = await put(token, { nome: 'Nome Trocado', [campo]: valor });
        expect(r.statusCode).toBe(400);
        expect(r.json()).toEqual({ error: mensagem, campos: { [campo]: mensagem } });
        expect((await me(token)).json()).toEqual(antes);
      },
    );

    it('names every wrong field at once', async () => {
      const token = await entrar();
      const r = await put(token, { telefone: '123', cep: 'abc', estado: 'ZZ', cidade: 'Santos' });
      expect(r.statusCode).toBe(400);
      // The exact comparison also proves that the valid cidade is not reported.
      expect(r.json().campos).toEqual({
        telefone: MSG_TELEFONE,
        cep: 'Informe um CEP válido (8 dígitos).',
        estado: 'Escolha uma UF válida (ex.: SP).',
      });
    });

    it('cleans invisible characters out of the texts it stores', async () => {
      const token = await entrar();
      const r = await put(token, { nome: 'Ana\u0007 \u202eSilva', cidade: '\u200bSantos' });
      expect(r.statusCode).toBe(200);
      expect(r.json()).toMatchObject({ nome: 'Ana Silva', perfil: { cidade: 'Santos' } });
    });

    it('stores CPF and phone as digits; a CPF once set changes only through the assistance', async () => {
      const token = await outraConta();
      const r = await put(token, { cpf: '529.982.247-25', telefone: '+55 (13) 3222-1234' });
      expect(r.statusCode).toBe(200);
      // The phone loses its country code as well as its mask: +55 (13) 3222-1234 becomes
      // 1332221234.
      expect(r.json().perfil).toMatchObject({ cpf: '52998224725', telefone: '1332221234' });
      // Sent back as stored, masked or not, it is no change.
      expect((await put(token, { cpf: '529.982.247-25', cidade: 'Guarujá' })).statusCode).toBe(200);
      // Two ways to lose the stored CPF, by replacing it or by clearing it with an empty text.
      // They take different paths in the route, and both must end in the same refusal.
      for (const outro of ['111.444.777-35', '']) {
        const troca = await put(token, { cpf: outro });
        expect(troca.statusCode).toBe(400);
        expect(troca.json().campos).toEqual({
          cpf: 'O CPF já está cadastrado e só pode ser alterado pelo atendimento.',
        });
      }
      expect((await me(token)).json().perfil.cpf).toBe('52998224725');
    });

    it('refuses a CPF whose check digits do not match', async () => {
      const token = await outraConta();
      // Only the last digit differs from the valid CPF used above. With a CPF already stored, the
      // answer would be the fixed-CPF message instead of this one.
      const r = await put(token, { cpf: '529.982.247-24' });
      expect(r.json()).toEqual({ error: MSG_CPF, campos: { cpf: MSG_CPF } });
      expect((await me(token)).json().perfil.cpf).toBeNull();
    });

    it('cleans names and addresses by the same rule as sign-up', async () => {
      const sujo = (t: string) => `\u202e${t}\u200b\u0085\u0007`;
      const campos = { nome: sujo('Ana Lima'), endereco: sujo('Rua A, 1'), cidade: sujo('Santos') };
      const registro = await amb.app.inject({
        method: 'POST',
        url: '/api/auth/registro',
        payload: {
          ...campos,
          email: 'ana@quendo.dev',
          senha: 'senha-da-ana',
          cep: '11000000',
          estado: 'SP',
          aceiteTermos: true,
          termosVersao: amb.config.termosPrivacidade.versao,
        },
      });
      expect(registro.statusCode).toBe(201);
      const token = registro.json().token;
      const criado = (await me(token)).json();
      // Changes the name in between, so that finding "Ana Lima" again proves the next update wrote
      // it and did not merely leave the sign-up's value in place.
      expect((await put(token, { nome: 'Outra' })).statusCode).toBe(200);
      const r = await put(token, campos);
      expect(r.statusCode).toBe(200);
      const atualizado = (await me(token)).json();
      for (const [nome, perfil] of [
        [criado.nome, criado.perfil],
        [atualizado.nome, atualizado.perfil],
      ]) {
        expect({ nome, endereco: perfil.endereco, cidade: perfil.cidade }).toEqual({
          nome: 'Ana Lima',
          endereco: 'Rua A, 1',
          cidade: 'Santos',
        });
      }
    });

    it('refuses a body past its own limit with 413, and accepts a photo near the allowed size', async () => {
      const token = await entrar();
      // 300 * 1024 characters exceed the route's 256 KiB body limit, so the request is refused
      // before the handler or the photo check sees it.
      const grande = await put(token, { foto: `data:image/jpeg;base64,${'A'.repeat(300 * 1024)}` });
      expect(grande.statusCode).toBe(413);
      // 110,004 bytes become 146,672 base64 characters, or 146,695 with the data URL prefix: just
      // under the 150,000 allowed, and within the body limit.
      const bytes = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(110_000, 7)]);
      const quase = `data:image/jpeg;base64,${bytes.toString('base64')}`;
      expect(quase.length).toBeGreaterThan(140_000);
      const r = await put(token, { foto: quase });
      expect(r.statusCode).toBe(200);
      expect(r.json().perfil.foto).toBe(quase);
    });

    it('needs a session, and acts only on the account of the token', async () => {
      expect((await put(undefined, { nome: 'X' })).statusCode).toBe(401);
      expect((await put('x'.repeat(43), { nome: 'X' })).statusCode).toBe(401);
      const mariana = await entrar();
      const bruno = await outraConta();
      const idMariana = (await me(mariana)).json().id;
      const antes = (await me(mariana)).json();
      // The foreign id is not part of the schema and is dropped, not refused. The request
      // therefore succeeds, but changes the account that owns the token.
      const r = await put(bruno, { id: idMariana, nome: 'Invasor', cidade: 'Lugar Nenhum' });
      expect(r.statusCode).toBe(200);
      expect(r.json()).toMatchObject({ email: 'bruno@quendo.dev', nome: 'Invasor' });
      expect(r.json().id).not.toBe(idMariana);
      expect((await me(mariana)).json()).toEqual(antes);
    });
  });

  describe('POST /api/auth/logout', () => {
    it('ends only the session it is called with; a copied token no longer opens anything', async () => {
      const celular = await entrar();
      // A second session of the same account, which must survive the logout of the first.
      const tablet = await entrar();
      const r = await amb.app.inject({
        method: 'POST',
        url: '/api/auth/logout',
        headers: { authorization: `Bearer ${celular}` },
      });
      expect(r.statusCode).toBe(204);
      expect((await me(celular)).statusCode).toBe(401);
      expect((await put(celular, { nome: 'X' })).statusCode).toBe(401);
      expect((await me(tablet)).statusCode).toBe(200);
      const denovo = await amb.app.inject({
        method: 'POST',
        url: '/api/auth/logout',
        headers: { authorization: `Bearer ${celular}` },
      });
      // An ended session cannot be ended again: the token is already unknown, so the answer is 401
      // and not a second 204.
      expect(denovo.statusCode).toBe(401);
    });
  });

  describe('GET /config/public', () => {
    it('answers the assistance number from the settings, digits only, without a session', async () => {
      const r = await amb.app.inject({ method: 'GET', url: '/config/public' });
      expect(r.statusCode).toBe(200);
      // Compares the entire answer, so a setting added to this public route fails here until it is
      // listed on purpose.
      expect(r.json()).toEqual({
        assistenciaWhatsapp: '551130004000',
        assistencia24h: '',
        assistenciaEmail: '',
        corretoraSusep: '202036001',
        sac: { telefone: '08007700800', horario: 'Todos os dias, 24 horas' },
        ouvidoria: { telefone: '08007700900', horario: 'Dias úteis, das 9h às 18h' },
        termosVersao: VERSAO_TERMOS_PADRAO,
      });
      // With no-store no cache keeps the answer, so clients do not go on reading old settings from
      // one.
      expect(r.headers['cache-control']).toBe('no-store');
    });
  });
});
