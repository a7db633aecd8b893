/*
 * Checks the sentences that consequenciasDaExclusao builds from made-up policies and claims,
 * without a page or a request. The table covers the cases that end in a single sentence, and the
 * last test covers a mixed list.
 */
import { describe, expect, it } from 'vitest';
import {
  consequenciasDaExclusao,
  MSG_NADA_EM_ABERTO,
  MSG_NAO_CONFERIDO,
  MSG_SEM_REEMBOLSO,
} from './exclusao-consequencias';

const apolice = (situacao: string) => ({
  numero: 'QS-2027-000001',
  plano: 'Seguro Residencial',
  situacao,
  fim: '2027-02-01T15:00:00.000Z',
});
const sinistro = (status: string) => ({ protocolo: 'SIN-2027-000001', status, statusNome: 'Recebido' });

describe('what deleting the account does', () => {
  it.each([
    [
      'nothing in force or open',
      [apolice('vencida'), apolice('cancelada')],
      [sinistro('concluido')],
      [MSG_NADA_EM_ABERTO],
    ],
    ['the backend could not be asked', null, [], [MSG_NAO_CONFERIDO]],
    ['the claims could not be asked', [], null, [MSG_NAO_CONFERIDO]],
  ])('%s', (_caso, apolices, sinistros, frases) => {
    // A null list means the question failed, so it must not read like an empty one, even when the
    // other list is known.
    expect(consequenciasDaExclusao(apolices, sinistros)).toEqual(frases);
  });

  it('a policy in force says until when it covers and that nothing is refunded; an open claim gives its protocol', () => {
    const frases = consequenciasDaExclusao([apolice('ativa'), apolice('vencida')], [sinistro('recebido')]);
    // One active policy, one refund notice and one open claim; the expired policy adds nothing.
    expect(frases).toHaveLength(3);
    expect(frases[0]).toMatch(/^Apólice QS-2027-000001 \(Seguro Residencial\): a cobertura continua até 01\/02\/2027/);
    expect(frases[1]).toBe(MSG_SEM_REEMBOLSO);
    expect(frases[2]).toMatch(/^Sinistro SIN-2027-000001 \(Recebido\): a análise continua/);
  });
});
