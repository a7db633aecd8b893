/** The inbox as a browser test reads it: the bell's count, the stored entries and the popup. */
import type { Page } from 'playwright-core';
import { dataSaoPaulo } from '../regras/calendario';

export const contagemDoSino = (p: Page) => p.locator('.page-current #btn-notification').getAttribute('data-count');

export const entradasGuardadas = (p: Page) => p.evaluate(() => localStorage.getItem('notificacoesCompra'));

/** Opens the popup from the bell and waits for its growing animation to end. */
export async function abrirCaixa(p: Page): Promise<void> {
  await p.locator('.page-current #btn-notification').click();
  await p.locator('.popup-notificacoes.modal-in').waitFor();
  await p.locator('.popup-notificacoes .notif-pagina:not(.notif-crescendo)').waitFor();
}

export async function esperarCaixaFechada(p: Page): Promise<void> {
  await p.waitForFunction(() => document.querySelector('.popup-notificacoes') === null);
}

/**
 * Yesterday at 10:15 in São Paulo, where the test browser lives: an entry old enough to be listed
 * under its date, whatever the machine's own zone and hour (in the evening there, UTC is already
 * on the next day).
 */
export const ONTEM = () => {
  const d = new Date(`${dataSaoPaulo(Date.now())}T10:15:00-03:00`);
  d.setUTCDate(d.getUTCDate() - 1);
  return d.getTime();
};
