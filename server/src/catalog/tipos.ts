/** The catalog as the API gives it, and as the repository that stores it implements it. */

export type TipoCatalogo = 'planos' | 'produtos';
export const TIPOS_CATALOGO: readonly TipoCatalogo[] = ['planos', 'produtos'];

export interface Caracteristica {
  caracteristica: string;
  detalhes: string;
}

/** A catalog item exactly as the API returns it. */
export interface ItemCatalogo {
  id: number;
  nome: string;
  imagem: string | null;
  preco: number | null;
  preco_promocional: number | null;
  rating: number | null;
  frete?: number | string;
  descricao: string | null;
  principal_caracteristica: string | null;
  detalhes: Caracteristica[];
  likes: string | null;
  curtidas: number;
  visualizacoes: number;
  tipo_catalogo: string | null;
  categoria: string | null;
  categoria_mp?: string;
  /** A plan's kinds of claim (codes of the shared rules); products have none. */
  tipos_sinistro?: string[];
  /** Plans: who insures it, the product's SUSEP process number, the general conditions' address. */
  seguradora?: string;
  susep?: string;
  condicoesGerais?: string;
  /** Plans: what it does not cover. */
  exclusoes?: string[];
  /** Plans: the deductible, as the conditions word it. */
  franquia?: string;
  /**
   * False once taken off sale from the console (the public lists leave it out and pricing refuses it);
   * absent while it is on sale, so the public answers keep their shape.
   */
  ativo?: false;
}

export type NovoItem = Omit<ItemCatalogo, 'curtidas' | 'visualizacoes'> & {
  curtidas?: number;
  visualizacoes?: number;
};

/** What the staff may change of an item from the console. */
export interface CamposEditaveis {
  nome?: string;
  preco?: number;
  preco_promocional?: number | null;
  descricao?: string | null;
  principal_caracteristica?: string | null;
  detalhes?: Caracteristica[];
  /** Plans only: the kinds of claim it covers (codes of the shared rules). */
  tipos_sinistro?: string[];
  ativo?: boolean;
}
