// The operator console's decisions against the real server with dual control on: two operators
// racing on one withdrawal, a large payout approved by two operators and sent by one while the
// other sees it, a disabled member's payout on hold, the CSV export of a filtered list, the home
// page's figures, and the queue at laptop widths with real hashes.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { sha256 } from '@noble/hashes/sha2.js';
import { base58check } from '@scure/base';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../server/config.ts';
import { expectAccessible } from './axe';
import { startHarness, type Harness } from './harness';

let h: Harness;
const first = { email: 'first@norvane.test', password: 'operator-pass-1' };
const second = { email: 'second@norvane.test', password: 'operator-pass-2' };
const THRESHOLD_USD = 500;

beforeAll(async () => {
  h = await startHarness({ env: { PAYOUT_SECOND_APPROVAL_USD: String(THRESHOLD_USD) } });
  await h.addOperator(first.email, first.password);
  await h.addOperator(second.email, second.password);
});
afterAll(() => h?.stop());

/** A well-formed Tron address of its own for each n. */
const tronAddress = (n: number) =>
  base58check(sha256).encode(Uint8Array.from([0x41, ...new Array<number>(19).fill(7), n]));

/** A 64-character transaction hash of its own for each n. */
const hashOf = (n: number) => n.toString(16).padStart(2, '0').repeat(32);

async function memberWithDeposit(email: string, amount: string) {
  const { uid, token } = await h.server.member(email);
  await h.server.deposit(token, email, amount);
  return { uid, token, email };
}

async function withdraw(token: string, amount: string, wallet: string) {
  const answer = await h.server.call(
    'withdrawal',
    { withdrawalAmount: amount, method: 'Tron', cryptoWalletAddress: wallet },
    token,
  );
  if (answer.status !== 200) throw new Error(`withdrawal refused: ${JSON.stringify(answer.body)}`);
}

async function balanceOf(uid: string): Promise<unknown> {
  return (await h.server.doc(`users/${uid}`))?.totalBalance;
}

/** The member's ledger as the operator API checks it. */
async function ledgerOk(uid: string): Promise<boolean> {
  const signedIn = await h.server.post('/api/operator/signIn', { data: first });
  const token = (signedIn.body.result as { token: string }).token;
  const answer = await h.server.post('/api/operator/checkLedger', { data: { id: uid } }, token);
  return (answer.body.result as { ok: boolean }).ok;
}

async function desk(credentials: { email: string; password: string }, width = 1280) {
  const page = await h.newDeskPage();
  await page.setViewportSize({ width, height: 800 });
  await h.signInConsole(page, credentials);
  return page;
}

/**
 * The queue with decided rows too: it opens on Pending ones the first time, and keeps the
 * filters as they were left when the operator comes back to it.
 */
async function openQueue(page: Page) {
  await page.getByRole('menuitem', { name: 'Withdrawals' }).click();
  await page.getByRole('heading', { level: 1, name: 'Withdrawals' }).waitFor();
  // The filters render together: once the search box is there, so is the state's chip.
  await page.getByLabel('Search by e-mail').waitFor();
  const chip = page.getByRole('button', { name: 'Remove this filter' });
  if ((await chip.count()) > 0) {
    await chip.click();
    await chip.waitFor({ state: 'detached' });
  }
}

const rowWith = (page: Page, text: string) => page.getByRole('row').filter({ hasText: text });

/** A form field by its whole label, marked required or not. */
function field(within: Page | Locator, label: string) {
  const text = label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return within.getByLabel(new RegExp(`^${text}(\\s*\\*)?$`));
}

/** A row's button of a step, named with its row as screen readers hear it. */
const step = (page: Page, wallet: string, name: string) =>
  rowWith(page, wallet).getByRole('button', { name: new RegExp(`^${name}, `) });

