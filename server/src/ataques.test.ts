/**
 * Attacks of one client on the others, against the real server on a socket, at the production
 * hash cost, from several loopback addresses (each client its own 127.0.0.N). Each row asserts
 * what the other customer gets. Floods are bounded in time; their latencies are figures of
 * `npm run bench`, and the bounds here are generous.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import jpeg from 'jpeg-js';
import { simpleParser } from 'mailparser';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MSG_CPF_FIXO } from '../../regras/campos-pessoais';
import { type Ambiente, criarAmbiente, MOTORES, SCRYPT_TESTE } from '../test/ambiente';
import { comprarPlano } from '../test/apolices';
import { type Cliente, clientesPorEndereco } from '../test/clientes';
import { lerPdf } from '../test/pdf';
import { MSG_CODIGO_ESGOTADO } from './auth/recuperacao-routes';
import { MSG_SEM_CONSENTIMENTO } from './auth/require-auth';
import { MSG_EMAIL_RESERVADO, MSG_MUITAS_TENTATIVAS } from './auth/routes';
import { gerarHashSenha, SCRYPT_PADRAO } from './auth/senhas';
import { ENVIOS_POR_CLIENTE } from './http/envios';
import { MSG_ORIGEM_RECUSADA } from './http/origem';
import { qrPngBase64 } from './payments/pix';
import {
  MAX_PIX_ABERTOS,
  MSG_MUITAS_RECUSAS,
  MSG_PIX_ABERTOS,
  PAGAMENTOS_POR_CONTA,
  RECUSAS_POR_CONTA,
} from './payments/routes';

/**
 * Differs from the loopback address the server listens on, so a link built from the setting cannot
 * be confused with one built from the request.
 */
const PUBLICO = 'https://seguros.quendo.test';

let amb: Ambiente;
let base: string;
/**
 * Passed as a function because `base` has no value until beforeAll has run.
 */
