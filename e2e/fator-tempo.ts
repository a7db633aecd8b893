/**
 * How much slower than a quiet machine this one is right now, as one factor every
 * browser-test time limit is multiplied by. `E2E_FATOR_TEMPO` sets it; otherwise it is
 * measured once (the load per core and a short fixed piece of work) and handed to the
 * test workers through the same variable, so the whole run agrees on one figure.
 */
import { createHash } from 'node:crypto';
import { availableParallelism, loadavg } from 'node:os';

const VARIAVEL = 'E2E_FATOR_TEMPO';
/** The fixed work below takes about this long on an idle machine of the project's kind. */
const REFERENCIA_MS = 10;
const MINIMO = 1;
const MAXIMO = 8;

function medir(): number {
  // More runnable work than cores: each process gets a share of a CPU.
  const cargaPorNucleo = (loadavg()[0] ?? 0) / Math.max(1, availableParallelism());
  const pelaCarga = 1 + Math.max(0, cargaPorNucleo - 0.5) * 2;
  const bloco = Buffer.alloc(64 * 1024, 7);
  const inicio = performance.now();
  for (let i = 0; i < 300; i++) createHash('sha256').update(bloco).digest();
  const pelaCpu = (performance.now() - inicio) / REFERENCIA_MS;
  return Math.max(pelaCarga, pelaCpu);
}

function lerOuMedir(): number {
  const dado = Number(process.env[VARIAVEL]);
  if (Number.isFinite(dado) && dado > 0) return dado;
  const medido = Math.min(MAXIMO, Math.max(MINIMO, Math.round(medir() * 10) / 10));
  process.env[VARIAVEL] = String(medido);
  return medido;
}

export const FATOR_TEMPO = lerOuMedir();

/** A time limit of a quiet machine, stretched to this one. */
export function tempo(ms: number): number {
  return Math.round(ms * FATOR_TEMPO);
}
