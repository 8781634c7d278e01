// The operator callable over Firestore (an in-process emulator), with Authentication stood in:
// dual control of large payouts, the home page's figures, a disabled member's withdrawal.
import { HttpsError } from 'firebase-functions/v2/https';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  operatorResources,
  runsOn,
  type DashboardFigures,
  type WithdrawalRow,
} from '../../core/contract/operator.ts';
import { operatorRoles, type OperatorRole } from '../../core/contract/operatorRoles.ts';
import { callOfEveryOp, listOf, parseRows } from '../../core/test/operatorCalls.ts';
import { ledgerFigures } from '../../core/bookkeeping/operator/index.ts';
import {
  refusalTexts,
  roleCases,
  rolesAtOrAbove,
  unplacedOps,
} from '../../core/test/operatorRoleCases.ts';
import { createBackend, type BackendSettings, type CallerToken } from './backend.ts';
import { firestoreStorage } from './firestoreStorage.ts';
import { createOperatorBackend, type OperatorAuth } from './operator.ts';
import { fakeAuth, fakeMessaging } from './test/fakes.ts';
import { startFirestore, type TestFirestore } from './test/firestore.ts';

/**
 * The time the backend is told it is, so "today" is 2027-01-02 in UTC whenever the tests run. The
 * day figures expected at the home page follow from it.
 */
const clock = new Date('2027-01-02T15:00:00.000Z');
/**
 * Counts back from the fixed clock, not from the real time: ago(1) is 2027-01-01T15:00Z and ago(4,
 * 1) is 2026-12-29T14:00Z.
 */
const ago = (days: number, hours = 0) =>
  new Date(clock.getTime() - days * 86_400_000 - hours * 3_600_000);
const TRON = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';
/**
 * 64 hexadecimal digits, a form payWithdrawal accepts; the short 'abc' further down is refused.
 */
const HASH = 'ab'.repeat(32);

/**
 * One Firestore serves the whole file and is not emptied between tests. Each test therefore makes
 * a member under an e-mail of its own, and counts over whole collections have to be filtered or
 * compared with an earlier reading.
 */
let firestore: TestFirestore;
const accounts = fakeAuth();
/**
 * A string, as the deployment's setting is. A test may change it between two calls, and beforeEach
 * puts it back to '100'.
 */
let threshold = '100';
let backend: ReturnType<typeof createBackend>;
let operator: ReturnType<typeof createOperatorBackend>;

/**
 * A function and not an object, so that each call reads the threshold as it stands then; an object
 * built once would keep the '100' of the start.
 */
const settings = (): BackendSettings => ({
  gatewayApiUrl: 'http://127.0.0.1:9/unused',
  gatewayPublicKey: 'a'.repeat(64),
  gatewayPrivateKey: 'gateway-private-key',
  notifyUrl: 'https://functions.test/gatewayNotification',
  merchantId: 'merchant-1',
  notificationSecret: 'secret',
  paymentDocumentId: 'payDoc',
  dayLengthMs: 86_400_000,
  maxAmountCents: 1_000_000_00,
  secondApprovalUsd: threshold,
});

/** The claim `role` of an operator's account, by uid; none: the account has no role claim. */
const claimedRoles = new Map<string, unknown>();

