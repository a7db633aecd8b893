/**
 * Plan purchases and their reminders at the edges: recording a purchase,
 * handing reminders and overdue warnings to the phone's notification service,
 * or, without it, a toast.
 */

import { plataforma } from '../platform';
import type { ServicoNotificacoesLocais } from '../platform/notificacoes-locais';
import { gravar, gravarJson, lerJson, lerOuFalhar, remover } from '../platform/storage';
import { type AppF7, obterApp } from '../shell/globais';
import { CatalogoUtils } from '../state/catalogo-utils';
import { lerComprasPlanos } from '../state/compras-planos';
import { escaparHtml } from '../ui/avisos';
import { enfileirarToast } from './fila-toasts';
import { registrarToqueNotificacoes } from './toque';
import {
  deveNotificarAtraso,
  escolherToastVencimento,
  montarAvisosAtraso,
  montarLembretesVencimento,
} from './vencimento-regras';

export const CHAVE_LEMBRETES_AGENDADOS = 'notifsVencimentoAgendadas';
export const PREFIXO_ULTIMO_AVISO_ATRASO = 'notifAtrasoUltimo_';

/** The stored time of a purchase's last overdue warning; an unreadable store reads as never. */
function lerUltimoAvisoAtraso(compraId: string): string | null {
  try {
    return lerOuFalhar(PREFIXO_ULTIMO_AVISO_ATRASO + compraId);
  } catch {
    return null;
  }
}

function gateAtraso(agora: number): (compraId: string) => boolean {
  return (compraId) => deveNotificarAtraso(lerUltimoAvisoAtraso(compraId), agora);
}

/** Every reminder id the service has confirmed, each once; a record only, never read for a decision. */
function anotarLembretesAgendados(ids: readonly number[]): void {
  const lidos = lerJson<unknown>(CHAVE_LEMBRETES_AGENDADOS, []);
  const lista = Array.isArray(lidos) ? lidos.filter((n): n is number => typeof n === 'number') : [];
  const novos = [...new Set(ids)].filter((id) => !lista.includes(id));
  if (novos.length > 0) gravarJson(CHAVE_LEMBRETES_AGENDADOS, [...lista, ...novos]);
}

export async function notificarAssinaturasAtrasadas(
  servico: ServicoNotificacoesLocais,
  compras: ReturnType<typeof lerComprasPlanos>,
  agora: number,
): Promise<void> {
  const avisos = montarAvisosAtraso(compras, agora, gateAtraso(agora));
  if (avisos.length === 0) return;
  // Recorded as they are handed over, so an overlapping run does not send them again.
  const anteriores = avisos.map((a) => lerUltimoAvisoAtraso(a.compraId));
  for (const a of avisos) gravar(PREFIXO_ULTIMO_AVISO_ATRASO + a.compraId, String(agora));
  try {
    await servico.agendar({ notificacoes: avisos.map((a) => a.notificacao) });
  } catch (erro) {
    // Refused: nothing was sent, so the next run may try again.
    avisos.forEach((a, i) => {
      const chave = PREFIXO_ULTIMO_AVISO_ATRASO + a.compraId;
      if (lerUltimoAvisoAtraso(a.compraId) !== String(agora)) return;
      const anterior = anteriores[i];
      if (anterior === null || anterior === undefined) remover(chave);
      else gravar(chave, anterior);
    });
    console.warn('[notificações] avisos de atraso recusados', erro);
  }
}

export function exibirToastVencimentoFallback(app: AppF7, relogio: () => number = Date.now): void {
  if (!app.toast) return;
  const escolha = escolherToastVencimento(lerComprasPlanos(), relogio(), gateAtraso(relogio()));
  if (!escolha) return;
  enfileirarToast('vencimento', (aoFechar) => {
    if (escolha.compraIdAtraso) gravar(PREFIXO_ULTIMO_AVISO_ATRASO + escolha.compraIdAtraso, String(relogio()));
    app.toast
      .create({
        text: escaparHtml(escolha.texto),
        position: 'bottom',
        closeTimeout: escolha.duracaoMs,
        cssClass: 'toast-vencimento',
        destroyOnClose: true,
        on: { closed: () => aoFechar() },
      })
      .open();
  });
}

/** The expiry check: reminders for debit purchases, then overdue warnings for every expired one. */
export async function agendarNotificacoesVencimento(
  servico: ServicoNotificacoesLocais = plataforma().notificacoes,
  relogio: () => number = Date.now,
): Promise<void> {
  if (!servico.presente()) {
    const app = obterApp();
    if (app?.toast) exibirToastVencimentoFallback(app, relogio);
    return;
  }
  const { concedida } = await servico.pedirPermissao();
  if (!concedida) return;
  const compras = lerComprasPlanos();
  const agora = relogio();
  const lembretes = montarLembretesVencimento(compras, agora);
  if (lembretes.length > 0) {
    // Not awaited: a service that never confirms must not hold back the overdue warnings.
    servico
      .agendar({ notificacoes: lembretes })
      .then(() => anotarLembretesAgendados(lembretes.map((n) => n.id)))
      .catch((erro) => console.warn('[notificações] lembretes recusados', erro));
  }
  await notificarAssinaturasAtrasadas(servico, compras, agora);
}

/**
 * The account is gone: every expiry reminder this phone scheduled is cancelled and its records
 * dropped, so nobody is told later that a plan of a deleted account is about to end. Runs
 * before the purchase records are cleared, whose ids it reads.
 */
export async function esquecerLembretesVencimento(
  servico: ServicoNotificacoesLocais = plataforma().notificacoes,
  agora: number = Date.now(),
): Promise<void> {
  const compras = lerComprasPlanos();
  const anotados = lerJson<unknown>(CHAVE_LEMBRETES_AGENDADOS, []);
  const ids = new Set<number>(
    Array.isArray(anotados) ? anotados.filter((n): n is number => typeof n === 'number') : [],
  );
  for (const n of montarLembretesVencimento(compras, agora)) ids.add(n.id);
  remover(CHAVE_LEMBRETES_AGENDADOS);
  for (const c of compras) remover(PREFIXO_ULTIMO_AVISO_ATRASO + c.id);
  if (ids.size === 0 || !servico.presente()) return;
  try {
    await servico.cancelar({ ids: [...ids] });
  } catch (erro) {
    console.warn('[notificações] lembretes não cancelados', erro);
  }
}

export function initNotificacaoVencimento(): void {
  agendarNotificacoesVencimento().catch((erro) =>
    console.warn('[notificações] verificação de vencimento falhou', erro),
  );
}

export function initListenerCliqueNotificacaoVencimento(): void {
  registrarToqueNotificacoes();
}

/** Whether a cart line is a plan, by the catalog's rule. */
export function ehItemPlano(linha: unknown): boolean {
  try {
    return CatalogoUtils.itemEhPlano(linha);
  } catch {
    return false;
  }
}
