/*
 * Turns the configured processor name into a ProcessadorPagamento: the sandbox works on the store
 * and clock passed in, the provider on its access token alone, and any other value yields null,
 * which callers must handle.
 */
import type { Config } from '../config';
import type { ProcessadorPagamento } from './processador';
import { criarProcessadorProvedor } from './provedor';
import { type ArmazemSandbox, criarProcessadorSandbox } from './sandbox';

/** The processor the settings choose; null when payments are off (the route answers 503). */
export function criarProcessador(
  config: Config,
  armazemSandbox: ArmazemSandbox,
  agora: () => number,
): ProcessadorPagamento | null {
  if (config.processadorPagamento === 'sandbox') return criarProcessadorSandbox(armazemSandbox, agora);
  if (config.processadorPagamento === 'mercadopago') {
    return criarProcessadorProvedor({ accessToken: config.mercadoPagoAccessToken });
  }
  return null;
}
