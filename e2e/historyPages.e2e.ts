// The history screen against the real server: a long history opens with its newest 50 and
// reads the rest, 50 at a time, as the list is scrolled to its end.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.stop());

describe('a long history', () => {
  it('shows its newest 50 first and the older ones page by page as the list scrolls', async () => {
    const email = 'long-history@norvane.test';
    const member = await h.server.member(email);
    const start = Date.parse('2026-03-01T00:00:00Z');
    for (let i = 0; i < 120; i++)
      await h.admin({
        op: 'set',
        path: `users/${member.uid}/transactions/profit-${String(i).padStart(3, '0')}`,
        data: {
          status: 'bonus',
          amount: i + 1,
          confirm: 'Completed',
          time: { $date: new Date(start + i * 3_600_000).toISOString() },
        },
      });
    const page = await h.newPage();
    await h.signIn(page, { email, password: 'secret1' });
    await page.getByRole('button', { name: 'View All' }).click();
    await page.getByRole('heading', { name: 'All Transactions' }).waitFor();
    const cards = page.getByRole('article');
    await expect.poll(() => cards.count()).toBe(50);
    const list = page.getByRole('list', { name: 'Transactions' });
    const toEnd = () => list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await toEnd();
    await expect.poll(() => cards.count()).toBe(100);
    await toEnd();
    await expect.poll(() => cards.count()).toBe(120);
    // Newest first, each once.
    const amounts = (await cards.allInnerTexts()).map((text) => text.split('\n').at(-2));
    expect(amounts).toEqual(Array.from({ length: 120 }, (_, i) => `+${120 - i}`));
  });
});
