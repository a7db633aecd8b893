/*
 * Runs tables of typed text through the masks and the validity checks of the customer's personal
 * fields. The masks must cope with unfinished, already masked and overlong input, while the checks
 * give a plain yes or no.
 */
import { describe, expect, it } from 'vitest';
import {
  cepValido,
  cpfValido,
  mascararCep,
  mascararCpf,
  mascararTelefone,
  telefoneValido,
  ufValida,
} from './campos-pessoais';

describe('personal fields as typed', () => {
  it.each([
    ['5', '5'],
    ['5299', '529.9'],
    ['5299822', '529.982.2'],
    ['52998224725', '529.982.247-25'],
    ['529.982.247-251', '529.982.247-25'],
  ])('CPF mask %j → %j', (entrada, esperado) => expect(mascararCpf(entrada)).toBe(esperado));

  // The leading 55 goes only when more than 11 digits were typed: 13 digits starting 55 lose it,
  // 12 starting 11 lose their last digit.
  it.each([
    ['1', '(1'],
    ['119', '(11) 9'],
    ['1132221234', '(11) 3222-1234'],
    ['11987654321', '(11) 98765-4321'],
    ['+55 11 98765-4321', '(11) 98765-4321'],
    ['119876543210', '(11) 98765-4321'],
  ])('phone mask %j → %j', (entrada, esperado) => expect(mascararTelefone(entrada)).toBe(esperado));

  it.each([
    ['01304', '01304'],
    ['013040', '01304-0'],
    ['01.304 0019', '01304-001'],
  ])('CEP mask %j → %j', (entrada, esperado) => expect(mascararCep(entrada)).toBe(esperado));

  // Eleven equal digits satisfy the check-digit sum, so the all-zero CPF needs its own refusal.
  it.each([
    ['529.982.247-25', true],
    ['123.456.789-09', true],
    ['529.982.247-24', false],
    ['000.000.000-00', false],
    ['5299822472', false],
  ])('CPF %j valid: %s', (v, esperado) => expect(cpfValido(v)).toBe(esperado));

  it.each([
    ['(11) 98765-4321', true],
    ['(13) 3222-1234', true],
    ['+55 21 99876-5432', true],
    ['(11) 8765-4321', false],
    ['(20) 98765-4321', false],
    ['98765-4321', false],
  ])('phone %j valid: %s', (v, esperado) => expect(telefoneValido(v)).toBe(esperado));

  it('CEP and UF', () => {
    expect(cepValido('01304-001')).toBe(true);
    // Same eight digits as the accepted CEP; only the hyphen's place differs.
    expect(cepValido('0130-4001')).toBe(false);
    expect(ufValida(' sp ')).toBe(true);
    expect(ufValida('XX')).toBe(false);
  });
});