const clientes = clientesPorEndereco(() => base);
/** The client at 127.0.0.n (one per address, reused). */
const de = clientes.de;
// One server serves the whole table below, so counters kept per address or per account carry over
// from row to row. That is why the rows use e-mails and 127.0.0.n addresses of their own; a new
// row needs unused ones.
beforeAll(async () => {
  amb = await criarAmbiente({
    env: { PUBLIC_URL: PUBLICO },
    preparar: (dir) => {
      fs.mkdirSync(path.join(dir, 'dist'), { recursive: true });
      // Gives the burst row a document of about 50 kB to fetch while hashes are being computed.
      fs.writeFileSync(
        path.join(dir, 'dist', 'login.html'),
        `<!doctype html><title>Entrar</title>${'x'.repeat(50_000)}`,
      );
    },
    scrypt: SCRYPT_PADRAO,
  });
  base = await amb.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(async () => {
  await clientes.fechar();
  await amb.fechar();
});

const esperar = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** An account of its own for a row (cheap hash: the flood's hashes are the costly ones). */
async function conta(email: string, senha = 'senha-da-conta-1'): Promise<{ email: string; senha: string; id: number }> {
  // Goes straight to the repositories, so creating an account spends none of the sign-up route's
  // limits.
  const id = await amb.app.contexto.repos.usuarios.criarComPerfil(
    { email, nome: 'Cliente Teste', senhaHash: await gerarHashSenha(senha, SCRYPT_TESTE), agora: amb.relogio.agora },
    { endereco: 'Rua A, 1', cidade: 'São Paulo', cep: '01001000', estado: 'SP' },
  );
  // Without a recorded acceptance of the current terms, a purchase is answered 403, and the
  // payment rows would fail before reaching what they test.
  await amb.app.contexto.repos.consentimentos.registrar(id, amb.config.termosPrivacidade.versao, amb.relogio.agora);
  return { email, senha, id };
}

async function entrar(c: Cliente, email: string, senha: string): Promise<string> {
  const r = await c.json('POST', '/api/auth/login', { email, senha });
  expect(r.status).toBe(200);
  return r.corpo.token as string;
}

/** The latest recovery code mailed to `email` (the development mailbox). */
async function codigoPara(email: string): Promise<string> {
  const pasta = amb.config.correio.pastaCaixaDev;
  // Newest first. This relies on the mailbox's file names sorting in the order the messages were
  // written.
  for (const arquivo of fs.readdirSync(pasta).sort().reverse()) {
    const m = await simpleParser(fs.readFileSync(path.join(pasta, arquivo)));
    // The parser gives `to` as one object or as an array; only the single object has `text`, so
    // the check also narrows the type.
    if (m.to && 'text' in m.to && m.to.text === email) {
      return /código de verificação é: (\d{6})/.exec(m.text ?? '')?.[1] as string;
    }
  }
  // Fails at the missing mail itself instead of later, with a confusing refusal of an undefined
  // code.
  throw new Error(`nenhum código para ${email}`);
}

async function medir(url: string): Promise<number> {
  const inicio = performance.now();
  const r = await fetch(url);
  // Reads the body to its end, so the time covers the whole transfer and not just the headers.
  await r.arrayBuffer();
  expect(r.status).toBe(200);
  return performance.now() - inicio;
}

/**
 * Sorts a copy, leaving the caller's array in order. With an even count it takes the upper middle
 * value: for 8 timings, index 4.
 */
const mediana = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)] as number;

/**
 * Each row is a title and the function that plays it; it.each prints the first and runs the
 * second, in the order of the table.
 */
const ataques: [string, () => Promise<void>][] = [
  [
    'thirty loops of made-up sign-ins from three addresses: the customer elsewhere signs in, a newcomer registers',
    async () => {
      const vitima = await conta('vitima-login@quendo.dev');
      // The flood lasts while the customer signs in ten times, 400 ms apart (30 s at most).
      let clienteTerminou = false;
      const limite = Date.now() + 30_000;
      // The loops end when the customer is done or after 30 s, whichever comes first, so a stuck
      // customer cannot keep them running up to the row's 60 s timeout.
      const continuar = () => !clienteTerminou && Date.now() < limite;
      const respostasDaInundacao: number[] = [];
      // Three addresses with ten loops each make the thirty. An async function runs as soon as it
      // is called, so building the array already starts the flood.
      const laços = [2, 3, 4].flatMap((n) =>
        Array.from({ length: 10 }, async (_, i) => {
          for (let k = 0; continuar(); k++) {
            // The three numbers make each made-up e-mail unique, so a limit counted per e-mail
            // could not be what stops the loops.
            const r = await de(n).json('POST', '/api/auth/login', {
              email: `falso-${n}-${i}-${k}@exemplo.com.br`,
              senha: 'senha-qualquer',
            });
            respostasDaInundacao.push(r.status);
            // Once refused, the loop keeps knocking but does not spin: the suite's other files share the machine.
            if (r.status === 429) await esperar(100);
          }
        }),
      );
      // Lets the flood get under way before the customer's first sign-in; otherwise the early ones
      // would meet an idle server.
      await esperar(300);
      const doCliente: number[] = [];
      let registro = 0;
      for (let i = 0; i < 10; i++) {
        // Each sign-in comes from a fresh address, 20 to 29, so the customer never meets a
        // per-address limit and any refusal would be the flood's doing.
        doCliente.push((await de(20 + i).json('POST', '/api/auth/login', vitima)).status);
        // The newcomer registers in the sixth round, in the middle of the flood, from an address
        // not used before.
        if (i === 5) {
          registro = (
            await de(30).json('POST', '/api/auth/registro', {
              nome: 'Nova Cliente',
              email: 'nova-durante@quendo.dev',
              senha: 'girassol-azul-7',
              endereco: 'Rua B, 2',
              cidade: 'Santos',
              cep: '11000000',
              estado: 'SP',
            })
          ).status;
        }
        await esperar(400);
      }
      // Must come before the wait below: the loops read this flag, and without it they would go on
      // to the 30 s limit.
      clienteTerminou = true;
      await Promise.all(laços);
      // Of ten sign-ins at least nine must succeed; one slip is tolerated on a loaded machine.
      expect(doCliente.filter((s) => s === 200).length / doCliente.length).toBeGreaterThanOrEqual(0.9);
      expect(registro).toBe(201);
      // Shows that the flood really met a limit. Otherwise the row could pass because the load was
      // too light to matter.
      expect(respostasDaInundacao.filter((s) => s === 429).length).toBeGreaterThan(0);
      // Refusals for a full share counted against the flooding address: it has met its cap.
      const depois = await de(2).json('POST', '/api/auth/login', vitima);
      expect(depois).toMatchObject({ status: 429, corpo: { error: MSG_MUITAS_TENTATIVAS } });
    },
  ],
  [
    "another client's code requests and wrong codes: the customer's own request is served and their code works",
    async () => {
      const vitima = await conta('vitima-rec@quendo.dev');
      const pedir = (c: Cliente) => c.json('POST', '/api/auth/esqueci-senha/solicitar-codigo', { email: vitima.email });
      // Two addresses send three requests each for the same e-mail, and all six are served. The
      // fourth from address 50 is refused while address 52 is still served, so one address's
      // requests do not use up another's.
      for (const n of [50, 51]) for (let i = 0; i < 3; i++) expect((await pedir(de(n))).status).toBe(200);
      expect((await pedir(de(50))).status).toBe(429);
      expect((await pedir(de(52))).status).toBe(200);
      const codigo = await codigoPara(vitima.email);
      // Picks a code that is certainly wrong: the usual guess is 000000, replaced by 111111 in the
      // one case where the real code is 000000.
      const errado = codigo === '000000' ? '111111' : '000000';
      // Six wrong tries are one more than the five allowed for a code. They come from address 50,
      // and the code must still work from address 52.
      for (let i = 0; i < 6; i++) {
        await de(50).json('POST', '/api/auth/esqueci-senha/confirmar-codigo', {
          email: vitima.email,
          codigo: errado,
          novaSenha: 'senha-nova-do-cliente',
        });
      }
      const r = await de(52).json('POST', '/api/auth/esqueci-senha/confirmar-codigo', {
        email: vitima.email,
        codigo,
        novaSenha: 'senha-nova-do-cliente',
      });
      expect(r.status).toBe(200);
      // Signing in with the new password proves that the reset changed it, beyond the 200 above.
      await entrar(de(52), vitima.email, 'senha-nova-do-cliente');
    },
  ],
  [
    'probing recovery for accounts: an account, an unknown e-mail and a used code answer alike',
    async () => {
      const alvo = await conta('sondada@quendo.dev');
      const c = de(55);
      const pedir = (email: string) => c.json('POST', '/api/auth/esqueci-senha/solicitar-codigo', { email });
      const confirmar = (email: string, codigo: string) =>
        c.json('POST', '/api/auth/esqueci-senha/confirmar-codigo', { email, codigo, novaSenha: 'senha-nova-sondada' });
      const [conhecido, desconhecido] = [await pedir(alvo.email), await pedir('ninguem-sondado@quendo.dev')];
      // Each answer carries a request id of its own, alike in shape.
      const semPedido = (c: Record<string, unknown>) => ({ ...c, pedido: String(c.pedido).length });
      expect(semPedido(conhecido.corpo)).toEqual(semPedido(desconhecido.corpo));
      const codigo = await codigoPara(alvo.email);
      const errado = codigo === '000000' ? '111111' : '000000';
      // Three failing cases: an account with a wrong code, an unknown e-mail that asked for a
      // code, and one that never asked.
      const respostas = [
        await confirmar(alvo.email, errado),
        await confirmar('ninguem-sondado@quendo.dev', errado),
        await confirmar('nunca-pediu@quendo.dev', errado),
      ];
      // Uses the real code up from another address, so that the next confirmation presents a code
      // already spent.
      expect(
        (
          await de(56).json('POST', '/api/auth/esqueci-senha/confirmar-codigo', {
            email: alvo.email,
            codigo,
            novaSenha: 'senha-nova-sondada',
          })
        ).status,
      ).toBe(200);
      respostas.push(
        await de(57).json('POST', '/api/auth/esqueci-senha/confirmar-codigo', {
          email: alvo.email,
          codigo,
          novaSenha: 'senha-nova-sondada',
        }),
      );
      // The set collapses equal answers, so one element means all four have the same status and
      // text. Each is the first failure of its address and e-mail pair, which is why they all
      // speak of four tries left.
      expect(new Set(respostas.map((r) => JSON.stringify([r.status, r.corpo])))).toEqual(
        new Set([JSON.stringify([400, { error: 'Código incorreto ou expirado. Você tem mais 4 tentativas.' }])]),
      );
    },
  ],
  [
    'guessing across many codes and addresses: the guesses stop at the daily cap of the e-mail',
    async () => {
      const alvo = await conta('adivinhada@quendo.dev');
      let conferidas = 0;
      let barradas = 0;
      // Eight addresses with five guesses each make 40, and each address first asks for a code, so
      // neither a new code nor a new address restarts the count kept for the e-mail.
      for (let n = 60; n < 68; n++) {
        await de(n).json('POST', '/api/auth/esqueci-senha/solicitar-codigo', { email: alvo.email });
        for (let i = 0; i < 5; i++) {
          const r = await de(n).json('POST', '/api/auth/esqueci-senha/confirmar-codigo', {
            email: alvo.email,
            codigo: String(100000 + n * 10 + i),
            novaSenha: 'senha-adivinhada-1',
          });
          // The messages about tries left or used up mean the guess was compared with a code. A
          // 429 means it was turned away before that.
          if (/Você tem mais|esgotou/.test(String(r.corpo.error))) conferidas++;
          if (r.status === 429) barradas++;
        }
      }
      expect(conferidas).toBe(amb.config.recuperacao.errosPorDia);
      // The two counts must add up to the 40 guesses, so no guess fell outside both groups.
      expect(barradas).toBe(40 - amb.config.recuperacao.errosPorDia);
    },
  ],
  [
    '200 code requests from 20 addresses: the start document, the plans and a sign-in elsewhere keep answering',
    async () => {
      const vitima = await conta('vitima-rajada@quendo.dev');
      // The 200 requests, ten from each of 20 addresses, are started here and awaited only further
      // down, so the measurements in between run alongside them.
      const pedidos = Array.from({ length: 20 }, (_, a) =>
        Array.from({ length: 10 }, (_, i) =>
          de(70 + a).json('POST', '/api/auth/esqueci-senha/solicitar-codigo', { email: `r${a}-${i}@exemplo.com.br` }),
        ),
      ).flat();
      // The burst's hashes wait in the shared queue, a few at a time, instead of all on the pool.
      let maisNaFila = 0;
      let maisEmCurso = 0;
      // The server runs in this same process, so its queue can be read directly. Sampling each 2
      // ms keeps the highest number waiting and the highest number running.
      const olhar = setInterval(() => {
        maisNaFila = Math.max(maisNaFila, amb.app.filaHash.aguardando);
        maisEmCurso = Math.max(maisEmCurso, amb.app.filaHash.emCurso);
      }, 2);
      // Gives the burst time to reach the queue before anything is timed.
      await esperar(30);
      const tempos: number[] = [];
      // Four rounds of two pages, one request at a time, give eight timings.
      for (let i = 0; i < 4; i++) tempos.push(await medir(`${base}/login.html`), await medir(`${base}/planos`));
      const inicioEntrada = performance.now();
      // A sign-in needs a hash of its own, so unlike the two pages it has to pass through the same
      // queue as the burst.
      const entrada = await de(90).json('POST', '/api/auth/login', vitima);
      const msEntrada = performance.now() - inicioEntrada;
      const respostas = await Promise.all(pedidos);
      // Stopped only after all the answers are in, so the highest values cover the whole burst.
      clearInterval(olhar);
      expect(entrada.status).toBe(200);
      // Proves that the burst filled the queue; without a wait, the bound on running hashes would
      // say nothing.
      expect(maisNaFila).toBeGreaterThan(0);
      expect(maisEmCurso).toBeLessThanOrEqual(amb.config.hashConcurrency);
      // The median bounds the usual answer and the maximum below bounds the worst one, with the
      // sign-in included.
      expect(mediana(tempos)).toBeLessThan(1000);
      expect(Math.max(...tempos, msEntrada)).toBeLessThan(3000);
      // Refusing part of the burst is acceptable; an error status is not.
      expect(respostas.every((r) => r.status === 200 || r.status === 429)).toBe(true);
    },
  ],
  [
    'another spelling of the path: answers with a token or a profile are never stored',
    async () => {
      const alvo = await conta('grafia@quendo.dev');
      const c = de(100);
      const login = await c.bruto(
        'POST',
        '/%61pi/auth/login',
        { 'content-type': 'application/json' },
        JSON.stringify(alvo),
      );
      expect(login.status).toBe(200);
      expect(login.cabecalhos['cache-control']).toBe('no-store');
      const { token } = JSON.parse(login.texto);
      // %61 is "a", %6D is "m" and %2F is "/", so each of these paths reads /api/auth/me once
      // decoded.
      for (const caminho of ['/%61pi/auth/me', '/api/auth/%6De', '/api%2Fauth/me']) {
        const me = await c.bruto('GET', caminho, { authorization: `Bearer ${token}` });
        // A spelling may be routed or not. If it is, it must return this account's profile; the
        // header below is required in both cases.
        if (me.status === 200) expect(JSON.parse(me.texto).email).toBe(alvo.email);
        // Comparing pairs puts the path in the failure message.
        expect([caminho, me.cabecalhos['cache-control']]).toEqual([caminho, 'no-store']);
      }
    },
  ],
  [
    'a payment sent with a forged Host: the PIX ticket link is on our public address',
    async () => {
      const alvo = await conta('pix-host@quendo.dev');
      const c = de(101);
      const token = await entrar(c, alvo.email, alvo.senha);
      // Both Host and X-Forwarded-Host are forged, so a link built from either one would carry
      // evil.example.
      const r = await c.bruto(
        'POST',
        '/api/process_payment',
        {
          host: 'evil.example',
          'x-forwarded-host': 'evil.example',
          'content-type': 'application/json',
          authorization: `Bearer ${token}`,
          'x-idempotency-key': 'pix-host-forjado-1',
        },
        JSON.stringify({
          payment_method_id: 'pix',
          transaction_amount: 249.8,
          payer: { email: alvo.email },
          order_items: [
            { id: 'produto-4', quantity: 1 },
            { id: 'frete-total', quantity: 1 },
          ],
        }),
      );
      expect(r.status).toBe(200);
      const url = new URL(JSON.parse(r.texto).ticket_data.ticket_url);
      expect(url.origin).toBe(PUBLICO);
      // Only the path is requested, from the local server, since the public address exists just as
      // a setting here. No session is sent: the ticket opens to whoever has its link.
      expect((await c.bruto('GET', url.pathname)).status).toBe(200);
    },
  ],
  [
    'direction and invisible characters in a profile update: stored clean, as at sign-up',
    async () => {
      // The input carries a right-to-left override (202e), a zero-width space (200b) and a
      // next-line control (0085). They must disappear without leaving a gap: "San", the invisible
      // space and "tos" become "Santos".
      const alvo = await conta('direcao@quendo.dev');
      const c = de(102);
      const token = await entrar(c, alvo.email, alvo.senha);
      const r = await c.json(
        'PUT',
        '/api/auth/perfil',
        { nome: '\u202eAna\u200b Lima\u0085', cidade: 'San\u200btos\u202e' },
        { authorization: `Bearer ${token}` },
      );
      expect(r.status).toBe(200);
      expect([r.corpo.nome, (r.corpo.perfil as { cidade: string }).cidade]).toEqual(['Ana Lima', 'Santos']);
    },
  ],
  [
    "one customer's idempotency key sent by another: the other is charged on their own, told nothing",
    async () => {
      const [a, b] = [await conta('chave-a@quendo.dev'), await conta('chave-b@quendo.dev')];
      // The card token is JSON in base64url after a prefix, and the first word of the holder's
      // name chooses the outcome; APRO is approved. Both customers send the same idempotency key,
      // each with their own session.
      const pagar = async (quem: { email: string; senha: string }, n: number, nome: string) =>
        de(n).json(
          'POST',
          '/api/process_payment',
          {
            payment_method_id: 'master',
            token: `qs_tok_${Buffer.from(JSON.stringify({ nome, final: '6351', n: 'abc' })).toString('base64url')}`,
            issuer_id: '25',
            installments: 1,
            transaction_amount: 249.8,
            payer: { email: quem.email },
            order_items: [
              { id: 'produto-4', quantity: 1 },
              { id: 'frete-total', quantity: 1 },
            ],
          },
          {
            authorization: `Bearer ${await entrar(de(n), quem.email, quem.senha)}`,
            'x-idempotency-key': 'chave-comum-1',
          },
        );
      const primeiro = await pagar(a, 103, 'APRO Ana');
      const segundo = await pagar(b, 104, 'APRO Bruno');
      expect([primeiro.status, segundo.status]).toEqual([200, 200]);
      // The replay header would mark a stored answer being repeated. Its absence, together with a
      // different payment id, shows that the key is kept per account.
      expect(segundo.cabecalhos.get('idempotent-replayed')).toBeNull();
      expect(segundo.corpo.id).not.toBe(primeiro.corpo.id);
    },
  ],
  [
    "another site's page counting likes and views in its visitors' name: refused; the app's origins go on",
    async () => {
      const c = de(105);
      // None of the three calls sends a session, so the refusal rests on the Origin header alone.
      for (const caminho of ['/produtos/4/curtida', '/produtos/4/visualizacao', '/api/auth/logout']) {
        const r = await c.json('POST', caminho, undefined, { origin: 'https://evil.example' });
        expect([caminho, r.status, r.corpo]).toEqual([caminho, 403, { error: MSG_ORIGEM_RECUSADA }]);
      }
      // Read after the refusals, so the sum at the end counts just the four likes below.
      const antes = (await c.json('GET', '/produtos/4')).corpo.curtidas as number;
      // `undefined` sends no Origin header at all, and that is accepted too. The others are the
      // app's own origins and the public address.
      for (const origem of [undefined, 'capacitor://localhost', 'https://localhost', PUBLICO]) {
        const r = await c.json('POST', '/produtos/4/curtida', undefined, origem ? { origin: origem } : {});
        expect([origem, r.status]).toEqual([origem, 200]);
      }
      // The read carries the foreign origin and still answers: only calls that change something
      // are refused. Four accepted origins must have added exactly four likes.
      expect((await c.json('GET', '/produtos/4', undefined, { origin: 'https://evil.example' })).corpo.curtidas).toBe(
        antes + 4,
      );
    },
  ],
];

describe('attacks of one client on the others', () => {
  // The first row alone waits 300 ms and then ten times 400 ms, besides its requests, so the
  // runner's usual five seconds would not be enough.
  it.each(ataques)('%s', async (_ataque, executar) => executar(), 60_000);
});

/**
 * Attacks that reach the database's own limits and rules: the same rows on every engine (SQLite,
 * and PGlite or the real PostgreSQL of CI), each from client addresses of its own.
 */
describe.each(MOTORES)('attacks of one client on the others, on %s', (motor) => {
  // These names hide the outer ones. The helpers above, such as conta and codigoPara, still use
  // the outer server, so the rows below must use registrar and codigoNaCaixa instead.
  let amb: Ambiente;
  let base: string;
  const clientes = clientesPorEndereco(() => base);
  const de = clientes.de;
  beforeAll(async () => {
    amb = await criarAmbiente({ motor, env: { PUBLIC_URL: PUBLICO } });
    base = await amb.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    await clientes.fechar();
    await amb.fechar();
  });

  /** A customer signed up through the app's route (terms accepted), from address `n`. */
  async function registrar(n: number, email: string, nome = 'Ana Lima', aceite = true) {
    // With `aceite` false both terms fields are left out, and the account exists without any
    // acceptance.
    const r = await de(n).json('POST', '/api/auth/registro', {
      nome,
      email,
      senha: 'girassol-azul-7',
      endereco: 'Rua A, 1',
      cidade: 'Santos',
      cep: '11000000',
      estado: 'SP',
      ...(aceite ? { aceiteTermos: true, termosVersao: amb.config.termosPrivacidade.versao } : {}),
    });
    expect(r.status).toBe(201);
    return {
      token: r.corpo.token as string,
      id: r.corpo.id as number,
      auth: { authorization: `Bearer ${r.corpo.token}` },
    };
  }

  // Each payment needs a new idempotency key; with a repeated one the server may replay the
  // earlier answer instead of opening another payment.
  let chaves = 0;
  // The default is one unit of plano-1 at its price. A caller that changes the item passes the
  // matching amount too, as with plano-2 and 159.9.
  const pix = (c: Cliente, auth: Record<string, string>, itens = [{ id: 'plano-1', quantity: 1 }], valor = 89.9) =>
    c.json(
      'POST',
      '/api/process_payment',
      {
        payment_method_id: 'pix',
        transaction_amount: valor,
        payer: { email: 'pagador@quendo.dev' },
        order_items: itens,
      },
      { ...auth, 'x-idempotency-key': `ataque-${motor}-${++chaves}` },
    );
  // The first word of `titular` decides the outcome: OTHE is declined with 402, while APRO and
  // CONT are answered 200.
  const cartao = (c: Cliente, auth: Record<string, string>, titular: string) =>
    c.json(
      'POST',
      '/api/process_payment',
      {
        payment_method_id: 'master',
        token: `qs_tok_${Buffer.from(JSON.stringify({ nome: titular, final: '6351', n: 'abc' })).toString('base64url')}`,
        installments: 1,
        transaction_amount: 89.9,
        payer: { email: 'pagador@quendo.dev' },
        order_items: [{ id: 'plano-1', quantity: 1 }],
      },
      { ...auth, 'x-idempotency-key': `ataque-${motor}-${++chaves}` },
    );

  const linhas: [string, () => Promise<void>][] = [
    [
      "taking the address a deletion renames the account to: refused, and the victim's deletion goes through",
      async () => {
        const vitima = await registrar(110, 'apagada@quendo.dev');
        // The first e-mail is the very one the deletion would use: for id 7,
        // removido-7@conta-removida.invalid. The second shows that the refusal covers other names
        // ending in .invalid as well.
        for (const email of [`removido-${vitima.id}@conta-removida.invalid`, 'qualquer@exemplo.invalid']) {
          const r = await de(111).json('POST', '/api/auth/registro', {
            nome: 'Invasor',
            email,
            senha: 'girassol-azul-7',
            endereco: 'Rua B, 2',
            cidade: 'Santos',
            cep: '11000000',
            estado: 'SP',
            aceiteTermos: true,
            termosVersao: amb.config.termosPrivacidade.versao,
          });
          expect([email, r.status, r.corpo.error]).toEqual([email, 400, MSG_EMAIL_RESERVADO]);
        }
        // Even a placeholder taken before this rule (written straight into the table) blocks nothing.
        await amb.db
          .insertInto('usuarios')
          .values({ email: `removido-${vitima.id}@conta-removida.invalid`, nome: 'x', senha_hash: '!', criado_em: 0 })
          .execute();
        const r = await de(110).json('DELETE', '/api/auth/conta', { senha: 'girassol-azul-7' }, vitima.auth);
        expect(r.status).toBe(200);
      },
    ],
    [
      'renaming the account or giving a CPF after the purchase: the certificate keeps the holder it was issued to',
      async () => {
        // The name held at the time of purchase, which the certificate must keep showing.
        const cliente = await registrar(112, 'titular@quendo.dev', 'Mariana Souza');
        const numero = await comprarPlano(amb, cliente.token);
        // Its last two digits, 25, are the only ones the certificate shows.
        const cpf = '52998224725';
        expect(
          (await de(112).json('PUT', '/api/auth/perfil', { nome: 'Outro Nome Qualquer', cpf }, cliente.auth)).status,
        ).toBe(200);
        const pdf = await fetch(`${base}/api/apolices/${numero}/certificado.pdf`, { headers: cliente.auth });
        const { texto } = lerPdf(Buffer.from(await pdf.arrayBuffer()));
        expect(texto).toContain('Mariana Souza');
        expect(texto).not.toContain('Outro Nome');
        // The CPF was never on the policy: it takes the first one given, which can never change.
        expect(texto).toContain('***.***.***-25');
        const codigo = (
          await amb.db
            .selectFrom('assinaturas')
            .select('codigo_verificacao')
            .where('numero', '=', numero)
            .executeTakeFirstOrThrow()
        ).codigo_verificacao;
        // Opened from another address without a session: the code alone gives access to the page,
        // which shows initials instead of the full name.
        const pagina = await de(113).bruto('GET', `/apolices/verificar/${codigo}`);
        expect(pagina.texto).toContain('M. S.');
        // Deleted afterwards: the policy still verifies under the holder it was issued to.
        await de(112).json('DELETE', '/api/auth/conta', { senha: 'girassol-azul-7' }, cliente.auth);
        expect((await de(113).bruto('GET', `/apolices/verificar/${codigo}`)).texto).toContain('M. S.');
      },
    ],
    [
      "another client's wrong codes from seven addresses, past every daily cap: the customer's own request and code work",
      async () => {
        const vitima = await registrar(114, 'recupera@quendo.dev');
        const pedido = await de(114).json('POST', '/api/auth/esqueci-senha/solicitar-codigo', {
          email: 'recupera@quendo.dev',
        });
        // Read before the wrong guesses start. They request no codes, so this one stays the
        // customer's latest.
        const codigo = await codigoNaCaixa(amb, 'recupera@quendo.dev');
        const errado = codigo === '000000' ? '111111' : '000000';
        // Seven addresses with five guesses each give 35 wrong codes for one e-mail.
        for (let n = 120; n < 127; n++) {
          for (let i = 0; i < 5; i++) {
            // With no request id (the older path) and with made-up ones.
            await de(n).json('POST', '/api/auth/esqueci-senha/confirmar-codigo', {
              email: 'recupera@quendo.dev',
              codigo: errado,
              novaSenha: 'senha-do-invasor-1',
              ...(i % 2 ? { pedido: `inventado-${n}-${i}-xxxxxxxx` } : {}),
            });
          }
        }
        // The customer sends back the request id received with their own code. None of the guesses
        // carried it, so none of them counts against this code.
        const r = await de(114).json('POST', '/api/auth/esqueci-senha/confirmar-codigo', {
          email: 'recupera@quendo.dev',
          codigo,
          novaSenha: 'senha-nova-da-vitima',
          pedido: pedido.corpo.pedido,
        });
        expect(r.status).toBe(200);
        expect(vitima.id).toBeGreaterThan(0);
        // Whoever holds a request id gets five tries for its code, and no more.
        await de(127).json('POST', '/api/auth/esqueci-senha/solicitar-codigo', { email: 'recupera@quendo.dev' });
        const alheio = await de(128).json('POST', '/api/auth/esqueci-senha/solicitar-codigo', {
          email: 'recupera@quendo.dev',
        });
        const respostas: number[] = [];
        // Seven different codes under one request id. The first five are compared and fail; the
        // last two, with i at 5 and 6, find the tries used up.
        for (let i = 0; i < 7; i++) {
          const t = await de(128).json('POST', '/api/auth/esqueci-senha/confirmar-codigo', {
            email: 'recupera@quendo.dev',
            codigo: String(200000 + i),
            novaSenha: 'senha-do-invasor-1',
            pedido: alheio.corpo.pedido,
          });
          respostas.push(t.status);
          if (i >= 5) expect(t.corpo.error).toBe(MSG_CODIGO_ESGOTADO);
        }
        // The status stays 400 after the tries run out, so only the message tells the two stages
        // apart.
        expect(respostas).toEqual([400, 400, 400, 400, 400, 400, 400]);
      },
    ],
    [
      'one account opening payments without end: unpaid PIX, declined cards and attempts stop; another customer pays',
      async () => {
        const abusador = await registrar(130, 'abusa@quendo.dev');
        const pix1 = [];
        // Sent one after another, so each request sees the payments opened before it and the cap
        // falls at an exact position: MAX_PIX_ABERTOS successes, then two refusals.
        for (let i = 0; i < MAX_PIX_ABERTOS + 2; i++) pix1.push(await pix(de(130), abusador.auth));
        expect(pix1.map((r) => r.status)).toEqual([...Array(MAX_PIX_ABERTOS).fill(200), 409, 409]);
        expect(pix1.at(-1)?.corpo.error).toBe(MSG_PIX_ABERTOS);
        const recusas = [];
        // The account already has its fill of unpaid PIX, yet its cards are still processed: the
        // two caps are counted separately. After RECUSAS_POR_CONTA.max declines the answer changes
        // from 402 to 429.
        for (let i = 0; i < RECUSAS_POR_CONTA.max + 2; i++)
          recusas.push((await cartao(de(130), abusador.auth, 'OTHE Teste')).status);
        expect(recusas).toEqual([...Array(RECUSAS_POR_CONTA.max).fill(402), 429, 429]);
        // Even an approving card waits now: the account's declines reached their cap.
        expect((await cartao(de(131), abusador.auth, 'APRO Teste')).corpo.error).toBe(MSG_MUITAS_RECUSAS);
        // Attempts of any kind, from two addresses: the account's cap holds across them.
        const tenta = await registrar(132, 'tenta@quendo.dev');
        const tentativas = [];
        // One attempt more than the cap, since the loop includes `max` itself. Even rounds come
        // from address 132 and odd ones from 142.
        for (let i = 0; i <= PAGAMENTOS_POR_CONTA.max; i++) {
          // CONT is not a decline, so the cap on declines stays out of the way and only the one on
          // attempts can stop the loop.
          tentativas.push((await cartao(de(132 + (i % 2) * 10), tenta.auth, 'CONT Teste')).status);
        }
        expect(tentativas).toEqual([...Array(PAGAMENTOS_POR_CONTA.max).fill(200), 429]);
        // A customer without history pays by card and by PIX, so the caps above belong to the
        // accounts and not to the server.
        const outra = await registrar(133, 'paga@quendo.dev');
        expect((await cartao(de(133), outra.auth, 'APRO Bruna')).status).toBe(200);
        expect((await pix(de(133), outra.auth)).status).toBe(200);
      },
    ],
    [
      'a hundred parallel views of one PIX ticket from five addresses: its QR code is drawn once',
      async () => {
        const cliente = await registrar(154, 'ticket@quendo.dev');
        const pago = await pix(de(154), cliente.auth);
        const codigo = (pago.corpo.ticket_data as { qr_code: string }).qr_code;
        // The link points at the public address; its path is what the local server can answer.
        const caminho = new URL((pago.corpo.ticket_data as { ticket_url: string }).ticket_url).pathname;
        // The server shares this process, so the spy sees its drawings. It still calls the real
        // function, and because it starts after the payment it does not count the drawing made
        // then.
        const desenhos = vi.spyOn(QRCode, 'toDataURL');
        try {
          // Odd rounds open the ticket page without a session and even ones ask for the payment as
          // JSON with it, spread over addresses 155 to 159.
          const vistas = await Promise.all(
            Array.from({ length: 100 }, (_, i) =>
              i % 2
                ? de(155 + (i % 5)).bruto('GET', caminho)
                : de(155 + (i % 5)).json('GET', `/api/pagamentos/${pago.corpo.id}`, undefined, cliente.auth),
            ),
          );
          expect(vistas.every((v) => v.status === 200 || v.status === 404)).toBe(true);
          // A 404 is tolerated for some views, but at least half must really have been served, or
          // the count of drawings would prove nothing.
          expect(vistas.filter((v) => v.status === 200).length).toBeGreaterThanOrEqual(50);
          // Drawn when the payment was made; the views drew nothing (a new text is drawn, once).
          expect(desenhos.mock.calls.filter(([texto]) => texto === codigo).length).toBe(0);
          // Two simultaneous calls for a text not seen before must share one drawing. The engine's
          // name is part of the text because this table runs once per engine in the same process,
          // and a text drawn in an earlier run would not be new.
          await Promise.all([qrPngBase64(`novo-${motor}`), qrPngBase64(`novo-${motor}`)]);
          expect(desenhos.mock.calls.filter(([texto]) => texto === `novo-${motor}`).length).toBe(1);
        } finally {
          // Restored even after a failure, so later rows work with the plain function.
          desenhos.mockRestore();
        }
      },
    ],
    [
      'ids past what the column holds and NUL characters: a 400 in Portuguese, never a 500',
      async () => {
        const c = de(134);
        const cliente = await registrar(134, 'limites@quendo.dev');
        // The ids go past 2147483647, the largest signed 32-bit integer, and the texts contain
        // NUL, which PostgreSQL text cannot hold. Both must be refused before they reach a query.
        const respostas = [
          await c.json('POST', '/api/auth/login', { email: 'a\u0000b@quendo.dev', senha: 'x' }),
          await c.json('GET', '/planos/2147483648'),
          await c.json('POST', '/planos/9999999999/curtida'),
          await c.json('GET', '/produtos/1%00'),
          await c.json('POST', '/api/auth/esqueci-senha/solicitar-codigo', { email: 'x@quendo.dev\u0000' }),
          await pix(c, cliente.auth, [{ id: 'plano-9999999999', quantity: 1 }]),
          await c.json('PUT', '/api/auth/perfil', { cidade: 'San\u0000tos' }, cliente.auth),
        ];
        for (const r of respostas) {
          expect(r.status).toBe(400);
          // Four letters in a row, accents included, are a rough sign of a readable message
          // instead of a bare code.
          expect(String(r.corpo.error)).toMatch(/[a-zà-ú]{4}/);
        }
        // The largest id that fits is a valid question about a plan that does not exist, hence 404
        // and not 400.
        expect((await c.json('GET', '/planos/2147483647')).status).toBe(404);
      },
    ],
    [
      'ten parallel first CPF saves on one account: one CPF wins, the others are told it is set',
      async () => {
        const cliente = await registrar(135, 'cpfs@quendo.dev');
        // All different, so the stored value tells which request won.
        const cpfs = [
          '52998224725',
          '11144477735',
          '39053344705',
          '15350946056',
          '74682489070',
          '28625587887',
          '86288366757',
          '45317828791',
          '71428793860',
          '06255187055',
        ];
        // The ten saves share one session but come from ten addresses, so they really compete and
        // no per-address limit thins them out.
        const respostas = await Promise.all(
          cpfs.map((cpf, i) => de(136 + i).json('PUT', '/api/auth/perfil', { cpf }, cliente.auth)),
        );
        const ok = respostas.filter((r) => r.status === 200);
        expect(ok).toHaveLength(1);
        // Seen set already (400) or lost the race to the conditional update (409): told the same.
        for (const r of respostas.filter((r) => r.status !== 200)) {
          expect([[400, 409].includes(r.status), r.corpo.error]).toEqual([true, MSG_CPF_FIXO]);
        }
        const guardado = (await de(135).json('GET', '/api/auth/me', undefined, cliente.auth)).corpo.perfil as {
          cpf: string;
        };
        // The CPF confirmed to the winner must be the one stored; a later save that overwrote it
        // would show up here.
        expect((ok[0]?.corpo.perfil as { cpf: string } | undefined)?.cpf).toBe(guardado.cpf);
      },
    ],
    [
      'photos that only start like a picture: refused; a real one is stored as pixels only',
      async () => {
        const cliente = await registrar(150, 'fotos@quendo.dev');
        const numero = await comprarPlano(amb, cliente.token);
        // Only the opening bytes of each format. HTML or zip-like text follows them below, so a
        // check of the first bytes alone would accept the result as a picture.
        const jpegCabecalho = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]);
        const pngCabecalho = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
        const poliglotas = [
          `data:image/jpeg;base64,${Buffer.concat([jpegCabecalho, Buffer.from('<html><script>alert(1)</script>')]).toString('base64')}`,
          `data:image/png;base64,${Buffer.concat([pngCabecalho, Buffer.from('PK\u0003\u0004 zip')]).toString('base64')}`,
        ];
        // Each call passes its own `chave`, so each is a new claim and not a repeat of the
        // previous one.
        const sinistro = (fotos: string[], chave: string) =>
          de(150).json(
            'POST',
            '/api/sinistros',
            {
              apolice: numero,
              tipo: 'danos_eletricos',
              data: '2026-03-10',
              local: 'Rua A, 1',
              descricao: 'Levaram o aparelho na rua.',
              fotos,
              chave,
            },
            cliente.auth,
          );
        for (const [i, foto] of poliglotas.entries()) {
          const r = await sinistro([foto], `poliglota-${motor}-${i}`);
          // `campo` ties the refusal to the photos and not to another field of the claim.
          expect([r.status, r.corpo.campo]).toEqual([400, 'fotos']);
        }
        // A real JPEG with text appended after its end: what is stored decodes, and the text is gone.
        const real = jpeg.encode({ data: Buffer.alloc(16 * 16 * 4, 90), width: 16, height: 16 }, 80).data;
        const comCarona = Buffer.concat([Buffer.from(real), Buffer.from('<script>carona</script>')]);
        const r = await sinistro([`data:image/jpeg;base64,${comCarona.toString('base64')}`], `real-${motor}`);
        expect(r.status).toBe(201);
        // The highest id is the photo just stored, since nothing else writes photos while this row
        // runs.
        const guardada = await amb.db
          .selectFrom('sinistro_fotos')
          .select('dados')
          .orderBy('id', 'desc')
          .executeTakeFirstOrThrow();
        const bytes = Buffer.from(guardada.dados, 'base64');
        // latin1 maps each byte to one character, so a plain text search works on binary data.
        expect(bytes.toString('latin1')).not.toContain('carona');
        // The width survives, so the stored bytes are still the picture that was sent.
        expect(jpeg.decode(bytes).width).toBe(16);
      },
    ],
    [
      'an account that never accepted the terms: no CPF, no claim, no purchase until it accepts',
      async () => {
        const sem = await registrar(151, 'sem-aceite@quendo.dev', 'Ana Lima', false);
        const perfil = await de(151).json('PUT', '/api/auth/perfil', { cpf: '52998224725' }, sem.auth);
        expect([perfil.status, perfil.corpo.error]).toEqual([403, MSG_SEM_CONSENTIMENTO]);
        const compra = await pix(de(151), sem.auth);
        expect([compra.status, compra.corpo.error]).toEqual([403, MSG_SEM_CONSENTIMENTO]);
        const versao = amb.config.termosPrivacidade.versao;
        // Acceptance is given for the current version. The two calls that follow are the ones
        // refused above, so consent is the only thing that changed.
        expect((await de(151).json('POST', '/api/auth/consentimento', { versao }, sem.auth)).status).toBe(200);
        expect((await de(151).json('PUT', '/api/auth/perfil', { cpf: '52998224725' }, sem.auth)).status).toBe(200);
        expect((await pix(de(151), sem.auth)).status).toBe(200);
      },
    ],
    [
      'deleting the account with a claim and an unpaid PIX: the claim leaves the account; the PIX paid later insures nobody',
      async () => {
        const cliente = await registrar(152, 'apaga-tudo@quendo.dev');
        const numero = await comprarPlano(amb, cliente.token);
        const sinistro = await de(152).json(
          'POST',
          '/api/sinistros',
          {
            apolice: numero,
            tipo: 'danos_eletricos',
            data: '2026-03-10',
            local: 'Rua Secreta, 9',
            descricao: 'Levaram o aparelho na rua.',
          },
          cliente.auth,
        );
        expect(sinistro.status).toBe(201);
        // Left unpaid on purpose: the account is deleted while this charge can still be paid.
        const pendente = await pix(de(152), cliente.auth, [{ id: 'plano-2', quantity: 1 }], 159.9);
        expect(pendente.status).toBe(200);
        expect(
          (await de(152).json('DELETE', '/api/auth/conta', { senha: 'girassol-azul-7' }, cliente.auth)).status,
        ).toBe(200);
        const doCliente = await amb.db
          .selectFrom('sinistros')
          .select('id')
          .where('usuario_id', '=', cliente.id)
          .execute();
        expect(doCliente).toEqual([]);
        // Kept for the insurer by its protocol.
        const guardado = await amb.db
          .selectFrom('sinistros')
          .select('usuario_id')
          .where('protocolo', '=', sinistro.corpo.protocolo as string)
          .executeTakeFirstOrThrow();
        expect(guardado.usuario_id).toBeNull();
        // Taken after the deletion and before the payment, so the comparison at the end shows only
        // what the payment added.
        const antes = await amb.db
          .selectFrom('assinaturas')
          .select('id')
          .where('usuario_id', '=', cliente.id)
          .execute();
        await de(153).json('POST', `/api/sandbox/pagamentos/${pendente.corpo.id}/pagar`);
        // Settling goes on after the answer. Without this wait the checks below could run before
        // it had finished.
        await amb.app.liquidacao.ocioso();
        const pago = await amb.db
          .selectFrom('pagamentos')
          .select('status')
          .where('id', '=', pendente.corpo.id as string)
          .executeTakeFirstOrThrow();
        // The payment itself is recorded as approved, so the unchanged policies below are not due
        // to a payment that never arrived.
        expect(pago.status).toBe('approved');
        expect(
          await amb.db.selectFrom('assinaturas').select('id').where('usuario_id', '=', cliente.id).execute(),
        ).toEqual(antes);
      },
    ],
    [
      'two hundred large bodies with no session, and uploads in flight from one address: refused before they are read',
      async () => {
        // About 2.9 MB per request, and 200 of them are sent at once, 20 from each of ten
        // addresses.
        const grande = JSON.stringify({ fotos: ['x'.repeat(2_900_000)] });
        const inicio = performance.now();
        const respostas = await Promise.all(
          Array.from({ length: 200 }, (_, i) =>
            de(160 + (i % 10))
              .bruto(
                i % 2 ? 'POST' : 'PUT',
                i % 2 ? '/api/sinistros' : '/api/auth/perfil',
                { 'content-type': 'application/json' },
                grande,
              )
              .catch(() => ({ status: 0 })),
          ),
        );
        // A refused body may end the connection before it is all sent: the client sees 401 or a reset.
        expect(respostas.map((r) => r.status).filter((s) => s !== 401 && s !== 0)).toEqual([]);
        // At least one client must actually see the 401; with connection resets alone the check
        // above would pass as well.
        expect(respostas.some((r) => r.status === 401)).toBe(true);
        expect(performance.now() - inicio).toBeLessThan(20_000);
        expect((await de(171).json('GET', '/health')).status).toBe(200);
        // The refusal comes while the body is still on its way: it was never waited for.
        const nunca = new Promise<void>(() => {});
        expect(await corpoLento(base, 170, 'sessao-inventada-0123456789', nunca)).toBe(401);
        // Signed in: a few uploads at once from one address, never more.
        const cliente = await registrar(172, 'envia@quendo.dev');
        // The placeholder is replaced at once, because a promise runs its function immediately;
        // from then on calling `soltar` resolves `liberar`.
        let soltar = () => {};
        const liberar = new Promise<void>((r) => {
          soltar = r;
        });
        // The second refusal releases the uploads being held. With fewer than two refusals nobody
        // would release them, and the row would end by timeout.
        let recusados = 0;
        const lentos = Array.from({ length: ENVIOS_POR_CLIENTE + 2 }, () =>
          corpoLento(base, 172, cliente.token, liberar).then((status) => {
            // The refused ones answer while the others are still sending: then the others finish.
            if (status === 429 && ++recusados === 2) soltar();
            return status;
          }),
        );
        const estados = await Promise.all(lentos);
        // The order of the answers varies, so they are sorted first. The default sort compares
        // text, which is right for numbers of three digits.
        expect(estados.sort()).toEqual([...Array(ENVIOS_POR_CLIENTE).fill(200), 429, 429]);
      },
    ],
  ];

  it.each(linhas)('%s', async (_linha, executar) => executar(), 60_000);
});

