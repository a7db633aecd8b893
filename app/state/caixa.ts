/**
 * The notification inbox (`notificacoesCompra`): entries appended as
 * notifications arrive or payments settle, or merged from the server's inbox,
 * shown by the inbox popup and removed once they have been shown there. The
 * server messages this phone has merged already (`mensagensServidorMescladas`)
 * are remembered, so one shown and removed never comes back. This module is the
 * keys' only reader and writer; whoever draws the inbox's count listens with
 * `ouvirCaixa`.
 */
import { type NotificacaoRecebida, rotaDoPayload } from '../platform/notificacoes-locais';
import { gravarJson, ler, lerJson, remover } from '../platform/storage';
import { formatarMoeda, lerValorMonetario } from './dinheiro';
import { criarOuvintes } from './ouvintes';

const ouvintes = criarOuvintes('caixa');

/** Calls `fn` after every change of the stored inbox; returns the way to stop. */
export const ouvirCaixa = ouvintes.ouvir;

const avisarMudanca = ouvintes.avisar;

export const CHAVE_NOTIFICACOES_CAIXA = 'notificacoesCompra';
export const CHAVE_MENSAGENS_MESCLADAS = 'mensagensServidorMescladas';
/** Ids remembered; the server answers its newest 200, so older ones never come again. */
export const MAX_MESCLADAS = 500;

export const TITULO_COMPRA_PADRAO = 'Compra realizada com sucesso';
export const TEXTO_CAIXA_VAZIA = 'Nenhuma notificação nova';

/** One inbox entry. `itens` and `total` belong to purchase summaries, which this module never writes. */
export interface NotificacaoCaixa {
  msg: string;
  texto: string;
  data: number;
  rota: string;
  tipo: string;
  itens?: unknown;
  total?: unknown;
  /** The id of the server message this entry came from. */
  servidorId?: number;
}

/** A message of the server's inbox, as `GET /api/mensagens` answers it. */
export interface MensagemServidor {
  id: number;
  tipo: string;
  titulo: string;
  texto: string;
  criadaEm: string;
}

export interface EntradaCaixa {
  msg?: unknown;
  texto?: unknown;
  data?: unknown;
  rota?: unknown;
  tipo?: unknown;
}

const texto = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The entry as stored: every missing, empty or zero field takes its default. */
export function novaEntradaCaixa(e: EntradaCaixa, agora: number): NotificacaoCaixa {
  const data = typeof e.data === 'number' && Number.isFinite(e.data) && e.data !== 0 ? e.data : agora;
  return { msg: texto(e.msg), texto: texto(e.texto), data, rota: texto(e.rota), tipo: texto(e.tipo) };
}

/** A shown local notification as an inbox entry, or null when it has neither title nor text. */
export function entradaDeNotificacaoRecebida(n: Partial<NotificacaoRecebida> | null | undefined): EntradaCaixa | null {
  const titulo = texto(n?.titulo).trim();
  const corpo = texto(n?.corpo).trim();
  if (!titulo && !corpo) return null;
  return { msg: titulo || 'Notificação', texto: corpo, rota: rotaDoPayload(n?.extra), tipo: 'nativa' };
}

/** The stored list as it is; null when there is text that is not a JSON list. */
function lerListaBruta(): unknown[] | null {
  const raw = ler(CHAVE_NOTIFICACOES_CAIXA);
  if (raw === null || raw === '') return [];
  try {
    const v: unknown = JSON.parse(raw);
    return Array.isArray(v) ? v : null;
  } catch {
    return null;
  }
}

function comoNotificacao(v: unknown): NotificacaoCaixa | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const r = v as Record<string, unknown>;
  const data = typeof r.data === 'number' && Number.isFinite(r.data) ? r.data : 0;
  return { ...r, msg: texto(r.msg), texto: texto(r.texto), data, rota: texto(r.rota), tipo: texto(r.tipo) };
}

/** What the inbox holds, oldest first, with how many stored elements it was read from. */
export function lerCaixa(): { entradas: NotificacaoCaixa[]; armazenadas: number } {
  const bruta = lerListaBruta() ?? [];
  const entradas = bruta.map(comoNotificacao).filter((n): n is NotificacaoCaixa => n !== null);
  return { entradas, armazenadas: bruta.length };
}

export function lerNotificacoesCaixa(): NotificacaoCaixa[] {
  return lerCaixa().entradas;
}

export function adicionarNotificacaoAba(entrada: EntradaCaixa = {}, agora: number = Date.now()): boolean {
  // Text that is not a list holds no entry anyone could read: start a new list
  // rather than drop the arriving notification.
  const lista = lerListaBruta() ?? [];
  lista.push(novaEntradaCaixa(entrada, agora));
  const ok = gravarJson(CHAVE_NOTIFICACOES_CAIXA, lista);
  avisarMudanca();
  return ok;
}

export function adicionarNotificacaoNativaAba(n: Partial<NotificacaoRecebida> | null | undefined): boolean {
  const entrada = entradaDeNotificacaoRecebida(n);
  return entrada ? adicionarNotificacaoAba(entrada) : false;
}

