/*
 * Fixes, in tables of input and expected result, which spellings of a CPF, phone, CEP or UF are
 * accepted and the one form each is reduced to, with null for a refusal. The last table does the
 * same for the device label drawn from a User-Agent.
 */
import { describe, expect, it } from 'vitest';
import { normalizarCep, normalizarCpf, normalizarTelefone, normalizarUf } from './campos';
import { descreverDispositivo } from './dispositivo';

describe('personal field rules', () => {
  // The endings -24 and -15 each break one check digit. For 123.456.789 the weighted sum is 210,
  // and 2100 % 11 is 10, which becomes 0.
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
    expect(normalizarCpf(entrada)).toBe(esperado);
  });

  // The prefixes 55 and 0 are dropped by total length. `98765-4321` fails although 98 is an area
  // code, because only seven digits remain after it.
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
    expect(normalizarTelefone(entrada)).toBe(esperado);
  });

  // Outer spaces are trimmed, but the only separator allowed is a hyphen after the fifth digit.
  it.each([
    ['01304-001', '01304001'],
    ['01304001', '01304001'],
    [' 13010-000 ', '13010000'],
    ['1304-001', null],
    ['013040011', null],
    ['01.304-001', null],
    ['abcde-fgh', null],
  ])('CEP %j → %j', (entrada, esperado) => {
    expect(normalizarCep(entrada)).toBe(esperado);
  });

  // `XX` has the right shape but is not in UFS.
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

  // User-Agents overlap: Edge also names Chrome and Safari, and Android also names Linux, so the
  // more specific name must win. An unrecognized agent gets a label, while an empty or absent one
  // gives null.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; SM-A546E Build/UP1A; wv) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36',
      'Android · App Quendo',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36 Edg/126.0',
      'Windows · Edge',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Version/17.5 Safari/604.1',
      'iPhone ou iPad · Safari',
    ],
    ['Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0', 'Linux · Firefox'],
    ['curl/8.5.0', 'Aparelho não identificado'],
    ['', null],
    [undefined, null],
  ])('device of %j is %j', (ua, esperado) => {
    expect(descreverDispositivo(ua)).toBe(esperado);
  });
});
