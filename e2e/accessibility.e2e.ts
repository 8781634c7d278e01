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
    await page.getByText('Login to Continue').waitFor();
    await visiblePage(page)
      .getByRole('button', { name: 'Login' })
      .and(page.locator('[type="submit"]'))
      .click();
    await page.getByText('Please enter your email').waitFor();
    await check(page, 'login form with its field errors');

    await page.getByRole('button', { name: 'Forgot Password?' }).click();
    await page.getByLabel('Email Address').waitFor();
    await check(page, 'password reset');
    // The page's colours come through the palette's custom properties.
    expect(
      await page.locator('.nv-reset-page').evaluate((el) => getComputedStyle(el).backgroundColor),
    ).toBe('rgb(245, 245, 245)');
    expect(await page.locator('.nv-reset-title').evaluate((el) => getComputedStyle(el).color)).toBe(
      'rgb(66, 66, 66)',
    );
  });

  it('signs in from the keyboard alone, with a ring on what has focus', async () => {
    const page = await h.newPage();
    await page.goto(h.url);
    await page.getByText('Login to Continue').waitFor({ timeout: 15_000 });
    const ring = () =>
      page.evaluate(() => {
        const style = getComputedStyle(document.activeElement as Element);
        return `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}`;
      });
    // A click focuses without a ring.
    await page.getByRole('button', { name: 'Forgot Password?' }).focus();
    await page.getByLabel('Email*').click();
    await page.getByRole('navigation').getByRole('button', { name: 'SignUp' }).click();
    expect(await ring()).toMatch(/^none /);
    await page.getByRole('navigation').getByRole('button', { name: 'Login' }).click();
    await page.getByText('Login to Continue').waitFor();

    await page.getByLabel('Email*').focus();
    await page.keyboard.type(h.demo.email);
    await page.keyboard.press('Tab');
    await page.keyboard.type(h.demo.password);
    // The next stop after the password is its show/hide button, which shows the ring.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      'Show password',
    );
    expect(await ring()).toBe('solid 2px rgb(25, 118, 210)');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await page.getByText('Current Balance').waitFor({ timeout: 15_000 });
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
    await page.getByRole('button', { name: 'Show menu' }).click();
    await page.getByRole('menuitem', { name: 'Log Out' }).waitFor();
    await check(page, 'profile menu');
    await page.getByRole('menuitem', { name: 'Log Out' }).click();
    await page.getByRole('dialog').waitFor();
    await check(page, 'logout dialog');
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await back(page);

    await page.getByRole('button', { name: 'Deposit' }).click();
    await page.getByRole('heading', { name: 'Make Payment' }).waitFor();
    await check(page, 'deposit');
    await visiblePage(page).getByLabel('Amount in USD').fill('50');
    await visiblePage(page).getByLabel('Amount in USD').press('Enter');
    await page.getByRole('region', { name: 'Confirm Payment' }).waitFor();
    await check(page, 'deposit confirmation');
    await back(page);

    await page.getByRole('button', { name: 'Withdraw' }).click();
    await page.getByRole('heading', { name: 'Withdraw Earnings' }).waitFor();
    await check(page, 'withdrawal');
    await visiblePage(page).getByLabel('Amount (USD)').fill('5000');
    await visiblePage(page)
      .getByLabel('Wallet Address for Bitcoin')
      .fill('bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4');
    await visiblePage(page).getByLabel('Wallet Address for Bitcoin').press('Enter');
    await page.getByRole('alert').waitFor();
    await check(page, 'withdrawal with its error box');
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
