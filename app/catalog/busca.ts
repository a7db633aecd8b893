/**
 * The home screen's search (a list of the matching items, by name and by what
 * they cover, or the assistance screen) and its category buttons (scrolling,
 * not filtering).
 * Both bind one handler for the whole document; binding again replaces it.
 */
import { navegar } from '../shell/globais';
import { lerCatalogoMisto } from '../state/catalogo-cache';
import { CatalogoUtils } from '../state/catalogo-utils';
import { gravarSelecaoDetalhe } from '../state/selecao';
import { alerta } from '../ui/avisos';
import { el } from '../ui/dom';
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
 * The form a text is compared in: lower case, accents dropped (decomposed, combining marks
 * removed), so "camera" finds "Câmera" and "ASSISTÊNCIA" asks for assistance.
 */
export function dobrarTexto(texto: string): string {
  return texto.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

const ASSISTENCIA_DOBRADAS = PALAVRAS_ASSISTENCIA.map(dobrarTexto);

function pedeAssistencia(termo: string): boolean {
  const t = dobrarTexto(termo);
  return ASSISTENCIA_DOBRADAS.some((p) => t.includes(p));
}

export interface Acerto {
  id: string;
  nome: string;
  detalheTipo: 'plano' | 'produto';
  /** Where a match outside the name was found ("Incêndio, raio e explosão"); empty for the name itself. */
  onde: string;
}

export type ResultadoBusca =
  | { tipo: 'nada' }
  | { tipo: 'assistencia' }
  | { tipo: 'catalogoVazio' }
  | { tipo: 'itens'; termo: string; itens: Acerto[] }
  | { tipo: 'semResultado'; termo: string };

/** Markup's text only: tags dropped, the usual entities read, spaces collapsed. */
function textoSemMarcacao(html: string): string {
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The texts an item is searched in, the name first: what it covers is where a customer looks. */
function textosDoItem(item: Record<string, unknown>): string[] {
  const detalhes = Array.isArray(item.detalhes) ? item.detalhes : [];
  return [
    campoTexto(item.nome),
    campoTexto(item.principal_caracteristica),
    campoTexto(item.categoria),
    ...detalhes.flatMap((d) =>
      d && typeof d === 'object'
        ? [
            campoTexto((d as Record<string, unknown>).caracteristica),
            campoTexto((d as Record<string, unknown>).detalhes),
          ]
        : [],
    ),
    ...textoSemMarcacao(campoTexto(item.descricao))
      .split(/(?<=[.!?])\s+/)
      .filter(Boolean),
  ].filter((t) => t !== '');
}

/** The decision of one search over a catalog, without side effects: every item that matches, names first. */
export function resolverBusca(texto: unknown, catalogo: readonly unknown[]): ResultadoBusca {
  const termo = normalizarBusca(texto);
  if (!termo) return { tipo: 'nada' };
  if (pedeAssistencia(termo)) return { tipo: 'assistencia' };
  if (catalogo.length === 0) return { tipo: 'catalogoVazio' };
  // Only marks (a lone accent) fold to nothing, which every name would contain: nothing matches it.
  const dobrado = dobrarTexto(termo).trim();
  if (!dobrado) return { tipo: 'semResultado', termo };
  const peloNome: Acerto[] = [];
  const peloResto: Acerto[] = [];
  const vistos = new Set<string>();
  for (const item of catalogo) {
    if (typeof item !== 'object' || item === null) continue;
    const registro = item as Record<string, unknown>;
    const id = campoTexto(registro.id);
    const detalheTipo = CatalogoUtils.itemEhPlano(item) ? 'plano' : 'produto';
    const chave = `${detalheTipo}:${id}`;
    if (!id || vistos.has(chave)) continue;
    const [nome = '', ...resto] = textosDoItem(registro);
    const acerto = { id, nome: campoTexto(registro.nome), detalheTipo } as const;
    if (dobrarTexto(nome).includes(dobrado)) {
      vistos.add(chave);
      peloNome.push({ ...acerto, onde: '' });
      continue;
    }
    const onde = resto.find((t) => dobrarTexto(t).includes(dobrado));
    if (onde !== undefined) {
      vistos.add(chave);
      peloResto.push({ ...acerto, onde });
    }
  }
  const itens = [...peloNome, ...peloResto];
  return itens.length > 0 ? { tipo: 'itens', termo, itens } : { tipo: 'semResultado', termo };
}

function abrirAcerto(a: Acerto): void {
  gravarSelecaoDetalhe(a.id, a.detalheTipo);
  navegar('/detalhes/');
}

/** The results under the search field: always a list, one hit too, so the customer sees what matched. */
export function mostrarResultados(form: Element, termo: string, itens: readonly Acerto[]): HTMLElement {
  form.parentElement?.querySelector('.busca-resultados')?.remove();
  const titulo = itens.length === 1 ? `1 resultado para "${termo}"` : `${itens.length} resultados para "${termo}"`;
  const fechar = el('button', { type: 'button', class: 'busca-resultados-fechar', text: 'Limpar busca' });
  const painel = el(
    'section',
    { class: 'busca-resultados', 'aria-label': 'Resultados da busca' },
    el('div', { class: 'busca-resultados-topo' }, el('h2', { class: 'busca-resultados-titulo', text: titulo }), fechar),
    el(
      'ul',
      { class: 'busca-resultados-lista' },
      ...itens.map((a) => {
        const botao = el(
          'button',
          { type: 'button', class: 'busca-resultado', 'data-id': a.id, 'data-tipo': a.detalheTipo },
          el('span', { class: 'busca-resultado-nome', text: a.nome }),
          el('span', {
            class: 'busca-resultado-onde',
            text: `${a.detalheTipo === 'plano' ? 'Plano' : 'Produto'}${a.onde ? ` · ${a.onde}` : ''}`,
          }),
        );
        botao.addEventListener('click', () => abrirAcerto(a));
        return el('li', {}, botao);
      }),
    ),
  );
  fechar.addEventListener('click', () => {
    painel.remove();
    const campo = form.querySelector<HTMLInputElement>('.search-input');
    if (campo) {
      campo.value = '';
      campo.focus();
    }
  });
  form.after(painel);
  return painel;
}

export function executarBuscaPesquisa(texto: unknown, form?: Element | null): void {
  const termo = normalizarBusca(texto);
  // The assistance words are checked before the catalog is read at all.
  const r = resolverBusca(termo, termo && !pedeAssistencia(termo) ? lerCatalogoMisto() : []);
  const origem =
    form ?? document.querySelector('.page-current form.form-search') ?? document.querySelector('form.form-search');
  if (r.tipo !== 'itens') origem?.parentElement?.querySelector('.busca-resultados')?.remove();
  switch (r.tipo) {
    case 'nada':
      return;
    case 'assistencia':
      navegar('/asstecnica/');
      return;
    case 'catalogoVazio':
      alerta(MSG_AGUARDE_CATALOGO);
      return;
    case 'itens':
      if (origem) mostrarResultados(origem, r.termo, r.itens);
      else if (r.itens[0]) abrirAcerto(r.itens[0]);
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
    executarBuscaPesquisa(form.querySelector<HTMLInputElement>('.search-input')?.value ?? '', form);
  };
  const aoTeclar = (e: Event) => {
    const k = e as KeyboardEvent;
    const campo = k.target instanceof Element ? k.target.closest<HTMLInputElement>('.search-input') : null;
    if (!campo || (k.key !== 'Enter' && k.keyCode !== 13)) return;
    // Stops the form's own submit, so one Enter is one search.
    e.preventDefault();
    executarBuscaPesquisa(campo.value, campo.closest('form.form-search'));
  };
  const aoTocar = (e: Event) => {
    const ic = e.target instanceof Element ? e.target.closest('.icone-busca') : null;
    if (!ic) return;
    e.preventDefault();
    const campo = campoDoIcone(ic);
    if (campo) executarBuscaPesquisa(campo.value, campo.closest('form.form-search'));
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
