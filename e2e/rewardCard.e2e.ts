// The dashboard's referral-rewards card against the real server: the seeded reward with a
// known deadline counts down, "Claim Reward" opens the rewards screen, and back returns to the
// dashboard whose countdown kept running underneath.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness';

let h: Harness;
let deadline: number;

// 2 days, 2 hours and 30 seconds: the hours box reads 50, not 2.
const AHEAD = ((50 * 60 + 0) * 60 + 30) * 1000;

beforeAll(async () => {
  h = await startHarness();
  deadline = Date.now() + AHEAD;
  await h.admin({
    op: 'merge',
    path: 'rewards/launch',
    data: { time: { $date: new Date(deadline).toISOString() } },
  });
  const uid = await h.uid(h.demo.email);
  await h.admin({
    op: 'merge',
    path: `users/${uid}`,
    data: { reward_earnings: 75, reward_count: 4 },
  });
});
afterAll(() => h?.stop());

const visiblePage = (page: Page) => page.locator('.nv-page:not([hidden])');
const card = (page: Page) => visiblePage(page).getByRole('region', { name: 'Rewards' });

/** The seconds the card's countdown shows. */
async function shownSeconds(page: Page): Promise<number> {
  const [hours, minutes, seconds] = (
    await card(page).getByRole('timer').getByTestId('countdown-value').allInnerTexts()
  ).map(Number);
  return (hours! * 60 + minutes!) * 60 + seconds!;
}

it('counts down to the reward, opens the rewards screen and keeps counting underneath', async () => {
  const page = await h.newPage();
  await h.signIn(page);
  await card(page).getByText('+500 Dollars').waitFor();
  await expect(card(page).innerText()).resolves.toMatch(
    /Refer 5 active members before the deadline[\s\S]*75\s+Streak\s+4 Counts/,
  );

  const first = await shownSeconds(page);
  const left = Math.trunc((deadline - Date.now()) / 1000);
  expect(first).toBeGreaterThanOrEqual(left - 1);
  expect(first).toBeLessThanOrEqual(left + 3);
  expect(await card(page).getByTestId('countdown-value').first().innerText()).toBe('50');
  await expect.poll(() => shownSeconds(page), { timeout: 5000 }).toBeLessThan(first);

  await card(page).getByRole('button', { name: 'Claim Reward' }).click();
  const rewardsScreen = visiblePage(page).getByRole('heading', {
    name: 'Rewards Program',
  });
  await rewardsScreen.waitFor();
  await page.waitForTimeout(2500);

  await page.goBack();
  await page.getByRole('heading', { name: 'Dashboard' }).waitFor();
  expect(await rewardsScreen.count()).toBe(0);
  const back = await shownSeconds(page);
  expect(back).toBeLessThanOrEqual(first - 3);
  await expect.poll(() => shownSeconds(page), { timeout: 5000 }).toBeLessThan(back);
});
