// The rewards screen against the real server: the seeded campaign and its ranking, and a pull
// with the mouse that reloads it.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.stop());

async function pullWithMouse(page: Page): Promise<void> {
  const body = await page.getByTestId('reward-scroll').boundingBox();
  if (!body) throw new Error('The rewards body is not shown');
  const x = body.x + body.width / 2;
  const y = body.y + 60;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 200, { steps: 12 });
  await page.mouse.up();
}

describe('rewards screen', () => {
  it('shows the seeded campaign and ranking, and reloads on a pull with the mouse', async () => {
    const page = await h.newPage();
    await h.signIn(page);
    await page.getByRole('button', { name: 'Claim Reward' }).click();
    await page.getByRole('heading', { name: 'Rewards Program' }).waitFor();

    const pool = page.getByRole('group', { name: 'Current Prize Pool' });
    await pool.waitFor();
    expect(await pool.innerText()).toMatch(/^Current Prize Pool -\s+\$500$/);
    expect(await page.getByRole('group', { name: 'Referral Minimum' }).innerText()).toMatch(
      /^Referral Minimum -\s+5$/,
    );
    expect((await page.getByLabel('Prizes').innerText()).split('\n')).toEqual([
      '🥇 First Place',
      '$250',
      '🥈 Second Place',
      '$150',
      '🥉 Third Place',
      '$100',
    ]);
    // The demo member's two invited members have both deposited.
    const rows = page.getByRole('list', { name: 'Current Rankings' }).getByRole('listitem');
    expect((await rows.allInnerTexts()).map((row) => row.split('\n').join(' '))).toEqual([
      '#1 DEMO2024 2 referrals',
    ]);
    const badge = rows.first().getByText('#1').locator('..');
    expect(await badge.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(255, 215, 0)',
    );

    await page.getByRole('region', { name: 'Campaign' }).evaluate((el) => {
      el.dataset.before = 'pull';
    });
    await h.admin({ op: 'merge', path: 'rewards/launch', data: { prizePool: 750 } });
    // The skeleton may show only briefly against a local server: note it the moment it comes.
    await page.evaluate(() => {
      const seen = window as unknown as { sawSkeleton?: boolean };
      new MutationObserver(() => {
        if (document.querySelector('[aria-label="Loading rewards"]')) seen.sawSkeleton = true;
      }).observe(document.body, { subtree: true, childList: true });
    });
    await pullWithMouse(page);
    await pool.getByText('$750').waitFor();
    expect(await page.locator('[data-before="pull"]').count()).toBe(0);
    expect(
      await page.evaluate(() => (window as unknown as { sawSkeleton?: boolean }).sawSkeleton),
    ).toBe(true);
    await expect.poll(() => page.getByRole('progressbar', { name: 'Refreshing' }).count()).toBe(0);
    expect(await rows.count()).toBe(1);
  });
});
