/**
 * The route table. A route is the shell's (guard, bottom bar, hand-off keys);
 * a screen is its subsystem's, loaded with its template the first time the
 * route is entered, so the first screen carries only the shell.
 */
import type { Router } from 'framework7/types';
import { chamarGancho } from './shell/ganchos';
import { esconderBarra, mostrarBarra } from './shell/navegacao';
import { exigirLogin, verificarSessaoENavegar } from './shell/sessao';
import type { PaginaF7, Tela } from './shell/tela';
import { pedirAceiteSePendente } from './shell/termos-privacidade';
import { ehSlugPlano, gravarSeguroTipo, removerSeguroTipo } from './state/selecao';

type Gancho = (pagina: PaginaF7) => void;

/**
 * One row of the table. `criarRota` turns it into the router's own format, and `evento` looks the
 * hooks up by the names `Tela` uses, so a hook must have the same name in both interfaces.
 */
interface DefinicaoRota {
  path: string;
  template: () => Promise<{ default: string }>;
  tela?: () => Promise<{ tela: Tela }>;
  /** Runs the login guard before the route is entered (every route but the login one). */
  guarda: boolean;
  /** false: no transition; a name: that transition; absent: the framework's default. */
  transicao?: false | string;
  /**
   * Runs after the guard has passed and before the page is loaded, which makes it the place to set
   * the stored values a screen reads at start-up.
   */
  antesDeEntrar?: (rota: Router.Route) => void;
  init?: Gancho;
  beforeIn?: Gancho;
  afterIn?: Gancho;
  beforeOut?: Gancho;
  beforeRemove?: Gancho;
}

/**
 * Screens by route pattern, filled when a route's code arrives. `/detalhes/` and
 * `/detalhes/:tipo/` have an entry each, although both come from the same module.
 */
const telasCarregadas = new Map<string, Tela>();

