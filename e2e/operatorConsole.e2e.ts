// The operator console against the real server: the payout queue fed by the member app, the
// decisions the member sees live, the catalogue the member app shows, and accessibility.
import { sha256 } from '@noble/hashes/sha2.js';
import { base58check } from '@scure/base';
import { generate } from 'otplib';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './axe';
import { startHarness, type Harness } from './harness';

let h: Harness;
const operator = { email: 'ops@norvane.test', password: 'operator-pass-1' };

beforeAll(async () => {
  h = await startHarness();
  await h.addOperator(operator.email, operator.password);
});
afterAll(() => h?.stop());

/** A member with a real deposit, so that the ledger adds up. */
async function memberWithDeposit(email: string, amount: string) {
  const { uid, token } = await h.server.member(email);
  await h.server.deposit(token, email, amount);
  return { uid, token, email, password: 'secret1' };
}

async function totalBalance(uid: string): Promise<unknown> {
  const answer = await h.admin({ op: 'get', path: `users/${uid}` });
  return (answer.snap as { data: Record<string, unknown> | null }).data?.totalBalance;
}

/** The queue's rows, top to bottom, as their text. */
const queueTexts = (desk: Page) => desk.locator('tbody').getByRole('row').allInnerTexts();

/** A form field by its whole label, marked required or not. */
function field(within: Page | Locator, label: string) {
  const text = label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return within.getByLabel(new RegExp(`^${text}(\\s*\\*)?$`));
}

const rowWith = (desk: Page, text: string) => desk.getByRole('row').filter({ hasText: text });

/** A well-formed Tron address of its own for each n. */
const tronAddress = (n: number) =>
  base58check(sha256).encode(Uint8Array.from([0x41, ...new Array<number>(19).fill(9), n]));
const firstWallet = tronAddress(1);
const secondWallet = tronAddress(2);
const paidHash = 'c0ffee'.repeat(10) + 'beef';

/** Files a withdrawal on the member's withdrawal form, which is open; ends on the history. */
async function withdrawInApp(app: Page, amount: string, wallet: string) {
  await app.getByRole('heading', { name: 'Withdraw Earnings' }).waitFor();
  const view = app.locator('.nv-page:not([hidden])');
  await view.getByRole('combobox', { name: /Select Withdrawal Method/ }).click();
  await app.getByRole('option', { name: 'Tron' }).click();
  await view.getByLabel('Amount (USD)').fill(amount);
  await view.getByLabel('Wallet Address for Tron').fill(wallet);
  await app.getByRole('button', { name: 'Process Withdrawal' }).click();
  await app.getByRole('heading', { name: 'All Transactions' }).waitFor();
}

/** A row's button of a step: its name starts with the step and names the row. */
const stepOf = (desk: Page, rowText: string, action: string) =>
  rowWith(desk, rowText).getByRole('button', { name: new RegExp(`^${action}, `) });

