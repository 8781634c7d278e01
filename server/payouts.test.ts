// Payouts against the real server with dual control on: operators over real parallel requests,
// the refusals they read, and the home page's figures.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { secondApprovalThreshold } from '../core/bookkeeping/operator/index.ts';
import type { DashboardFigures, WithdrawalRow } from '../core/contract/operator.ts';
import { loadSettings, StartupError } from './config.ts';
import {
  startTestServer,
  TEST_ADMIN_TOKEN,
  type Answer,
  type TestServer,
} from './test/testServer.ts';
import { txHash, wallets } from './test/wallets.ts';

/**
 * One server with a $100 threshold and twenty signed-in operators is started once and shared by
 * the HTTP tests, which file withdrawals as members and act on them as operators. Since data stays
 * from one test to the next, the tests filter by member or compare figures before and after. The
 * last group needs no server: it checks how the threshold setting is read and when startup is
 * refused.
 */
let server: TestServer;
const PASSWORD = 'operator-secret-1';
/**
 * The first three have names and the rest are numbered by index, op3 to op19.
 */
const OPERATORS = Array.from({ length: 20 }, (_, i) =>
  i < 3 ? ['ada@ops.test', 'ben@ops.test', 'cy@ops.test'][i]! : `op${i}@ops.test`,
);
let tokens: string[];
let ada: string;
let ben: string;

/**
 * Resolves with refusals too, so tests can read the status and error of a call that is meant to
 * fail.
 */
const call = (op: string, data: unknown, token?: string | null): Promise<Answer> =>
  server.post(`/api/operator/${op}`, { data }, token);

async function signIn(email: string): Promise<string> {
  const answer = await call('signIn', { email, password: PASSWORD });
  // The body is given as the assertion's message, so a failure prints what the server answered.
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return (answer.body.result as { token: string }).token;
}

beforeAll(async () => {
  server = await startTestServer({ env: { PAYOUT_SECOND_APPROVAL_USD: '100' } });
  for (const email of OPERATORS) {
    const added = await server.post(
      '/api/admin/operators',
      { email, password: PASSWORD },
      TEST_ADMIN_TOKEN,
    );
    expect(added.status, JSON.stringify(added.body)).toBe(200);
  }
  // Sign-ins run in parallel once all accounts exist. Promise.all keeps the order, so tokens[i]
  // belongs to OPERATORS[i], which the race below depends on.
  tokens = await Promise.all(OPERATORS.map(signIn));
  [ada, ben] = tokens as [string, string];
}, 60_000);
afterAll(() => server.stop());

const dashboard = async () =>
  (await call('dashboard', {}, ada)).body.result as unknown as DashboardFigures;

/** A member with a deposit who asks for a withdrawal; its queue id. */
async function largeWithdrawal(
  email: string,
  amount: string,
): Promise<{ uid: string; id: string }> {
  const m = await server.member(email);
  await server.deposit(m.token, email, '500');
  const asked = await server.call(
    'withdrawal',
    { withdrawalAmount: amount, method: 'Tron', cryptoWalletAddress: wallets.Tron },
    m.token,
  );
  expect(asked.status).toBe(200);
  // The id is found through the operators' list. Filtering by uid leaves out other members'
  // entries, so with one withdrawal per member the first row is the right one.
  const listed = await call(
    'list',
    {
      resource: 'withdrawals',
      page: 1,
      perPage: 5,
      sort: { field: 'queue', order: 'ASC' },
      filter: { uid: m.uid },
    },
    ada,
  );
  const [row] = (listed.body.result as { data: WithdrawalRow[] }).data;
  return { uid: m.uid, id: row!.id };
}

/**
 * For steps that must succeed: it fails on any status but 200 and returns the updated row.
 * Expected refusals go through call instead.
 */
const ok = async (op: string, data: unknown, token: string) => {
  const answer = await call(op, data, token);
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return (answer.body.result as { data: WithdrawalRow }).data;
};

