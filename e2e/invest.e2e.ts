// Investing against the real server: the seeded plans, the amount sheet, the history that
// replaces the plans, and plans that change while the screen is open.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.stop());

async function openPlans(page: Page) {
  await h.signIn(page);
  await page.getByRole('button', { name: 'Invest' }).click();
  await page.getByRole('heading', { name: 'Investment Plans' }).waitFor();
  await page.getByRole('button', { name: /^Starter/ }).waitFor();
}

function planNames(page: Page) {
  return page
    .getByRole('list', { name: 'Investment plans' })
    .getByRole('listitem')
    .allInnerTexts()
    .then((cells) => cells.map((cell) => cell.split('\n')[0]));
}

/** The active plans' names in the order the server keeps them. */
async function storedActivePlans(): Promise<string[]> {
  const answer = await h.admin({ op: 'list', path: 'investment' });
  const docs = answer.docs as { data: { name?: string; status?: string } }[];
  return docs.filter((d) => d.data.status === 'active').map((d) => d.data.name ?? 'Investment');
}

describe('investment plans', () => {
  it('keeps the slogan and the expanded title apart at 390 × 844 with no status bar, at their sizes', async () => {
    const page = await h.newPage();
    await openPlans(page);
    const slogan = page.getByText(/Start Growing\s+Your Wealth/);
    const title = page.getByRole('heading', { name: 'Investment Plans' });
    const [sloganBox, titleBox, headerBox] = await Promise.all([
      slogan.boundingBox(),
      title.boundingBox(),
      page.locator('header').filter({ has: title }).boundingBox(),
    ]);
    expect(sloganBox!.y + sloganBox!.height).toBeLessThanOrEqual(titleBox!.y);
    expect(headerBox!.height).toBe(180);
    // The title drawn 1.5 times its 24-pixel line; the slogan's two lines of 28.
    expect(titleBox!.height).toBeCloseTo(36, 0);
    expect(await slogan.evaluate((node) => getComputedStyle(node).fontSize)).toBe('28px');
    expect(await title.evaluate((node) => getComputedStyle(node).fontSize)).toBe('20px');
    await page.context().close();
  });

  it('a member invests a plan minimum and lands on the history; back leads to the dashboard', async () => {
    const page = await h.newPage();
    await openPlans(page);
    expect(await planNames(page)).toEqual(await storedActivePlans());
    expect((await planNames(page)).sort()).toEqual(['Growth', 'Premium', 'Starter']);
    const starter = page.getByRole('button', { name: /^Starter/ });
    expect((await starter.innerText()).split('\n')).toEqual([
      'Starter',
      '$100.00',
      'Minimum',
      '2%',
      'Daily Profit',
      '7 days',
      'Duration',
    ]);

    await starter.click();
    const sheet = page.getByRole('dialog', { name: 'Starter' });
    await sheet.getByText('Minimum Investment: $100.00').waitFor();
    // Not scroll-controlled: the sheet stops at nine sixteenths of the screen.
    const box = await sheet.boundingBox();
    expect(box?.height).toBeCloseTo((844 * 9) / 16, 0);

    await sheet.getByLabel('Enter Amount').fill('99.99');
    await sheet.getByRole('button', { name: 'Confirm Investment' }).click();
    await page.getByRole('status').getByText('Please enter a valid amount').waitFor();
    await sheet.getByLabel('Enter Amount').fill('100');
    await sheet.getByRole('button', { name: 'Confirm Investment' }).click();

    await page.getByRole('heading', { name: 'All Transactions' }).waitFor();
    await page.getByText('Investment of $100.00 in Starter was successful.').waitFor();
    const first = page.getByRole('article').first();
    await expect.poll(() => first.innerText()).toMatch(/^Investment\n[\s\S]*\n-100\n/);
    expect(await page.getByRole('dialog').count()).toBe(0);

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: 'Dashboard' }).waitFor();
    await page.getByText('$842.00').waitFor();
    expect(await page.getByRole('heading', { name: 'Investment Plans' }).count()).toBe(0);
  });

  it('the sheet closes on the system back, a tap outside, its button and a drag down', async () => {
    const page = await h.newPage();
    await openPlans(page);
    const dragDown = async () => {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
        cdp.send('Input.dispatchTouchEvent', {
          type,
          touchPoints: type === 'touchEnd' ? [] : [{ x: 200, y }],
        });
      await touch('touchStart', 410);
      for (let y = 420; y <= 760; y += 20) await touch('touchMove', y);
      await touch('touchEnd', 760);
    };
    const starter = page.getByRole('button', { name: /^Starter/ });
    const sheet = page.getByRole('dialog', { name: 'Starter' });
    for (const close of [
      () => page.goBack(),
      () => page.mouse.click(195, 100),
      () => sheet.getByRole('button', { name: 'Close' }).click(),
      dragDown,
    ]) {
      await starter.click();
      await expect.poll(() => sheet.getByLabel('Enter Amount').inputValue()).toBe('');
      await sheet.getByLabel('Enter Amount').fill('250');
      await close();
      await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
      await page.getByRole('heading', { name: 'Investment Plans' }).waitFor();
    }
  });

  it('a plan set inactive disappears from the open screen, and comes back when active', async () => {
    const page = await h.newPage();
    await openPlans(page);
    await h.admin({ op: 'merge', path: 'investment/growth', data: { status: 'inactive' } });
    await expect.poll(() => planNames(page)).not.toContain('Growth');
    expect((await planNames(page)).sort()).toEqual(['Premium', 'Starter']);
    await h.admin({ op: 'merge', path: 'investment/growth', data: { status: 'active' } });
    await expect.poll(() => planNames(page)).toContain('Growth');
  });

  it('with reduced motion the cards show fully at once', async () => {
    const page = await h.newPage();
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openPlans(page);
    const cell = page.getByRole('listitem').first();
    expect(await cell.evaluate((el) => getComputedStyle(el).animationName)).toBe('none');
    expect(await cell.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
  });
});
