// The in-app checkout on the address the app was opened at: with no PUBLIC_URL, the checkout
// handed back must be one the app's own origin may frame.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness';

let h: Harness;

beforeAll(async () => {
  h = await startHarness({ env: { PUBLIC_URL: '' } });
});
afterAll(() => h?.stop());

it('a member who opened the app at 127.0.0.1 pays at a checkout that shows inside the app', async () => {
  expect(new URL(h.url).hostname).toBe('127.0.0.1');
  const page = await h.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await h.signIn(page);
  await page.getByText('$942.00').waitFor();

  await page.getByRole('button', { name: 'Deposit' }).click();
  await page.getByRole('heading', { name: 'Make Payment' }).waitFor();
  await page.getByLabel('Amount in USD').fill('20');
  await page.getByRole('button', { name: 'Continue to Payment' }).click();
  await page.getByRole('button', { name: 'Confirm' }).click();

  const view = page.locator('#in-app-view');
  await view.waitFor();
  expect(await view.locator('iframe').getAttribute('src')).toMatch(
    new RegExp(`^${h.url}/gateway/checkout/`),
  );
  const checkout = view.frameLocator('iframe');
  await checkout.getByText('Amount: 20.00 USD').waitFor({ timeout: 5000 });
  await checkout.getByRole('button', { name: 'Pay' }).click();
  await checkout.getByText('Payment received').waitFor();
  await view.getByRole('button', { name: 'Close' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByText('$962.00').waitFor({ timeout: 5000 });
  expect(errors.filter((text) => /frame-ancestors|Refused to frame/.test(text))).toEqual([]);
});
