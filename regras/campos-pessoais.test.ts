/*
 * Feeds typed input to the normaliser of each personal field and expects either the single stored
 * form or null. Bad input gives null, not an exception or a half-cleaned value.
 */
import { describe, expect, it } from 'vitest';
import { normalizarCep, normalizarCpf, normalizarNome, normalizarTelefone, normalizarUf } from './campos-pessoais';

describe('personal field rules', () => {
  it.each([
    ['529.982.247-25', '52998224725'],
    ['52998224725', '52998224725'],
    [' 111.444.777-35 ', '11144477735'],
    // A first check digit of 0 (remainder 10).
    ['123.456.789-09', '12345678909'],
    ['529.982.247-24', null],
    ['529.982.247-15', null],
    ['111.111.111-11', null],
    ['5299822472', null],
    ['529982247250', null],
    ['529.982.247-2a', null],
    ['', null],
  ])('CPF %j → %j', (entrada, esperado) => {
    // For 529.982.247 the weights 10 down to 2 sum to 295, and 2950 mod 11 gives the first check
    // digit, 2. With it, weights 11 down to 2 sum to 347, which gives 5. The ending -15 breaks the
    // first digit, -24 the second.
    expect(normalizarCpf(entrada)).toBe(esperado);
  });

  it.each([
    ['(11) 98765-4321', '11987654321'],
    ['11 3222-1234', '1132221234'],
    ['+55 (21) 99876-5432', '21998765432'],
    ['0 11 98765-4321', '11987654321'],
    ['(13) 5222-1234', '1352221234'],
    // Mobiles begin with 9 after the DDD, landlines with 2 to 5.
    ['(11) 88765-4321', null],
    ['(11) 6222-1234', null],
    ['(11) 9876-5432', null],
    // 20, 23 and 10 are no area codes.
    ['(20) 98765-4321', null],
    ['(23) 3222-1234', null],
    ['98765-4321', null],
    ['(11) 98765-4321 ramal 2', null],
    ['', null],
  ])('phone %j → %j', (entrada, esperado) => {
    // Without a DDD, 98765-4321 is read as area 98, which exists, and fails because only seven
    // digits remain.
    expect(normalizarTelefone(entrada)).toBe(esperado);
  });

  it.each([
    ['01304-001', '01304001'],
    ['01304001', '01304001'],
    [' 13010-000 ', '13010000'],
    ['1304-001', null],
    ['013040011', null],
    ['01.304-001', null],
    ['abcde-fgh', null],
  ])('CEP %j → %j', (entrada, esperado) => {
    // The shape is tested before the hyphen is removed, so 01.304-001 fails despite its eight
    // digits.
    expect(normalizarCep(entrada)).toBe(esperado);
  });

  it.each([
    ['sp', 'SP'],
    [' Rj ', 'RJ'],
    ['DF', 'DF'],
    ['XX', null],
    ['S1', null],
    ['SPA', null],
  ])('UF %j → %j', (entrada, esperado) => {
    expect(normalizarUf(entrada)).toBe(esperado);
  });

  it.each([
    ['Mariana Souza', 'Mariana Souza'],
    ['  Mariana  ', 'Mariana'],
    // A direction override could make another screen show the name reversed.
    ['Mari\u202ena', 'Marina'],
    // "é" typed as e + combining accent is stored composed.
    ['Jose\u0301', 'Jos\u00e9'],
    ['   ', null],
    ['', null],
    ['a'.repeat(120), 'a'.repeat(120)],
    ['a'.repeat(121), null],
  ])('name %j → %j', (entrada, esperado) => {
    // Length is counted after cleaning and trimming, and a name of 121 characters is refused, not
    // cut.
    expect(normalizarNome(entrada)).toBe(esperado);
  });
});