/**
 * Removes the first `quantas` stored elements, those the popup showed. Entries
 * that arrived while it was open stay for the next time.
 */
export function removerNotificacoesExibidas(quantas: number): void {
  const lista = lerListaBruta();
  const resto = lista ? lista.slice(Math.max(0, quantas)) : [];
  if (resto.length === 0) remover(CHAVE_NOTIFICACOES_CAIXA);
  else gravarJson(CHAVE_NOTIFICACOES_CAIXA, resto);
  avisarMudanca();
}

/** "• Nome (x2) – R$ 10,00" per line of a purchase summary; empty when there are none. */
export function linhasItensCaixa(n: NotificacaoCaixa): string[] {
  if (!Array.isArray(n.itens) || n.itens.length === 0) return [];
  return n.itens.map((l: unknown) => {
    const r = l && typeof l === 'object' ? (l as Record<string, unknown>) : {};
    const nome = texto(r.nome) || 'Item';
    const qtd =
      typeof r.quantidade === 'number' && Number.isFinite(r.quantidade) && r.quantidade !== 0 ? r.quantidade : 1;
    return `• ${nome} (x${qtd}) – ${formatarMoeda(lerValorMonetario(r.total))}`;
  });
}

export function linhaTotalCaixa(n: NotificacaoCaixa): string | null {
  return n.total === undefined || n.total === null ? null : `Total: ${formatarMoeda(lerValorMonetario(n.total))}`;
}

/** Where tapping the entry leads: claims, refunds and renewals are about the customer's policies. */
const ROTA_DO_TIPO: Record<string, string> = {
  sinistro: '/apolices/',
  estorno: '/apolices/',
  renovacao: '/apolices/',
  // Orders are followed where the customer sees what they bought.
  pedido: '/meuperfil/',
};

/** A server message as an inbox entry. */
export function entradaDeMensagemServidor(m: MensagemServidor, agora: number): NotificacaoCaixa {
  const data = Date.parse(m.criadaEm);
  return {
    ...novaEntradaCaixa(
      {
        msg: m.titulo,
        texto: m.texto,
        data: Number.isFinite(data) ? data : agora,
        rota: ROTA_DO_TIPO[m.tipo] ?? '',
        tipo: `servidor-${m.tipo}`,
      },
      agora,
    ),
    servidorId: m.id,
  };
}

const ehMensagem = (v: unknown): v is MensagemServidor => {
  const r = v as Record<string, unknown> | null;
  return (
    !!r &&
    typeof r === 'object' &&
    Number.isSafeInteger(r.id) &&
    typeof r.titulo === 'string' &&
    typeof r.texto === 'string' &&
    typeof r.tipo === 'string' &&
    typeof r.criadaEm === 'string'
  );
};

/**
 * Which server messages join the inbox: those this phone never merged and that are not in it
 * already, oldest first. Pure: `entradas` and `mescladas` are what the phone holds.
 */
export function mensagensNovas(
  mensagens: readonly unknown[],
  entradas: readonly NotificacaoCaixa[],
  mescladas: readonly number[],
): MensagemServidor[] {
  const vistas = new Set<number>(mescladas);
  for (const e of entradas) if (typeof e.servidorId === 'number') vistas.add(e.servidorId);
  const novas = new Map<number, MensagemServidor>();
  for (const m of mensagens) if (ehMensagem(m) && !vistas.has(m.id)) novas.set(m.id, m);
  return [...novas.values()].sort((a, b) => Date.parse(a.criadaEm) - Date.parse(b.criadaEm) || a.id - b.id);
}

export function lerMensagensMescladas(): number[] {
  const v = lerJson<unknown>(CHAVE_MENSAGENS_MESCLADAS, []);
  return Array.isArray(v) ? v.filter((n): n is number => Number.isSafeInteger(n)) : [];
}

/** Adds the server's messages this phone has not merged yet after the phone's own entries; answers how many. */
export function mesclarMensagensServidor(mensagens: readonly unknown[], agora: number = Date.now()): number {
  const mescladas = lerMensagensMescladas();
  const novas = mensagensNovas(mensagens, lerNotificacoesCaixa(), mescladas);
  if (novas.length === 0) return 0;
  const lista = lerListaBruta() ?? [];
  for (const m of novas) lista.push(entradaDeMensagemServidor(m, agora));
  gravarJson(CHAVE_NOTIFICACOES_CAIXA, lista);
  gravarJson(CHAVE_MENSAGENS_MESCLADAS, [...mescladas, ...novas.map((m) => m.id)].slice(-MAX_MESCLADAS));
  avisarMudanca();
  return novas.length;
}

/** Empties the inbox (the customer's account is gone). */
export function removerCaixa(): void {
  remover(CHAVE_NOTIFICACOES_CAIXA);
  remover(CHAVE_MENSAGENS_MESCLADAS);
  avisarMudanca();
}