// The operator callable's own account calls, over the same stand-in accounts.
const operatorAuth: OperatorAuth = {
  // The operators of these tests: their accounts hold the claim as their tokens do.
  getUser: (async (uid: string) => {
    // currentAccount turns exactly this code into "no account"; an error with another code would
    // be rethrown.
    if (!uid.startsWith('op-'))
      throw Object.assign(new Error('none'), { code: 'auth/user-not-found' });
    // Asks `has` and not the value, so that an account without an entry gets no `role` key at all.
    // That is the case of ada and ben, who are read as admins.
    const role = claimedRoles.has(uid) ? { role: claimedRoles.get(uid) } : {};
    return { uid, disabled: false, customClaims: { operator: true, ...role } };
  }) as unknown as OperatorAuth['getUser'],
  getUsers: (async (ids: { uid: string }[]) => ({
    users: ids.flatMap(({ uid }) => {
      // An unknown uid is left out of `users`, so the map that `lookup` builds has no entry for
      // it. An account whose `disabled` was never set reads as false.
      const user = accounts.users.get(uid);
      return user ? [{ uid, email: user.email, disabled: user.disabled === true }] : [];
    }),
    notFound: [],
  })) as unknown as OperatorAuth['getUsers'],
  updateUser: (async (uid: string, change: { disabled?: boolean }) => {
    const user = accounts.users.get(uid)!;
    user.disabled = change.disabled;
    return user;
  }) as unknown as OperatorAuth['updateUser'],
  // The callers here are tokens made by hand, with no session behind them; this only has to
  // resolve for `setDisabled` to finish.
  revokeRefreshTokens: async () => {},
};

/**
 * Goes with every operator call below; the 'totp' sign-in that asOperator puts in the token is
 * there to meet it.
 */
const access = { requireSecondFactor: true };

const asOperator = (email: string) =>
  ({
    uid: `op-${email}`,
    token: { email, operator: true, firebase: { sign_in_second_factor: 'totp' } },
  }) as unknown as CallerToken;
/**
 * Two operators with different uids and e-mails, as dual control needs two people. Neither has an
 * entry in claimedRoles, and none may be added, or they would stop being read as admins.
 */
const ada = asOperator('ada@ops.test');
const ben = asOperator('ben@ops.test');

/**
 * A call that succeeds becomes null and fails the instance check, so an operation that wrongly
 * goes through cannot pass as refused. The plain object returned lets a test compare code and
 * message together.
 */
async function refusal(promise: Promise<unknown>) {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpsError);
  return { code: (error as HttpsError).code, message: (error as HttpsError).message };
}

beforeAll(async () => {
  firestore = await startFirestore();
  backend = createBackend({
    db: firestore.db,
    auth: accounts.auth,
    messaging: fakeMessaging().sender,
    settings,
    now: () => clock,
    log: () => {},
  });
  // Shares the member backend's database, storage and settings, so a withdrawal made through one
  // is seen by the other; only the account calls are replaced. The order matters: `auth` after the
  // spread wins over the one within it.
  operator = createOperatorBackend({ ...backend.services, auth: operatorAuth });
});
afterAll(() => firestore.close());
beforeEach(() => {
  threshold = '100';
});

async function member(email: string, balance: number) {
  await backend.call('registration', { upline: null, email, password: 'secret1' }, undefined);
  const { uid } = await accounts.auth.getUserByEmail(email);
  // Sets the balance directly, with no deposit behind it. `update` fails on a missing document, so
  // the registration must have written the member's document first.
  await firestore.db.doc(`users/${uid}`).update({ totalBalance: balance });
  return { uid, as: { uid, token: { email } } as CallerToken };
}

/**
 * The address is sent with a space on either side; the dual control test expects it stored without
 * them.
 */
async function withdraw(m: { as: CallerToken }, amount: string) {
  await backend.call(
    'withdrawal',
    { withdrawalAmount: amount, method: 'Tron', cryptoWalletAddress: ` ${TRON} ` },
    m.as,
  );
  // Finds the id through the queue, by member. The first document is the right one only while a
  // member has a single withdrawal, so each test withdraws once per member.
  const queue = await firestore.db.collection('_withdrawals').where('uid', '==', m.as.uid).get();
  return queue.docs[0]!.id;
}

const pay = (id: string, who: CallerToken, hash = HASH) =>
  operator({ op: 'payWithdrawal', params: { id, hash } }, who, access) as Promise<{
    data: WithdrawalRow;
  }>;

