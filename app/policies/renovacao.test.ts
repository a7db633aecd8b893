// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { secaoRenovacao } from './renovacao';

/**
 * Builds the renewal section for a few policies and reads its switch and detail line from the DOM,
 * with no request made since the switch is never flipped. The base policy is in force and paid by
 * credit card, so each case overrides just what it is about.
 */
const apolice = (extra: Record<string, unknown> = {}) => ({
  numero: 'QS-2027-000006',
  plano: 'Seguro Residencial',
  situacao: 'ativa',
  pagamento: { forma: 'Cartão de crédito', valor: 89.9 },
  ...extra,
});
/**
 * With `ativa` false and no failed charge, the detail can only be one of the two "Desligada"
 * texts.
 */
const desligada = { ativa: false, proximaCobranca: null, valor: 89.9, cartao: '4242', ultimaFalha: null };

describe("a policy's renewal switch", () => {
  it.each([
    ['in force', {}, false, 'Desligada. Você será lembrado antes do fim da vigência.'],
    [
      'cancelled by the customer, still in force',
      { cancelamento: { em: '2027-01-10T12:00:00.000Z', motivo: '' } },
      true,
      'Desligada: esta apólice foi cancelada e não será renovada.',
    ],
  ])('off, %s: can be turned on only while not cancelled', (_nome, extra, travado, texto) => {
    const secao = secaoRenovacao(apolice(extra), desligada, () => {});
    const interruptor = secao?.querySelector<HTMLInputElement>('#renovacao-interruptor');
    expect(interruptor?.disabled).toBe(travado);
    expect(secao?.querySelector('#renovacao-detalhe')?.textContent).toBe(texto);
  });

  it('a cancelled policy with no renewal offers none', () => {
    expect(
      secaoRenovacao(apolice({ cancelamento: { em: '2027-01-10T12:00:00.000Z', motivo: '' } }), null, () => {}),
    ).toBeNull();
    // No renewal yet still gets a section here, because the policy is in force and paid by credit
    // card.
    expect(secaoRenovacao(apolice(), null, () => {})).not.toBeNull();
  });
});
