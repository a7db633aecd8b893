/**
 * Rules of plan purchases and their reminders, as functions of the stored
 * purchases and the clock. A day is always 86,400,000 ms: no calendar or
 * time-zone arithmetic here.
 */
import { DIAS_VALIDADE_PLANO, MS_VALIDADE_PLANO, NUMERO_APOLICE } from '../../regras/apolices';
import { DIA_MS } from '../../regras/calendario';
import type { NotificacaoLocal } from '../platform/notificacoes-locais';
import type { CompraPlano } from '../state/compras-planos';
import { ICON_NOTIFICACAO } from './icones';

export { DIAS_VALIDADE_PLANO, MS_VALIDADE_PLANO };
export const MS_DIA = DIA_MS;
export const DIAS_ANTES_AVISO = [7, 3, 1] as const;
export const ID_BASE_VENCIMENTO = 2000;
export const ID_BASE_ATRASADA = 40000;
const FAIXA_ATRASADA = 20000;
export const MS_ENTRE_AVISOS_ATRASO = MS_DIA;
export const MS_ATE_AVISO_ATRASO = 5000;
/** Where a reminder of a purchase the backend has not numbered yet leads: "Meus seguros". */
export const ROTA_VENCIMENTO = '/apolices/';

/** A reminder opens the policy it is about, with "Renovar" ready; "Meus seguros" while its number is unknown. */
export function rotaDaCompra(c: CompraArmazenada): string {
  const numero = c.numeroApolice;
  return typeof numero === 'string' && NUMERO_APOLICE.test(numero) ? `/apolice/${numero}/` : ROTA_VENCIMENTO;
}

/** Positions whose reminder ids stay below the overdue range (2000 + 100 × 379 + 2 = 39902). */
const POSICOES_ABAIXO_DO_ATRASO = (ID_BASE_ATRASADA - ID_BASE_VENCIMENTO) / 100;
/** Later positions continue above the overdue range, so no reminder ever takes a warning's id. */
const ID_BASE_VENCIMENTO_ALTO = ID_BASE_ATRASADA + FAIXA_ATRASADA;

/** A stored purchase read defensively: any field may be missing or of the wrong kind. */
export type CompraArmazenada = Partial<Record<keyof CompraPlano, unknown>>;

