/** The broker's console API under /api/painel. */
import type { FastifyInstance } from 'fastify';
import type { TipoCatalogo } from '../catalog/tipos';
import type { Contexto } from '../contexto';
import type { CaixaDeSaida } from '../mail/saida';
import type { Liquidacao } from '../payments/liquidacao';
import { rotasAcessoEquipe } from './acesso-routes';
import { rotasCatalogoEquipe } from './catalogo-routes';
import { rotasClientesEquipe } from './clientes-routes';
import { rotasEquipe } from './equipe-routes';
import { escopoEquipe } from './escopo';
import { rotasMensagensEquipe } from './mensagens-routes';
import { rotasPagamentosEquipe } from './pagamentos-routes';
import { rotasPedidosEquipe } from './pedidos-routes';
import { rotasSinistrosEquipe } from './sinistros-routes';

/**
 * What the console needs from the running server besides the context; `rotasPainel` hands each
 * member only to the route groups that use it.
 */
export interface DependenciasPainel {
  /**
   * Passed on as a function and not called during registration, so the routes can ask for the
   * value when they need it.
   */
  origemPublica: () => string;
  catalogoMudou: (tipo: TipoCatalogo) => void;
  liquidacao: Liquidacao;
  caixaDeSaida: CaixaDeSaida;
}

export function rotasPainel(app: FastifyInstance, ctx: Contexto, deps: DependenciasPainel): void {
  // Registered on the app itself, outside the staff scope: signing in has to work for someone who
  // has no session yet.
  rotasAcessoEquipe(app, ctx);
  // Routes added to `escopo` fall under its hook, which compares the member's role with each
  // route's `permissao`. Registered on `app` instead, they would miss that check.
  escopoEquipe(app, ctx, (escopo) => {
    rotasEquipe(escopo, ctx, deps.origemPublica);
    rotasSinistrosEquipe(escopo, ctx, deps.caixaDeSaida);
    rotasMensagensEquipe(escopo, ctx);
    rotasClientesEquipe(escopo, ctx);
    rotasCatalogoEquipe(escopo, ctx, deps.catalogoMudou);
    rotasPagamentosEquipe(escopo, ctx, deps.liquidacao);
    rotasPedidosEquipe(escopo, ctx, deps.caixaDeSaida);
  });
}