async function decide(desk: Page, rowText: string, action: string, label: string, value: string) {
  // A payout is approved and claimed for sending before its hash is recorded.
  if (action === 'Mark as paid')
    for (const before of ['Approve', 'Send']) {
      await stepOf(desk, rowText, before).click();
      const dialog = desk.getByRole('dialog');
      await dialog.getByRole('button', { name: before, exact: true }).click();
      await dialog.waitFor({ state: 'detached' });
    }
  await stepOf(desk, rowText, action).click();
  const dialog = desk.getByRole('dialog');
  await field(dialog, label).fill(value);
  // Paying shows the payout back first.
  if (action === 'Mark as paid') await dialog.getByRole('button', { name: 'Review' }).click();
  await dialog.getByRole('button', { name: action, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** The row offers no decision any more. */
const decisionsOf = (desk: Page, rowText: string) =>
  rowWith(desk, rowText)
    .getByRole('button', { name: /^(Approve|Send|Mark as paid|Release|Take over|Reject), / })
    .count();

describe('the operator console', () => {
  it("signs in on its own page; a member's token opens nothing", async () => {
    const desk = await h.newDeskPage();
    await desk.goto(`${h.url}/operator/`);
    await desk.getByRole('button', { name: 'Sign in' }).waitFor();
    await expectAccessible(desk, 'console sign-in');
    // A member's own credentials are no operator's.
    await field(desk, 'Email').fill(h.demo.email);
    await field(desk, 'Password').fill(h.demo.password);
    await desk.getByRole('button', { name: 'Sign in' }).click();
    await expect
      .poll(() => desk.getByRole('alert').innerText())
      .toBe('Wrong e-mail, password or code.');
    await h.signInConsole(desk, operator);
    await desk.getByRole('region', { name: 'Pending withdrawals' }).waitFor();
    await expectAccessible(desk, 'console home');
    await desk.getByRole('menuitem', { name: 'Withdrawals' }).click();
    await rowWith(desk, 'demo@norvane.test').waitFor();
    await expectAccessible(desk, 'console withdrawals');
  });

  it("takes the member app's withdrawals into its queue; paying one and rejecting another show in the member's history and balance at once", async () => {
    const member = await memberWithDeposit('payout@norvane.test', '100');
    const app = await h.newPage();
    await h.signIn(app, member);
    const desk = await h.newDeskPage();
    await h.signInConsole(desk, operator);
    await desk.getByRole('menuitem', { name: 'Withdrawals' }).click();
    // The queue opens on pending ones; this journey follows them once decided too.
    await desk.getByRole('button', { name: 'Remove this filter' }).click();

    await app.getByRole('button', { name: 'Withdraw', exact: true }).click();
    await withdrawInApp(app, '25.5', firstWallet);
    await rowWith(desk, firstWallet).waitFor();
    // Back from the history is the form again.
    await app.getByRole('button', { name: 'Back' }).click();
    await withdrawInApp(app, '20', secondWallet);
    await rowWith(desk, secondWallet).waitFor();
    expect(await totalBalance(member.uid)).toBe(54.5);

    // Pending first, oldest first (the demo member's seeded one leads); the row says who, how
    // much, how and where.
    const [seeded, first, second] = await queueTexts(desk);
    expect(seeded).toContain('demo@norvane.test');
    expect(first).toMatch(/payout@norvane\.test\s+\$25\.50\s+Tron\s/);
    expect(first).toContain(firstWallet);
    expect(second).toMatch(/payout@norvane\.test\s+\$20\.00\s+Tron\s/);
    expect(second).toContain(secondWallet);

    const history = app.getByRole('article');
    await expect.poll(() => history.filter({ hasText: 'Status: Pending' }).count()).toBe(2);

    await decide(desk, firstWallet, 'Mark as paid', 'Transaction hash', paidHash);
    await rowWith(desk, paidHash).getByText('Completed').waitFor();
    await history.filter({ hasText: 'Status: Completed' }).filter({ hasText: '25.5' }).waitFor();
    expect(await totalBalance(member.uid)).toBe(54.5);
    // Decided, the row offers nothing more, and the pending one leads the queue.
    expect(await decisionsOf(desk, paidHash)).toBe(0);
    expect((await queueTexts(desk))[1]).toContain(secondWallet);

    await decide(
      desk,
      secondWallet,
      'Reject',
      'Reason for the member',
      'Wallet belongs to someone else',
    );
    await rowWith(desk, 'Wallet belongs to someone else').getByText('Rejected').waitFor();
    await history.filter({ hasText: 'Status: Rejected' }).waitFor();
    expect(await totalBalance(member.uid)).toBe(74.5);
    // History, then the form, then the dashboard.
    await app.getByRole('button', { name: 'Back' }).click();
    await app.getByRole('heading', { name: 'Withdraw Earnings' }).waitFor();
    await app.getByRole('button', { name: 'Back' }).click();
    await app.getByRole('region', { name: 'Balance' }).getByText('$74.50').waitFor();
    // The notices fade out one after another (each step and each new payout has one, shown in
    // turn); colours are judged once they are gone.
    await expect.poll(() => desk.getByRole('alert').count(), { timeout: 30_000 }).toBe(0);
    await expectAccessible(desk, 'console withdrawals after decisions');

    // The member's ledger adds up after both decisions.
    await desk.getByRole('menuitem', { name: 'Members' }).click();
    await field(desk, 'Search by e-mail or referral code').fill('payout@');
    // The search applies once typing pauses: the demo member leaves the list.
    await expect.poll(() => rowWith(desk, 'demo@norvane.test').count()).toBe(0);
    await rowWith(desk, 'payout@norvane.test').click();
    await desk.getByRole('table', { name: 'Balances' }).getByText('$74.50').waitFor();
    await desk.getByRole('button', { name: 'Check ledger' }).click();
    await desk.getByText(/The ledger matches/).waitFor();
    // The dialog fades in; colours are judged once it is fully there.
    await desk.waitForTimeout(500);
    await expectAccessible(desk, 'console member with ledger check');
    await desk.getByRole('button', { name: 'Close' }).click();

    await desk.getByRole('menuitem', { name: 'Audit log' }).click();
    await rowWith(desk, 'Payout rejected').waitFor();
    // Newest first (each row has an empty twin for its unfolded changes).
    const audit = (await queueTexts(desk)).filter((text) => text.trim() !== '');
    expect(audit[0]).toContain('Payout rejected');
    expect(audit[1]).toContain('Payout marked as paid');
  });

  it('publishes plans, campaigns and the version the member app shows', async () => {
    const desk = await h.newDeskPage();
    await h.signInConsole(desk, operator);

    await desk.getByRole('menuitem', { name: 'App version' }).click();
    const build = field(desk, 'Build number');
    await expect.poll(() => build.inputValue()).toBe('1');
    // Judged before the edit: the save button's colour fades as it turns enabled.
    await expectAccessible(desk, 'console app version');
    await build.fill('5');
    await field(desk, 'Update page').fill('https://example.com/norvane-5');
    // Publishing asks first, naming what it does.
    await desk.getByRole('button', { name: 'Publish…' }).click();
    const confirm = desk.getByRole('dialog', { name: 'Publish build 5?' });
    await confirm.getByText(/shows "Update Available"/).waitFor();
    await confirm.getByRole('button', { name: 'Publish' }).click();
    await desk.getByText('App version published').waitFor();
    try {
      const fresh = await h.newPage();
      await fresh.goto(h.url);
      await fresh.getByRole('dialog', { name: 'Update Available' }).waitFor({ timeout: 15_000 });
    } finally {
      await h.admin({ op: 'merge', path: 'update/versionInfo', data: { version: 1 } });
    }

    await desk.getByRole('menuitem', { name: 'Plans' }).click();
    await desk.getByRole('link', { name: 'Create' }).click();
    await field(desk, 'Name').fill('Platinum');
    await desk.getByRole('combobox', { name: 'Status' }).click();
    await desk.getByRole('option', { name: 'active', exact: true }).click();
    await field(desk, 'Minimum investment (USD)').fill('250');
    await field(desk, 'Daily profit (%)').fill('3');
    await field(desk, 'Duration (days)').fill('45');
    await desk.waitForTimeout(500);
    await expectAccessible(desk, 'console new plan');
    await desk.getByRole('button', { name: 'Save' }).click();
    await rowWith(desk, 'Platinum').waitFor();

    const app = await h.newPage();
    await h.signIn(app);
    await app.getByRole('button', { name: 'Invest' }).click();
    const platinum = app.getByRole('button', { name: /^Platinum/ });
    await platinum.waitFor();
    expect((await platinum.innerText()).split('\n')).toEqual([
      'Platinum',
      '$250.00',
      'Minimum',
      '3%',
      'Daily Profit',
      '45 days',
      'Duration',
    ]);

    await desk.getByRole('menuitem', { name: 'Campaigns' }).click();
    await desk.getByRole('row').filter({ hasText: 'active' }).first().click();
    await field(desk, 'Prize pool (USD)').fill('900');
    await field(desk, 'First prize (USD)').fill('450');
    await desk.getByRole('button', { name: 'Save' }).click();
    await rowWith(desk, '$900').waitFor();
    await app.getByRole('button', { name: 'Back' }).click();
    await app.getByRole('button', { name: 'Claim Reward' }).click();
    const pool = app.getByRole('group', { name: 'Current Prize Pool' });
    await pool.getByText('$900').waitFor();
    expect(await app.getByLabel('Prizes').innerText()).toContain('$450');
  });

  it('turns the one-time code on from the account page; sign-in then asks for it', async () => {
    const second = { email: 'totp@norvane.test', password: 'operator-pass-2' };
    await h.addOperator(second.email, second.password);
    const desk = await h.newDeskPage();
    await h.signInConsole(desk, second);
    await desk.getByRole('menuitem', { name: 'Account' }).click();
    const section = desk.getByRole('region', { name: 'One-time code' });
    await field(section, 'Current password').fill(second.password);
    await section.getByRole('button', { name: 'Turn on the one-time code' }).click();
    await section.getByRole('img', { name: 'QR code for your authenticator app' }).waitFor();
    const secretText = await section.getByText(/^Secret:/).innerText();
    const secret = secretText.replace(/^Secret:\s*/, '').trim();
    expect(await section.getByText(/^Address:/).innerText()).toContain('otpauth://totp/');
    await expectAccessible(desk, 'console account');
    await field(section, 'One-time code').fill(await generate({ secret }));
    await section.getByRole('button', { name: 'Turn on' }).click();
    await section.getByText(/^On: sign-in asks/).waitFor();

    const again = await h.newDeskPage();
    await again.goto(`${h.url}/operator/`);
    await field(again, 'Email').fill(second.email);
    await field(again, 'Password').fill(second.password);
    await again.getByRole('button', { name: 'Sign in' }).click();
    const code = field(again, 'One-time code');
    await code.waitFor();
    // The code that turned it on is used up: the next step's is within the tolerance.
    await code.fill(await generate({ secret, epoch: Math.floor(Date.now() / 1000) + 30 }));
    await again.getByRole('button', { name: 'Sign in' }).click();
    await again.getByRole('menuitem', { name: 'Withdrawals' }).waitFor();
  });
});
