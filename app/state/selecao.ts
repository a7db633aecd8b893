/**
 * The selected-item hand-off: plain-text keys that a screen writes just
 * before it opens the detail screen. This module owns the three keys.
 */
import { ehSlugPlano, type SlugPlano } from '../../regras/planos';
import { gravar, ler, remover } from '../platform/storage';

export const CHAVE_DETALHE = 'detalhe';
export const CHAVE_DETALHE_TIPO = 'detalheTipo';
export const CHAVE_DETALHE_SEGURO_TIPO = 'detalheSeguroTipo';

export type TipoDetalhe = 'plano' | 'produto';

export { ehSlugPlano, type SlugPlano };

/** Writes `detalhe` (the id as decimal text) and `detalheTipo`. */
export function gravarSelecaoDetalhe(id: unknown, tipo: TipoDetalhe): void {
  gravar(CHAVE_DETALHE, id === null || id === undefined ? '' : String(id));
  gravar(CHAVE_DETALHE_TIPO, tipo);
}

export function gravarSeguroTipo(slug: SlugPlano): void {
  gravar(CHAVE_DETALHE_SEGURO_TIPO, slug);
}

export function lerSelecaoDetalhe(): { detalhe: string | null; tipo: string | null; seguroTipo: string | null } {
  return { detalhe: ler(CHAVE_DETALHE), tipo: ler(CHAVE_DETALHE_TIPO), seguroTipo: ler(CHAVE_DETALHE_SEGURO_TIPO) };
}

export function removerDetalheTipo(): void {
  remover(CHAVE_DETALHE_TIPO);
}

export function removerSeguroTipo(): void {
  remover(CHAVE_DETALHE_SEGURO_TIPO);
}

export function removerSelecaoDetalhe(): void {
  remover(CHAVE_DETALHE);
  remover(CHAVE_DETALHE_TIPO);
  remover(CHAVE_DETALHE_SEGURO_TIPO);
}
