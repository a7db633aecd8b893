import { z } from 'zod';

/**
 * Control characters (C0, DEL, C1), direction overrides and isolates, and invisible marks that
 * have no place in a name or an address: they can hide or reorder what other screens show.
 */
// biome-ignore lint/suspicious/noControlCharactersInRegex: matching control characters is the point.
const INVISIVEIS = /[\u0000-\u001f\u007f-\u009f\u061c\u200b\u200e\u200f\u202a-\u202e\u2066-\u2069\ufeff]/g;

export function limparTexto(v: string): string {
  return v.replace(INVISIVEIS, '').normalize('NFC');
}

/**
 * A stored text field: cleaned, trimmed, not empty, at most `max` characters. Every route that
 * stores a customer's text (sign-up, profile, ...) takes its fields through this one rule.
 */
export const textoLimpo = (max: number, mensagens: { tipo?: string; vazio?: string; longo?: string } = {}) =>
  z
    .string(mensagens.tipo)
    .transform(limparTexto)
    .pipe(z.string().trim().min(1, mensagens.vazio).max(max, mensagens.longo));