describe('the table of operations on Firebase', () => {
  it('answers every operation Firebase runs, and sends the others to the local backend', async () => {
    for (const [op, params] of Object.entries(callOfEveryOp('ada@ops.test', 'unused'))) {
      const error = await operator({ op, params }, ada, access).then(
        () => null,
        (e: unknown) => e,
      );
      // A refusal is fine here, since the sample parameters need not fit any record; what must not
      // come out is an error of another class or the code 'internal'.
      if (error !== null) expect(error, op).toBeInstanceOf(HttpsError);
      const refused = error as HttpsError | null;
      expect(refused?.code, `${op}: ${refused?.message}`).not.toBe('internal');
      // The code alone would not do: a refused second approval is 'failed-precondition' too. The
      // text tells the two apart.
      const sentLocal =
        refused?.code === 'failed-precondition' && /Firebase Authentication/.test(refused.message);
      // Checks both directions: an operation Firebase runs must not be sent away, and one it does
      // not run must be.
      expect(sentLocal, op).toBe(!runsOn(op, 'firebase'));
    }
  });
});

describe('roles on Firebase', () => {
  // Puts the role on the account and not in the token, since the operator decides by the account
  // it reads on each call. Entries outlive a test, so each test sets the role it needs again.
  const withRole = (role: OperatorRole) => {
    const caller = asOperator(`${role}@ops.test`);
    claimedRoles.set(caller.uid, role);
    return caller;
  };

  it('places every operation', () => {
    expect(unplacedOps()).toEqual([]);
  });

  it.each(operatorRoles)('lets a %s run what the role may and refuses the rest', async (role) => {
    const caller = withRole(role);
    for (const c of roleCases) {
      const error = await operator({ op: c.op, params: c.params }, caller, access).then(
        () => null,
        (e: unknown) => e as HttpsError,
      );
      const label = `${c.op} ${JSON.stringify(c.params)}: ${error?.code} ${error?.message}`;
      // A role that is high enough may still be refused for its parameters, such as an id that
      // does not exist; only a refusal for the role, or an internal error, fails the case.
      if (rolesAtOrAbove[c.least].includes(role)) {
        expect(error?.code, label).not.toBe('permission-denied');
        expect(error?.code, label).not.toBe('internal');
      } else {
        expect(error?.code, label).toBe('permission-denied');
        // The message must name both the caller's role and, after the colon, the least role that
        // would do; `an?` takes either article.
        expect(error?.message, label).toMatch(
          new RegExp(`^Your role \\(${role}\\) may not .+: an? .*${c.least}`),
        );
      }
    }
  });

  it.each(refusalTexts)('says which role is needed (%s)', async (role, c, text) => {
    expect(await refusal(operator({ op: c.op, params: c.params }, withRole(role), access))).toEqual(
      { code: 'permission-denied', message: text },
    );
  });

  it('reads a claim without a role as admin, the role as the account holds it now, and no other role', async () => {
    // ada's account has no role claim: an operator from before roles.
    expect(await operator({ op: 'me', params: {} }, ada, access)).toMatchObject({ role: 'admin' });
    const moving = withRole('viewer');
    const book = { op: 'bookPayment', params: { id: 'nothing-here', reason: 'A test.' } };
    expect((await refusal(operator(book, moving, access))).code).toBe('permission-denied');
    claimedRoles.set(moving.uid, 'admin');
    // The caller and token are the same as two lines up; only the account's claim has changed.
    // 'not-found' shows that the role now passes and the payment itself is looked for.
    expect((await refusal(operator(book, moving, access))).code).toBe('not-found');
    // An unknown role is not taken for a missing one, which would mean admin: even `me` is
    // refused.
    claimedRoles.set(moving.uid, 'root');
    expect(await refusal(operator({ op: 'me', params: {} }, moving, access))).toEqual({
      code: 'permission-denied',
      message: expect.stringContaining('role (root) is none of viewer, payer, admin'),
    });
  });
});

const step = (op: string, id: string, who: CallerToken) =>
  operator({ op, params: { id } }, who, access) as Promise<{ data: WithdrawalRow }>;

