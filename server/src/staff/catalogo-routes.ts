/**
 * Catalog edits from the console (admin): name, price, promotional price, description, main
 * feature and coverage lines of a plan or product, a plan's kinds of claim, and whether it is on
 * sale (an item off sale leaves the public lists and pricing refuses it; policies of it stay). The database is the one every instance and
 * the payment's pricing read, so a new price is charged at once and a payment at the old one is
 * refused; the lists' validators change with their content, so the app's cache takes the new
 * version on its next revalidation. Each change is audited with its values before and after.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ehTipoSinistro, TIPOS_SINISTRO } from '../../../regras/apolices';
import { type CamposEditaveis, type ItemCatalogo, TIPOS_CATALOGO, type TipoCatalogo } from '../catalog/tipos';
import type { Contexto } from '../contexto';
import { validarCorpo } from '../http/erros';
import { limparTexto } from '../http/texto';
import { auditar } from './escopo';

const MSG_ITEM =
  'Confira os dados: nome, preço maior que zero, preço promocional menor que o preço, textos dentro do tamanho e ao menos um tipo de sinistro.';
const MSG_TIPOS_EM_PRODUTO = 'Só planos têm tipos de sinistro.';

const texto = (max: number) => z.string().transform(limparTexto).pipe(z.string().trim().max(max));
const dinheiro = z
  .number()
  .positive()
  .max(1_000_000)
  .refine((v) => Math.round(v * 100) === v * 100 || Math.abs(Math.round(v * 100) - v * 100) < 1e-6, 'centavos');

const esquema = z
  .object({
    nome: texto(120).pipe(z.string().min(2)).optional(),
    preco: dinheiro.optional(),
    preco_promocional: dinheiro.nullable().optional(),
    descricao: texto(4000).nullable().optional(),
    principal_caracteristica: texto(200).nullable().optional(),
    detalhes: z
      .array(z.object({ caracteristica: texto(120).pipe(z.string().min(1)), detalhes: texto(500) }))
      .max(30)
      .optional(),
    tipos_sinistro: z
      .array(z.string().refine(ehTipoSinistro))
      .min(1)
      .max(Object.keys(TIPOS_SINISTRO).length)
      .refine((l) => new Set(l).size === l.length)
      .optional(),
    ativo: z.boolean().optional(),
  })
  .strict();

const NAO_ENCONTRADO: Record<TipoCatalogo, string> = {
  planos: 'Plano não encontrado.',
  produtos: 'Produto não encontrado.',
};

/** The fields of `campos` whose value changes, before and after. */
function diferencas(item: Omit<ItemCatalogo, 'ativo'> & { ativo: boolean }, campos: CamposEditaveis) {
  const antes: Record<string, unknown> = {};
  const depois: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(campos) as [keyof CamposEditaveis, unknown][]) {
    if (v === undefined) continue;
    if (JSON.stringify(item[k] ?? null) === JSON.stringify(v)) continue;
    antes[k] = item[k] ?? null;
    depois[k] = v;
  }
  return { antes, depois };
}

export function rotasCatalogoEquipe(
  escopo: FastifyInstance,
  ctx: Contexto,
  catalogoMudou: (tipo: TipoCatalogo) => void,
): void {
  const { catalogo } = ctx.repos;
  for (const tipo of TIPOS_CATALOGO) {
    // Every item, on sale or not, saying which.
    escopo.get(`/${tipo}`, { config: { permissao: 'catalogo' } }, async () => ({
      itens: (await catalogo.listar(tipo)).map((i) => ({ ...i, ativo: i.ativo !== false })),
    }));

    escopo.put(`/${tipo}/:id`, { config: { permissao: 'catalogo' }, bodyLimit: 64 * 1024 }, async (request, reply) => {
      const bruto = (request.params as { id: string }).id;
      if (!/^[1-9]\d{0,9}$/.test(bruto)) return reply.code(404).send({ error: NAO_ENCONTRADO[tipo] });
      const corpo = validarCorpo(esquema, request.body, reply, MSG_ITEM);
      if (!corpo) return reply;
      if (tipo === 'produtos' && corpo.tipos_sinistro !== undefined) {
        return reply.code(400).send({ error: MSG_TIPOS_EM_PRODUTO });
      }
      const id = Number(bruto);
      const item = await catalogo.buscar(tipo, id);
      if (!item) return reply.code(404).send({ error: NAO_ENCONTRADO[tipo] });
      const preco = corpo.preco ?? item.preco;
      const promocional = corpo.preco_promocional === undefined ? item.preco_promocional : corpo.preco_promocional;
      if (promocional !== null && preco !== null && promocional >= preco) {
        return reply.code(400).send({ error: 'O preço promocional deve ser menor que o preço.' });
      }
      const { antes, depois } = diferencas({ ...item, ativo: item.ativo !== false }, corpo);
      if (Object.keys(depois).length === 0) return { ...item, ativo: item.ativo !== false };
      const atualizado = await ctx.transacao(async (repos) => {
        const novo = await repos.catalogo.atualizar(tipo, id, corpo);
        // In the same transaction: a change is never without its trace.
        await auditar({ repos, agora: ctx.agora }, request, {
          acao: `${tipo}_alterado`,
          alvoTipo: tipo,
          alvoId: id,
          antes,
          depois,
        });
        return novo;
      });
      catalogoMudou(tipo);
      return atualizado && { ...atualizado, ativo: atualizado.ativo !== false };
    });
  }
}
