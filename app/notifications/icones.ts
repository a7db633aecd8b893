/** Our own static icon markup (never data): the inbox, the cards and the toasts. */

export const ICONE_SINO =
  '<path d="M6 16V11a6 6 0 0 1 12 0v5l2 2H4z M10 20a2 2 0 0 0 4 0" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round" stroke-linecap="round"/>';
/**
 * Inner shapes without an svg element around them, drawn for the 24 by 24 box that marcacaoSvg
 * supplies. currentColor makes the strokes follow the text colour of wherever the icon is placed.
 */
export const ICONE_ESCUDO =
  '<path d="M12 3l7 3v5c0 4.6-3 8.4-7 10-4-1.6-7-5.4-7-10V6z" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"/><path d="M8.5 12.2l2.4 2.4 4.6-4.8" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>';
export const ICONE_SACOLA =
  '<path d="M5 8h14l-1 12H6z" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"/><path d="M9 10V7a3 3 0 0 1 6 0v3" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"/>';
/**
 * The radius of 8.5 leaves room for the stroke: with half its width outside, the circle spans 2.5
 * to 21.5 and isn't clipped by the box.
 */
export const ICONE_RELOGIO =
  '<circle cx="12" cy="12" r="8.5" fill="none" stroke="currentColor" stroke-width="2"/><path d="M12 7.5V12l3 2" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"/>';

/**
 * The size changes the drawn width and height, not the coordinates: at 48, one unit of the box
 * covers two pixels. The content goes in unescaped, so it must be fixed markup and never text from
 * an entry. The icon is hidden from screen readers, so its meaning has to be given in words beside
 * it.
 */
export function marcacaoSvg(conteudo: string, tamanho = 24): string {
  return `<svg viewBox="0 0 24 24" width="${tamanho}" height="${tamanho}" aria-hidden="true" focusable="false">${conteudo}</svg>`;
}

/**
 * Builds a new element at every call, so the same icon can sit in many cards at once; a single
 * node would move from one to the next.
 */
export function svg(conteudo: string, tamanho = 24): SVGElement {
  // Parsing through a template puts the shapes in the SVG namespace; createElement('svg') would
  // make an unknown HTML element that draws nothing.
  const t = document.createElement('template');
  t.innerHTML = marcacaoSvg(conteudo, tamanho);
  return t.content.firstElementChild as SVGElement;
}

/** The empty inbox: a bell resting on a tray, swinging gently, with sparkles. */
export const ILUSTRACAO_CAIXA_VAZIA = `<svg class="notif-vazia-svg" viewBox="0 0 240 240" aria-hidden="true" focusable="false">
  <circle class="notif-vazia-halo" cx="120" cy="112" r="84"/>
  <ellipse class="notif-vazia-sombra" cx="120" cy="196" rx="58" ry="8"/>
  <g class="notif-vazia-sino">
    <path class="notif-vazia-sino-corpo" d="M120 50c-24 0-40 19-40 43v31l-12 16h104l-12-16V93c0-24-16-43-40-43z"/>
    <path class="notif-vazia-sino-faixa" d="M80 124h80"/>
    <circle class="notif-vazia-sino-badalo" cx="120" cy="152" r="11"/>
    <circle class="notif-vazia-sino-topo" cx="120" cy="46" r="7"/>
  </g>
  <g class="notif-vazia-brilhos">
    <path d="M58 70l4 8 8 4-8 4-4 8-4-8-8-4 8-4z"/>
    <path d="M186 60l3 6 6 3-6 3-3 6-3-6-6-3 6-3z"/>
    <path d="M190 140l2.5 5 5 2.5-5 2.5-2.5 5-2.5-5-5-2.5 5-2.5z"/>
  </g>
</svg>`;

/** The app's notification icon resource, given as small and large icon. */
export const ICON_NOTIFICACAO = 'res://ic_stat_quendoseguro';
