/*
 * Checks each status for its label and two separate flags; approved, rejected and expired are
 * neither pending nor undone.
 */
import { describe, expect, it } from 'vitest';
import { ehPendente, pagamentoDesfeito, rotuloPagamento } from './pagamentos';

describe('payment states', () => {
  it.each([
    ['pending', 'Aguardando pagamento', true, false],
    ['in_process', 'Em análise', true, false],
    ['approved', 'Aprovado', false, false],
    ['rejected', 'Recusado', false, false],
    ['cancelled', 'Cancelado', false, true],
    ['expired', 'Expirado', false, false],
    ['refunded', 'Estornado', false, true],
    ['charged_back', 'Estornado', false, true],
    ['processando', 'Em análise', false, false],
    ['', 'Em análise', false, false],
  ])('%j reads %j (pending %s, undone %s)', (status, rotulo, pendente, desfeito) => {
    expect(rotuloPagamento(status)).toBe(rotulo);
    // An unknown status shares the label of in_process but does not count as pending.
    expect(ehPendente(status)).toBe(pendente);
    expect(pagamentoDesfeito(status)).toBe(desfeito);
  });

  // A direct lookup of this name in the label record would find the inherited function, so
  // membership in the state list is tested first.
  it('a state named like an object key is not a state', () => {
    expect(rotuloPagamento('toString')).toBe('Em análise');
  });
});
