import type { Config } from '../config';
import type { ProcessadorPagamento } from './processador';
import { criarProcessadorProvedor } from './provedor';
import { criarProcessadorSandbox } from './sandbox';

/** The processor the settings choose; null when payments are off (the route answers 503). */
export function criarProcessador(config: Config): ProcessadorPagamento | null {
  if (config.processadorPagamento === 'sandbox') return criarProcessadorSandbox();
  if (config.processadorPagamento === 'mercadopago') {
    return criarProcessadorProvedor({ accessToken: config.mercadoPagoAccessToken });
  }
  return null;
}