describe('dual control on Firebase', () => {
  it('takes two approvals for a large payout, then the hash from the one sending it', async () => {
    const m = await member('large@example.com', 500);
    // 150 is above the threshold of 100, so two different operators must approve.
    const id = await withdraw(m, '150');
    const record = () => firestore.db.doc(`users/${m.uid}/transactions/${id}`).get();
    expect((await record()).data()).toMatchObject({ to: TRON, confirm: 'Pending' });

    expect((await step('approveWithdrawal', id, ada)).data).toMatchObject({
      state: 'Awaiting second approval',
      secondApprovalNeeded: true,
      firstApproval: { by: 'ada@ops.test', hash: null, at: clock.toISOString() },
    });
    // The first of three refusals in this test; the audit count at its end depends on there being
    // exactly three.
    expect(await refusal(step('approveWithdrawal', id, ada))).toMatchObject({
      code: 'failed-precondition',
      message: expect.stringContaining('second, different operator'),
    });
    expect((await refusal(step('sendWithdrawal', id, ada))).message).toContain(
      'A second operator must approve first',
    );
    expect((await step('approveWithdrawal', id, ben)).data.state).toBe('Ready to send');
    // The first approver may also be the one who sends. The claim ties the payout to ada, so ben
    // is refused when he gives the hash.
    expect((await step('sendWithdrawal', id, ada)).data.claim).toEqual({
      by: 'ada@ops.test',
      since: clock.toISOString(),
    });
    expect((await refusal(pay(id, ben))).message).toContain('ada@ops.test is sending this payout');
    expect((await pay(id, ada)).data).toMatchObject({ confirm: 'Completed', hash: HASH });
    expect((await record()).data()).toMatchObject({ confirm: 'Completed', hash: HASH });
    const audit = await firestore.db.collection('_audit').get();
    // The audit log holds the entries of earlier tests too, so only this member's are kept.
    const entries = audit.docs.map((d) => d.data()).filter((e) => e.memberUid === m.uid);
    expect(entries.filter((e) => e.operation !== 'decisionRefused').map((e) => e.operator)).toEqual(
      expect.arrayContaining(['ada@ops.test', 'ben@ops.test']),
    );
    // Refused decisions are recorded as well: ada's second approval, her early sending, and ben's
    // hash.
    expect(entries.filter((e) => e.operation === 'decisionRefused')).toHaveLength(3);
  });

  it('lets one operator pay below the threshold, and refuses a hash that is none', async () => {
    const m = await member('small@example.com', 500);
    // One cent below the threshold, so ada alone can approve, send and pay.
    const id = await withdraw(m, '99.99');
    await step('approveWithdrawal', id, ada);
    await step('sendWithdrawal', id, ada);
    // The refused hash leaves the claim in place, so the right one goes through next without
    // another approval.
    expect((await refusal(pay(id, ada, 'abc'))).code).toBe('invalid-argument');
    expect((await pay(id, ada, 'ef'.repeat(32))).data.confirm).toBe('Completed');
  });

  it('refuses to decide at all under a mistyped threshold', async () => {
    const m = await member('mistyped@example.com', 500);
    const id = await withdraw(m, '30');
    // Set after the withdrawal, just before the decision. Even a payout of 30 is refused, as no
    // amount can be compared with a threshold that is not a number.
    threshold = 'lots';
    expect(await refusal(step('approveWithdrawal', id, ada))).toMatchObject({
      code: 'failed-precondition',
      message: expect.stringContaining('PAYOUT_SECOND_APPROVAL_USD'),
    });
  });
});

