// A screen whose file cannot be fetched says so and comes back once the network does.
import { afterAll, beforeAll, describe, it } from 'vitest';
import { startHarness, type Harness } from './harness';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.stop());

describe('a screen that fails to download', () => {
  it('shows a message with Retry and opens by itself once its file can be fetched again', async () => {
    const page = await h.newPage();
    await h.signIn(page);
    const chunk = /\/assets\/TransactionsScreen-[^/]*\.js$/;
    await page.route(chunk, (route) => route.abort('internetdisconnected'));
    await page.getByRole('button', { name: 'Transactions' }).click();
    await page
      .getByRole('alert')
      .getByText('This page could not be loaded. Check your connection.')
      .waitFor();
    await page.getByRole('button', { name: 'Retry' }).waitFor();
    await page.unroute(chunk);
    await page.getByRole('heading', { name: 'All Transactions' }).waitFor();
  });
});
