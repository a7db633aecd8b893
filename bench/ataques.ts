/**
 * `/health` latency while one client floods the backend with what costs it most: views of PIX
 * tickets (each once drew a QR picture), large bodies with no session, and one account's payment
 * attempts. Beside each, the same figure at rest. Prints figures; nothing here passes or fails.
 */
import { execFile } from 'node:child_process';
import { CONTA_DEMO, iniciarServidor } from '../e2e/harness';
import { type Cliente, clientesPorEndereco } from '../server/test/clientes';

const esperar = (ms: number) => new Promise((r) => setTimeout(r, ms));

function percentil(valores: number[], p: number): number {
  const v = [...valores].sort((a, b) => a - b);
  return v[Math.min(v.length - 1, Math.floor((p / 100) * v.length))] ?? 0;
}

function linha(nome: string, ms: number[], extra = ''): string {
  const f = (n: number) => `${n.toFixed(1).padStart(7)} ms`;
  return `  ${nome.padEnd(34)} p50 ${f(percentil(ms, 50))}  p95 ${f(percentil(ms, 95))}  (${ms.length} medidas)${extra}`;
}

/**
 * Times GET /health every 20 ms for `ms`, from a process of its own: the flood's own work in this
 * process must not count as the server's slowness.
 */
function saude(base: string, ms: number): Promise<number[]> {
  const script = `
    const fim = Date.now() + ${ms};
    const tempos = [];
    (async () => {
      while (Date.now() < fim) {
        const inicio = performance.now();
        const r = await fetch('${base}/health');
        await r.arrayBuffer();
        tempos.push(performance.now() - inicio);
        await new Promise((ok) => setTimeout(ok, 20));
      }
      process.stdout.write(JSON.stringify(tempos));
    })();`;
  return new Promise((resolve, reject) => {
    execFile(process.execPath, ['-e', script], { maxBuffer: 1 << 24 }, (erro, saida) =>
      erro ? reject(erro) : resolve(JSON.parse(saida) as number[]),
    );
  });
}

/** Runs `laços` loops of `passo` until `fim`; counts answers by status. */
async function inundar(laços: number, fim: number, passo: (i: number) => Promise<number>) {
  const contagem: Record<number, number> = {};
  await Promise.all(
    Array.from({ length: laços }, async (_, i) => {
      while (Date.now() < fim) {
        const s = await passo(i).catch(() => 0);
        contagem[s] = (contagem[s] ?? 0) + 1;
      }
    }),
  );
  return contagem;
}

const DURACAO_MS = 5000;

export async function ataquesComSaude(): Promise<void> {
  // The production limits of sign-in and sessions.
  const servidor = await iniciarServidor({ LOGIN_ATTEMPTS_PER_MINUTE: '5', MAX_SESSIONS_PER_USER: '10' });
  const clientes = clientesPorEndereco(() => servidor.url);
  const de = clientes.de;
  try {
    console.log('\n## /health durante inundações de um cliente (endereços 127.0.0.N próprios)');
    const repouso = await saude(servidor.url, 3000);
    console.log(linha('em repouso', repouso));

    const entrada = await de(201).json('POST', '/api/auth/login', CONTA_DEMO);
    const auth = { authorization: `Bearer ${entrada.corpo.token}` };
    let chave = 0;
    const pix = (c: Cliente) =>
      c.json(
        'POST',
        '/api/process_payment',
        {
          payment_method_id: 'pix',
          transaction_amount: 89.9,
          payer: { email: CONTA_DEMO.email },
          order_items: [{ id: 'plano-1', quantity: 1 }],
        },
        { ...auth, 'x-idempotency-key': `bench-ataque-${++chave}-${Date.now()}` },
      );
    const ticket = await pix(de(201));
    const id = String(ticket.corpo.id);
    const caminho = new URL(String((ticket.corpo.ticket_data as { ticket_url?: string })?.ticket_url)).pathname;

    const medir = async (nome: string, inundacao: (fim: number) => Promise<Record<number, number>>) => {
      const fim = Date.now() + DURACAO_MS;
      const [tempos, contagem] = await Promise.all([
        esperar(200).then(() => saude(servidor.url, DURACAO_MS - 400)),
        inundacao(fim),
      ]);
      console.log(linha(nome, tempos, `  respostas: ${JSON.stringify(contagem)}`));
    };

    await medir('50 laços vendo um ticket PIX', (fim) =>
      inundar(50, fim, async (i) =>
        i % 2
          ? (await de(210 + (i % 5)).bruto('GET', caminho)).status
          : (await de(210 + (i % 5)).json('GET', `/api/pagamentos/${id}`, undefined, auth)).status,
      ),
    );

    const grande = JSON.stringify({ fotos: ['x'.repeat(3_000_000)] });
    await medir('20 laços de corpos de 3 MB sem sessão', (fim) =>
      inundar(20, fim, async (i) => {
        const caminhoGrande = i % 2 ? '/api/sinistros' : '/api/auth/perfil';
        return (
          await de(220 + (i % 10)).bruto(
            i % 2 ? 'POST' : 'PUT',
            caminhoGrande,
            { 'content-type': 'application/json' },
            grande,
          )
        ).status;
      }),
    );

    await medir('10 laços de pagamentos de uma conta', (fim) =>
      inundar(10, fim, async (i) => (await pix(de(230 + (i % 3)))).status),
    );
    console.log('  meta: /health abaixo de 50 ms (p95) em todos os casos; nenhum 5xx');
  } finally {
    await clientes.fechar();
    await servidor.parar();
  }
}
