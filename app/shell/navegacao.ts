/**
 * The bottom bar `menuPrincipal` and the phone's back button.
 */
import { confirmar } from '../ui/avisos';
import { normalizarRota, obterMainView, rotaAtual } from './globais';

export const ID_BARRA = 'menuPrincipal';

export function barraNavegacao(raiz: Document = document): HTMLElement | null {
  return raiz.getElementById(ID_BARRA) ?? raiz.querySelector<HTMLElement>('.toolbar-bottom');
}

/** Screens reached from a tab's screen that keep that tab marked: the policies belong to the profile. */
function abaDaRota(rota: string): string {
  return rota.startsWith('/apolice') ? '/meuperfil/' : rota;
}

/** Marks the tab whose href is the route (query cut, trailing slash added); absent means `/index/`. */
export function selectNavBarItem(rota?: string | null, raiz: Document = document): void {
  const alvo = abaDaRota(normalizarRota(rota ?? null));
  const barra = barraNavegacao(raiz);
  if (!barra) return;
  const abas = Array.from(barra.querySelectorAll<HTMLAnchorElement>('.tab-link'));
  for (const aba of abas) {
    aba.classList.remove('active');
    const icone = aba.querySelector('i, .icon');
    const outline = aba.getAttribute('data-icon-outline');
    if (icone && outline) icone.className = outline;
  }
  const escolhida = abas.find((a) => a.getAttribute('href') === alvo);
  if (!escolhida) return;
  escolhida.classList.add('active');
  const icone = escolhida.querySelector('i, .icon');
  const fill = escolhida.getAttribute('data-icon-fill');
  if (icone && fill) icone.className = fill;
}

export function syncMenuSelection(): void {
  selectNavBarItem(rotaAtual());
}

export function esconderBarra(): void {
  const barra = barraNavegacao();
  if (barra) barra.classList.add('barra-oculta');
}

export function mostrarBarra(): void {
  const barra = barraNavegacao();
  if (!barra) return;
  barra.style.removeProperty('display');
  barra.classList.remove('barra-oculta', 'display-none', 'hidden', 'toolbar-hidden');
}

/** The phone's back button: on the home screen ask before closing, elsewhere go back. */
export function tratarBotaoVoltar(fecharApp: () => void): void {
  const view = obterMainView();
  if (!view?.router) return;
  if (view.router.currentRoute?.path === '/index/') {
    confirmar('Deseja sair do aplicativo?', fecharApp);
    return;
  }
  view.router.back();
}
