/*
 * Checks which API bases a phone build accepts, first as plain values and then through the build
 * record, which ends in the same check.
 */
import { describe, expect, it } from 'vitest';
import { problemaApiBaseTelefone, problemaBuildParaTelefone } from './build-telefone';

describe('the API base of a phone build', () => {
  // Each row reaches a different depth: blanks are trimmed to nothing, a bare host fails to parse,
  // and `ftp:` parses but has the wrong scheme.
  it.each<[string | undefined, RegExp | null]>([
    [undefined, /não está definida.*https:\/\/localhost/],
    ['   ', /não está definida/],
    ['api.quendo.com.br', /não é uma URL válida/],
    ['ftp://api.quendo.com.br', /https:\/\/ ou http:\/\//],
    ['https://localhost', /próprio aparelho/],
    ['http://127.0.0.1:3000', /próprio aparelho/],
    ['https://api.quendo.com.br', null],
    ['http://192.168.0.10:3000/', null],
  ])('%j → %s', (valor, esperado) => {
    const problema = problemaApiBaseTelefone(valor);
    if (esperado === null) expect(problema).toBeNull();
    else expect(problema).toMatch(esperado);
  });

  it('a build folder without its build record, or built without a base, is refused', () => {
    expect(problemaBuildParaTelefone(null)).toMatch(/npm run cap:sync/);
    // An empty base passes the record check and is refused by the base check, hence the other
    // message; `modo` does not affect the result.
    expect(problemaBuildParaTelefone({ modo: 'production', apiBase: '' })).toMatch(/não está definida/);
    expect(problemaBuildParaTelefone({ modo: 'android', apiBase: 'https://api.quendo.com.br' })).toBeNull();
  });
});
