/*
 * Checks how the kept policy list reads back from an in-memory store, both for a record without
 * the later fields and for a complete one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { criarArmazenamentoMemoria, usarArmazenamento } from '../platform/storage';
import { type Apolice, guardarApolices, lerApolicesGuardadas } from './apolices';

/**
 * Has the five text fields the reader requires, but none of the four it fills with defaults.
 */
const antiga = {
  numero: 'QS-2026-000123',
  plano: 'Seguro Residencial',
  planoId: 1,
  status: 'Ativo',
  situacao: 'ativa',
  inicio: '2026-03-05T15:00:00.000Z',
  fim: '2026-04-04T15:00:00.000Z',
  diasRestantes: 25,
  renovavel: false,
  aceitaSinistro: true,
  compradaEm: '2026-03-05T15:00:00.000Z',
  pagamento: { forma: 'PIX', referencia: 'p-1', valor: 89.9 },
};

afterEach(() => usarArmazenamento(null));

describe('the offline copy of the policy list', () => {
  it('a copy kept by an older version reads as the one shape, with nothing to cancel or renew; a current one as kept', () => {
    usarArmazenamento(criarArmazenamentoMemoria({ apolicesGuardadas: JSON.stringify({ apolices: [antiga], em: 1 }) }));
    expect(lerApolicesGuardadas()?.apolices).toEqual([
      { ...antiga, cancelavel: false, arrependimentoAte: '', cancelamento: null, renovacaoAutomatica: null },
    ]);
    const atual: Apolice = {
      ...(antiga as Apolice),
      cancelavel: true,
      arrependimentoAte: '2026-03-12T15:00:00.000Z',
      cancelamento: null,
      renovacaoAutomatica: { ativa: true, proximaCobranca: null, valor: 89.9, cartao: '4242', ultimaFalha: null },
    };
    // Overwrites the older copy, so `em` goes from 1 to 2. The defaults are spread before the
    // stored record, so `cancelavel: true` and the renewal record survive the reading.
    guardarApolices([atual], 2);
    expect(lerApolicesGuardadas()).toEqual({ apolices: [atual], em: 2 });
  });
});
