import type { Banco } from '../connection';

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
}

export type NovoItem = Omit<ItemCatalogo, 'curtidas' | 'visualizacoes'> & {
  curtidas?: number;
  visualizacoes?: number;
};

interface Linha {
  id: number;
  nome: string;
  imagem: string | null;
  preco: number | null;
  preco_promocional: number | null;
  rating: number | null;
  frete: number | string | null;
  descricao: string | null;
  principal_caracteristica: string | null;
  detalhes: string;
  likes: string | null;
  curtidas: number;
  visualizacoes: number;
  tipo_catalogo: string | null;
  categoria: string | null;
  categoria_mp: string | null;
}

function lerDetalhes(json: string): Caracteristica[] {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? (v as Caracteristica[]) : [];
  } catch {
    return [];
  }
}

function paraItem(l: Linha): ItemCatalogo {
  return {
    id: l.id,
    nome: l.nome,
    imagem: l.imagem,
    preco: l.preco,
    preco_promocional: l.preco_promocional,
    rating: l.rating,
    // Plans carry no freight, and without a category the payment uses its own default.
    ...(l.frete !== null ? { frete: l.frete } : {}),
    descricao: l.descricao,
    principal_caracteristica: l.principal_caracteristica,
    detalhes: lerDetalhes(l.detalhes),
    likes: l.likes,
    curtidas: l.curtidas,
    visualizacoes: l.visualizacoes,
    tipo_catalogo: l.tipo_catalogo,
    categoria: l.categoria,
    ...(l.categoria_mp !== null ? { categoria_mp: l.categoria_mp } : {}),
  };
}

const COLUNAS = `id, nome, imagem, preco, preco_promocional, rating, frete, descricao, principal_caracteristica,
  detalhes, likes, curtidas, visualizacoes, tipo_catalogo, categoria, categoria_mp`;

function consultasDe(db: Banco, tabela: TipoCatalogo) {
  // `tabela` is one of two constants, never request input.
  return {
    listar: db.prepare<[], Linha>(`SELECT ${COLUNAS} FROM ${tabela} ORDER BY ordem, id`),
    buscar: db.prepare<[number], Linha>(`SELECT ${COLUNAS} FROM ${tabela} WHERE id = ?`),
    curtir: db.prepare<[number], { curtidas: number }>(
      `UPDATE ${tabela} SET curtidas = curtidas + 1 WHERE id = ? RETURNING curtidas`,
    ),
    visualizar: db.prepare<[number], { visualizacoes: number }>(
      `UPDATE ${tabela} SET visualizacoes = visualizacoes + 1 WHERE id = ? RETURNING visualizacoes`,
    ),
    contar: db.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM ${tabela}`),
    inserir: db.prepare(
      `INSERT INTO ${tabela} (${COLUNAS}, ordem) VALUES (@id, @nome, @imagem, @preco, @preco_promocional, @rating,
        @frete, @descricao, @principal_caracteristica, @detalhes, @likes, @curtidas, @visualizacoes,
        @tipo_catalogo, @categoria, @categoria_mp, @ordem)`,
    ),
  };
}

export function criarRepositorioCatalogo(db: Banco) {
  const q = { planos: consultasDe(db, 'planos'), produtos: consultasDe(db, 'produtos') };
  return {
    listar(tipo: TipoCatalogo): ItemCatalogo[] {
      return q[tipo].listar.all().map(paraItem);
    },
    buscar(tipo: TipoCatalogo, id: number): ItemCatalogo | undefined {
      const l = q[tipo].buscar.get(id);
      return l ? paraItem(l) : undefined;
    },
    /** Adds one like in a single statement, so parallel requests never lose a count. */
    curtir(tipo: TipoCatalogo, id: number): number | undefined {
      return q[tipo].curtir.get(id)?.curtidas;
    },
    visualizar(tipo: TipoCatalogo, id: number): number | undefined {
      return q[tipo].visualizar.get(id)?.visualizacoes;
    },
    contar(tipo: TipoCatalogo): number {
      return q[tipo].contar.get()?.n ?? 0;
    },
    inserir(tipo: TipoCatalogo, item: NovoItem, ordem: number): void {
      q[tipo].inserir.run({
        ...item,
        frete: item.frete ?? null,
        categoria_mp: item.categoria_mp ?? null,
        detalhes: JSON.stringify(item.detalhes),
        curtidas: item.curtidas ?? 0,
        visualizacoes: item.visualizacoes ?? 0,
        ordem,
      });
    },
  };
}

export type RepositorioCatalogo = ReturnType<typeof criarRepositorioCatalogo>;
