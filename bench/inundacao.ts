/**
 * Latency of the start document and the catalog while the backend is flooded: sign-ins at the
 * production hash cost from several addresses, thousands of clients sending a byte at a time,
 * and heavy nested bodies. Prints figures; nothing here passes or fails.
 */
import net from 'node:net';
import { CONTA_DEMO, iniciarServidor } from '../e2e/harness';
import { type Cliente, clientesPorEndereco } from '../server/test/clientes';

const esperar = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Sorts a copy, so the caller's list keeps its order, and takes the value at floor(p/100 × n).
 * With 40 values p50 is index 20 and p95 is index 38; with 20 or fewer, p95 lands on the largest.
 * The clamp covers p = 100, and an empty list gives 0.
 */
function percentil(valores: number[], p: number): number {
  const v = [...valores].sort((a, b) => a - b);
  return v[Math.min(v.length - 1, Math.floor((p / 100) * v.length))] ?? 0;
}

/**
 * The clock stops only after the whole body is read, so transfer time counts. Any status but 200
 * throws, which keeps a quick refusal from passing as a good latency.
 */
async function medir(url: string): Promise<number> {
  const inicio = performance.now();
  const r = await fetch(url);
  await r.arrayBuffer();
  if (r.status !== 200) throw new Error(`${url}: ${r.status}`);
  return performance.now() - inicio;
}

/** Times the two reads every 50 ms while `enquanto` is pending. */
async function sob(base: string, enquanto: Promise<unknown>): Promise<{ login: number[]; planos: number[] }> {
  const login: number[] = [];
  const planos: number[] = [];
  let fim = false;
  // The flag lets the loop below keep measuring while the load runs; awaiting the promise here
  // would leave nothing to measure under load.
  enquanto.finally(() => {
    fim = true;
  });
  // Runs at least ten rounds even when the load ends sooner, so the last samples may come from an
  // idle server. The 50 ms is a pause after both reads, not a fixed period.
  while (!fim || login.length < 10) {
    login.push(await medir(`${base}/login.html`));
    planos.push(await medir(`${base}/planos`));
    await esperar(50);
    // Leaves after 401 rounds although the load may still be pending.
    if (login.length > 400) break;
  }
  return { login, planos };
}

function linha(nome: string, ms: number[]): string {
  const f = (n: number) => `${n.toFixed(0).padStart(5)} ms`;
  return `  ${nome.padEnd(14)} p50 ${f(percentil(ms, 50))}  p95 ${f(percentil(ms, 95))}  máx ${f(Math.max(...ms))}  (${ms.length} medidas)`;
}

/**
 * Sends the request head, then one byte of body a second. With the 5000-byte length announced by
 * the caller the body would need over 80 minutes, so in practice the other end closes first. `fim`
 * never rejects: it gives the first status received, or 0 if the connection closed without one.
 */
function gotejar(porta: number, cabeca: string): { fim: Promise<number>; parar(): void } {
  const s = net.connect({ host: '127.0.0.1', port: porta });
  let status = 0;
  let intervalo: NodeJS.Timeout | undefined;
  const fim = new Promise<number>((resolve) => {
    s.on('connect', () => {
      s.write(cabeca);
      intervalo = setInterval(() => s.write('['), 1000);
    });
    s.on('data', (c) => {
      // The status is the second word of the reply, 408 in "HTTP/1.1 408 Request Timeout"; once
      // set, later chunks leave it alone.
      status ||= Number(c.toString('latin1').split(' ')[1] ?? 0);
    });
    // A socket error with no listener would end the process. Node emits 'close' after it, and that
    // settles `fim`.
    s.on('error', () => {});
    s.on('close', () => {
      clearInterval(intervalo);
      resolve(status);
    });
  });
  return { fim, parar: () => s.destroy() };
}

/**
 * Runs its phases one after another on a single server, each load started before `sob` measures
 * it. The comparison between clients comes last, on servers of its own.
 */
