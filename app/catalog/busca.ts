/**
 * The home screen's search (a jump to the first matching item, or to the
 * assistance screen) and its category buttons (scrolling, not filtering).
 * Both bind one handler for the whole document; binding again replaces it.
 */
import { navegar } from '../shell/globais';
import { lerCatalogoMisto } from '../state/catalogo-cache';
import { CatalogoUtils } from '../state/catalogo-utils';
import { gravarSelecaoDetalhe } from '../state/selecao';
import { alerta } from '../ui/avisos';
import { campoTexto } from './render-grade';

/**
 * Turns typed text into a decision and then carries that decision out. resolverBusca picks the
 * outcome without touching the page, and executarBuscaPesquisa reads the catalog, navigates or
 * shows a notice. The handlers sit on the document and look up their element at event time, so
 * they also serve pages inserted later. The words listed here are matched as parts of the text, so
 * 'kit tecnica' counts as assistance.
 */
export const PALAVRAS_ASSISTENCIA = ['assistencia', 'assistência', 'asstecnica', 'técnica', 'tecnica'];
export const MSG_AGUARDE_CATALOGO = 'Aguarde o carregamento dos dados e tente novamente.';

export function mensagemSemResultado(termo: string): string {
  return `Nenhum resultado encontrado para "${termo}".`;
}

export function normalizarBusca(texto: unknown): string {
  return campoTexto(texto).trim().toLowerCase();
}

/**
 * The tipo field tells the outcomes apart and decides which other fields exist, so the switch in
 * executarBuscaPesquisa can read id or termo without further checks.
 */
export type ResultadoBusca =
  | { tipo: 'nada' }
  | { tipo: 'assistencia' }
  | { tipo: 'catalogoVazio' }
  | { tipo: 'item'; id: string; detalheTipo: 'plano' | 'produto' }
  | { tipo: 'semResultado'; termo: string };

/** The decision of one search over a catalog, without side effects. */
export function resolverBusca(texto: unknown, catalogo: readonly unknown[]): ResultadoBusca {
  // Normalised here as well, so the function can be called directly with raw text; an already
  // normalised term passes through unchanged.
  const termo = normalizarBusca(texto);
  if (!termo) return { tipo: 'nada' };
  // Comes before the empty-catalog check so that assistance opens even while there is no data yet.
  if (PALAVRAS_ASSISTENCIA.some((p) => termo.includes(p))) return { tipo: 'assistencia' };
  if (catalogo.length === 0) return { tipo: 'catalogoVazio' };
  // The first item whose name contains the term wins, so the catalog's order decides between
  // several matches.
  for (const item of catalogo) {
    if (typeof item !== 'object' || item === null) continue;
    const nome = campoTexto((item as Record<string, unknown>).nome).toLowerCase();
    if (nome.includes(termo)) {
      return {
        tipo: 'item',
        id: campoTexto((item as Record<string, unknown>).id),
        detalheTipo: CatalogoUtils.itemEhPlano(item) ? 'plano' : 'produto',
      };
    }
  }
  return { tipo: 'semResultado', termo };
}

/**
 * An empty list is passed when the text is blank or names assistance, because neither outcome
 * depends on the catalog.
 */
export function executarBuscaPesquisa(texto: unknown): void {
  const termo = normalizarBusca(texto);
  // The assistance words are checked before the catalog is read at all.
  const r = resolverBusca(
    termo,
    termo && !PALAVRAS_ASSISTENCIA.some((p) => termo.includes(p)) ? lerCatalogoMisto() : [],
  );
  switch (r.tipo) {
    case 'nada':
      return;
    case 'assistencia':
      navegar('/asstecnica/');
      return;
    case 'catalogoVazio':
      alerta(MSG_AGUARDE_CATALOGO);
      return;
    case 'item':
      // Stored before navigating, so the selection is already in place when the details screen
      // opens.
      gravarSelecaoDetalhe(r.id, r.detalheTipo);
      navegar('/detalhes/');
      return;
    case 'semResultado':
      alerta(mensagemSemResultado(r.termo));
      return;
  }
}