const definicoes: DefinicaoRota[] = [
  {
    path: '/login/',
    template: () => import('./login.html?raw'),
    guarda: false,
    beforeIn: esconderBarra,
    beforeOut: mostrarBarra,
    // This route has no `tela`; its bindings are reached through the hook registry, which does
    // nothing when `initLoginPage` is not registered.
    init: () => chamarGancho('initLoginPage'),
  },
  {
    path: '/index/',
    template: () => import('./pages/partials/index.page.html?raw'),
    tela: () => import('./catalog/home'),
    guarda: true,
    beforeIn: mostrarBarra,
    // The terms are looked at once the session is settled, from the account its check brought.
    init: () => void verificarSessaoENavegar(true).then(pedirAceiteSePendente),
  },
  {
    path: '/seguro/',
    template: () => import('./pages/partials/seguro.page.html?raw'),
    tela: () => import('./catalog/seguro'),
    guarda: true,
    transicao: false,
  },
  {
    path: '/asstecnica/',
    template: () => import('./pages/partials/asstecnica.page.html?raw'),
    tela: () => import('./assistance/asstecnica'),
    guarda: true,
    transicao: false,
  },
  {
    path: '/meuperfil/',
    template: () => import('./pages/partials/meuperfil.page.html?raw'),
    tela: () => import('./profile/meuperfil'),
    guarda: true,
    transicao: false,
    // Runs after every entry, not only the first build of the page, so the mark is brought up to
    // date on each return to the profile.
    afterIn: () => chamarGancho('atualizarBadgeFavoritos'),
  },
  {
    path: '/editarperfil/',
    template: () => import('./pages/partials/editarperfil.page.html?raw'),
    tela: () => import('./account/editar-perfil'),
    guarda: true,
    transicao: false,
    beforeIn: esconderBarra,
    beforeRemove: mostrarBarra,
  },
  {
    path: '/alterarsenha/',
    template: () => import('./pages/partials/alterarsenha.page.html?raw'),
    tela: () => import('./account/alterar-senha'),
    guarda: true,
    transicao: false,
    beforeIn: esconderBarra,
    beforeRemove: mostrarBarra,
  },
  {
    path: '/meusdados/',
    template: () => import('./pages/partials/meusdados.page.html?raw'),
    tela: () => import('./account/meus-dados'),
    guarda: true,
    transicao: false,
    beforeIn: esconderBarra,
    beforeRemove: mostrarBarra,
  },
  {
    path: '/excluirconta/',
    template: () => import('./pages/partials/excluirconta.page.html?raw'),
    tela: () => import('./account/excluir-conta'),
    guarda: true,
    transicao: false,
    beforeIn: esconderBarra,
    beforeRemove: mostrarBarra,
  },
  {
    path: '/termos/',
    template: () => import('./pages/partials/termos.page.html?raw'),
    tela: () => import('./account/termos'),
    guarda: true,
    transicao: false,
    beforeIn: esconderBarra,
    beforeRemove: mostrarBarra,
  },
  {
    path: '/detalhes/',
    template: () => import('./pages/partials/detalhes.page.html?raw'),
    tela: () => import('./detail/detalhes'),
    guarda: true,
    transicao: false,
    // Without a type in the address, a plan type left by an earlier visit must not carry over to
    // this one.
    antesDeEntrar: () => removerSeguroTipo(),
    beforeIn: esconderBarra,
    beforeRemove: mostrarBarra,
  },
  {
    path: '/detalhes/:tipo/',
    template: () => import('./pages/partials/detalhes.page.html?raw'),
    tela: () => import('./detail/detalhes'),
    guarda: true,
    transicao: false,
    antesDeEntrar: (rota) => {
      const tipo = rota.params?.tipo;
      // Only a known plan slug is stored. For another value the entry goes on and the type stored
      // before stays: with `residencial` stored, `/detalhes/automovel/` leaves `residencial`.
      if (ehSlugPlano(tipo)) gravarSeguroTipo(tipo);
    },
    beforeIn: esconderBarra,
    beforeRemove: mostrarBarra,
  },
  {
    path: '/favoritos/',
    template: () => import('./pages/partials/favoritos.page.html?raw'),
    tela: () => import('./favourites/favoritos'),
    guarda: true,
    transicao: false,
    beforeIn: mostrarBarra,
  },
  {
    path: '/pagamento/',
    template: () => import('./pages/partials/pagamento.page.html?raw'),
    tela: () => import('./checkout/pagamento'),
    guarda: true,
    transicao: false,
    beforeIn: esconderBarra,
    beforeRemove: mostrarBarra,
  },
  {
    path: '/apolices/',
    template: () => import('./pages/partials/apolices.page.html?raw'),
    tela: () => import('./policies/meus-seguros'),
    guarda: true,
    transicao: false,
    beforeIn: mostrarBarra,
  },
  {
    path: '/apolice/:numero/',
    template: () => import('./pages/partials/apolice.page.html?raw'),
    tela: () => import('./policies/apolice'),
    guarda: true,
    transicao: false,
    beforeIn: mostrarBarra,
  },
  {
    path: '/apolice/:numero/sinistro/',
    template: () => import('./pages/partials/sinistro.page.html?raw'),
    tela: () => import('./policies/sinistro'),
    guarda: true,
    transicao: false,
    beforeIn: esconderBarra,
    beforeRemove: mostrarBarra,
  },
  {
    path: '/carrinho/',
    template: () => import('./pages/partials/carrinho.page.html?raw'),
    tela: () => import('./checkout/carrinho'),
    guarda: true,
    transicao: 'f7-push',
    beforeIn: esconderBarra,
    beforeRemove: mostrarBarra,
  },
];

/**
 * Calls the screen's own hook for a route. It does nothing when the route has no screen or the
 * screen lacks that hook, and a throwing hook is logged so that the error does not reach the
 * router.
 */
function chamarTela(path: string, gancho: keyof Tela, pagina: PaginaF7): void {
  const fn = telasCarregadas.get(path)?.[gancho];
  if (!fn) return;
  try {
    fn(pagina);
  } catch (erro) {
    console.error(`Falha na tela ${path} (${gancho}):`, erro);
  }
}

/**
 * Builds the router listener for one page event: first the hook from the table, then the screen's.
 * For `beforeIn` on `/carrinho/`, the bar is hidden before the screen's code runs.
 */
