// A deposit end to end: the form, the gateway's checkout page inside the app, and the balance
// that the paid deposit raises on the open dashboard.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.stop());

const marker = (page: Page) =>
  page.evaluate(() => (window as unknown as { marker?: number }).marker);

it('a member deposits 50 USD in TRX, pays at the checkout inside the app and sees the balance rise', async () => {
  const page = await h.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await h.signIn(page);
  await page.getByText('$942.00').waitFor();
  await page.evaluate(() => ((window as unknown as { marker: number }).marker = 1));

  await page.getByRole('button', { name: 'Deposit' }).click();
  await page.getByRole('heading', { name: 'Make Payment' }).waitFor();
  await page.getByRole('combobox', { name: 'Select Cryptocurrency' }).click();
  await page.getByRole('option', { name: /^Tron/ }).click();
  await page.getByLabel('Amount in USD').fill('50');
  await page.getByRole('button', { name: 'Continue to Payment' }).click();
  await page.getByText('You are about to pay 50 USD in TRX').waitFor();
  await page.getByRole('button', { name: 'Confirm' }).click();

  const view = page.locator('#in-app-view');
  await view.waitFor();
  const checkout = view.frameLocator('iframe');
  await checkout.getByText('Pay in: TRX').waitFor();
  await checkout.getByText('Amount: 50.00 USD').waitFor();
  await checkout.getByRole('button', { name: 'Pay' }).click();
  await checkout.getByText('Payment received').waitFor();
  await view.getByRole('button', { name: 'Close' }).click();
  await view.waitFor({ state: 'detached' });

  const status = page.getByRole('region', { name: 'Payment status' });
  expect(await status.innerText()).toBe('Payment process initiated successfully');
  expect(await page.getByLabel('Amount in USD').inputValue()).toBe('');
  expect(await page.getByRole('combobox', { name: 'Select Cryptocurrency' }).innerText()).toContain(
    'Bitcoin',
  );

  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('heading', { name: 'Dashboard' }).waitFor();
  await page.getByText('$992.00').waitFor({ timeout: 5000 });
  expect(await marker(page)).toBe(1);
  expect(errors).toEqual([]);
});
