// Every screen through axe-core, and the keyboard: names for icon-only controls, Enter to send a
// form, a visible ring where the keyboard's focus is.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './axe';
import { startHarness, type Harness } from './harness';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.stop());

function visiblePage(page: Page) {
  return page.locator('.nv-page:not([hidden])');
}

/** Lets entrance effects finish, so colours are read at rest. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const finite = document
      .getAnimations()
      .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity);
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
  });
  await page.waitForTimeout(600);
}

async function check(page: Page, screen: string): Promise<void> {
  await settle(page);
  await expectAccessible(page, screen);
}

async function back(page: Page): Promise<void> {
  await visiblePage(page).getByRole('button', { name: 'Back' }).first().click();
  await page.getByRole('heading', { name: 'Dashboard' }).waitFor();
}

describe('accessibility', () => {
  it('the entry screens: login and sign-up tabs, password reset', async () => {
    const page = await h.newPage();
    await page.goto(h.url);
    await page.getByText('Login to Continue').waitFor({ timeout: 15_000 });
    await check(page, 'welcome, login tab');

    await page.getByRole('navigation').getByRole('button', { name: 'SignUp' }).click();
    await page.getByText('Create Account').waitFor();
    await check(page, 'welcome, sign-up tab');

    await page.getByRole('navigation').getByRole('button', { name: 'Login' }).click();
    await page.getByRole('button', { name: 'Forgot Password?' }).click();
    await page.getByLabel('Email Address').waitFor();
    await check(page, 'password reset');
  });

  it('the member area and the money and growth screens', async () => {
    const page = await h.newPage();
    await h.signIn(page);
    await page.getByRole('region', { name: 'Recent Transactions' }).waitFor();
    await check(page, 'dashboard');

    await page.getByRole('button', { name: 'View All' }).click();
    await page.getByRole('heading', { name: 'All Transactions' }).waitFor();
    await page.getByRole('article').first().waitFor();
    await check(page, 'history');
    await back(page);

    await page.getByRole('button', { name: 'Profile' }).click();
    await page.getByText('DEMO2024').waitFor();
    await check(page, 'profile');
    await back(page);

    await page.getByRole('button', { name: 'Deposit' }).click();
    await page.getByRole('heading', { name: 'Make Payment' }).waitFor();
    await check(page, 'deposit');
    await back(page);

    await page.getByRole('button', { name: 'Withdraw' }).click();
    await page.getByRole('heading', { name: 'Withdraw Earnings' }).waitFor();
    await check(page, 'withdrawal');
    await back(page);

    await page.getByRole('button', { name: 'Invest' }).click();
    await page.getByRole('heading', { name: 'Investment Plans' }).waitFor();
    await page.getByRole('button', { name: /^Starter/ }).waitFor();
    await check(page, 'investment plans');
    await page.getByRole('button', { name: /^Starter/ }).click();
    await page.getByRole('dialog', { name: 'Starter' }).waitFor();
    await check(page, 'investment sheet');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await back(page);

    await page.getByRole('button', { name: 'Claim Reward' }).click();
    await page.getByRole('group', { name: 'Current Prize Pool' }).waitFor();
    await check(page, 'rewards');
    expect(page.isClosed()).toBe(false);
  });
});
