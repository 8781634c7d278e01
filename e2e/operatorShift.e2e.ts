// A shift in the operator console against the real server: the one search box, a member's
// whole page with notes, a complete export past 1,000 rows, the daily reconciliation of a fixed
// ledger, an expired payment booked by hand, one sign-in for the browser's tabs, and the wide
// lists at 1024 px.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { sha256 } from '@noble/hashes/sha2.js';
import { base58check } from '@scure/base';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../server/config.ts';
import { expectAccessible } from './axe';
import { startHarness, type Harness } from './harness';

/**
 * Assigned in beforeAll and shared by every test below, so members, payouts and audit entries made
 * by one test are still there for the next.
 */
let h: Harness;
const operator = { email: 'shift@norvane.test', password: 'operator-pass-1' };
/**
 * Empty until beforeAll signs the operator in. The api helper reads it at each call, so no api
 * call can come before that sign-in.
 */
let opToken = '';

/**
 * The payload is 21 bytes: Tron's 0x41 prefix, nineteen sevens and n, to which base58check adds
 * its checksum. Keep n within 0 to 255: a Uint8Array wraps, so 257 would give the same address as
 * 1.
 */
const tronAddress = (n: number) =>
  base58check(sha256).encode(Uint8Array.from([0x41, ...new Array<number>(19).fill(7), n]));
const wallet = tronAddress(1);
/**
 * Four characters sixteen times make the 64 of a transaction hash. beforeAll pays with it and the
 * search test looks it up.
 */
const hash = 'ab12'.repeat(16);

/** An operator call over HTTP, for what the journeys take as given. */
async function api(op: string, data: unknown) {
  const answer = await h.server.post(`/api/operator/${op}`, { data }, opToken);
  // Failing here names the operation and the server's answer; otherwise a refused call would
  // surface later as a puzzling undefined in a test.
  if (answer.status !== 200) throw new Error(`${op}: ${JSON.stringify(answer.body)}`);
  return answer.body.result as Record<string, unknown>;
}

/**
 * Both branches give a promise, so tests can await a shot whether or not E2E_SCREENSHOTS is set.
 */
const shots = (page: Page, name: string) =>
  process.env.E2E_SCREENSHOTS
    ? page.screenshot({ path: join(repoRoot, 'docs', `operator-${name}.png`) })
    : Promise.resolve();

async function desk(width = 1366) {
  const page = await h.newDeskPage();
  await page.setViewportSize({ width, height: 900 });
  await h.signInConsole(page, operator);
  return page;
}

/**
 * The text matches as a part of the row, and the locator is looked up again at each use, so a row
 * kept in a variable shows its newest state.
 */
const rowWith = (page: Page, text: string) => page.getByRole('row').filter({ hasText: text });

/**
 * A chain of three, each joined through the mylink of the one before: upline, then member, then
 * referral. They must be created in that order.
 */
let upline: { uid: string; mylink: string };
let member: { uid: string; token: string; mylink: string };
let referral: { uid: string; mylink: string };

beforeAll(async () => {
  h = await startHarness();
  await h.addOperator(operator.email, operator.password);
  const signedIn = await h.server.post('/api/operator/signIn', { data: operator });
  opToken = (signedIn.body.result as { token: string }).token;
  upline = await h.server.member('upline@norvane.test');
  member = await h.server.member('shifted@norvane.test', upline.mylink);
  referral = await h.server.member('referral@norvane.test', member.mylink);
  await h.server.deposit(member.token, 'shifted@norvane.test', '100');
  // Both payouts use one wallet and together take 55 of the 100 deposited. The 30 goes first,
  // because the lookup below takes the oldest.
  for (const amount of ['30', '25']) {
    const answer = await h.server.call(
      'withdrawal',
      { withdrawalAmount: amount, method: 'Tron', cryptoWalletAddress: wallet },
      member.token,
    );
    if (answer.status !== 200) throw new Error(JSON.stringify(answer.body));
  }
  const queue = (await api('list', {
    resource: 'withdrawals',
    page: 1,
    perPage: 10,
    sort: { field: 'time', order: 'ASC' },
    filter: { uid: member.uid },
  })) as { data: { id: string }[] };
  // Sorted by time ascending, the first row is the $30 withdrawal.
  const id = queue.data[0]!.id;
  // The steps run in the order of a payout's life: approve, send, pay. This leaves $30 Completed
  // with the hash and $25 Pending, the two states the member page test reads.
  await api('approveWithdrawal', { id });
  await api('sendWithdrawal', { id });
  await api('payWithdrawal', { id, hash });
}, 120_000);
// If startHarness fails, h is still undefined; the optional call keeps this hook from adding a
// second error to the real one.
afterAll(() => h?.stop());

