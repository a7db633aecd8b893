/**
 * What the backend tells a customer, kept on the server so that every phone of the account sees
 * it. Features write through `enviarMensagem`; the key makes a writer that runs twice (a retry,
 * two instances) leave one message.
 */
import type { Consultas } from '../db/connection';
import {
  criarRepositorioMensagens,
  type MensagemGuardada,
  type RepositorioMensagens,
} from '../db/repositories/mensagens';

export const TIPOS_MENSAGEM = ['sinistro', 'estorno', 'pagamento', 'renovacao', 'pedido', 'campanha'] as const;
export type TipoMensagem = (typeof TIPOS_MENSAGEM)[number];

export interface Mensagem {
  /** Unique per customer and event, such as `sinistro:SIN-2026-000001:3`. */
  chave: string;
  tipo: TipoMensagem;
  titulo: string;
  texto: string;
  /** When it happened; now when not given. */
  agora?: number;
}

export const MAX_TITULO = 120;
export const MAX_TEXTO = 2000;

function normalizar(m: Mensagem) {
  const titulo = m.titulo.trim().slice(0, MAX_TITULO);
  const texto = m.texto.trim().slice(0, MAX_TEXTO);
  if (!titulo || !m.chave) throw new Error('mensagem sem título ou chave');
  return { chave: m.chave.slice(0, 200), tipo: m.tipo, titulo, texto, agora: m.agora ?? Date.now() };
}

/** The database (or a transaction), or repositories already bound to one. */
type Destino = Consultas | { mensagens: RepositorioMensagens };
const repositorio = (d: Destino) => ('mensagens' in d ? d.mensagens : criarRepositorioMensagens(d));

/** Writes one message to one customer's inbox (inside the caller's transaction when `db` is one). */
export async function enviarMensagem(db: Destino, usuarioId: number, m: Mensagem): Promise<number> {
  return repositorio(db).gravar(usuarioId, normalizar(m));
}

const BRL = new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' });
/** "R$ 1.234,56", with a plain space. */
export function reais(centavos: number): string {
  return BRL.format(centavos / 100).replace(/\s/g, ' ');
}

/** A campaign: one message to every live account, or to those of `usuarioIds`; answers how many were written. */
export async function enviarCampanha(db: Destino, usuarioIds: number[] | null, m: Mensagem): Promise<number> {
  return repositorio(db).gravarParaTodos(usuarioIds, normalizar(m));
}

/** A message as the app reads it. */
export function apresentarMensagem(m: MensagemGuardada) {
  return {
    id: m.id,
    tipo: m.tipo,
    titulo: m.titulo,
    texto: m.texto,
    criadaEm: new Date(m.criadaEm).toISOString(),
    lida: m.lidaEm !== null,
  };
}