type Manipulador = [string, (e: Event) => void];
/**
 * Keeps the exact function objects, since removeEventListener works only with the same reference
 * that was added.
 */
let manipuladoresBusca: Manipulador[] = [];

/**
 * Looks only inside the icon's parent, so with several search boxes on a page the tapped icon uses
 * its own field.
 */
function campoDoIcone(icone: Element): HTMLInputElement | null {
  return icone.parentElement?.querySelector<HTMLInputElement>('.search-input') ?? null;
}

export function initSearchPesquisa(): void {
  for (const [ev, fn] of manipuladoresBusca) document.removeEventListener(ev, fn);
  const aoEnviar = (e: Event) => {
    const form = e.target instanceof Element ? e.target.closest('form.form-search') : null;
    if (!form) return;
    e.preventDefault();
    executarBuscaPesquisa(form.querySelector<HTMLInputElement>('.search-input')?.value ?? '');
  };
  const aoTeclar = (e: Event) => {
    const k = e as KeyboardEvent;
    const campo = k.target instanceof Element ? k.target.closest<HTMLInputElement>('.search-input') : null;
    // keyCode is the fallback for keyboards that do not report 'Enter' in key.
    if (!campo || (k.key !== 'Enter' && k.keyCode !== 13)) return;
    // Stops the form's own submit, so one Enter is one search.
    e.preventDefault();
    executarBuscaPesquisa(campo.value);
  };
  const aoTocar = (e: Event) => {
    const ic = e.target instanceof Element ? e.target.closest('.icone-busca') : null;
    // closest also finds the icon when the tap landed on an element inside it; other clicks are
    // left alone.
    if (!ic) return;
    e.preventDefault();
    const campo = campoDoIcone(ic);
    if (campo) executarBuscaPesquisa(campo.value);
  };
  manipuladoresBusca = [
    ['submit', aoEnviar],
    ['keydown', aoTeclar],
    ['click', aoTocar],
  ];
  for (const [ev, fn] of manipuladoresBusca) document.addEventListener(ev, fn);
}

function rolarAte(secao: Element | null): void {
  if (!secao) return;
  secao.scrollIntoView({ behavior: 'smooth', block: 'start' });
}

let cliqueFiltro: ((e: Event) => void) | null = null;

/**
 * The attribute wins over the visible label, so the label can be shortened freely. An attribute
 * that is present but empty still wins, since ?? falls back only when it is missing.
 */
export function valorFiltro(botao: Element): string {
  const v = botao.getAttribute('data-filter') ?? botao.textContent ?? '';
  return v.trim().toLowerCase();
}

export function initFiltrosCategorias(): void {
  if (cliqueFiltro) document.removeEventListener('click', cliqueFiltro);
  cliqueFiltro = (e: Event) => {
    const botao = e.target instanceof Element ? e.target.closest<HTMLElement>('.filter-btn') : null;
    if (!botao) return;
    e.preventDefault();
    // Passing b === botao as the second argument sets the state outright, so tapping the active
    // button again keeps it active.
    for (const b of document.querySelectorAll('.filter-btn')) b.classList.toggle('active', b === botao);
    // Sections are looked up within the button's own page, because another page in the document
    // may contain the same ids.
    const pagina = botao.closest('.page') ?? document;
    const valor = valorFiltro(botao);
    if (valor === 'plano') rolarAte(pagina.querySelector('#secao-planos, .secao-planos'));
    else if (valor === 'produtos') rolarAte(pagina.querySelector('#secao-produtos, .secao-produtos'));
    else {
      // A value other than 'plano' or 'produtos' lands here, 'todas' for example, and scrolls the
      // content back to the top.
      const conteudo = botao.closest('.page-content') ?? pagina.querySelector('.page-content');
      conteudo?.scrollTo({ top: 0, behavior: 'smooth' });
    }
  };
  document.addEventListener('click', cliqueFiltro);
}
