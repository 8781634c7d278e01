// Journeys through the entry screens: splash, welcome tabs, login, registration, password reset
// and the update offer, against the real server in Chromium.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.stop());

/** Waits out the splash and returns once the welcome page shows its login form. */
async function welcome(page: Page) {
  await page.goto(h.url);
  await page.getByText('Login to Continue').waitFor({ timeout: 15_000 });
}

async function userDocument(email: string): Promise<Record<string, unknown>> {
  const answer = await h.admin({ op: 'get', path: `users/${await h.uid(email)}` });
  return (answer.snap as { data: Record<string, unknown> }).data;
}

const submit = (page: Page, name: string) =>
  page.getByRole('button', { name }).and(page.locator('[type="submit"]'));

it('registers a new member with a referral code and lands on the dashboard', async () => {
  const page = await h.newPage();
  await welcome(page);
  await page.getByRole('navigation').getByRole('button', { name: 'SignUp' }).click();
  await page.getByText('Create Account').waitFor();
  await page.getByLabel('Referral Code').fill(' DEMO2024 ');
  await page.getByLabel('Email*').fill('newcomer@example.com');
  await page.getByLabel('Password*').fill('newcomer-pass ');
  await page.getByRole('checkbox', { name: 'Accept the Terms and Conditions' }).check();
  await submit(page, 'Register').click();
  await page.getByText('Current Balance').waitFor({ timeout: 15_000 });

  const member = (await userDocument('newcomer@example.com')) as { upline: string; mylink: string };
  expect(member.upline).toBe('DEMO2024');
  const demo = (await userDocument(h.demo.email)) as { level1: string[] };
  expect(demo.level1).toContain(member.mylink);
  // The dashboard replaced the welcome page: back does not return to the form.
  await page.goBack();
  await expect(page.getByText('Create Account').isVisible()).resolves.toBe(false);
});

it('logs a member in and opens the page userLogin names', async () => {
  const page = await h.newPage();
  await h.signIn(page);
  await page.getByRole('heading', { name: 'Dashboard' }).waitFor();
  await expect(page.getByText('Login to Continue').count()).resolves.toBe(0);
});

/** Fills the login form, presses Login and waits for the red bar with `text`. */
async function failedLogin(page: Page, email: string, password: string, text: string) {
  await page.getByLabel('Email*').fill(email);
  await page.getByLabel('Password*').fill(password);
  await submit(page, 'Login').click();
  await page.getByRole('status').filter({ hasText: text }).waitFor();
  await expect(page.getByLabel('Email*').inputValue()).resolves.toBe(email);
}

it.each([
  ['a wrong password', () => h.demo.email],
  ['an address nobody registered', () => 'stranger@example.com'],
])('shows the same message for %s and stays on the form', async (_name, email) => {
  const page = await h.newPage();
  await welcome(page);
  await failedLogin(
    page,
    email(),
    'not-the-password',
    'The email address or password is incorrect. Please check and try again.',
  );
});

describe('with detailed sign-in errors', () => {
  let detailed: Harness;
  beforeAll(async () => {
    detailed = await startHarness({ env: { DETAILED_SIGNIN_ERRORS: 'on' } });
    await detailed.server.member('stopped@example.com');
    await detailed.admin({ op: 'disable', email: 'stopped@example.com', disabled: true });
  });
  afterAll(() => detailed?.stop());

  it.each([
    ['a wrong password', () => detailed.demo.email, 'Incorrect password. Please try again.'],
    [
      'an unknown address',
      () => 'stranger@example.com',
      'No account found with this email. Please sign up first..',
    ],
    [
      'a disabled account',
      () => 'stopped@example.com',
      'This user account has been disabled. Please contact support.',
    ],
  ])('shows the message of %s', async (_name, email, text) => {
    const page = await detailed.newPage();
    await page.goto(detailed.url);
    await page.getByText('Login to Continue').waitFor({ timeout: 15_000 });
    await failedLogin(page, email(), 'not-the-password', text);
  });
});

it('sends a password-reset mail that reaches the outbox', async () => {
  const page = await h.newPage();
  await welcome(page);
  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  await page.getByLabel('Email Address').fill(h.demo.email);
  await page.getByRole('button', { name: 'Send Reset Link' }).click();
  await page.getByText('Password reset email sent successfully! ✓').waitFor();
  const outbox = await (await fetch(`${h.url}/outbox`)).text();
  expect(outbox).toContain(h.demo.email);
  // Back leaves the reset page for the login form it came from.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByText('Login to Continue').waitFor();
});

it('follows the reset link from the outbox on a phone and goes back to the app', async () => {
  const email = 'reset@norvane.test';
  await h.server.member(email);
  await h.server.post('/api/auth/reset', { email });
  const page = await h.newPage();
  await page.goto(`${h.url}/outbox`);
  // The long link wraps: nothing is wider than the phone's screen.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
    page.viewportSize()!.width,
  );
  const mail = page.locator('.card', { hasText: email }).first();
  await mail.getByRole('link').click();
  await page.getByLabel('New password', { exact: true }).fill('fresh-secret');
  await page.getByLabel('Repeat the new password').fill('fresh-secret');
  await page.getByRole('button', { name: 'Save password' }).click();
  await page.getByRole('heading', { name: 'Password changed' }).waitFor();
  await page.getByRole('link', { name: 'Open the app' }).click();
  await h.signIn(page, { email, password: 'fresh-secret' });
  await page.getByRole('heading', { name: 'Dashboard' }).waitFor();
});

it('offers a newer version published through the admin tool; "Later" goes on', async () => {
  await h.admin({
    op: 'merge',
    path: 'update/versionInfo',
    data: { version: 2, url: 'https://example.com/norvane' },
  });
  try {
    const page = await h.newPage();
    await page.goto(h.url);
    const offer = page.getByRole('dialog', { name: 'Update Available' });
    await offer.waitFor({ timeout: 15_000 });
    await expect(offer.textContent()).resolves.toContain(
      'A new version of the app is available. Please download and install it manually.',
    );
    await page.getByRole('button', { name: 'Later' }).click();
    await offer.waitFor({ state: 'detached' });
    await page.getByText('Login to Continue').waitFor({ timeout: 10_000 });
    await expect(page.getByRole('dialog').count()).resolves.toBe(0);
  } finally {
    await h.admin({ op: 'merge', path: 'update/versionInfo', data: { version: 1 } });
  }
});
