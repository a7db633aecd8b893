/**
 * The heart button's look ("Amei"), drawn the same on every screen that shows
 * one. Which hearts are on is the caller's to say: this module only draws.
 */
import { icone } from './icones';

/**
 * Puts our heart icon in a heart button that has no icon of its own. The
 * catalog cards draw theirs as a masked span, the other screens as an SVG.
 */
export function garantirIconeCoracao(botao: Element): void {
  if (botao.querySelector('svg, .q-coracao')) return;
  botao.append(icone('coracao'));
}

/** On/off look of one heart button. */
export function definirVisualAmei(botao: Element, ativo: boolean): void {
  garantirIconeCoracao(botao);
  botao.classList.toggle('amei-ativo', ativo);
  botao.setAttribute('aria-pressed', ativo ? 'true' : 'false');
}

function idDoBotao(b: Element): string {
  return b.getAttribute('data-amei-id') ?? '';
}

/** Sets every heart with this identifier on or off (all screens still in memory). */
export function definirVisualAmeiPorId(likeId: string, ativo: boolean, raiz: ParentNode = document): void {
  for (const b of raiz.querySelectorAll('.btn-amei[data-amei-id]')) {
    if (idDoBotao(b) === likeId) definirVisualAmei(b, ativo);
  }
}

/**
 * Draws every heart under `raiz` on when its identifier is among `ligados`,
 * off otherwise. The favourites screen's hearts stay as that screen draws them.
 */
export function desenharCoracoes(ligados: Iterable<string>, raiz: ParentNode = document): void {
  const ids = new Set(ligados);
  for (const b of raiz.querySelectorAll('.btn-amei[data-amei-id]:not(.btn-amei-favorito)')) {
    const id = idDoBotao(b);
    definirVisualAmei(b, id !== '' && ids.has(id));
  }
}
