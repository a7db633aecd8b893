/** The stand-in payment form filled with the test card; `tipo` picks the method when the form offers several. */
import type { Page } from 'playwright-core';

export async function preencherCartao(p: Page, titular: string, tipo?: 'credit_card' | 'debit_card'): Promise<void> {
  const f = p.locator('.page-current .mpl-form');
  if (tipo) await f.locator(`input[name="paymentMethod"][value="${tipo}"]`).check();
  await f.locator('input[name="cardNumber"]').fill('5031 4332 1540 6351');
  await f.locator('input[name="cardholderName"]').fill(titular);
  await f.locator('input[name="expirationDate"]').fill('11/30');
  await f.locator('input[name="securityCode"]').fill('123');
  await f.locator('input[name="identificationNumber"]').fill('123.456.789-09');
}
