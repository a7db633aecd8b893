// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { ApoliceDetalhe } from './apolices-api';
import { oQueAcontece } from './cancelamento';

const DIA = 86_400_000;
/**
 * Months count from zero, so this is 10 March 2026, 15:00 UTC. Seven days later is 17 March and
 * thirty days later is 9 April, the dates expected below.
 */
const COMPRA = Date.UTC(2026, 2, 10, 15);

const apolice = (extra: Partial<ApoliceDetalhe> = {}) =>
  ({
    numero: 'QS-2026-000001',
    situacao: 'ativa',
    fim: new Date(COMPRA + 30 * DIA).toISOString(),
    arrependimentoAte: new Date(COMPRA + 7 * DIA).toISOString(),
    pagamento: { forma: 'PIX', referencia: 'x', valor: 89.9 },
    ...extra,
  }) as ApoliceDetalhe;

/**
 * Currency formatting puts a no-break space after "R$"; without this the plain-space texts below
 * would not match.
 */
const normal = (s: string) => s.replace(/\u00a0/g, ' ');

describe('what the customer is told before cancelling', () => {
  // The second case is three days past the deadline, showing that 'agendada' alone is enough for a
  // full refund.
  it.each<[string, Partial<ApoliceDetalhe>, number, string]>([
    ['within the 7 days', {}, COMPRA + 2 * DIA, 'até 17/03/2026): o valor pago, R$ 89,90, volta inteiro'],
    [
      'a renewal not started, past the 7 days',
      { situacao: 'agendada' },
      COMPRA + 10 * DIA,
      'Esta renovação ainda não começou: o valor pago, R$ 89,90, volta inteiro',
    ],
    [
      'past the 7 days',
      {},
      COMPRA + 8 * DIA,
      'a cobertura continua até 09/04/2026, o valor pago não é devolvido e o seguro não será renovado',
    ],
  ])('%s', (_nome, extra, agora, trecho) => {
    expect(normal(oQueAcontece(apolice(extra), agora))).toContain(trecho);
  });
});
