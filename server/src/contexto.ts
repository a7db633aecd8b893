import type { ParametrosScrypt } from './auth/senhas';
import type { Config } from './config';
import type { Banco } from './db/connection';
import { criarRepositorioCatalogo } from './db/repositories/catalogo';
import { criarRepositorioMidia } from './db/repositories/midia';
import { criarRepositorioAssinaturas, criarRepositorioPagamentos } from './db/repositories/pagamentos';
import { criarRepositorioSessoes } from './db/repositories/sessoes';
import { criarRepositorioUsuarios } from './db/repositories/usuarios';

/** What every route group receives: settings, repositories, the clock and the hash cost. */
export interface Contexto {
  config: Config;
  db: Banco;
  repos: ReturnType<typeof criarRepositorios>;
  agora: () => number;
  scrypt: ParametrosScrypt;
}

export function criarRepositorios(db: Banco) {
  return {
    usuarios: criarRepositorioUsuarios(db),
    sessoes: criarRepositorioSessoes(db),
    catalogo: criarRepositorioCatalogo(db),
    midia: criarRepositorioMidia(db),
    pagamentos: criarRepositorioPagamentos(db),
    assinaturas: criarRepositorioAssinaturas(db),
  };
}