describe('a disabled member on Firebase', () => {
  it("holds the member's pending payout and still lets it be rejected", async () => {
    const m = await member('held@example.com', 500);
    const id = await withdraw(m, '40');
    // Disabled after the withdrawal was queued, so the hold must come from the account's state
    // when the row is read.
    accounts.users.get(m.uid)!.disabled = true;
    const row = (await operator(
      { op: 'get', params: { resource: 'withdrawals', id } },
      ada,
      access,
    )) as {
      data: WithdrawalRow;
    };
    expect(row.data.onHold).toBe(true);
    expect((await refusal(step('approveWithdrawal', id, ada))).message).toBe(
      'The member is disabled: the payout is on hold',
    );
    const rejected = (await operator(
      { op: 'rejectWithdrawal', params: { id, reason: 'Account taken over' } },
      ada,
      access,
    )) as { data: WithdrawalRow };
    expect(rejected.data.state).toBe('Rejected');
  });

  it('cannot withdraw, however fresh its token', async () => {
    const m = await member('off@example.com', 500);
    // The token in `m.as` stays as it was; only the account changes, so the refusal cannot come
    // from the token.
    accounts.users.get(m.uid)!.disabled = true;
    expect(
      await refusal(
        backend.call(
          'withdrawal',
          { withdrawalAmount: '50', method: 'Tron', cryptoWalletAddress: TRON },
          m.as,
        ),
      ),
    ).toMatchObject({ code: 'permission-denied', message: 'This account is disabled.' });
    // The refused withdrawal took nothing from the balance.
    expect((await firestore.db.doc(`users/${m.uid}`).get()).data()!.totalBalance).toBe(500);
  });
});

describe('the home page on Firebase', () => {
  it('adds up a known ledger, its times read back from Firestore', async () => {
    const db = firestore.db;
    // Start from what the other tests left: their members and withdrawals are of today.
    const before = (await operator(
      { op: 'dashboard', params: {} },
      ada,
      access,
    )) as DashboardFigures;
    // Written straight to Firestore, past the bookings, so each record feeds known figures: f1 a
    // deposit, f2 a failed payment, f3 a pending payout with one approval, f4 three daily profits
    // from 2026-12-29T14:00Z, f5 a new member.
    await Promise.all([
      db.doc('_payments/f1').set({ uid: 'x', amount: 75.5, status: 'paid', settled: ago(1) }),
      db.doc('_payments/f2').set({ uid: 'x', amount: 10, status: 'expired' }),
      db.doc('_withdrawals/f3').set({
        uid: 'x',
        amount: 60,
        confirm: 'Pending',
        time: ago(20),
        firstApprovalBy: 'ada@ops.test',
        firstApprovalAt: ago(19),
        firstApprovalHash: HASH,
      }),
      db.doc('_payouts/f4').set({
        uid: 'x',
        daily: 2.25,
        paid: 3,
        start: ago(4, 1),
        dayLengthMs: 86_400_000,
      }),
      db.doc('users/f5').set({ createdAt: ago(2) }),
    ]);
    const after = (await operator(
      { op: 'dashboard', params: {} },
      ada,
      access,
    )) as DashboardFigures;
    expect(after.secondApprovalThresholdCents).toBe(100_00);
    // f3 adds one payout of 60.00, and at 2026-12-13 it is older than the other tests'
    // withdrawals, so it sets `oldestAt`.
    expect(after.pendingWithdrawals).toEqual({
      count: before.pendingWithdrawals.count + 1,
      totalCents: before.pendingWithdrawals.totalCents + 60_00,
      oldestAt: ago(20).toISOString(),
    });
    expect(after.awaitingSecondApproval.count).toBe(before.awaitingSecondApproval.count + 1);
    expect(after.failedPaymentsUnbooked.count).toBe(before.failedPaymentsUnbooked.count + 1);
    const day = (f: DashboardFigures, d: string) => f.days.find((x) => x.day === d)!;
    expect(after.days.at(-1)!.day).toBe('2027-01-02');
    // The days as the ledger has them (the counters follow the bookings, none made here).
    const ledger = await ledgerFigures(
      firestoreStorage(db, fakeAuth().auth, () => clock),
      null,
    );
    // f1 was settled at ago(1), which is 2027-01-01, and its 75.5 becomes 7550 cents.
    expect(day(ledger, '2027-01-01').depositsCents).toBe(75_50);
    // Exactly one, since the other tests' members are of 2027-01-02 and only f5 falls on this day.
    expect(day(ledger, '2026-12-31').newMembers).toBe(1);
    // Booked at 4 days 1 hour ago plus one, two and three days.
    expect(
      ['2026-12-30', '2026-12-31', '2027-01-01'].map((d) => day(ledger, d).profitsCents),
    ).toEqual([2_25, 2_25, 2_25]);
  });
});

