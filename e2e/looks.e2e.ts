// How the app looks in a real browser: what layout decides and a component test cannot see.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.stop());

async function openProfile(page: Page) {
  await page.getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('heading', { name: 'My Profile' }).waitFor();
  await page.getByRole('group', { name: 'Direct' }).waitFor();
}

/** How far each level card's content reaches past the inside of its padding, in px (0: fits). */
async function levelCardOverflow(page: Page) {
  return page.evaluate(`[...document.querySelectorAll('[role="group"]')]
    .filter((card) => ['Direct', 'Level 2', 'Level 3'].includes(card.getAttribute('aria-label')))
    .map((card) => {
      const box = card.getBoundingClientRect();
      const style = getComputedStyle(card);
      const inner = {
        top: box.top + parseFloat(style.paddingTop),
        bottom: box.bottom - parseFloat(style.paddingBottom),
        left: box.left + parseFloat(style.paddingLeft),
        right: box.right - parseFloat(style.paddingRight),
      };
      const parts = [...card.children].map((child) => child.getBoundingClientRect());
      return {
        width: box.width,
        height: box.height,
        over: Math.max(
          0,
          inner.top - Math.min(...parts.map((p) => p.top)),
          Math.max(...parts.map((p) => p.bottom)) - inner.bottom,
          inner.left - Math.min(...parts.map((p) => p.left)),
          Math.max(...parts.map((p) => p.right)) - inner.right,
        ),
      };
    })`) as Promise<{ width: number; height: number; over: number }[]>;
}

describe('looks', () => {
  it('names the page Norvane', async () => {
    const page = await h.newPage();
    await page.goto(h.url);
    expect(await page.title()).toBe('Norvane');
  });

  it.each([360, 390, 430])(
    'fits each referral level card inside its padding at %i wide',
    async (width) => {
      const page = await h.newPage();
      await page.setViewportSize({ width, height: 844 });
      await h.signIn(page);
      await openProfile(page);
      const cards = await levelCardOverflow(page);
      expect(cards).toHaveLength(3);
      for (const card of cards) {
        expect(card.width).toBeCloseTo(card.height, 0);
        expect(card.over).toBeLessThanOrEqual(0.1);
      }
    },
  );

  it('centres header titles whatever the slots hold', async () => {
    const page = await h.newPage();
    await h.signIn(page);
    await openProfile(page);
    const offCentre = await page.evaluate(`[...document.querySelectorAll('header')]
      .filter((header) => header.checkVisibility({ visibilityProperty: true }))
      .map((header) => {
        const bar = header.getBoundingClientRect();
        const title = header.querySelector('h1').getBoundingClientRect();
        return Math.abs(title.left + title.width / 2 - (bar.left + bar.width / 2));
      })`);
    expect(offCentre).toEqual([expect.closeTo(0, 0)]);
  });

  it('keeps the field shadow on the field, clear of its error text', async () => {
    const page = await h.newPage();
    await page.goto(h.url);
    await page.getByLabel('Email*').waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Login' }).and(page.locator('[type="submit"]')).click();
    const helper = page.getByText('Please enter your email');
    await helper.waitFor();
    const below = await helper.evaluate((text) => {
      const field = text.parentElement!;
      const shadowed = [field, ...field.querySelectorAll('*')].filter((node) =>
        getComputedStyle(node).boxShadow.includes('rgba(25, 118, 210, 0.1)'),
      );
      const top = text.getBoundingClientRect().top;
      return shadowed.map((node) => top - node.getBoundingClientRect().bottom);
    });
    expect(below).toHaveLength(1);
    expect(below[0]).toBeGreaterThanOrEqual(0);
  });

  it('shows the sign-up bar flush on the tab bar, and keeps it across a tab change', async () => {
    const page = await h.newPage();
    await page.goto(h.url);
    const tabs = page.getByRole('navigation');
    await tabs.getByRole('button', { name: 'SignUp' }).click({ timeout: 15_000 });
    await page.getByLabel('Email*').fill('new@norvane.test');
    await page.getByLabel('Password*').fill('secret1');
    await page.getByRole('button', { name: 'Register' }).click();
    const bar = page.getByRole('status').filter({ hasText: 'You must accept' });
    await bar.waitFor();
    const tabsTop = (await tabs.boundingBox())!.y;
    // Once its entrance has run.
    await expect
      .poll(async () => {
        const box = (await bar.boundingBox())!;
        return [box.y + box.height, box.width];
      })
      .toEqual([expect.closeTo(tabsTop, 0), expect.closeTo(390, 0)]);
    await tabs.getByRole('button', { name: 'Login' }).click();
    await page.getByRole('heading', { name: 'Login to Continue' }).waitFor();
    expect(await bar.isVisible()).toBe(true);
    await bar.getByRole('button', { name: 'Okay' }).click();
    await bar.waitFor({ state: 'detached' });
  });

  it('paints the backdrop off the main thread and keeps it moving', async () => {
    const page = await h.newPage();
    await h.signIn(page);
    // The page cannot draw on a canvas it handed to a worker; it can read back its last frame.
    const frame = `(() => {
      const source = [...document.querySelectorAll('[data-backdrop] canvas')].find((c) => c.checkVisibility());
      const copy = document.createElement('canvas');
      copy.width = source.width;
      copy.height = source.height;
      const ctx = copy.getContext('2d');
      ctx.drawImage(source, 0, 0);
      const data = ctx.getImageData(0, 0, copy.width, copy.height).data;
      let painted = 0;
      let sum = 0;
      for (let i = 3; i < data.length; i += 4) if (data[i] > 0) { painted++; sum += i; }
      let handed = false;
      try { source.getContext('2d'); } catch { handed = true; }
      return { width: source.width, painted, sum, handed };
    })()`;
    const first = (await page.evaluate(frame)) as {
      width: number;
      painted: number;
      sum: number;
      handed: boolean;
    };
    await page.waitForTimeout(300);
    const later = (await page.evaluate(frame)) as typeof first;
    expect(first.handed).toBe(true);
    expect(first.width).toBe(390);
    expect(first.painted).toBeGreaterThan(1000);
    expect(later.sum).not.toBe(first.sum);
  });
});