/** The latest recovery code mailed to `email` in that backend's development mailbox. */
async function codigoNaCaixa(amb: Ambiente, email: string): Promise<string> {
  // The backend comes as a parameter because codigoPara reads the mailbox of the first table's
  // server, while each engine's run has one of its own.
  const pasta = amb.config.correio.pastaCaixaDev;
  for (const arquivo of fs.readdirSync(pasta).sort().reverse()) {
    const m = await simpleParser(fs.readFileSync(path.join(pasta, arquivo)));
    if (m.to && 'text' in m.to && m.to.text === email) {
      return /código de verificação é: (\d{6})/.exec(m.text ?? '')?.[1] as string;
    }
  }
  throw new Error(`nenhum código para ${email}`);
}

/**
 * A profile update whose body arrives in two halves, the second once `liberar` resolves, from
 * 127.0.0.n on a socket of its own; resolves with the answer's status.
 */
function corpoLento(base: string, n: number, token: string, liberar: Promise<void>): Promise<number> {
  const { port } = new URL(base);
  // Spaces after the closing brace are valid JSON, so the body parses normally while being large:
  // 19 characters plus 100,000 spaces, 100,019 bytes.
  const corpo = Buffer.from(`{"cidade":"Santos"}${' '.repeat(100_000)}`);
  return new Promise((resolve, reject) => {
    // A raw socket gives control over both the source address and the moment each part of the body
    // leaves.
    const s = net.connect({ port: Number(port), host: '127.0.0.1', localAddress: `127.0.0.${n}` });
    let resposta = '';
    s.on('data', (b) => {
      // The status line may arrive in pieces, so the text is gathered and tested again on each
      // chunk.
      resposta += b.toString('latin1');
      const m = /^HTTP\/1\.1 (\d{3})/.exec(resposta);
      if (m) {
        // The status is all that is needed, so the socket is dropped at once. An error that
        // arrives afterwards changes nothing, as the promise is already settled.
        resolve(Number(m[1]));
        s.destroy();
      }
    });
    s.on('error', reject);
    s.on('connect', () => {
      // The declared length is that of the whole body, so after the first part the server still
      // has 99,019 bytes to expect.
      s.write(
        `PUT /api/auth/perfil HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\nContent-Type: application/json\r\nContent-Length: ${corpo.length}\r\n\r\n`,
      );
      s.write(corpo.subarray(0, 1000));
      void liberar.then(() => {
        // A refused upload has already closed its socket by the time the others are released, and
        // must not write to it.
        if (!s.destroyed) s.write(corpo.subarray(1000));
      });
    });
  });
}
