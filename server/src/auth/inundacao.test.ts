/**
 * A flood of sign-ins on the real server, at the production hash cost: the hashing queue keeps
 * the start document and the catalog answering, and refuses what it cannot take in time.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Ambiente, criarAmbiente } from '../../test/ambiente';
import { SCRYPT_PADRAO } from './senhas';

let amb: Ambiente;
let base: string;
beforeAll(async () => {
  amb = await criarAmbiente({
    env: { TRUST_PROXY: '127.0.0.1' },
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
  await amb.fechar();
});

async function cronometrar(url: string): Promise<{ status: number; ms: number }> {
  const inicio = performance.now();
  const r = await fetch(url);
  await r.arrayBuffer();
  return { status: r.status, ms: performance.now() - inicio };
}

describe('a sign-in flood', () => {
  it('from several addresses leaves the start document and the plans answering within a second', async () => {
    const tentativas = Array.from({ length: 100 }, (_, i) =>
      fetch(`${base}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': `198.51.100.${i % 5}` },
        body: JSON.stringify({ email: `aleatorio${i}@exemplo.com.br`, senha: `senha-${i}-qualquer` }),
      }).then(async (r) => ({ status: r.status, corpo: await r.json() })),
    );
    // Let the flood reach the hashing queue before timing the others.
    await new Promise((r) => setTimeout(r, 50));
    const medidas = [];
    for (let i = 0; i < 5; i++) {
      medidas.push(await cronometrar(`${base}/login.html`), await cronometrar(`${base}/planos`));
    }
    const respostas = await Promise.all(tentativas);
    // Without the queue these reads took 8 to 15 s. The bound is a second for the typical read;
    // a busy test machine may delay one of them, never by seconds.
    const tempos = medidas.map((m) => m.ms).sort((a, b) => a - b);
    expect(medidas.every((m) => m.status === 200)).toBe(true);
    expect(tempos[Math.floor(tempos.length / 2)]).toBeLessThan(1000);
    expect(tempos[tempos.length - 1]).toBeLessThan(3000);
    const porStatus = (s: number) => respostas.filter((r) => r.status === s);
    expect(porStatus(401).length + porStatus(429).length).toBe(100);
    // The queue turned part of the flood away at once instead of letting it wait on the pool.
    expect(porStatus(429).some((r) => /^Muitas tentativas/.test(r.corpo.error))).toBe(true);
    expect(amb.app.filaHash.emCurso).toBe(0);
  }, 60_000);
});
