/**
 * Attacks of one client on the others, against the real server on a socket, at the production
 * hash cost, from several loopback addresses (each client its own 127.0.0.N). Each row asserts
 * what the other customer gets. Floods are bounded in time; their latencies are figures of
 * `npm run bench`, and the bounds here are generous.
 */
import fs from 'node:fs';
import path from 'node:path';
import { simpleParser } from 'mailparser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Ambiente, criarAmbiente, SCRYPT_TESTE } from '../test/ambiente';
import { type Cliente, criarCliente } from '../test/clientes';
import { MSG_MUITAS_TENTATIVAS } from './auth/routes';
import { gerarHashSenha, SCRYPT_PADRAO } from './auth/senhas';
import { MSG_ORIGEM_RECUSADA } from './http/origem';

const PUBLICO = 'https://seguros.quendo.test';

let amb: Ambiente;
let base: string;
const clientes = new Map<number, Cliente>();
beforeAll(async () => {
  amb = await criarAmbiente({
    env: { PUBLIC_URL: PUBLICO },
    preparar: (dir) => {
      fs.mkdirSync(path.join(dir, 'dist'), { recursive: true });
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
  await Promise.all([...clientes.values()].map((c) => c.fechar()));
  await amb.fechar();
});

/** The client at 127.0.0.n (one per address, reused). */
function de(n: number): Cliente {
  let c = clientes.get(n);
  if (!c) {
    c = criarCliente(base, n);
    clientes.set(n, c);
  }
  return c;
}

const esperar = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** An account of its own for a row (cheap hash: the flood's hashes are the costly ones). */
async function conta(email: string, senha = 'senha-da-conta-1'): Promise<{ email: string; senha: string; id: number }> {
  const id = await amb.app.contexto.repos.usuarios.criarComPerfil(
    { email, nome: 'Cliente Teste', senhaHash: await gerarHashSenha(senha, SCRYPT_TESTE), agora: amb.relogio.agora },
    { endereco: 'Rua A, 1', cidade: 'São Paulo', cep: '01001000', estado: 'SP' },
  );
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
  for (const arquivo of fs.readdirSync(pasta).sort().reverse()) {
    const m = await simpleParser(fs.readFileSync(path.join(pasta, arquivo)));
    if (m.to && 'text' in m.to && m.to.text === email) {
      return /código de verificação é: (\d{6})/.exec(m.text ?? '')?.[1] as string;
    }
  }
  throw new Error(`nenhum código para ${email}`);
}

async function medir(url: string): Promise<number> {
  const inicio = performance.now();
  const r = await fetch(url);
  await r.arrayBuffer();
  expect(r.status).toBe(200);
  return performance.now() - inicio;
}

const mediana = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)] as number;

const ataques: [string, () => Promise<void>][] = [
  [
    'thirty loops of made-up sign-ins from three addresses: the customer elsewhere signs in, a newcomer registers',
    async () => {
      const vitima = await conta('vitima-login@quendo.dev');
      // The flood lasts while the customer signs in ten times, 400 ms apart (30 s at most).
      let clienteTerminou = false;
      const limite = Date.now() + 30_000;
      const continuar = () => !clienteTerminou && Date.now() < limite;
      const respostasDaInundacao: number[] = [];
      const laços = [2, 3, 4].flatMap((n) =>
        Array.from({ length: 10 }, async (_, i) => {
          for (let k = 0; continuar(); k++) {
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
      await esperar(300);
      const doCliente: number[] = [];
      let registro = 0;
      for (let i = 0; i < 10; i++) {
        doCliente.push((await de(20 + i).json('POST', '/api/auth/login', vitima)).status);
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
      clienteTerminou = true;
      await Promise.all(laços);
      expect(doCliente.filter((s) => s === 200).length / doCliente.length).toBeGreaterThanOrEqual(0.9);
      expect(registro).toBe(201);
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
      for (const n of [50, 51]) for (let i = 0; i < 3; i++) expect((await pedir(de(n))).status).toBe(200);
      expect((await pedir(de(50))).status).toBe(429);
      expect((await pedir(de(52))).status).toBe(200);
      const codigo = await codigoPara(vitima.email);
      const errado = codigo === '000000' ? '111111' : '000000';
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
      const respostas = [
        await confirmar(alvo.email, errado),
        await confirmar('ninguem-sondado@quendo.dev', errado),
        await confirmar('nunca-pediu@quendo.dev', errado),
      ];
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
      for (let n = 60; n < 68; n++) {
        await de(n).json('POST', '/api/auth/esqueci-senha/solicitar-codigo', { email: alvo.email });
        for (let i = 0; i < 5; i++) {
          const r = await de(n).json('POST', '/api/auth/esqueci-senha/confirmar-codigo', {
            email: alvo.email,
            codigo: String(100000 + n * 10 + i),
            novaSenha: 'senha-adivinhada-1',
          });
          if (/Você tem mais|esgotou/.test(String(r.corpo.error))) conferidas++;
          if (r.status === 429) barradas++;
        }
      }
      expect(conferidas).toBe(amb.config.recuperacao.errosPorDia);
      expect(barradas).toBe(40 - amb.config.recuperacao.errosPorDia);
    },
  ],
  [
    '200 code requests from 20 addresses: the start document, the plans and a sign-in elsewhere keep answering',
    async () => {
      const vitima = await conta('vitima-rajada@quendo.dev');
      const pedidos = Array.from({ length: 20 }, (_, a) =>
        Array.from({ length: 10 }, (_, i) =>
          de(70 + a).json('POST', '/api/auth/esqueci-senha/solicitar-codigo', { email: `r${a}-${i}@exemplo.com.br` }),
        ),
      ).flat();
      // The burst's hashes wait in the shared queue, a few at a time, instead of all on the pool.
      let maisNaFila = 0;
      let maisEmCurso = 0;
      const olhar = setInterval(() => {
        maisNaFila = Math.max(maisNaFila, amb.app.filaHash.aguardando);
        maisEmCurso = Math.max(maisEmCurso, amb.app.filaHash.emCurso);
      }, 2);
      await esperar(30);
      const tempos: number[] = [];
      for (let i = 0; i < 4; i++) tempos.push(await medir(`${base}/login.html`), await medir(`${base}/planos`));
      const inicioEntrada = performance.now();
      const entrada = await de(90).json('POST', '/api/auth/login', vitima);
      const msEntrada = performance.now() - inicioEntrada;
      const respostas = await Promise.all(pedidos);
      clearInterval(olhar);
      expect(entrada.status).toBe(200);
      expect(maisNaFila).toBeGreaterThan(0);
      expect(maisEmCurso).toBeLessThanOrEqual(amb.config.hashConcurrency);
      expect(mediana(tempos)).toBeLessThan(1000);
      expect(Math.max(...tempos, msEntrada)).toBeLessThan(3000);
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
      for (const caminho of ['/%61pi/auth/me', '/api/auth/%6De', '/api%2Fauth/me']) {
        const me = await c.bruto('GET', caminho, { authorization: `Bearer ${token}` });
        if (me.status === 200) expect(JSON.parse(me.texto).email).toBe(alvo.email);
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
      expect((await c.bruto('GET', url.pathname)).status).toBe(200);
    },
  ],
  [
    'direction and invisible characters in a profile update: stored clean, as at sign-up',
    async () => {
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
      expect(segundo.cabecalhos.get('idempotent-replayed')).toBeNull();
      expect(segundo.corpo.id).not.toBe(primeiro.corpo.id);
    },
  ],
  [
    "another site's page counting likes and views in its visitors' name: refused; the app's origins go on",
    async () => {
      const c = de(105);
      for (const caminho of ['/produtos/4/curtida', '/produtos/4/visualizacao', '/api/auth/logout']) {
        const r = await c.json('POST', caminho, undefined, { origin: 'https://evil.example' });
        expect([caminho, r.status, r.corpo]).toEqual([caminho, 403, { error: MSG_ORIGEM_RECUSADA }]);
      }
      const antes = (await c.json('GET', '/produtos/4')).corpo.curtidas as number;
      for (const origem of [undefined, 'capacitor://localhost', 'https://localhost', PUBLICO]) {
        const r = await c.json('POST', '/produtos/4/curtida', undefined, origem ? { origin: origem } : {});
        expect([origem, r.status]).toEqual([origem, 200]);
      }
      expect((await c.json('GET', '/produtos/4', undefined, { origin: 'https://evil.example' })).corpo.curtidas).toBe(
        antes + 4,
      );
    },
  ],
];

describe('attacks of one client on the others', () => {
  it.each(ataques)('%s', async (_ataque, executar) => executar(), 60_000);
});
