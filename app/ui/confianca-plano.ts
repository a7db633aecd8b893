/**
 * What a plan tells before it is bought: who insures it, its SUSEP process,
 * what it does not cover, its deductible and its general conditions. The plan's
 * detail shows the whole block; the cart a line per plan.
 */
import { resolverUrlApiAsset } from '../platform/api-config';
import { plataforma } from '../platform/index';
import { el } from './dom';
import './confianca-plano.css';

export interface ConfiancaPlano {
  seguradora: string;
  susep: string;
  /** The conditions' address, resolved against the backend; empty when the plan names none. */
  condicoesGerais: string;
  exclusoes: string[];
  franquia: string;
}

const texto = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/** The plan's record read as such; null for an item that tells none of it (a product). */
export function lerConfiancaPlano(item: Record<string, unknown>): ConfiancaPlano | null {
  const c: ConfiancaPlano = {
    seguradora: texto(item.seguradora),
    susep: texto(item.susep),
    condicoesGerais: resolverUrlApiAsset(texto(item.condicoesGerais)),
    exclusoes: Array.isArray(item.exclusoes) ? item.exclusoes.map(texto).filter((e) => e) : [],
    franquia: texto(item.franquia),
  };
  return c.seguradora || c.susep || c.condicoesGerais || c.exclusoes.length > 0 || c.franquia ? c : null;
}

/** Opens a document where the phone can: the app's browser, else a window of its own, else the system's. */
export async function abrirDocumento(url: string): Promise<boolean> {
  const nav = plataforma().navegador;
  if (nav.disponivel.noApp && (await nav.abrirNoApp({ url })).aberto) return true;
  if (nav.disponivel.novaJanela && (await nav.novaJanela({ url })).aberto) return true;
  return nav.disponivel.noSistema ? (await nav.abrirNoSistema({ url })).aberto : false;
}

function botaoCondicoes(url: string, rotulo: string, classe: string): HTMLElement {
  const b = el('button', { type: 'button', class: classe, text: rotulo });
  b.addEventListener('click', () => {
    void abrirDocumento(url);
  });
  return b;
}

/** The detail screen's block. */
export function blocoConfiancaPlano(c: ConfiancaPlano): HTMLElement {
  const linhas: HTMLElement[] = [];
  if (c.seguradora) linhas.push(el('p', { class: 'confianca-seguradora' }, el('strong', { text: c.seguradora })));
  if (c.susep) linhas.push(el('p', { class: 'confianca-susep', text: `Processo SUSEP nº ${c.susep}` }));
  const bloco = el(
    'div',
    { class: 'confianca-plano' },
    el('h2', { class: 'detalhe-subtitulo', text: 'Quem garante este seguro' }),
    ...linhas,
  );
  if (c.franquia) {
    bloco.append(
      el('h3', { class: 'confianca-titulo', text: 'Franquia' }),
      el('p', { class: 'confianca-texto', text: c.franquia }),
    );
  }
  if (c.exclusoes.length > 0) {
    bloco.append(
      el('h3', { class: 'confianca-titulo', text: 'O que não está coberto' }),
      el('ul', { class: 'confianca-exclusoes' }, ...c.exclusoes.map((e) => el('li', { text: e }))),
    );
  }
  bloco.append(
    el('p', {
      class: 'confianca-arrependimento',
      text: 'Você pode desistir em até 7 dias da compra e receber todo o valor de volta, em Meus seguros.',
    }),
  );
  if (c.condicoesGerais) {
    bloco.append(botaoCondicoes(c.condicoesGerais, 'Ler as condições gerais (PDF)', 'confianca-condicoes'));
  }
  return bloco;
}

/** The cart's line for one plan: the insurer and its SUSEP process, with the conditions a tap away. */
export function linhaConfiancaPlano(c: ConfiancaPlano): HTMLElement {
  const partes = [c.seguradora, c.susep ? `SUSEP ${c.susep}` : ''].filter((p) => p).join(' · ');
  const linha = el('p', { class: 'confianca-linha' }, el('span', { text: partes }));
  if (c.condicoesGerais) {
    linha.append(' · ', botaoCondicoes(c.condicoesGerais, 'Condições gerais', 'confianca-linha-link'));
  }
  return linha;
}

/** The cart's line for an item, or nothing when it tells none of this. */
export function linhaConfiancaDoItem(item: Record<string, unknown>): HTMLElement | null {
  const c = lerConfiancaPlano(item);
  return c ? linhaConfiancaPlano(c) : null;
}
