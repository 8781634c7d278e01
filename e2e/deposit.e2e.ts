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

/** From the dashboard to the checkout page of a 50 USD payment in TRX, inside the app. */
async function openCheckout(page: Page) {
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
  await checkout.getByText('Pay in: TRX').waitFor({ timeout: 5000 });
  await checkout.getByText('Amount: 50.00 USD').waitFor();
  return { view, checkout };
}

/** Closing the view stepped back over the frame's entries only, never out of the screen. */
async function stillOnDeposit(page: Page) {
  await page.waitForTimeout(500);
  expect(await page.getByRole('heading', { name: 'Make Payment' }).isVisible()).toBe(true);
}

const marker = (page: Page) =>
  page.evaluate(() => (window as unknown as { marker?: number }).marker);

it('a member deposits 50 USD in TRX, pays at the checkout inside the app and sees the balance rise', async () => {
  const page = await h.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await h.signIn(page);
  await page.getByText('$942.00').waitFor();
  await page.evaluate(() => ((window as unknown as { marker: number }).marker = 1));

  const { view, checkout } = await openCheckout(page);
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

it("after paying at the checkout, the browser's Back leaves the deposit screen at once", async () => {
  const page = await h.newPage();
  await h.signIn(page);
  const { view, checkout } = await openCheckout(page);
  await checkout.getByRole('button', { name: 'Pay' }).click();
  await checkout.getByText('Payment received').waitFor();
  await view.getByRole('button', { name: 'Close' }).click();
  await view.waitFor({ state: 'detached' });
  await stillOnDeposit(page);

  await page.evaluate(() => history.back());
  await page.getByRole('heading', { name: 'Dashboard' }).waitFor({ timeout: 3000 });
});

it('after stepping back inside the checkout, Close and Back still leave at once', async () => {
  const page = await h.newPage();
  await h.signIn(page);
  const { view, checkout } = await openCheckout(page);
  await checkout.getByRole('button', { name: 'Cancel' }).click();
  await checkout.getByText('Payment cancelled').waitFor();
  // Back with the view open steps the frame back to the checkout page.
  await page.evaluate(() => history.back());
  await checkout.getByText('Status: cancelled').waitFor();
  await view.getByRole('button', { name: 'Close' }).click();
  await view.waitFor({ state: 'detached' });
  await stillOnDeposit(page);

  await page.evaluate(() => history.back());
  await page.getByRole('heading', { name: 'Dashboard' }).waitFor({ timeout: 3000 });
});
