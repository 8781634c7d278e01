// The member area against the real server: seeded figures, live changes, the full history,
// covered pages keeping their place, and the profile's copy and logout.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness';

let h: Harness;
let uid: string;

beforeAll(async () => {
  h = await startHarness();
  uid = await h.uid(h.demo.email);
});
afterAll(() => h?.stop());

function visiblePage(page: Page) {
  return page.locator('.nv-page:not([hidden])');
}

function recentRows(page: Page) {
  return page
    .getByRole('region', { name: 'Recent Transactions' })
    .getByRole('listitem')
    .allInnerTexts()
    .then((rows) => rows.map((row) => row.split('\n').slice(0, -1).join(' | ')));
}

function dayText(time: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(time.getDate())}/${two(time.getMonth() + 1)}/${time.getFullYear()}`;
}

interface StoredTransaction {
  status: string;
  amount: number;
  time: Date;
}

async function storedTransactions(owner = uid): Promise<StoredTransaction[]> {
  const answer = await h.admin({ op: 'list', path: `users/${owner}/transactions` });
  const docs = answer.docs as { data: { status: string; amount: number; time: unknown } }[];
  return docs.map(({ data }) => {
    const time = data.time as { $date?: string } | string;
    return {
      status: data.status,
      amount: data.amount,
      time: new Date(typeof time === 'string' ? time : (time.$date ?? '')),
    };
  });
}

// Entrances and the page's own slide have ended, so nothing moves under a click: Playwright
// scrolls a target it finds covered, which would move the page the test means to keep still.
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

describe('member area', () => {
  it('shows the seeded totals and the three newest transactions on the dashboard', async () => {
    const page = await h.newPage();
    await h.signIn(page);
    const balance = page.getByRole('region', { name: 'Balance' });
    await balance.getByText('$942.00').waitFor();
    // 942 / 1500 and 42 / 1500 of the deposits.
    expect(await balance.innerText()).toMatch(
      /\$942\.00\s+Deposits\s+\$1500\.0\s+62\.8%\s+Earnings\s+\$42\.0\s+2\.8%\s+Investments\s+\$500\.0\s+Withdrawals\s+\$100\.0/,
    );
    await page.getByRole('region', { name: 'Recent Transactions' }).waitFor();
    expect(await recentRows(page)).toEqual([
      'Withdrawal | Method: Bitcoin | -100',
      'Bonus | +10',
      expect.stringMatching(/^Bonus \| \+(10|6)$/),
    ]);
  });

  it('a deposit paid at the gateway changes the open dashboard without a reload', async () => {
    const page = await h.newPage();
    await h.signIn(page);
    await page.getByRole('region', { name: 'Recent Transactions' }).waitFor();
    const before = await recentRows(page);
    await page.evaluate(() => ((window as unknown as { marker: number }).marker = 1));

    const token = await h.server.signIn(h.demo.email, h.demo.password);
    await h.server.deposit(token, h.demo.email, '250');

    await page.getByText('$1192.00').waitFor({ timeout: 5000 });
    await expect
      .poll(() => recentRows(page))
      .toEqual([expect.stringMatching(/^Deposit \| Method: .+ \| \+250$/), before[0], before[1]]);
    expect(await page.getByText('$1750.0').count()).toBe(1);
    expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(1);
  });

  it('the history lists every transaction newest first; back returns to the dashboard where it was', async () => {
    // A member of its own, so the test runs alone as well as after the others.
    const email = 'history@norvane.test';
    const member = await h.server.member(email);
    await h.server.deposit(member.token, email, '100');
    await h.server.deposit(member.token, email, '250');
    await h.admin({
      op: 'set',
      path: `users/${member.uid}/transactions/earlier-bonus`,
      data: { status: 'bonus', amount: 6, time: { $date: '2026-01-02T10:00:00Z' } },
    });
    const page = await h.newPage();
    await h.signIn(page, { email, password: 'secret1' });
    await page.getByRole('region', { name: 'Balance' }).getByText('$350.00').waitFor();
    await page.getByRole('region', { name: 'Recent Transactions' }).waitFor();
    await settled(page);
    const scroller = visiblePage(page).locator('main');
    await scroller.evaluate((el) => el.scrollTo(0, 150));
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(150);
    // The position the dashboard had when it was left, read in the click itself.
    await scroller.evaluate((el) => {
      const viewAll = [...el.querySelectorAll('button')].find((b) => b.textContent === 'View All');
      viewAll?.addEventListener('click', () => (el.dataset.leftAt = String(el.scrollTop)), {
        capture: true,
      });
    });

    await page.getByRole('button', { name: 'View All' }).click();
    await page.getByRole('heading', { name: 'All Transactions' }).waitFor();
    const cards = page.getByRole('article');
    const stored = (await storedTransactions(member.uid)).sort(
      (a, b) => b.time.getTime() - a.time.getTime(),
    );
    expect(stored).toHaveLength(3);
    await expect.poll(() => cards.count()).toBe(stored.length);
    const shown = (await cards.allInnerTexts()).map((text) => {
      const lines = text.split('\n');
      return { title: lines[0], amount: lines.at(-2), day: lines.at(-1) };
    });
    const credit = (status: string) => status === 'deposit' || status === 'bonus';
    const expected = stored.map((t) => ({
      title: t.status.charAt(0).toUpperCase() + t.status.slice(1),
      amount: `${credit(t.status) ? '+' : '-'}${t.amount}`,
      day: dayText(t.time),
    }));
    expect(shown).toEqual(expected);
    expect(shown[0]).toMatchObject({ title: 'Deposit', amount: '+250' });

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: 'Dashboard' }).waitFor();
    const dashboard = visiblePage(page).locator('main');
    expect(await dashboard.getAttribute('data-left-at')).toBe('150');
    expect(await dashboard.evaluate((el) => el.scrollTop)).toBe(150);
  });

  it('the profile shows the referral code, copies it and logs out to the login screen', async () => {
    const page = await h.newPage();
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: h.url,
    });
    await h.signIn(page);
    await page.getByRole('button', { name: 'Profile' }).click();
    await page.getByRole('heading', { name: 'My Profile' }).waitFor();
    await page.getByText('DEMO2024').waitFor();
    const direct = page.getByRole('group', { name: 'Direct' });
    expect((await direct.innerText()).split('\n')).toEqual(['Direct', '2', '$12.0']);
    const total = page.getByRole('group', { name: 'Total Referral Earnings' });
    expect(await total.innerText()).toContain('$12.0');

    await page.getByRole('button', { name: 'Copy referral code' }).click();
    await page.getByText('Referral code, copied successfully').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('DEMO2024');

    const { token } = JSON.parse(
      (await page.evaluate(() => localStorage.getItem('norvane.localSession')))!,
    ) as { token: string };
    const sessionStatus = () =>
      fetch(`${h.url}/api/auth/session`, { headers: { authorization: `Bearer ${token}` } }).then(
        (r) => r.status,
      );
    expect(await sessionStatus()).toBe(200);
    await page.getByRole('button', { name: 'Show menu' }).click();
    await page.getByRole('menuitem', { name: 'Log Out' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Log Out' }).click();
    await page.getByRole('heading', { name: 'Login to Continue' }).waitFor();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    // The server ended the session as well: the token the page held is worth nothing now.
    await expect.poll(sessionStatus).toBe(401);

    // Signed out for real: a fresh start lands on the login form, not the member area.
    await page.reload();
    await page.getByLabel('Email*').waitFor({ timeout: 15_000 });
    expect(await page.getByText('Current Balance').count()).toBe(0);
  });
});
