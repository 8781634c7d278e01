// How the growth screens lay out in a real browser: the spacing, heights and alignments that a
// test without layout cannot see.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness';

let h: Harness;
// Each check starts from a dashboard of its own, so one failure leaves the others their screen.
let page: Page;

beforeAll(async () => {
  h = await startHarness();
  await h.admin({
    op: 'merge',
    path: 'rewards/launch',
    data: { time: { $date: new Date(Date.now() + 3 * 3600_000).toISOString() } },
  });
});
afterAll(() => h?.stop());
beforeEach(async () => {
  page = await h.newPage();
  await h.signIn(page);
});

const visiblePage = () => page.locator('.nv-page:not([hidden])');

describe('growth screens in the browser', () => {
  it('centres the countdown boxes across the row, each as high as its content', async () => {
    const timer = visiblePage().getByRole('region', { name: 'Rewards' }).getByRole('timer');
    await timer.waitFor();
    const boxes = await timer.evaluate((row) => {
      const rowRect = row.getBoundingClientRect();
      const rowCentre = rowRect.top + rowRect.height / 2;
      return [0, 2, 4].map((i) => {
        const box = row.children[i]!;
        const rect = box.getBoundingClientRect();
        const content = [...box.children].reduce(
          (sum, part) => sum + part.getBoundingClientRect().height,
          0,
        );
        return {
          offCentre: Math.abs(rect.top + rect.height / 2 - rowCentre),
          slack: rect.height - content,
        };
      });
    });
    for (const box of boxes) {
      expect(box.offCentre).toBeLessThan(1);
      expect(box.slack).toBeLessThan(1);
    }
  });

  it('keeps the prize pool label whole and the referral minimum row as high as its text', async () => {
    await visiblePage().getByRole('button', { name: 'Claim Reward' }).click();
    const pool = page.getByRole('group', { name: 'Current Prize Pool' });
    await pool.waitFor();
    const label = pool.getByText('Current Prize Pool -', { exact: false });
    const trailing = await label.evaluate((span) => {
      const text = span.firstChild!;
      const range = document.createRange();
      range.setStart(text, 0);
      range.setEnd(text, (text.textContent ?? '').trimEnd().length);
      return span.getBoundingClientRect().width - range.getBoundingClientRect().width;
    });
    // An 18-px space is about 4.5 px wide; a collapsed one takes none.
    expect(trailing).toBeGreaterThan(3);

    const minimum = page.getByRole('group', { name: 'Referral Minimum' });
    const heights = await minimum.evaluate((row) => ({
      row: row.getBoundingClientRect().height,
      texts: [...row.querySelectorAll('span')].map((s) => s.getBoundingClientRect().height),
    }));
    expect(heights.row).toBeCloseTo(Math.max(...heights.texts), 0);
  });

  it('shimmers the loading shapes in grey 300 with a grey 100 band', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let passed!: Promise<void>;
    await page.route('**/api/functions/checkReferralProgress', (route) => {
      passed = held.then(() => route.continue());
      return passed;
    });
    await visiblePage().getByRole('button', { name: 'Claim Reward' }).click();
    const shape = page.getByRole('progressbar', { name: 'Loading rewards' }).locator('div').first();
    await shape.waitFor();
    const look = await shape.evaluate((el) => {
      const style = getComputedStyle(el);
      return { base: style.backgroundColor, image: style.backgroundImage };
    });
    release();
    await passed;
    await page.unroute('**/api/functions/checkReferralProgress');
    expect(look.base).toBe('rgb(224, 224, 224)');
    expect(look.image).toContain('rgb(245, 245, 245)');
    await page.getByRole('group', { name: 'Current Prize Pool' }).waitFor();
  });

  it('sets a plan card and its chips, and the amount sheet, without gaps of their own', async () => {
    await visiblePage()
      .getByRole('button', { name: /Invest/ })
      .first()
      .click();
    const card = page.getByRole('listitem').first();
    await card.waitFor();
    const gaps = await card.evaluate((cell) => {
      const [name, row] = [...cell.firstElementChild!.children];
      const [pill, label] = [...row!.firstElementChild!.children];
      const box = (el: Element) => el.getBoundingClientRect();
      return {
        nameToChips: box(row!).top - box(name!).bottom,
        pillToLabel: box(label!).top - box(pill!).bottom,
      };
    });
    expect(gaps.nameToChips).toBeCloseTo(0, 0);
    expect(gaps.pillToLabel).toBeCloseTo(0, 0);

    await card.click();
    const heading = page.getByText('Enter Amount');
    await heading.waitFor();
    const labelToField = await heading.evaluate(
      (el) =>
        el.nextElementSibling!.getBoundingClientRect().top - el.getBoundingClientRect().bottom,
    );
    expect(labelToField).toBeCloseTo(0, 0);
  });

  it('leaves the dashboard its spacing when no reward is active: 24 before the empty card, 32 after', async () => {
    await h.admin({ op: 'merge', path: 'rewards/launch', data: { status: 'ended' } });
    const fresh = await h.newPage();
    await h.signIn(fresh);
    const recent = fresh
      .locator('.nv-page:not([hidden])')
      .getByRole('region', { name: 'Recent Transactions' });
    await recent.waitFor();
    const after = await recent.evaluate((section) => {
      const panel = section.parentElement!;
      const column = panel.parentElement!;
      const padding = Number.parseFloat(getComputedStyle(column).paddingBottom);
      return column.getBoundingClientRect().bottom - padding - panel.getBoundingClientRect().bottom;
    });
    expect(after).toBeCloseTo(24 + 32, 0);
  });
});
