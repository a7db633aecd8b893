// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type PlataformaFake, usarPlataforma } from '../platform';
import type { PagamentoServidor } from '../state/pagamentos';
import { type Consulta, ESPERA_INICIAL_MS, ESPERA_MAX_MS, estaSendoSeguido, seguirPagamento } from './acompanhamento';

const pagamento = (status: string): PagamentoServidor => ({
  id: 'p1',
  status,
  status_detail: '',
  metodo: 'pix',
  valor: 89.9,
  frete: 0,
  linhas: [],
  criadoEm: '2026-03-10T12:00:00.000Z',
  aprovadoEm: null,
  expiraEm: null,
});

describe('following a pending payment', () => {
  let fake: PlataformaFake;
  let respostas: Consulta[];
  let consultas: number;
  // Answers come from the queue in order, and an empty queue means still pending. A test therefore
  // scripts only the answers that matter, while the counter records each question.
  const consultar = async (): Promise<Consulta> => {
    consultas += 1;
    return respostas.shift() ?? { estado: 'ok', pagamento: pagamento('pending') };
  };

  // The fake clock is installed before a payment is followed, so that the waits run on it.
  beforeEach(() => {
    vi.useFakeTimers();
    fake = usarPlataforma() as PlataformaFake;
    respostas = [];
    consultas = 0;
  });
  afterEach(() => vi.useRealTimers());

  it('asks further apart while it stays pending, and reports the settlement once, then stops', async () => {
    const aoConcluir = vi.fn();
    seguirPagamento({ id: 'p1', aoConcluir, consultar });
    expect(estaSendoSeguido('p1')).toBe(true);
    // The async form also lets promises settle between timers, so the answer is handled and the
    // next wait is set before the clock moves on.
    await vi.advanceTimersByTimeAsync(ESPERA_INICIAL_MS);
    expect(consultas).toBe(1);
    // The next wait is longer than the first.
    await vi.advanceTimersByTimeAsync(ESPERA_INICIAL_MS);
    expect(consultas).toBe(1);
    await vi.advanceTimersByTimeAsync(ESPERA_INICIAL_MS);
    // No second question after two initial waits in total, but one after three: the second wait is
    // longer than one initial wait and at most two.
    expect(consultas).toBe(2);
    // A failed question must not end the following; the approval comes only with the one after it.
    respostas.push({ estado: 'falha' }, { estado: 'ok', pagamento: pagamento('approved') });
    await vi.advanceTimersByTimeAsync(2 * ESPERA_MAX_MS);
    expect(aoConcluir).toHaveBeenCalledTimes(1);
    expect(aoConcluir.mock.calls[0]?.[0]).toMatchObject({ status: 'approved' });
    // Taken after the settlement, so any timer left running would raise the count during the next
    // five longest waits.
    const depois = consultas;
    await vi.advanceTimersByTimeAsync(5 * ESPERA_MAX_MS);
    expect(consultas).toBe(depois);
    expect(estaSendoSeguido('p1')).toBe(false);
  });

  it('asks nothing while the app is in the background, and asks at once on its return', async () => {
    const aoConcluir = vi.fn();
    seguirPagamento({ id: 'p1', aoConcluir, consultar });
    // Sent to the background before the first wait is over, so even the first question is held
    // back.
    fake.ciclo.dispararSegundoPlano();
    await vi.advanceTimersByTimeAsync(10 * ESPERA_MAX_MS);
    expect(consultas).toBe(0);
    respostas.push({ estado: 'ok', pagamento: pagamento('expired') });
    fake.ciclo.dispararRetomada();
    // Moving the clock by zero runs only what is already due, which proves the question comes from
    // the return itself and not from a new wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(consultas).toBe(1);
    expect(aoConcluir).toHaveBeenCalledWith(expect.objectContaining({ status: 'expired' }));
  });

  it('stops when its owner stops it (the screen went away), and when the backend does not know the payment', async () => {
    const s = seguirPagamento({ id: 'p1', aoConcluir: vi.fn(), consultar });
    s.parar();
    await vi.advanceTimersByTimeAsync(5 * ESPERA_MAX_MS);
    expect(consultas).toBe(0);
    // Stopping must release the lifecycle listener as well as the timer.
    expect(fake.ciclo.ouvintes('segundoPlano')).toBe(0);

    const aoPerder = vi.fn();
    respostas.push({ estado: 'nao-encontrado' });
    seguirPagamento({ id: 'p2', aoConcluir: vi.fn(), aoPerder, consultar });
    await vi.advanceTimersByTimeAsync(5 * ESPERA_MAX_MS);
    expect(aoPerder).toHaveBeenCalledTimes(1);
    // The stopped p1 asked nothing, so this one question belongs to p2. Had p2 gone on, the empty
    // queue would have answered pending and the count would have grown.
    expect(consultas).toBe(1);
  });
});