function evento(def: DefinicaoRota, gancho: keyof Tela) {
  return (_e: unknown, pagina: PaginaF7) => {
    // Kept apart from the screen's call, so an error in the table's hook still lets the screen
    // start.
    try {
      def[gancho]?.(pagina);
    } catch (erro) {
      console.error(`Falha na rota ${def.path} (${gancho}):`, erro);
    }
    chamarTela(def.path, gancho, pagina);
  };
}

/**
 * Translates a table row into a Framework7 route. The router calls `beforeEnter` first, then
 * `async` for the content, then the page events as the page is built, shown and removed.
 */
function criarRota(def: DefinicaoRota): Router.RouteParameters {
  const opcoes: Router.RouteOptions = {};
  // `false` switches the animation off and a name such as `f7-push` selects that transition. When
  // absent, the options stay empty and the framework decides.
  if (def.transicao === false) opcoes.animate = false;
  else if (typeof def.transicao === 'string') opcoes.transition = def.transicao;
  return {
    path: def.path,
    options: opcoes,
    // The guard runs before the page is built: a screen's start-up never runs for a signed-out customer.
    beforeEnter({ to, resolve, reject }) {
      // `exigirLogin` returns true when the entry must stop. The check comes before
      // `antesDeEntrar`, so a turned-away customer leaves the stored plan type as it was.
      if (def.guarda && exigirLogin()) {
        reject();
        return;
      }
      // A failure while preparing the stored values is logged and the route still opens; without
      // the catch neither `resolve` nor `reject` would be called and the navigation would hang.
      try {
        def.antesDeEntrar?.(to);
      } catch (erro) {
        console.error(`Falha ao entrar em ${def.path}:`, erro);
      }
      resolve();
    },
    async({ resolve, reject }) {
      // Template and screen code load in parallel, and the page opens only when both are there. If
      // either fails the navigation is rejected, so no page appears without its behaviour. A route
      // without a screen contributes null.
      Promise.all([def.template(), def.tela ? def.tela() : Promise.resolve(null)])
        .then(([template, modulo]) => {
          // Must come before `resolve`: the page events that follow look the screen up in this
          // map, and `init` would find nothing if it were filled later.
          if (modulo?.tela) telasCarregadas.set(def.path, modulo.tela);
          resolve({ content: template.default });
        })
        .catch((erro) => {
          console.error(`Não foi possível abrir ${def.path}:`, erro);
          reject();
        });
    },
    on: {
      pageInit: evento(def, 'init'),
      pageBeforeIn: evento(def, 'beforeIn'),
      pageAfterIn: evento(def, 'afterIn'),
      pageBeforeOut: evento(def, 'beforeOut'),
      pageBeforeRemove: evento(def, 'beforeRemove'),
    },
  };
}

/**
 * Built once when the module loads, in table order. Building a route downloads nothing; the
 * imports run inside `async` or `preCarregarRota`.
 */
export const rotas: Router.RouteParameters[] = definicoes.map(criarRota);

/**
 * Fetches a route's template and screen code ahead of its first visit (the
 * home screen while the start decision is still asking the backend), so that
 * entering it does not wait for the network.
 */
export function preCarregarRota(path: string): void {
  // Compares with the pattern, not a real address: `/detalhes/:tipo/` is found,
  // `/detalhes/residencial/` is not and is ignored.
  const def = definicoes.find((d) => d.path === path);
  if (!def) return;
  const falhou = (erro: unknown) => console.error(`Não foi possível adiantar ${path}:`, erro);
  // The results are not kept here. Entering the route runs the same imports again, and the module
  // loader answers them from what it already has. Each import has its own catch, so one failing
  // does not stop the other, and a failure is only logged.
  def.template().catch(falhou);
  def.tela?.().catch(falhou);
}

/**
 * Loads a route's screen code and registers it, for a page already in the document that the
 * router takes over as it starts (and so never loads through the route).
 */
export async function carregarTela(path: string): Promise<void> {
  const def = definicoes.find((d) => d.path === path);
  const modulo = def?.tela ? await def.tela() : null;
  if (def && modulo?.tela) telasCarregadas.set(def.path, modulo.tela);
}