/** A step without a field (approve, send) through its dialog; ends with the dialog gone. */
async function confirmStep(page: Page, wallet: string, name: string) {
  await step(page, wallet, name).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** Mark as paid through the review step; ends with the dialog gone. */
async function pay(page: Page, wallet: string, hash: string) {
  await step(page, wallet, 'Mark as paid').click();
  const dialog = page.getByRole('dialog');
  await field(dialog, 'Transaction hash').fill(hash);
  await dialog.getByRole('button', { name: 'Review' }).click();
  const review = dialog.getByRole('table', { name: 'The payout to confirm' });
  await review.waitFor();
  for (const text of ['Tron', wallet, hash]) await review.getByText(text).waitFor();
  await dialog.getByRole('button', { name: 'Mark as paid' }).click();
  await dialog.waitFor({ state: 'detached' });
}

describe('operator decisions', () => {
  it("keeps the losing operator's dialog, says who decided first, and refunds once", async () => {
    const member = await memberWithDeposit('race@norvane.test', '100');
    const wallet = tronAddress(1);
    await withdraw(member.token, '20', wallet);
    expect(await balanceOf(member.uid)).toBe(80);

    const winner = await desk(first);
    const loser = await desk(second);
    await openQueue(winner);
    await openQueue(loser);

    await rowWith(loser, wallet).getByRole('button', { name: 'Reject' }).click();
    const dialog = loser.getByRole('dialog', { name: 'Reject the withdrawal' });
    await field(dialog, 'Reason for the member').fill('The wallet is not the member’s');

    await rowWith(winner, wallet).getByRole('button', { name: 'Reject' }).click();
    const winning = winner.getByRole('dialog');
    await field(winning, 'Reason for the member').fill('Duplicate request');
    await winning.getByRole('button', { name: 'Reject' }).click();
    await winning.waitFor({ state: 'detached' });
    await winner.getByText('Withdrawal rejected: the amount is back on the balance.').waitFor();

    // The loser's dialog stays through the queue's refreshes, with the words and the text.
    await dialog
      .getByText(new RegExp(`^Already rejected by ${first.email} at \\d\\d:\\d\\d \\S+\\.$`))
      .waitFor();
    // Behind the open dialog the page is hidden from roles: the row is found as a table row.
    await loser.locator('tr').filter({ hasText: wallet }).getByText('Rejected').waitFor();
    await loser.waitForTimeout(2500);
    expect(await dialog.isVisible()).toBe(true);
    expect(await field(dialog, 'Reason for the member').inputValue()).toBe(
      'The wallet is not the member’s',
    );
    expect(await dialog.getByRole('button', { name: 'Reject' }).isDisabled()).toBe(true);
    await expectAccessible(loser, 'console dialog decided by another operator');
    await dialog.getByRole('button', { name: 'Cancel' }).click();

    expect(await balanceOf(member.uid)).toBe(100);
    expect(await ledgerOk(member.uid)).toBe(true);
  });

  it('approves a payout above the threshold by two operators, sends it by one in view of the other, and pays it', async () => {
    const member = await memberWithDeposit('large@norvane.test', '2000');
    const wallet = tronAddress(2);
    const hash = hashOf(2);
    const one = await desk(first);
    const home = one.getByRole('region', { name: 'Awaiting second approval' });
    const awaitingBefore = Number(await home.getByRole('paragraph').first().innerText());
    await withdraw(member.token, '600', wallet);

    await openQueue(one);
    await confirmStep(one, wallet, 'Approve');
    await one.getByText('Approved: a second operator must approve it too.').waitFor();
    await rowWith(one, wallet).getByText('Awaiting second approval').waitFor();
    // The one who gave the first approval cannot give the second, nor send it.
    expect(await step(one, wallet, 'Approve').count()).toBe(0);
    expect(await step(one, wallet, 'Send').count()).toBe(0);

    // The home page counts it without a reload.
    await one.getByRole('menuitem', { name: 'Home' }).click();
    await expect
      .poll(() => home.getByRole('paragraph').first().innerText(), { timeout: 20_000 })
      .toBe(String(awaitingBefore + 1));

    const two = await desk(second);
    await openQueue(two);
    await confirmStep(two, wallet, 'Approve');
    await rowWith(two, wallet).getByText('Ready to send').waitFor();
    await expect
      .poll(() => home.getByRole('paragraph').first().innerText(), { timeout: 20_000 })
      .toBe(String(awaitingBefore));

    await openQueue(one);
    await confirmStep(one, wallet, 'Send');
    // The other operator sees who is sending it, live, and can no longer decide it.
    // The time with its zone, as every time in the console reads.
    const sending = new RegExp(`^Sending by ${first.email} since \\d\\d:\\d\\d \\S+$`);
    await rowWith(two, wallet).getByText(sending).waitFor({ timeout: 10_000 });
    expect(await step(two, wallet, 'Reject').count()).toBe(0);
    expect(await step(two, wallet, 'Mark as paid').count()).toBe(0);
    await expectAccessible(two, 'console queue while another operator sends');

    await pay(one, wallet, hash);
    await one.getByText('Withdrawal paid.').waitFor();
    await rowWith(one, wallet).getByText('Completed').waitFor();
    // The focus went on to the next row's first action.
    await expect
      .poll(() => one.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? ''))
      .toMatch(/^(Approve|Send|Mark as paid|Take over|Release|Reject), /);
    await rowWith(two, wallet).getByText('Completed').waitFor({ timeout: 10_000 });
    expect(await balanceOf(member.uid)).toBe(1400);
    expect(await ledgerOk(member.uid)).toBe(true);
  });

  it("holds a disabled member's payout: only a reject is offered", async () => {
    const member = await memberWithDeposit('held@norvane.test', '100');
    const wallet = tronAddress(3);
    await withdraw(member.token, '30', wallet);
    await h.admin({ op: 'disable', email: member.email, disabled: true });
    const page = await desk(first);
    await openQueue(page);
    await rowWith(page, wallet).getByText('On hold: member disabled').waitFor();
    expect(await step(page, wallet, 'Approve').count()).toBe(0);
    await step(page, wallet, 'Reject').click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Sent to the member word for word.').waitFor();
    await field(dialog, 'Reason for the member').fill('The account was taken over');
    await field(dialog, 'Internal note (optional)').fill('Reported by phone');
    await dialog.getByRole('button', { name: 'Reject', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    await rowWith(page, wallet).getByText('Rejected').waitFor();
    expect(await balanceOf(member.uid)).toBe(100);
  });

  it('exports the filtered list as CSV, amounts in dollars', async () => {
    const member = await memberWithDeposit('export@norvane.test', '100');
    await withdraw(member.token, '22.5', tronAddress(4));
    await withdraw(member.token, '27', tronAddress(5));
    const page = await desk(first);
    await openQueue(page);
    await field(page, 'Search by e-mail').fill('export@');
    await expect.poll(() => rowWith(page, 'demo@norvane.test').count()).toBe(0);
    await rowWith(page, tronAddress(5)).waitFor();
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export', exact: true }).click();
    const csv = await readFile((await (await download).path())!, 'utf8');
    const lines = csv.trim().split('\n');
    expect(lines[0]).toContain('amountUsd');
    expect(lines).toHaveLength(3);
    expect(csv).not.toContain('demo@norvane.test');
    expect(csv).toContain('22.50');
    expect(csv).toContain('27.00');
    expect(csv).toContain(tronAddress(4));
  });

  it('shows the home page figures, and follows a new withdrawal without a reload', async () => {
    const member = await memberWithDeposit('home@norvane.test', '100');
    const page = await desk(first);
    const pending = page.getByRole('region', { name: 'Pending withdrawals' });
    await pending.waitFor();
    const count = async () => Number(await pending.getByRole('paragraph').first().innerText());
    const before = await count();
    await withdraw(member.token, '20', tronAddress(6));
    await expect.poll(count, { timeout: 20_000 }).toBe(before + 1);
    await page.getByText(`Payouts from $${THRESHOLD_USD}.00 up need two operators.`).waitFor();
    await page.getByRole('figure', { name: 'Money per day (USD)' }).waitFor();
    await page.getByRole('figure', { name: 'New members per day' }).waitFor();
    expect(await page.getByLabel('Totals of the last 30 days').innerText()).toMatch(
      /new members \d+/,
    );
    await page.waitForTimeout(500);
    await expectAccessible(page, 'console home');
  });

  it('names the member and the amount in the audit log; every page has one h1', async () => {
    const page = await desk(second);
    await page.getByRole('menuitem', { name: 'Audit log' }).click();
    // The race above: the winner's rejection names the member, the amount and the reason.
    await page.getByRole('combobox', { name: 'Operation' }).click();
    await page.getByRole('option', { name: 'Payout rejected' }).click();
    const entry = rowWith(page, 'Duplicate request');
    await entry.getByRole('link', { name: 'race@norvane.test' }).waitFor();
    expect(await entry.innerText()).toContain('$20.00');
    await page.getByRole('combobox', { name: 'Operation' }).click();
    await page.getByRole('option', { name: 'Payout approved (first or second)' }).click();
    await expect.poll(() => rowWith(page, 'Payout rejected').count()).toBe(0);
    await rowWith(page, 'large@norvane.test').first().waitFor();
    await expectAccessible(page, 'console audit log');
    for (const name of ['Home', 'Withdrawals', 'Payments', 'Plans', 'Campaigns', 'Members']) {
      await page.getByRole('menuitem', { name }).click();
      await page.getByRole('heading', { level: 1, name: name }).waitFor();
      expect(await page.getByRole('heading', { level: 1 }).count()).toBe(1);
    }
    await expectAccessible(page, 'console members');
  });

  it.each([1366, 1024])(
    'keeps every action of the queue in view at %i px with 64-character hashes',
    async (width) => {
      const member = await memberWithDeposit(`wide${width}@norvane.test`, '100');
      await withdraw(member.token, '20', tronAddress(width % 200));
      const page = await desk(first, width);
      await openQueue(page);
      await rowWith(page, tronAddress(width % 200)).waitFor();
      // A paid row with a whole hash is in the list (the journeys above paid one).
      await page.getByRole('button', { name: 'Copy the hash' }).first().waitFor();
      const fits = async (locator: Locator) => {
        const box = await locator.boundingBox();
        return box !== null && box.x >= 0 && box.x + box.width <= width;
      };
      const buttons = page.getByRole('button', {
        name: /^(Approve|Send|Mark as paid|Release|Take over|Reject), /,
      });
      const count = await buttons.count();
      expect(count).toBeGreaterThan(1);
      for (let i = 0; i < count; i++) expect(await fits(buttons.nth(i))).toBe(true);
      expect(await fits(page.getByRole('button', { name: 'Add filter' }))).toBe(true);
      expect(await fits(page.getByRole('button', { name: 'Export', exact: true }))).toBe(true);
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
        width,
      );
      await expectAccessible(page, `console queue at ${width} px`);
      if (process.env.E2E_SCREENSHOTS)
        await page.screenshot({
          path: join(repoRoot, 'docs', `operator-console${width === 1366 ? '' : `-${width}`}.png`),
        });
    },
  );
});