describe('the lists on Firebase', () => {
  it('lists and reads each resource, every row of the shape its schema gives', async () => {
    const m = await member('rows@example.com', 500);
    await withdraw(m, '50');
    await firestore.db
      .doc('_payments/rows1')
      .set({ uid: m.uid, amount: 25, status: 'created', created: clock });
    const run = (op: string, params: unknown) => operator({ op, params }, ada, access);
    // The records made from here on, with the member, withdrawal and payment above, give the lists
    // something to show; the loop fails on an empty one.
    await run('create', {
      resource: 'plans',
      data: { name: 'Rows', status: 'active', minimum: 10, profit: 1, duration: 30 },
    });
    await run('create', {
      resource: 'campaigns',
      data: {
        status: 'inactive',
        terms: 'Terms',
        reward: 5,
        time: null,
        prizePool: 100,
        minRequiredReferrals: 3,
        topRewards: { firstPlaceReward: 3, secondPlaceReward: 2, thirdPlaceReward: 1 },
      },
    });
    await run('create', {
      resource: 'appVersion',
      data: { version: 2, url: 'https://example.com/update' },
    });
    await run('addMemberNote', { id: m.uid, text: 'A note.' });
    for (const resource of operatorResources) {
      // These two lists belong to one member, so they are asked for with the member's uid.
      const byMember = resource === 'memberTransactions' || resource === 'memberNotes';
      const filter = byMember ? { uid: m.uid } : {};
      const { data, total } = (await run('list', listOf(resource, filter))) as {
        data: unknown[];
        total: number;
      };
      expect(data.length, resource).toBeGreaterThan(0);
      expect(total).toBe(data.length);
      const rows = parseRows(resource, data);
      // Reading a row by its id must give the same row as the list did, field for field.
      expect(await run('get', { resource, id: rows[0]!.id }), resource).toEqual({ data: rows[0] });
    }
  });
});

describe('a member page on Firebase', () => {
  it('finds a member by e-mail, wallet and hash, and files a note with its audit entry', async () => {
    const m = await member('findme@example.com', 500);
    const id = await withdraw(m, '40');
    // No other test pays with this hash, so the search for it can expect exactly one match.
    const hash = 'cd'.repeat(32);
    await step('approveWithdrawal', id, ada);
    await step('sendWithdrawal', id, ada);
    await pay(id, ada, hash);
    const run = (op: string, params: unknown) => operator({ op, params }, ada, access);
    const found = async (q: string) =>
      (
        (await run('search', { q })) as {
          matches: { kind: string; matched: string; uid: string }[];
        }
      ).matches.map((match) => [match.kind, match.matched, match.uid]);
    expect(await found('FindMe@example.com')).toEqual([['member', 'e-mail', m.uid]]);
    // Every withdrawal in these tests goes to this wallet, so the member's is looked for among the
    // matches and not as the only one.
    expect(await found(TRON)).toContainEqual(['withdrawal', 'wallet', m.uid]);
    expect(await found(hash)).toEqual([['withdrawal', 'hash', m.uid]]);

    const note = (await run('addMemberNote', { id: m.uid, text: 'Asked for a call.' })) as {
      data: { author: string; text: string };
    };
    expect(note.data).toMatchObject({ author: 'ada@ops.test', text: 'Asked for a call.' });
    const audit = await firestore.db
      .collection('_audit')
      .where('operation', '==', 'addMemberNote')
      .get();
    // The lists test files a note too, so the entries are narrowed to this member.
    expect(audit.docs.filter((d) => d.data().memberUid === m.uid)).toHaveLength(1);
  });
});
