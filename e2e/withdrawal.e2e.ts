// Withdrawing against the real server: a refusal over the balance, a booked withdrawal that
// lands on the history with the form still filled behind it, and the hold after a reset.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness';

let h: Harness;
let uid: string;

beforeAll(async () => {
  h = await startHarness();
  uid = await h.uid(h.demo.email);
  await h.admin({ op: 'merge', path: `users/${uid}`, data: { totalBalance: 100 } });
});
afterAll(() => h?.stop());

function visiblePage(page: Page) {
  return page.locator('.nv-page:not([hidden])');
}

async function openWithdrawal(page: Page) {
  await h.signIn(page);
  await page.getByRole('button', { name: 'Withdraw' }).click();
  await page.getByRole('heading', { name: 'Withdraw Earnings' }).waitFor();
}

async function fill(page: Page, form: { method: string; amount: string; wallet: string }) {
  const view = visiblePage(page);
  await view.getByRole('combobox', { name: /Select Withdrawal Method/ }).click();
  await page.getByRole('option', { name: form.method }).click();
  await view.getByLabel('Amount (USD)').fill(form.amount);
  await view.getByLabel(`Wallet Address for ${form.method}`).fill(form.wallet);
}

async function balance(): Promise<unknown> {
  const answer = await h.admin({ op: 'get', path: `users/${uid}` });
  const snap = answer.snap as { data: Record<string, unknown> | null };
  return snap.data?.totalBalance;
}

describe('withdrawal', () => {
  it('refuses an amount above the balance and books nothing', async () => {
    const page = await h.newPage();
    await openWithdrawal(page);
    await fill(page, {
      method: 'Solana',
      amount: '150',
      wallet: '3qbR1eZRqXUWroWKKYhbDmR3FfqTHfqSU8zZSxtANzYh',
    });
    await page.getByRole('button', { name: 'Process Withdrawal' }).click();
    await expect
      .poll(() => page.getByRole('alert').innerText())
      .toBe('Withdrawal amount exceeds your balance.');
    await expect
      .poll(() => page.getByRole('button', { name: 'Process Withdrawal' }).isEnabled())
      .toBe(true);
    expect(await balance()).toBe(100);
    expect(await page.getByRole('heading', { name: 'All Transactions' }).count()).toBe(0);
  });

  it('books a valid withdrawal, shows it on top of the history, and back shows the form kept', async () => {
    const page = await h.newPage();
    await openWithdrawal(page);
    await fill(page, {
      method: 'Tron',
      amount: '25.5',
      wallet: 'TEdvoHEatmDKvTh3o9vBRB9Vdtbhn4QFhy',
    });
    await page.getByRole('button', { name: 'Process Withdrawal' }).click();

    await page
      .getByRole('status')
      .getByText('Your withdrawal of $25.50 to your Tron wallet is being processed.')
      .waitFor();
    await page.getByRole('heading', { name: 'All Transactions' }).waitFor();
    const first = page.getByRole('article').first();
    await expect.poll(() => first.innerText()).toMatch(/^Withdrawal\n/);
    const text = await first.innerText();
    expect(text).toContain('Wallet: TEdvoHEatmDKvTh3o9vBRB9Vdtbhn4QFhy');
    expect(text).toContain('Gateway: Tron');
    expect(text).toContain('-25.5');
    expect(await balance()).toBe(74.5);

    await visiblePage(page).getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: 'Withdraw Earnings' }).waitFor();
    const view = visiblePage(page);
    expect(await view.getByRole('combobox', { name: /Select Withdrawal Method/ }).innerText()).toBe(
      'Tron',
    );
    expect(await view.getByLabel('Amount (USD)').inputValue()).toBe('25.5');
    expect(await view.getByLabel('Wallet Address for Tron').inputValue()).toBe(
      'TEdvoHEatmDKvTh3o9vBRB9Vdtbhn4QFhy',
    );
    expect(await view.getByRole('alert').count()).toBe(0);
  });

  it('refuses a withdrawal right after a password reset, saying when withdrawals open again', async () => {
    const email = 'reset-journey@example.com';
    const member = await h.server.member(email);
    await h.admin({ op: 'merge', path: `users/${member.uid}`, data: { totalBalance: 100 } });
    await h.server.post('/api/auth/reset', { email });
    const outbox = await (await fetch(`${h.server.url}/outbox`)).text();
    const link = new RegExp(`To: ${email}[\\s\\S]*?href="([^"]+)"`).exec(outbox)![1]!;
    const token = new URL(link.replace('&#38;', '&')).searchParams.get('token')!;
    await fetch(`${h.server.url}/reset-password`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token, password: 'changed1', confirm: 'changed1' }).toString(),
    });

    const page = await h.newPage();
    await h.signIn(page, { email, password: 'changed1' });
    await page.getByRole('button', { name: 'Withdraw' }).click();
    await page.getByRole('heading', { name: 'Withdraw Earnings' }).waitFor();
    await fill(page, {
      method: 'Tron',
      amount: '25',
      wallet: 'TEdvoHEatmDKvTh3o9vBRB9Vdtbhn4QFhy',
    });
    await page.getByRole('button', { name: 'Process Withdrawal' }).click();
    await expect
      .poll(() => page.getByRole('alert').innerText())
      .toMatch(
        /^Withdrawals are on hold for 24 hours after a password change\. They open again on \d{4}-\d\d-\d\d at \d\d:\d\d UTC\.$/,
      );
    const after = await h.admin({ op: 'get', path: `users/${member.uid}` });
    expect((after.snap as { data: Record<string, unknown> }).data.totalBalance).toBe(100);
  });
});
