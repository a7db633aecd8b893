import { z } from 'zod';

import { limparTexto } from '../../../regras/campos-pessoais';

export { limparTexto };

/**
 * A stored text field: cleaned, trimmed, not empty, at most `max` characters. Every route that
 * stores a customer's text (sign-up, profile, ...) takes its fields through this one rule.
 */
export const textoLimpo = (max: number, mensagens: { tipo?: string; vazio?: string; longo?: string } = {}) =>
  z
    .string(mensagens.tipo)
    .transform(limparTexto)
    .pipe(z.string().trim().min(1, mensagens.vazio).max(max, mensagens.longo));
