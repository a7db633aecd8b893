/**
 * Following one payment until the backend says it settled: a request every
 * few seconds, further apart as it stays pending, none while the app is in
 * the background (resumed with a request at once on return), stopped by its
 * owner. The ids being followed are known here, so the check at start and
 * on return to the foreground leaves them to the screen that follows them.
 */
import { plataforma } from '../platform';
import type { Escuta } from '../platform/eventos';
import { API, urlApi } from '../shell/api';
import { requisitar } from '../shell/http';
import { type PagamentoServidor, pagamentoPendente } from '../state/pagamentos';

export type Consulta =
  { estado: 'ok'; pagamento: PagamentoServidor } | { estado: 'nao-encontrado' } | { estado: 'falha' };

const TEMPO_LIMITE_MS = 10_000;

export async function consultarPagamentoServidor(id: string): Promise<Consulta> {
  const r = await requisitar<PagamentoServidor>(urlApi(API.pagamento(id)), {
    autenticado: true,
    cache: 'no-store',
    tempoLimiteMs: TEMPO_LIMITE_MS,
  });
  if (r.status === 404) return { estado: 'nao-encontrado' };
  if (!r.ok || typeof r.data?.status !== 'string' || r.data.id !== id) return { estado: 'falha' };
  return { estado: 'ok', pagamento: r.data };
}

/** First wait, growth and ceiling of the waits between requests. */
export const ESPERA_INICIAL_MS = 2000;
const FATOR = 1.5;
export const ESPERA_MAX_MS = 15_000;

export function proximaEspera(anterior: number): number {
  return Math.min(ESPERA_MAX_MS, Math.round(anterior * FATOR));
}

const seguidos = new Set<string>();

export function estaSendoSeguido(id: string): boolean {
  return seguidos.has(id);
}

export interface OpcoesSeguir {
  id: string;
  /** Called once, with the payment no longer pending; following stops before it. */
  aoConcluir(p: PagamentoServidor): void;
  /** Called once when the backend does not know the payment (any more). */
  aoPerder?(): void;
  /** Every answer while it is still pending. */
  aoConsultar?(p: PagamentoServidor): void;
  consultar?: (id: string) => Promise<Consulta>;
}

export function seguirPagamento(opcoes: OpcoesSeguir): { parar(): void } {
  const consultar = opcoes.consultar ?? consultarPagamentoServidor;
  const ciclo = plataforma().ciclo;
  let espera = ESPERA_INICIAL_MS;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let parado = false;
  let emSegundoPlano = false;
  let emCurso = false;
  const escutas: Escuta[] = [];

  function parar() {
    if (parado) return;
    parado = true;
    if (timer !== undefined) clearTimeout(timer);
    seguidos.delete(opcoes.id);
    for (const e of escutas) void e.remove();
  }

  function agendar(ms: number) {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => void perguntar(), ms);
  }

  async function perguntar() {
    timer = undefined;
    if (parado || emSegundoPlano || emCurso) return;
    emCurso = true;
    const r = await consultar(opcoes.id).catch((): Consulta => ({ estado: 'falha' }));
    emCurso = false;
    if (parado) return;
    if (r.estado === 'ok' && !pagamentoPendente(r.pagamento.status)) {
      parar();
      opcoes.aoConcluir(r.pagamento);
      return;
    }
    if (r.estado === 'ok') opcoes.aoConsultar?.(r.pagamento);
    if (r.estado === 'nao-encontrado') {
      parar();
      opcoes.aoPerder?.();
      return;
    }
    espera = proximaEspera(espera);
    if (!emSegundoPlano) agendar(espera);
  }

  const voltar = () => {
    if (parado || !emSegundoPlano) return;
    emSegundoPlano = false;
    // Back from the bank's app: ask at once, then as often as at the start.
    espera = ESPERA_INICIAL_MS;
    agendar(0);
  };
  escutas.push(
    ciclo.addListener('segundoPlano', () => {
      emSegundoPlano = true;
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    }),
    ciclo.addListener('retomar', voltar),
    ciclo.addListener('visivel', voltar),
  );
  seguidos.add(opcoes.id);
  agendar(espera);
  return { parar };
}