describe('one sender at a time over HTTP', () => {
  it('gives one claim to twenty operators sending at once, and the hash to the claimer only', async () => {
    const { uid, id } = await largeWithdrawal('large@example.com', '150');
    expect((await ok('approveWithdrawal', { id }, ada)).state).toBe('Awaiting second approval');
    const again = await call('approveWithdrawal', { id }, ada);
    expect(again.body.error?.message).toContain('a second, different operator');
    // An exact count, which holds only while no other withdrawal on the shared server waits for a
    // second approval.
    expect((await dashboard()).awaitingSecondApproval.count).toBe(1);
    expect((await ok('approveWithdrawal', { id }, ben)).state).toBe('Ready to send');

    // All twenty requests are started before any is awaited, so they compete for the claim. Both
    // approvers take part and any operator may win.
    const race = await Promise.all(tokens.map((token) => call('sendWithdrawal', { id }, token)));
    const won = race.map((a, i) => [a, i] as const).filter(([a]) => a.status === 200);
    expect(won).toHaveLength(1);
    const claimer = won[0]![1];
    const claim = (won[0]![0].body.result as { data: WithdrawalRow }).data.claim;
    expect(claim?.by).toBe(OPERATORS[claimer]);
    for (const [answer] of race.map((a, i) => [a, i] as const).filter(([a]) => a.status !== 200))
      expect(answer.body.error?.message).toContain(
        `${OPERATORS[claimer]} is sending this payout since`,
      );

    // The next operator, wrapping round at the end: claimer 19 gives 20 % 20 = 0. With more than
    // one token this is never the claimer.
    const other = tokens[(claimer + 1) % tokens.length]!;
    const hash = txHash(0xa11ce);
    // A different hash from the claimer's, so that it can be recognised in the audit entries
    // below.
    const stolen = await call('payWithdrawal', { id, hash: txHash(0xb0b) }, other);
    expect(stolen.body.error).toMatchObject({ code: 'failed-precondition' });
    const rejected = await call('rejectWithdrawal', { id, reason: 'Not now' }, other);
    expect(rejected.body.error?.message).toContain('only they can reject it');

    expect(await ok('payWithdrawal', { id, hash }, tokens[claimer]!)).toMatchObject({
      state: 'Completed',
      hash,
    });
    // Even the claimer, who could have rejected while holding the claim, cannot do so once the
    // payout is completed.
    const late = await call(
      'rejectWithdrawal',
      { id, reason: 'Changed my mind' },
      tokens[claimer]!,
    );
    expect(late.body.error?.message).toMatch(/decided already/);
    // $500 deposited less $150 paid out; a late rejection that returned the money would show 500.
    expect(await server.doc(`users/${uid}`)).toMatchObject({ totalBalance: 350 });
    expect(await server.doc(`users/${uid}/transactions/${id}`)).toMatchObject({
      confirm: 'Completed',
      hash,
    });

    const audit = await call(
      'list',
      {
        resource: 'audit',
        page: 1,
        perPage: 100,
        sort: { field: 'seq', order: 'DESC' },
        filter: { operation: 'decisionRefused' },
      },
      ada,
    );
    const refusals = (audit.body.result as { data: { operator: string; reason: string }[] }).data;
    // The loser's hash is kept on its entry.
    expect(refusals.some((r) => r.reason.includes(txHash(0xb0b)))).toBe(true);
    // Twenty sends less the one that won. The prefix leaves out the other refused operations, and
    // 100 rows a page leaves room for them all.
    expect(refusals.filter((r) => r.reason.startsWith('sendWithdrawal'))).toHaveLength(19);
  });
});

describe('the home page over HTTP', () => {
  it("counts what waits and today's money as it moves", async () => {
    // Taken first because earlier tests leave their own payouts and members behind; the checks
    // below compare differences from it.
    const before = await dashboard();
    const m = await server.member('figures@example.com');
    await server.deposit(m.token, 'figures@example.com', '80');
    await server.call(
      'withdrawal',
      { withdrawalAmount: '20', method: 'Bitcoin', cryptoWalletAddress: wallets.Bitcoin },
      m.token,
    );
    const after = await dashboard();
    expect(after.secondApprovalThresholdCents).toBe(100_00);
    expect(after.pendingWithdrawals.count).toBe(before.pendingWithdrawals.count + 1);
    expect(after.pendingWithdrawals.totalCents).toBe(before.pendingWithdrawals.totalCents + 20_00);
    const today = (f: DashboardFigures) => f.days.at(-1)!;
    // toISOString gives the UTC date, so the last entry of days has to be the current UTC day.
    expect(today(after).day).toBe(new Date().toISOString().slice(0, 10));
    expect(today(after).depositsCents - today(before).depositsCents).toBe(80_00);
    expect(today(after).newMembers - today(before).newMembers).toBe(1);
    // The member's token is a working one, but it does not open an operator operation.
    expect((await call('dashboard', {}, m.token)).status).toBe(403);
  });
});

describe('refusals in plain words', () => {
  it.each<[string, string, unknown, string]>([
    [
      'a short new password',
      'changePassword',
      { current: 'x', next: 'short' },
      'The new password must be at least 8 characters long.',
    ],
    [
      'an update address that is none',
      'update',
      { resource: 'appVersion', id: 'versionInfo', data: { url: 'not a url' } },
      'The update address must be a web address starting with http:// or https://.',
    ],
    [
      'a page of no rows',
      'list',
      {
        resource: 'members',
        page: 1,
        perPage: 0,
        sort: { field: 'email', order: 'ASC' },
        filter: {},
      },
      'A page holds a whole number of rows from 1 to 500.',
    ],
    ['a missing hash', 'payWithdrawal', { id: 'w1' }, 'The transaction hash is required.'],
    ['a parameter too many', 'dashboard', { days: 30 }, 'This operation takes no parameters.'],
  ])('says %s without naming a field', async (_name, op, data, message) => {
    const answer = await call(op, data, ada);
    // The whole error is compared, so an extra property naming the field would fail the row as
    // surely as a changed message.
    expect(answer.body.error).toEqual({ code: 'invalid-argument', message });
  });
});

describe('the second-approval setting', () => {
  // Amounts are dollars and results are cents: '2500.50' becomes 250050. Leaving the setting out
  // means $1,000, while 'off', in any case and with spaces around it, gives null for no second
  // approval.
  it.each<[string | undefined, number | null]>([
    [undefined, 1000_00],
    ['', 1000_00],
    ['off', null],
    [' OFF ', null],
    ['100', 100_00],
    ['2500.50', 2500_50],
    // The one reading of an amount, as the forms take it.
    ['1e3', 1000_00],
  ])('reads %j as %s cents', (text, cents) => {
    expect(secondApprovalThreshold(text)).toBe(cents);
  });

  // Zero is refused and does not act as another way to say off. '10.001' fails because it is
  // 1000.1 cents, not a whole number.
  it.each(['0', '-5', 'lots', '10.001'])('refuses to start with %j', (text) => {
    const dir = mkdtempSync(join(tmpdir(), 'norvane-threshold-'));
    try {
      // Wrapped in a function so that expect catches the throw; called directly, it would end the
      // test before the assertion.
      expect(() => loadSettings({ DATA_DIR: dir, PAYOUT_SECOND_APPROVAL_USD: text })).toThrow(
        StartupError,
      );
    } finally {
      // In finally, so the temporary directory goes even when the assertion fails.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
