/**
 * Placing a phone call: the phone's dialler opens with the number filled in
 * (`tel:`), and the customer presses call. Nothing is dialled by itself.
 */
import { clicarLinkDoAparelho } from './link-do-aparelho';

export interface ServicoDiscador {
  /** Opens the dialler on `numero` (digits, an optional leading +). */
  ligar(opcoes: { numero: string }): Promise<{ aberto: boolean }>;
}

/** The `tel:` address of a number: digits and a leading + only, whatever formatting came in. */
export function enderecoTel(numero: string): string | null {
  const limpo = (numero.trim().startsWith('+') ? '+' : '') + numero.replace(/\D/g, '');
  return /^\+?\d{3,15}$/.test(limpo) ? `tel:${limpo}` : null;
}

function abrirTel(numero: string): { aberto: boolean } {
  const url = enderecoTel(numero);
  if (!url || typeof window === 'undefined') return { aberto: false };
  try {
    // A link click, not a page change: the app's page stays where it is.
    return { aberto: clicarLinkDoAparelho(url) };
  } catch {
    return { aberto: false };
  }
}

export function criarDiscadorWeb(): ServicoDiscador {
  return { ligar: async ({ numero }) => abrirTel(numero) };
}

export function criarDiscadorCapacitor(): ServicoDiscador {
  // Android's web view hands tel: links to the dialler; a window.open of tel: would open a blank tab.
  return { ligar: async ({ numero }) => abrirTel(numero) };
}

export interface DiscadorFake extends ServicoDiscador {
  /** Every `tel:` address the dialler was asked to open. */
  chamadas: string[];
}

export function criarDiscadorFake(): DiscadorFake {
  const fake: DiscadorFake = {
    chamadas: [],
    async ligar({ numero }) {
      const url = enderecoTel(numero);
      if (!url) return { aberto: false };
      fake.chamadas.push(url);
      return { aberto: true };
    },
  };
  return fake;
}
