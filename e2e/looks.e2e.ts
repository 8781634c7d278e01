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
});
