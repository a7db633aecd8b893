/*
 * Feeds policy records through receberRenovacao and checks what ends up in storage: the
 * renovaAutomatica flag on the purchase with the same policy number, and the inbox. Storage is in
 * memory and seeded with one purchase before each test. The steps inside the test build on each
 * other, since each return value depends on the flag the previous call left.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { criarArmazenamentoMemoria, usarArmazenamento } from '../platform/storage';
import { lerNotificacoesCaixa } from './caixa';
import { lerComprasPlanos } from './compras-planos';
import { type RenovacaoAutomatica, receberRenovacao } from './renovacoes';

const AGORA = Date.UTC(2026, 3, 1, 12);
const NUMERO = 'QS-2026-000001';

const compra = {
  id: 'c1',
  dataCompra: AGORA,
  dataVencimento: AGORA + 1,
  itens: [],
  tipoCartao: 'credito',
  numeroApolice: NUMERO,
};
const ligada: RenovacaoAutomatica = {
  ativa: true,
  proximaCobranca: null,
  valor: 89.9,
  cartao: '4242',
  ultimaFalha: null,
};
/**
 * ativa stays true here, so the failure alone makes renovaSozinha answer false.
 */
const falhou = (id: string): RenovacaoAutomatica => ({
  ...ligada,
  ultimaFalha: { id, em: new Date(AGORA).toISOString(), motivo: 'O cartão recusou a cobrança.' },
});
const apolice = (r: RenovacaoAutomatica | null) => ({ numero: NUMERO, renovacaoAutomatica: r });

beforeEach(() => usarArmazenamento(criarArmazenamentoMemoria({ comprasPlanos: JSON.stringify([compra]) })));
afterEach(() => usarArmazenamento(null));

describe('a policy’s renewal as the phone takes it in', () => {
  it('on: the purchase renews itself (no reminders); failed: it no longer does, and the phone writes no inbox entry of its own', () => {
    expect(receberRenovacao(apolice(ligada))).toBe(true);
    expect(lerComprasPlanos()[0]?.renovaAutomatica).toBe(true);
    // The same state again leaves the flag as it was, so no reminders need rebuilding.
    expect(receberRenovacao(apolice(ligada))).toBe(false);

    expect(receberRenovacao(apolice(falhou('f1')))).toBe(true);
    expect(lerComprasPlanos()[0]?.renovaAutomatica).toBe(false);
    receberRenovacao(apolice(falhou('f2')));
    // The backend's inbox tells of each failure, once, on every phone.
    expect(lerNotificacoesCaixa()).toEqual([]);
  });
});
