/** Small inline icons (no icon font in the app), built once and cloned per use. */
const SVG_NS = 'http://www.w3.org/2000/svg';

/**
 * One finished master per icon name. Masters are never handed out, so a caller changing its icon
 * can't alter later ones.
 */
const cache = new Map<string, SVGSVGElement>();

/**
 * Paths are drawn on a 24-unit grid and shown at 18 px, so a stroke width of 2 appears as 1.5 px.
 */
function criar(nome: string, caminhos: string[], preenchido: boolean): SVGSVGElement {
  // SVG elements need the namespace; plain `createElement` would make unknown HTML elements that
  // draw nothing.
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', '18');
  svg.setAttribute('height', '18');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  svg.setAttribute('class', `q-icone q-icone-${nome}`);
  for (const d of caminhos) {
    const p = document.createElementNS(SVG_NS, 'path');
    p.setAttribute('d', d);
    // `currentColor` makes the icon follow the text colour of the element holding it.
    if (preenchido) p.setAttribute('fill', 'currentColor');
    else {
      p.setAttribute('fill', 'none');
      p.setAttribute('stroke', 'currentColor');
      p.setAttribute('stroke-width', '2');
      p.setAttribute('stroke-linecap', 'round');
      p.setAttribute('stroke-linejoin', 'round');
    }
    svg.append(p);
  }
  return svg;
}

/**
 * Each entry holds the path data and whether the shapes are filled; the flag covers all paths of
 * that icon, otherwise they are outlined.
 */
const DEFINICOES: Record<string, [string[], boolean]> = {
  estrela: [['M12 2.5l2.9 6.1 6.6.8-4.9 4.6 1.3 6.6L12 17.3l-5.9 3.3 1.3-6.6-4.9-4.6 6.6-.8z'], true],
  coracao: [
    [
      'M12 20.5s-7.5-4.6-9.3-9.2C1.4 7.9 3.6 4.5 7 4.5c2 0 3.5 1.1 5 3 1.5-1.9 3-3 5-3 3.4 0 5.6 3.4 4.3 6.8-1.8 4.6-9.3 9.2-9.3 9.2z',
    ],
    false,
  ],
  // Loudspeaker with sound waves: what "Ativar som" will do.
  somLigar: [['M4 9h4l5-4v14l-5-4H4z', 'M16.5 8.5a5 5 0 0 1 0 7', 'M19 6a8.5 8.5 0 0 1 0 12'], false],
  // Loudspeaker crossed out: what "Desativar som" will do.
  somDesligar: [['M4 9h4l5-4v14l-5-4H4z', 'M17 9l5 6', 'M22 9l-5 6'], false],
};

export type NomeIcone = keyof typeof DEFINICOES & string;

export function icone(nome: 'estrela' | 'coracao' | 'somLigar' | 'somDesligar'): SVGSVGElement {
  let base = cache.get(nome);
  if (!base) {
    const [caminhos, preenchido] = DEFINICOES[nome] as [string[], boolean];
    base = criar(nome, caminhos, preenchido);
    cache.set(nome, base);
  }
  // A node can have only one parent, so appending the master itself would move it out of the
  // previous button. The deep copy brings the paths along.
  return base.cloneNode(true) as SVGSVGElement;
}