export async function inundacoes(): Promise<void> {
  // The production limits, not the browser tests' relaxed ones.
  const servidor = await iniciarServidor({
    TRUST_PROXY: '127.0.0.1',
    LOGIN_ATTEMPTS_PER_MINUTE: '5',
    MAX_SESSIONS_PER_USER: '10',
  });
  const base = servidor.url;
  const porta = Number(new URL(base).port);
  try {
    console.log('\n## Backend sob inundação (mesma máquina, custo de hash de produção)');
    const repouso = await sob(base, esperar(1000));
    console.log('  em repouso');
    console.log(linha('/login.html', repouso.login));
    console.log(linha('/planos', repouso.planos));

    const contagem: Record<number, number> = {};
    // The requests leave here, before measuring starts. `i % 5` spreads them as 20 for each
    // forwarded address, against a limit of 5 attempts a minute.
    const tentativas = Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        fetch(`${base}/api/auth/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': `198.51.100.${i % 5}` },
          body: JSON.stringify({ email: `bench${i}@exemplo.com.br`, senha: `senha-${i}` }),
        }).then((r) => {
          contagem[r.status] = (contagem[r.status] ?? 0) + 1;
        }),
      ),
    );
    const login = await sob(base, tentativas);
    console.log('  100 logins simultâneos de 5 endereços');
    console.log(linha('/login.html', login.login));
    console.log(linha('/planos', login.planos));
    console.log(`  respostas dos logins: ${JSON.stringify(contagem)}`);

    const lentos = Array.from({ length: 2000 }, () =>
      gotejar(
        porta,
        'POST /api/auth/login HTTP/1.1\r\nHost: b\r\nContent-Type: application/json\r\nContent-Length: 5000\r\n\r\n',
      ),
    );
    const inicioLentos = performance.now();
    const todosCortados = Promise.all(lentos.map((l) => l.fim));
    await esperar(1000);
    const lento = await sob(base, esperar(3000));
    console.log('  2.000 conexões enviando um byte por segundo');
    console.log(linha('/login.html', lento.login));
    console.log(linha('/planos', lento.planos));
    // Gives the list of statuses once all sockets have closed, or null after 60 s. That wait
    // starts here, after the measurement, while the printed duration counts from `inicioLentos`.
    const status = await Promise.race([todosCortados, esperar(60_000).then(() => null)]);
    if (status) {
      const com408 = status.filter((s) => s === 408).length;
      console.log(
        `  todas encerradas em ${((performance.now() - inicioLentos) / 1000).toFixed(1)} s (${com408} com 408; limite REQUEST_TIMEOUT_MS)`,
      );
    } else {
      console.log('  ainda abertas após 60 s');
      // Frees the sockets and their timers before the next phase.
      for (const l of lentos) l.parar();
    }

    // Well-formed JSON of 1,000,000 bytes, nested 500,000 levels deep.
    const aninhado = `${'['.repeat(500_000)}${']'.repeat(500_000)}`;
    // Odd indexes go to the login, even ones to the unknown path. A connection cut midway becomes
    // 0, so it doesn't reject the whole group.
    const pesados = Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        fetch(`${base}${i % 2 ? '/api/auth/login' : '/nao-existe'}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: aninhado,
        })
          .then((r) => r.status)
          .catch(() => 0),
      ),
    );
    const pesado = await sob(base, pesados);
    console.log('  40 corpos aninhados de 1 MB ao mesmo tempo (metade em caminho inexistente)');
    console.log(linha('/login.html', pesado.login));
    console.log(linha('/planos', pesado.planos));
    console.log('  meta: /login.html e /planos abaixo de 1 s em todos os casos');
  } finally {
    await servidor.parar();
  }
  await justicaEntreClientes();
}

/** Times one request of `c`; the status and the milliseconds. */
async function cronometrar(c: Cliente, metodo: string, caminho: string, corpo?: unknown) {
  // Unlike `medir`, accepts any status, since a refused sign-in is a result to count here.
  const inicio = performance.now();
  const r = await c.json(metodo, caminho, corpo);
  return { status: r.status, ms: performance.now() - inicio };
}

/**
 * What a customer gets while others flood from loopback addresses of their own (no proxy
 * header): thirty loops of made-up sign-ins from three addresses, then 200 recovery-code
 * requests from twenty. A fresh server for each, as the flooding addresses meet their caps.
 */
export async function justicaEntreClientes(): Promise<void> {
  console.log('\n## Um cliente contra os outros (endereços 127.0.0.N próprios, custo de hash de produção)');
  const cenarios: [string, (base: string, de: (n: number) => Cliente) => Promise<unknown>][] = [
    [
      '30 laços de logins inventados de 3 endereços por 10 s',
      async (_base, de) => {
        // One deadline for all thirty loops; each finishes the request it has under way, so the
        // flood can outlast 10 s.
        const fim = Date.now() + 10_000;
        await Promise.all(
          [2, 3, 4].flatMap((n) =>
            Array.from({ length: 10 }, async (_, i) => {
              for (let k = 0; Date.now() < fim; k++) {
                await de(n).json('POST', '/api/auth/login', {
                  email: `b${n}-${i}-${k}@exemplo.com.br`,
                  senha: 'x-y-z-w',
                });
              }
            }),
          ),
        );
      },
    ],
    [
      '200 pedidos de código de recuperação de 20 endereços',
      (_base, de) =>
        Promise.all(
          Array.from({ length: 200 }, (_, i) =>
            de(70 + (i % 20)).json('POST', '/api/auth/esqueci-senha/solicitar-codigo', {
              email: `r${i}@exemplo.com.br`,
            }),
          ),
        ),
    ],
  ];
  for (const [nome, inundar] of cenarios) {
    const servidor = await iniciarServidor({ LOGIN_ATTEMPTS_PER_MINUTE: '5', MAX_SESSIONS_PER_USER: '10' });
    const clientes = clientesPorEndereco(() => servidor.url);
    const de = clientes.de;
    try {
      let fim = false;
      const inundacao = inundar(servidor.url, de).finally(() => {
        fim = true;
      });
      await esperar(300);
      const entradas: { status: number; ms: number }[] = [];
      const leituras: number[] = [];
      while (!fim || entradas.length < 5) {
        // The measured customer rotates over clients 20 to 29 and reads the catalog as 40, numbers
        // neither flood uses (2 to 4, and 70 to 89).
        entradas.push(await cronometrar(de(20 + (entradas.length % 10)), 'POST', '/api/auth/login', CONTA_DEMO));
        leituras.push((await cronometrar(de(40), 'GET', '/planos')).ms);
        await esperar(400);
        if (entradas.length > 60) break;
      }
      // Brings up a failure of the flood and lets its requests end before the clients are closed.
      await inundacao;
      // Only 200 counts as accepted, but the login times printed below include the refused
      // attempts too.
      const aceitas = entradas.filter((e) => e.status === 200).length;
      console.log(`  ${nome}`);
      console.log(
        `    login do cliente de outros endereços: ${aceitas} de ${entradas.length} aceitos (meta ≥ 9 em 10)`,
      );
      console.log(
        linha(
          'login',
          entradas.map((e) => e.ms),
        ),
      );
      console.log(linha('/planos', leituras));
    } finally {
      await clientes.fechar();
      await servidor.parar();
    }
  }
}
