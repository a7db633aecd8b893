/** The inbox as a browser test reads it: the bell's count, the stored entries and the popup. */
import type { Page } from 'playwright-core';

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

/** Yesterday at 10:15 local time: an entry old enough to be listed under its date. */
export const ONTEM = () => {
  const d = new Date();
  d.setDate(d.getDate() - 1);
  d.setHours(10, 15, 0, 0);
  return d.getTime();
};
