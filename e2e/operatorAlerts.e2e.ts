// A payout that comes in while an operator works elsewhere in the console: the tab's title and
// the menu count it, and a notice says so, without a reload.
import { sha256 } from '@noble/hashes/sha2.js';
import { base58check } from '@scure/base';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './axe';
import { startHarness, type Harness } from './harness';

let h: Harness;
const operator = { email: 'alerts@norvane.test', password: 'operator-pass-1' };

beforeAll(async () => {
  h = await startHarness();
  await h.addOperator(operator.email, operator.password);
});
afterAll(() => h?.stop());

const tronAddress = (n: number) =>
  base58check(sha256).encode(Uint8Array.from([0x41, ...new Array<number>(19).fill(9), n]));

/** The count in front of the tab's title: 0 while nothing waits. */
const titleCount = async (page: Page) => Number(/^\((\d+)\) /.exec(await page.title())?.[1] ?? 0);

describe('payout alerts', () => {
  it('counts a new withdrawal in the tab title and the menu, and announces it', async () => {
    const email = 'incoming@norvane.test';
    const { token } = await h.server.member(email);
    await h.server.deposit(token, email, '100');
    const page = await h.newDeskPage();
    await h.signInConsole(page, operator);
    // Away from the queue: the home page.
    await page.getByRole('menuitem', { name: 'Home' }).click();
    await page.getByRole('region', { name: 'Pending withdrawals' }).waitFor();
    // The seeded demo member's withdrawal waits already; only a later one is news.
    await expect.poll(() => titleCount(page), { timeout: 20_000 }).toBeGreaterThan(0);
    const before = await titleCount(page);

    const answer = await h.server.call(
      'withdrawal',
      { withdrawalAmount: '20', method: 'Tron', cryptoWalletAddress: tronAddress(1) },
      token,
    );
    expect(answer.status).toBe(200);

    await expect.poll(() => titleCount(page), { timeout: 20_000 }).toBe(before + 1);
    await page
      .getByRole('menuitem', { name: `Withdrawals (${before + 1} for you)` })
      .waitFor({ timeout: 20_000 });
    await page.getByText('A new payout waits for your action.').waitFor({ timeout: 20_000 });
    await expectAccessible(page, 'console home with a payout waiting');
  });
});