describe('a shift in the console', () => {
  it('finds a member by a wallet and by a hash from the app bar', async () => {
    const page = await desk();
    const box = page.getByRole('textbox', { name: 'Search members, withdrawals and payments' });
    for (const q of [wallet, hash]) {
      // From the home page each time: the member's heading then shows this search's answer.
      await page.getByRole('menuitem', { name: 'Home' }).click();
      await page
        .getByRole('heading', { name: /shifted@norvane\.test/ })
        .waitFor({ state: 'detached' });
      await box.fill(q);
      await box.press('Enter');
      await page.getByRole('heading', { name: /shifted@norvane\.test/ }).waitFor();
      expect(page.url()).toContain(`/members/${member.uid}/show`);
    }
    // A part finds nothing, and says so.
    await box.fill(wallet.slice(0, 12));
    await box.press('Enter');
    await page.getByText(/Nothing matches/).waitFor();
    await expectAccessible(page, 'console search');
  });

  it('opens a member from a queue row and reads their withdrawals and referrals; adds a note', async () => {
    const page = await desk();
    await page.getByRole('menuitem', { name: 'Withdrawals' }).click();
    // Both withdrawals carry this wallet, so more than one row can match, and a click on several
    // matches is an error. Either row links to the same member.
    await rowWith(page, wallet).first().getByRole('link', { name: 'shifted@norvane.test' }).click();
    await page.waitForURL(/\/members\/[^/]+\/show$/);
    await page.getByRole('heading', { name: /shifted@norvane\.test/ }).waitFor();
    // The step up to the heading's parent keeps the row count and the text to this section, apart
    // from the other tables of the page.
    const withdrawals = page.getByRole('heading', { name: 'Withdrawals', level: 3 }).locator('..');
    // Three rows are the header and the two withdrawals; polling allows for rows that arrive after
    // the heading.
    await expect.poll(() => withdrawals.getByRole('row').count()).toBe(3);
    expect(await withdrawals.innerText()).toMatch(/\$30\.00[\s\S]*Completed/);
    expect(await withdrawals.innerText()).toMatch(/\$25\.00[\s\S]*Pending/);
    expect(
      await page.getByRole('heading', { name: 'Payments', level: 3 }).locator('..').innerText(),
    ).toMatch(/\$100\.00/);

    await page.getByRole('textbox', { name: 'New note' }).fill('Asked about the $25 payout.');
    await page.getByRole('button', { name: 'Add note' }).click();
    const note = rowWith(page, 'Asked about the $25 payout.');
    await note.waitFor();
    expect(await note.innerText()).toContain(operator.email);
    await expectAccessible(page, 'console member page');
    await shots(page, 'member');

    // The upline and the referral open their own pages.
    await page.getByRole('link', { name: upline.mylink }).click();
    await page.getByRole('heading', { name: /upline@norvane\.test/ }).waitFor();
    // The search opened it in place of its own page: one step back is the member again.
    await page.goBack();
    await page.getByRole('heading', { name: /shifted@norvane\.test/ }).waitFor();
    await page.getByRole('link', { name: referral.mylink }).click();
    await page.getByRole('heading', { name: /referral@norvane\.test/ }).waitFor();
    expect(page.url()).toContain(`/members/${referral.uid}/show`);
  });

  it('exports 1,200 audit entries, every one of them in the file', async () => {
    const noted = await h.server.member('noted@norvane.test');
    // One call after another, each leaving one audit entry under this member's uid; these calls
    // are why the test has a timeout of 180 seconds.
    for (let i = 0; i < 1200; i++) await api('addMemberNote', { id: noted.uid, text: `Note ${i}` });
    const page = await desk();
    const filter = encodeURIComponent(JSON.stringify({ memberUid: noted.uid }));
    await page.goto(`${h.url}/operator/audit?filter=${filter}`);
    await page.getByRole('heading', { level: 1, name: 'Audit log' }).waitFor();
    // The wait starts before the click, so a download that begins at once is not missed. It is
    // awaited only afterwards.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export' }).click();
    const csv = await readFile((await (await download).path())!, 'utf8');
    await page.getByText("The file holds all 1,200 rows of the list's filter.").waitFor();
    await shots(page, 'export');
    const seqs: number[] = [];
    // The API's own list is the yardstick for the file: at 500 a page, 1,200 entries come as 500,
    // 500 and 200.
    for (let p = 1; p <= 3; p++) {
      const listed = (await api('list', {
        resource: 'audit',
        page: p,
        perPage: 500,
        sort: { field: 'seq', order: 'DESC' },
        filter: { memberUid: noted.uid },
      })) as { data: { seq: number }[] };
      seqs.push(...listed.data.map((r) => r.seq));
    }
    expect(seqs).toHaveLength(1200);
    // Each row of the file begins with its entry's number.
    const lines = csv.trim().split('\n');
    // The header and 1,200 entries. Counting lines works because the note texts hold no line
    // breaks.
    expect(lines).toHaveLength(1201);
    const inFile = new Set(lines.slice(1).map((line) => Number(line.split(',')[0])));
    // Comparing the missing numbers with an empty list makes a failure print exactly which entries
    // the file lacks.
    expect(seqs.filter((seq) => !inFile.has(seq))).toEqual([]);
  }, 180_000);

  it('reconciles a fixed ledger and marks the day with a planted difference', async () => {
    const fixed = await h.server.member('fixed@norvane.test');
    // Noon UTC keeps each transaction well inside its UTC day, the unit the reconciliation counts
    // in.
    const at = (day: string) => ({ $date: `${day}T12:00:00.000Z` });
    const plant = (id: string, data: Record<string, unknown>) =>
      h.admin({ op: 'set', path: `users/${fixed.uid}/transactions/${id}`, data });
    await plant('fx1', {
      status: 'deposit',
      amount: 100,
      method: 'USDT',
      confirm: 'Completed',
      time: at('2026-06-02'),
    });
    await plant('fx2', {
      status: 'investment',
      amount: 40,
      method: 'Gold',
      confirm: 'Completed',
      time: at('2026-06-03'),
    });
    await plant('fx3', {
      status: 'bonus',
      amount: 2,
      method: 'Gold daily profit',
      confirm: 'Completed',
      time: at('2026-06-04'),
    });
    // Filed closings; 4 June's is 5.00 above what moved: a balance changed without its transaction.
    const closings: [string, number][] = [
      ['2026-06-01', 0],
      ['2026-06-02', 100_00],
      ['2026-06-03', 60_00],
      ['2026-06-04', 67_00],
      ['2026-06-05', 67_00],
    ];
    // Closings are in cents. Each day starts from the previous closing: 0 + 100 gives 100, less 40
    // gives 60, plus 2 gives 62 against the filed 67, so 4 June is off by 5. 5 June starts from 67
    // with no movement and adds up, so the difference marks one day only.
    for (const [day, closingCents] of closings)
      await h.admin({ op: 'set', path: `_ledgerDays/${day}`, data: { closingCents } });

    const page = await desk();
    await page.getByRole('menuitem', { name: 'Reconciliation' }).click();
    await page.getByLabel('First day (UTC)').fill('2026-06-02');
    await page.getByLabel('Last day (UTC)').fill('2026-06-05');
    await page.getByRole('button', { name: 'Show' }).click();
    const table = page.getByRole('table', { name: 'Reconciliation by day' });
    await rowWith(page, '2026-06-05').waitFor();
    // The header and the four days from 2 to 5 June; 1 June only supplies the opening balance.
    expect(await table.getByRole('row').count()).toBe(5);
    expect(await rowWith(page, '2026-06-02').innerText()).toMatch(/\$100\.00[\s\S]*Adds up/);
    // The sign before the amount is the typographic minus, not a hyphen; a hyphen in the pattern
    // would not match.
    expect(await rowWith(page, '2026-06-03').innerText()).toMatch(/−\$40\.00[\s\S]*Adds up/);
    expect(await rowWith(page, '2026-06-04').innerText()).toContain('Wrong by +$5.00');
    expect(await rowWith(page, '2026-06-05').innerText()).toContain('Adds up');
    await page.getByText('One day does not add up.').waitFor();
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Download CSV' }).click();
    const csv = await readFile((await (await download).path())!, 'utf8');
    expect(csv.split('\n')[0]).toContain('dayUtc');
    // The day opens at 60.00, the closing of 3 June, and ends with the filed 67.00, the difference
    // of 5.00 and the flag.
    expect(csv).toMatch(/2026-06-04,60\.00,.*,67\.00,5\.00,true/);
    await expectAccessible(page, 'console reconciliation');
    await shots(page, 'reconciliation');
  });

  it('books an expired payment by hand, and the member has the money', async () => {
    const payer = await h.server.member('expired@norvane.test');
    await h.admin({
      op: 'set',
      path: '_payments/expiredpay0000000001',
      data: {
        uid: payer.uid,
        amount: 80,
        coin: 'USDT',
        address: 'TExpiredAddress',
        status: 'expired',
        created: { $date: '2027-01-01T10:00:00.000Z' },
        expires: { $date: '2027-01-01T11:00:00.000Z' },
        settled: { $date: '2027-01-01T11:00:00.000Z' },
        txnId: 'expiredpay0000000001',
      },
    });
    const page = await desk();
    await page.getByRole('menuitem', { name: 'Payments' }).click();
    const row = rowWith(page, 'expired@norvane.test');
    await row.getByRole('button', { name: 'Book by hand' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel(/Reason/).fill('The money arrived after the checkout closed.');
    // Searched within the dialog, because the row's button has the same name.
    await dialog.getByRole('button', { name: 'Book by hand' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => row.innerText()).toMatch(/paid/);
    // Read from the stored user, not the console. This member has made no deposit, so exactly 80
    // means the payment was credited once.
    const user = await h.admin({ op: 'get', path: `users/${payer.uid}` });
    expect((user.snap as { data: { totalBalance: number } }).data.totalBalance).toBe(80);
  });

  it('opens a second tab of the browser signed in', async () => {
    const page = await desk();
    // A page of the same context shares its cookies and local storage, as a second tab does;
    // calling desk again would sign in anew and prove nothing.
    const second = await page.context().newPage();
    await second.goto(`${h.url}/operator/`);
    await second.getByRole('menuitem', { name: 'Withdrawals' }).waitFor();
    // Counted only after the menu has appeared, since a page still loading would also show no
    // sign-in button.
    expect(await second.getByRole('button', { name: 'Sign in' }).count()).toBe(0);
  });

  it.each(['payments', 'audit'])('shows %s at 1024 px without scrolling sideways', async (list) => {
    const page = await desk(1024);
    await page.goto(`${h.url}/operator/${list}`);
    // An empty table could fit at any width, so the measuring waits for a first row.
    await page.locator('tbody tr').first().waitFor();
    const widths = await page.evaluate(() => ({
      page: document.documentElement.scrollWidth,
      tables: [...document.querySelectorAll('table')].map((t) => {
        const box = t.parentElement!;
        // How far the table's container would scroll: content 1,100 wide in a box of 976 gives
        // 124, and a table that fits gives 0.
        return box.scrollWidth - box.clientWidth;
      }),
    }));
    expect(widths.page).toBeLessThanOrEqual(1024);
    // The measured widths serve as the failure message, since a bare false would not tell which
    // table is too wide.
    expect(
      widths.tables.every((overflow) => overflow <= 0),
      JSON.stringify(widths),
    ).toBe(true);
    await expectAccessible(page, `console ${list} at 1024 px`);
  });
});
