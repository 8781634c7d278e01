// The daily reconciliation: the day table on a fixed ledger, and the same through the real
// server, where closings are filed once and a balance changed without its transaction marks
// its day.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ReconciliationDay } from '../core/contract/operator.ts';
import { noMovements, reconcileDays, type Movements } from '../core/bookkeeping/operator/index.ts';
import { runAdminTool } from './test/adminTool.ts';
import { startTestServer, type Answer, type TestServer } from './test/testServer.ts';

/**
 * Tests the reconciliation first as a plain calculation on fixed facts, then through a running
 * server that the later tests share. There, an operator is added and signed in before the tests,
 * members' money is moved through the app's own calls, and balances are then changed behind the
 * ledger's back to see that the gap is reported. Amounts in cents are written with the separator
 * before the last two digits, so 130_00 is 130.00.
 */
const moved = (m: Partial<Movements>): Movements => ({ ...noMovements(), ...m });

describe('the day table', () => {
  // Day 1 starts at 100.00. Closings are filed for days 1 to 3; on day 3 someone added 5.00 to
  // a balance without a transaction, so day 3's filed closing is 5.00 above its movements.
  const facts = {
    movements: new Map([
      ['2027-01-01', moved({ depositsCents: 50_00, investmentsCents: 20_00 })],
      [
        '2027-01-02',
        moved({ profitsCents: 1_50, commissionsCents: 2_50, withdrawalsCents: 30_00 }),
      ],
      ['2027-01-03', moved({ handBookingsCents: 10_00, refundsCents: 30_00 })],
      ['2027-01-04', moved({ depositsCents: 1_00 })],
    ]),
    closings: new Map([
      ['2026-12-31', 100_00],
      ['2027-01-01', 130_00],
      ['2027-01-02', 104_00],
      ['2027-01-03', 149_00],
    ]),
    liveCents: 150_00,
    today: '2027-01-04',
  };

  // A day starts at the closing of the day before and its net is added; the difference is what the
  // end has beyond that. For 3 January: 104.00 + 40.00 = 144.00, but 149.00 was filed, so 5.00 is
  // left over. The next day starts from the filed 149.00, so the gap is not counted again.
  it.each<[string, Partial<ReconciliationDay>]>([
    ['2027-01-01', { startCents: 100_00, netCents: 30_00, endCents: 130_00, differenceCents: 0 }],
    ['2027-01-02', { startCents: 130_00, netCents: -26_00, endCents: 104_00, differenceCents: 0 }],
    [
      '2027-01-03',
      { startCents: 104_00, netCents: 40_00, endCents: 149_00, differenceCents: 5_00 },
    ],
    // Today ends at the live balance.
    ['2027-01-04', { startCents: 149_00, netCents: 1_00, endCents: 150_00, differenceCents: 0 }],
  ])('%s', (day, expected) => {
    // The range is a single day, so its start has to come from the closing before the range.
    const [row] = reconcileDays(facts, day, day);
    expect(row).toMatchObject({ day, ...expected });
  });

  it('derives a closing not filed from the live balance, and stops at today', () => {
    // Only the closing before the first day is kept, as the fixed point the derived ones are
    // measured against.
    const unfiled = { ...facts, closings: new Map([['2026-12-31', 100_00]]) };
    const days = reconcileDays(unfiled, '2027-01-01', '2027-01-09');
    // The range asked for runs to 9 January, but facts.today is the 4th.
    expect(days.map((d) => d.day)).toEqual([
      '2027-01-01',
      '2027-01-02',
      '2027-01-03',
      '2027-01-04',
    ]);
    // 150.00 live less what moved after each day.
    expect(days.map((d) => d.endCents)).toEqual([135_00, 109_00, 149_00, 150_00]);
    // The planted 5.00 lands between the last filed closing and the derived ones.
    expect(days.map((d) => d.differenceCents)).toEqual([5_00, 0, 0, 0]);
  });
});

let server: TestServer;
let op: string;
/**
 * The token is read when a call is made, so this can be defined before beforeAll has signed in.
 */
const call = (name: string, data: unknown): Promise<Answer> =>
  server.post(`/api/operator/${name}`, { data }, op);

beforeAll(async () => {
  server = await startTestServer();
  // The operator has to exist before the sign-in below. The newline ends the password's line and
  // is not part of the password that signIn sends.
  expect(
    (await runAdminTool(server, ['add-operator', 'ada@ops.test'], 'operator-secret-1\n')).code,
  ).toBe(0);
  const answer = await server.post('/api/operator/signIn', {
    data: { email: 'ada@ops.test', password: 'operator-secret-1' },
  });
  op = (answer.body.result as { token: string }).token;
}, 60_000);
afterAll(() => server.stop());

describe('the reconciliation on the server', () => {
  it('adds up a day from the members’ transactions, files its closing once, and marks a later edit', async () => {
    const m = await server.member('ledger@example.com');
    await server.deposit(m.token, 'ledger@example.com', '100');
    const withdrawn = await server.call(
      'withdrawal',
      {
        withdrawalAmount: '30',
        method: 'USDT',
        cryptoWalletAddress: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t',
      },
      m.token,
    );
    expect(withdrawn.status).toBe(200);
    const today = new Date().toISOString().slice(0, 10);
    // Dates are cut from UTC timestamps, where a day back is exactly 86,400,000 ms whatever the
    // local clock changes.
    const yesterday = new Date(Date.now() - 86_400_000).toISOString().slice(0, 10);
    const reconcile = async () => {
      const answer = await call('reconciliation', { from: yesterday, to: today });
      expect(answer.status, JSON.stringify(answer.body)).toBe(200);
      return (answer.body.result as { days: ReconciliationDay[] }).days;
    };
    const [before, now] = await reconcile();
    expect(before!.differenceCents).toBe(0);
    expect(now).toMatchObject({
      depositsCents: 100_00,
      withdrawalsCents: 30_00,
      differenceCents: 0,
    });
    // 100.00 deposited less 30.00 withdrawn.
    expect(now!.endCents - now!.startCents).toBe(70_00);
    expect(await server.doc(`_ledgerDays/${yesterday}`)).toMatchObject({
      closingCents: before!.endCents,
    });

    // A balance changed by hand, without a transaction, shows on today's row.
    await server.admin({ op: 'merge', path: `users/${m.uid}`, data: { totalBalance: 75 } });
    // The member held 70, so setting 75 adds 5.00 that no movement explains. The balance is in
    // whole units, the row in cents.
    const [, edited] = await reconcile();
    expect(edited!.differenceCents).toBe(5_00);

    const refused = await call('reconciliation', { from: '2026-01-01', to: '2026-12-31' });
    expect([refused.status, refused.body.error?.message]).toEqual([
      400,
      'A reconciliation covers at most 93 days.',
    ]);
  });

  it('checks every member’s ledger from the console', async () => {
    const m = await server.member('drift@example.com');
    await server.admin({ op: 'merge', path: `users/${m.uid}`, data: { totalBalance: 1 } });
    const answer = await call('checkWholeLedger', {});
    const { members } = answer.body.result as { members: { email: string }[] };
    // Looks for this member among the results rather than for an exact list, as the test before
    // leaves its own edited balance on the same server.
    expect(members.map((x) => x.email)).toContain('drift@example.com');
  });
});