function numero(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** `dataVencimento` when present and non-zero, else `dataCompra` + 30 days; null when neither is a time. */
export function vencimentoEfetivo(c: CompraArmazenada): number | null {
  const venc = numero(c.dataVencimento);
  if (venc !== null && venc !== 0) return venc;
  const compra = numero(c.dataCompra);
  return compra === null ? null : compra + MS_VALIDADE_PLANO;
}

/** Debit and PIX purchases do not renew by themselves, so they get reminders; credit ones renew by automatic charge. */
export function naoRenovaSozinha(c: CompraArmazenada): boolean {
  return c.tipoCartao === 'debito' || c.tipoCartao === 'pix';
}

/** The line names joined by ", " (an unnamed line is "Plano"); "Seu plano" when there are no lines. */
export function rotuloCompra(c: CompraArmazenada): string {
  const itens = Array.isArray(c.itens) ? c.itens : [];
  const nomes = itens.map((l: unknown) => {
    const nome = l && typeof l === 'object' ? (l as Record<string, unknown>).nome : undefined;
    return typeof nome === 'string' && nome !== '' ? nome : 'Plano';
  });
  return nomes.join(', ') || 'Seu plano';
}

export function diasEmAtraso(vencimento: number, agora: number): number {
  return Math.max(1, Math.ceil((agora - vencimento) / MS_DIA));
}

export function diasRestantes(vencimento: number, agora: number): number {
  return Math.ceil((vencimento - agora) / MS_DIA);
}

/** h = h × 31 + code unit, wrapped to a signed 32-bit integer at each step; its absolute value. */
export function hashCompraId(id: string): number {
  let h = 0;
  for (let i = 0; i < id.length; i++) h = (Math.imul(h, 31) + id.charCodeAt(i)) | 0;
  return Math.abs(h);
}

export function idParaNotifAtrasada(compraId: string): number {
  return ID_BASE_ATRASADA + (hashCompraId(compraId) % FAIXA_ATRASADA);
}

/** Reminder id of the k-th offset of the purchase at position p (all purchases counted). */
export function idLembrete(p: number, k: number): number {
  if (p < POSICOES_ABAIXO_DO_ATRASO) return ID_BASE_VENCIMENTO + 100 * p + k;
  return ID_BASE_VENCIMENTO_ALTO + 100 * (p - POSICOES_ABAIXO_DO_ATRASO) + k;
}

/** The purchase's id; a record without one is known by its position. */
export function idCompra(c: CompraArmazenada, p: number): string {
  return typeof c.id === 'string' && c.id !== '' ? c.id : `compra-posicao-${p}`;
}

function icones(): Pick<NotificacaoLocal, 'smallIcon' | 'largeIcon'> {
  return { smallIcon: ICON_NOTIFICACAO, largeIcon: ICON_NOTIFICACAO };
}

/** Debit purchases' reminders 7, 3 and 1 day before expiry that still lie ahead of now. */
export function montarLembretesVencimento(compras: readonly CompraArmazenada[], agora: number): NotificacaoLocal[] {
  const lembretes: NotificacaoLocal[] = [];
  compras.forEach((c, p) => {
    const venc = vencimentoEfetivo(c);
    if (!naoRenovaSozinha(c) || venc === null) return;
    const texto = `${rotuloCompra(c)} está próximo do vencimento. Renove para continuar protegido!`;
    DIAS_ANTES_AVISO.forEach((dias, k) => {
      const em = venc - dias * MS_DIA;
      if (em <= agora) return;
      lembretes.push({
        id: idLembrete(p, k),
        titulo: dias === 1 ? 'Plano vence amanhã!' : `Seu plano vence em ${dias} dias`,
        corpo: texto,
        em: new Date(em),
        extra: { rota: rotaDaCompra(c), compraId: idCompra(c, p) },
        ...icones(),
      });
    });
  });
  return lembretes;
}

/**
 * The 24-hour gate over the stored time of the last warning: missing, zero or
 * unreadable lets it through.
 */
export function deveNotificarAtraso(ultimoAviso: string | null, agora: number): boolean {
  const t = ultimoAviso === null ? 0 : Number.parseInt(ultimoAviso, 10);
  if (!Number.isFinite(t) || t === 0) return true;
  return agora - t >= MS_ENTRE_AVISOS_ATRASO;
}

export interface AvisoAtraso {
  compraId: string;
  notificacao: NotificacaoLocal;
}

/**
 * Overdue warnings for every expired purchase the gate lets through. Two
 * purchases whose ids hash alike would replace each other; within one batch
 * the later takes the next free id of the range instead.
 */
export function montarAvisosAtraso(
  compras: readonly CompraArmazenada[],
  agora: number,
  podeAvisar: (compraId: string) => boolean,
): AvisoAtraso[] {
  const avisos: AvisoAtraso[] = [];
  const usados = new Set<number>();
  compras.forEach((c, p) => {
    const venc = vencimentoEfetivo(c);
    if (venc === null || venc >= agora) return;
    const compraId = idCompra(c, p);
    if (usados.size >= FAIXA_ATRASADA || !podeAvisar(compraId)) return;
    let id = idParaNotifAtrasada(compraId);
    while (usados.has(id)) id = ID_BASE_ATRASADA + ((id - ID_BASE_ATRASADA + 1) % FAIXA_ATRASADA);
    usados.add(id);
    avisos.push({
      compraId,
      notificacao: {
        id,
        titulo: 'Plano em atraso — renove agora',
        corpo: `${rotuloCompra(c)} está vencido há ${diasEmAtraso(venc, agora)} dia(s). Toque para renovar na Quendo Seguros.`,
        em: new Date(agora + MS_ATE_AVISO_ATRASO),
        extra: { rota: rotaDaCompra(c), compraId, tipo: 'atraso' },
        ...icones(),
      },
    });
  });
  return avisos;
}

export interface ToastVencimento {
  texto: string;
  duracaoMs: number;
  /** Set for an overdue toast, whose showing is recorded against the purchase. */
  compraIdAtraso?: string;
}

/** Where there is no notification service: at most one toast, overdue first. */
export function escolherToastVencimento(
  compras: readonly CompraArmazenada[],
  agora: number,
  podeAvisar: (compraId: string) => boolean,
): ToastVencimento | null {
  for (let p = 0; p < compras.length; p++) {
    const c = compras[p] as CompraArmazenada;
    const venc = vencimentoEfetivo(c);
    if (venc === null || venc >= agora) continue;
    const compraId = idCompra(c, p);
    if (!podeAvisar(compraId)) continue;
    return {
      texto: `${rotuloCompra(c)} está vencido há ${diasEmAtraso(venc, agora)} dia(s). Renove em Seguros.`,
      duracaoMs: 8000,
      compraIdAtraso: compraId,
    };
  }
  let proxima: number | null = null;
  for (const c of compras) {
    const venc = vencimentoEfetivo(c);
    if (!naoRenovaSozinha(c) || venc === null || venc <= agora || diasRestantes(venc, agora) > 7) continue;
    if (proxima === null || venc < proxima) proxima = venc;
  }
  if (proxima === null) return null;
  const dias = diasRestantes(proxima, agora);
  return {
    texto:
      dias === 1
        ? 'Seu plano vence amanhã! Renove para continuar protegido.'
        : `Seu plano vence em ${dias} dias. Renove para continuar protegido.`,
    duracaoMs: 6000,
  };
}
