// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { type Ganchos, temGancho } from '../shell/ganchos';

describe('loading the notifications subsystem', () => {
  it('registers every entry point the shell and checkout call, before anything else runs', async () => {
    // Registration is a side effect of loading the module, so the import alone has to be enough.
    await import('./index');
    const nomes: (keyof Ganchos)[] = [
      'initNotificacaoSeguro',
      'initNotificacaoProduto',
      'initNotificacaoVencimento',
      'initListenerNotificacaoTrigger',
      'initListenerCliqueNotificacaoSeguro',
      'initListenerCliqueNotificacaoVencimento',
    ];
    // Comparing the missing names with an empty list makes a failure show which hooks were not
    // registered.
    expect(nomes.filter((n) => !temGancho(n))).toEqual([]);
  });
});
