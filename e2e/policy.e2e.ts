// The app under its page's Content-Security-Policy: a journey through sign-in, the live
// dashboard and a payment inside the app, with every refusal the browser reports collected.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.stop());

/** Every policy refusal in the page and its frames, as the browser reports it. */
async function collectRefusals(page: Page): Promise<string[]> {
  const refused: string[] = [];
  page.on('console', (message) => {
    if (/Content.Security.Policy|Refused to/i.test(message.text())) refused.push(message.text());
  });
  await page.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (event) =>
      console.error(
        `Content Security Policy refused ${event.blockedURI} (${event.effectiveDirective})`,
      ),
    ),
  );
  return refused;
}

it('runs the whole app, its live updates and the checkout inside it without one refusal', async () => {
  const page = await h.newPage();
  const refused = await collectRefusals(page);
  const response = await page.goto(h.url);
  expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");

  await h.signIn(page);
  await page.getByText('$942.00').waitFor();
  await page.getByRole('button', { name: 'Deposit' }).click();
  await page.getByRole('combobox', { name: 'Select Cryptocurrency' }).click();
  await page.getByRole('option', { name: /^Tron/ }).click();
  await page.getByLabel('Amount in USD').fill('50');
  await page.getByRole('button', { name: 'Continue to Payment' }).click();
  await page.getByRole('button', { name: 'Confirm' }).click();
  const view = page.locator('#in-app-view');
  const checkout = view.frameLocator('iframe');
  await checkout.getByRole('button', { name: 'Pay' }).click();
  await checkout.getByText('Payment received').waitFor();
  await view.getByRole('button', { name: 'Close' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  // The new balance arrives over the WebSocket the policy must allow.
  await page.getByText('$992.00').waitFor({ timeout: 5000 });
  expect(refused).toEqual([]);

  // A server page other than the checkout refuses to be framed, even by the app.
  await page.evaluate(() => {
    const frame = document.createElement('iframe');
    frame.src = '/terms';
    document.body.append(frame);
  });
  await expect.poll(() => refused.join('\n')).toContain('frame-ancestors');
});
