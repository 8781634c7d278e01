// The payout workflow as one table, for each backend's storage: every state a queue entry can be
// in, every step, by the operator who approved or claims it and by another one; then the
// 24-hour sum, the threshold's edge and a hash two withdrawals share. Each backend's test file
// hands in its storage and its way of disabling an account.
import { beforeEach, describe, expect, it } from 'vitest';
import { runOperatorOp, type Operator, type SharedOp } from '../bookkeeping/operator/index.ts';
import { queuePath, withdrawalQueueEntry } from '../bookkeeping/withdrawalQueue.ts';
import type { DocumentData, Storage } from '../bookkeeping/storage.ts';
import type { AuditRow, PaymentRow, WithdrawalRow } from '../contract/operator.ts';
import { payoutSteps, type PayoutState } from '../contract/payouts.ts';

/**
 * What each backend's test file supplies. `disable` takes only a uid, so it has to act on the same
 * store that the latest `storage()` call handed out, where the test created the account.
 */
export interface PayoutFixture {
  /** A fresh, empty storage for each test. */
  storage(): Storage;
  /** Disables the member's account as the backend keeps it. */
  disable(uid: string): Promise<void>;
}

/**
 * Ada fills the first column of the table below and ben the second. The refusal texts quote her
 * e-mail address, so changing it here means changing them too.
 */
const ada: Operator = { id: 'op-ada', email: 'ada@ops.test' };
const ben: Operator = { id: 'op-ben', email: 'ben@ops.test' };
export const TABLE_WALLET = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';
/**
 * Writes a number as 64 hex digits padded with zeros: `hashOf(9)` is 63 zeros and a 9. Different
 * numbers give different hashes as long as they are exact integers.
 */
const hashOf = (n: number) => n.toString(16).padStart(64, '0');
// Each test its own hash: a storage may keep what earlier tests recorded.
let HASH = hashOf(0xfeed);
/**
 * In cents, so $100.00. The starting states use $50 to stay below it and $150 to go above it.
 */
const THRESHOLD = 100_00;
/**
 * The clock times inside the expected refusals (12:00, 11:29 and 12:30 UTC) are counted from this
 * noon, so moving it breaks those texts.
 */
const START = new Date('2027-01-04T12:00:00.000Z');
/**
 * A moment n minutes after the start; negative numbers lie before it, so `minutes(-31)` is 11:29
 * UTC.
 */
const minutes = (n: number) => new Date(START.getTime() + n * 60_000);

type Step = 'approve' | 'send' | 'release' | 'takeOver' | 'pay' | 'reject';
/**
 * Besides choosing the call, these names are compared with the `operation` of the audit entry that
 * a step leaves behind.
 */
const ops: Record<Step, SharedOp> = {
  approve: 'approveWithdrawal',
  send: 'sendWithdrawal',
  release: 'releaseWithdrawal',
  takeOver: 'takeOverWithdrawal',
  pay: 'payWithdrawal',
  reject: 'rejectWithdrawal',
};
/**
 * The parameters are built anew on each call, so `pay` carries the hash of the running test. The
 * note given to `reject` is looked for on the row afterwards.
 */
const paramsOf = (step: Step, id: string): Record<string, unknown> =>
  ({
    approve: { id },
    send: { id },
    release: { id, reason: 'Nothing sent' },
    takeOver: { id, confirm: 'Nothing was sent' },
    pay: { id, hash: HASH },
    reject: { id, reason: 'Wallet reported stolen', note: 'Called the member' },
  })[step];

/** The entry fields of each starting state; ada is the one who approved or claims. */
interface Start {
  dollars: number;
  /**
   * A function rather than a plain object, because some states hold `HASH`, which changes before
   * every test and must be read when the test runs.
   */
  fields: (now: Date) => DocumentData;
  disabled?: boolean;
  /**
   * The state the row must show before the step, and must still show after a refused one.
   */
  shows: PayoutState;
}
/**
 * Builds the three fields that record who did something and when: `by('sending', ada, t)` gives
 * `sendingBy`, `sendingById` and `sendingAt`.
 */
const by = (prefix: string, who: Operator, at: Date) => ({
  [`${prefix}By`]: who.email,
  [`${prefix}ById`]: who.id,
  [`${prefix}At`]: at,
});
/**
 * The keys are matched to the rows of `table` by their text alone, and the cases are made from
 * `table`: a state added here is not tested until it has a row there under exactly the same name.
 */
const starts: Record<string, Start> = {
  pending: { dollars: 50, fields: () => ({}), shows: 'Pending' },
  'pending, two needed': { dollars: 150, fields: () => ({}), shows: 'Pending' },
  awaiting: {
    dollars: 150,
    // $150 is over the threshold, so two approvals are recorded as needed and only ada's is there.
    fields: (t) => ({ ...by('approved', ada, t), approvalsNeeded: 2 }),
    shows: 'Awaiting second approval',
  },
  ready: {
    dollars: 50,
    fields: (t) => ({ ...by('approved', ada, t), approvalsNeeded: 1 }),
    shows: 'Ready to send',
  },
  sending: {
    dollars: 150,
    // Ben and a third operator approved, while ada holds the claim. Her rights in this state
    // therefore come from claiming the payout and not from having approved it.
    fields: (t) => ({
      ...by('approved', ben, t),
      ...by('secondApproved', { id: 'op-cy', email: 'cy@ops.test' }, t),
      approvalsNeeded: 2,
      ...by('sending', ada, t),
    }),
    shows: 'Sending',
  },
  'sending for 31 minutes': {
    dollars: 50,
    // Ignores the time passed in. The claim dates from 11:29, one minute past the half hour after
    // which another operator may take over, which is what sets this state apart from `sending`.
    fields: () => ({ ...by('approved', ada, minutes(-40)), ...by('sending', ada, minutes(-31)) }),
    shows: 'Sending',
  },
  'first "Mark as paid" of the older shape': {
    dollars: 150,
    // An entry with `firstApproval` fields and a hash but no `approved` fields. It can still be
    // finished by another operator paying with that same hash, which is why `HASH` is stored here.
    fields: (t) => ({ ...by('firstApproval', ada, t), firstApprovalHash: HASH }),
    shows: 'Awaiting second approval',
  },
  'ready, member disabled': {
    dollars: 50,
    fields: (t) => ({ ...by('approved', ben, t), approvalsNeeded: 1 }),
    disabled: true,
    shows: 'Ready to send',
  },
  'sending, member disabled': {
    dollars: 50,
    fields: (t) => ({ ...by('approved', ben, t), ...by('sending', ada, t) }),
    disabled: true,
    shows: 'Sending',
  },
  completed: {
    dollars: 50,
    // Holds a hash other than the test's own, so a `pay` on this entry is refused for being
    // decided and not for a shared hash.
    fields: (t) => ({ confirm: 'Completed', hash: hashOf(1), decidedBy: ben.email, decidedAt: t }),
    shows: 'Completed',
  },
  rejected: {
    dollars: 50,
    fields: (t) => ({ confirm: 'Rejected', reason: 'No', decidedBy: ben.email, decidedAt: t }),
    shows: 'Rejected',
  },
};

// A state reached, or a refusal's words. [by ada, by ben]
type Outcome = PayoutState | { refused: string };
/**
 * The text is a fragment: it is searched for in the error's message and in the audit entry's
 * reason, so it need not be the whole sentence.
 */
const no = (refused: string): Outcome => ({ refused });
const both = (o: Outcome): [Outcome, Outcome] => [o, o];
const NOBODY = no('Nobody is sending this payout');
const HOLD = no('The member is disabled: the payout is on hold');
const DECIDED = no('This withdrawal was decided already');
const ADA_SENDING = no('ada@ops.test is sending this payout since 12:00 UTC');
const ADA_SENDING_EARLIER = no('ada@ops.test is sending this payout since 11:29 UTC');
const LEGACY = no('before payouts were approved first');

/**
 * Eleven states by six steps by two operators, 132 cases. Where several refusals could apply, the
 * table fixes which one is given: with the member disabled, ben's attempt to pay a payout ada is
 * sending names ada, while his take-over meets the hold. Releasing and rejecting stay open to ada
 * during a hold, so a claimed payout can still be given up or refunded.
 */
const table: Record<keyof typeof starts, Record<Step, [Outcome, Outcome]>> = {
  pending: {
    approve: both('Ready to send'),
    send: both(no('Approve this payout first.')),
    release: both(NOBODY),
    takeOver: both(no('Nobody is sending this payout: send it instead.')),
    pay: both(no('Approve this payout first.')),
    reject: both('Rejected'),
  },
  'pending, two needed': {
    approve: both('Awaiting second approval'),
    send: both(no('Approve this payout first.')),
    release: both(NOBODY),
    takeOver: both(NOBODY),
    pay: both(no('Approve this payout first.')),
    reject: both('Rejected'),
  },
  awaiting: {
    approve: [no('You approved this payout already'), 'Ready to send'],
    send: both(no('A second operator must approve first')),
    release: both(NOBODY),
    takeOver: both(NOBODY),
    pay: both(no('A second operator must approve first')),
    reject: both('Rejected'),
  },
  ready: {
    approve: both(no('This payout is approved already')),
    send: both('Sending'),
    release: both(NOBODY),
    takeOver: both(NOBODY),
    pay: both(no('Send it first')),
    reject: both('Rejected'),
  },
  sending: {
    approve: [no('You are sending this payout: it was approved already'), ADA_SENDING],
    send: [no('You are sending this payout already'), ADA_SENDING],
    release: ['Ready to send', no('only they can release it')],
    takeOver: [no('You are sending this payout already'), no('can be taken over from 12:30 UTC')],
    pay: ['Completed', ADA_SENDING],
    reject: ['Rejected', no('only they can reject it')],
  },
  'sending for 31 minutes': {
    approve: [no('You are sending this payout: it was approved already'), ADA_SENDING_EARLIER],
    send: [no('You are sending this payout already'), ADA_SENDING_EARLIER],
    release: ['Ready to send', no('only they can release it')],
    takeOver: [no('You are sending this payout already'), 'Sending'],
    pay: ['Completed', ADA_SENDING_EARLIER],
    reject: ['Rejected', no('only they can reject it')],
  },
  'first "Mark as paid" of the older shape': {
    approve: both(LEGACY),
    send: both(LEGACY),
    release: both(NOBODY),
    takeOver: both(NOBODY),
    pay: [no('You marked this payout paid first'), 'Completed'],
    reject: both(no('cannot be refunded')),
  },
  'ready, member disabled': {
    approve: both(HOLD),
    send: both(HOLD),
    release: both(NOBODY),
    takeOver: both(HOLD),
    pay: both(HOLD),
    reject: both('Rejected'),
  },
  'sending, member disabled': {
    approve: [HOLD, ADA_SENDING],
    send: [HOLD, ADA_SENDING],
    release: ['Ready to send', no('only they can release it')],
    takeOver: both(HOLD),
    pay: [HOLD, ADA_SENDING],
    reject: ['Rejected', no('only they can reject it')],
  },
  completed: {
    approve: both(DECIDED),
    send: both(DECIDED),
    release: both(DECIDED),
    takeOver: both(DECIDED),
    pay: both(DECIDED),
    reject: both(DECIDED),
  },
  rejected: {
    approve: both(DECIDED),
    send: both(DECIDED),
    release: both(DECIDED),
    takeOver: both(DECIDED),
    pay: both(DECIDED),
    reject: both(DECIDED),
  },
};

/** The storage as the tests' clock sees it. */
function clocked(storage: Storage, clock: { now: Date }): Storage {
  return {
    runTransaction: (fn, options) => storage.runTransaction(fn, options),
    query: (collection, options) => storage.query(collection, options),
    aggregate: (collection, options, sum) => storage.aggregate(collection, options, sum),
    createAccount: (email, password) => storage.createAccount(email, password),
    removeAccount: (uid) => storage.removeAccount(uid),
    // Read on every call, so a test moves time by assigning `clock.now`, even after the storage
    // has been wrapped.
    now: () => clock.now,
  };
}

/**
 * Registers the whole suite, so it is called while a test file is being loaded, not inside a test.
 * The tests share the clock, storage, threshold and hash, which are set again before each one;
 * they therefore cannot run concurrently.
 */
export function payoutTable(fixture: PayoutFixture): void {
  const clock = { now: START };
  let storage: Storage;
  let threshold: number | null;
  // Not set back between tests, so the e-mail addresses stay distinct even on a storage that keeps
  // earlier accounts.
  let members = 0;
  beforeEach(() => {
    clock.now = START;
    threshold = THRESHOLD;
    // Below 2^48 the number is an exact integer of at most 12 hex digits, so at least 52 zeros
    // lead it. A clash with the small fixed hashes used below is very unlikely.
    HASH = hashOf(Math.floor(Math.random() * 2 ** 48));
    storage = clocked(fixture.storage(), clock);
  });

  // Built anew for every operation, so a test that changes `threshold` halfway sees it take effect
  // at the next call; null turns dual control off. `setDisabled` does nothing here: accounts are
  // disabled through the fixture.
  const env = () => ({
    secondApprovalThresholdCents: threshold,
    accounts: { lookup: async () => new Map(), setDisabled: async () => {} },
  });
  const run = <O extends SharedOp>(op: O, params: unknown, who: Operator) =>
    runOperatorOp(op, params, who, storage, env());

  /** A member with a $500 balance before the withdrawals; their uid. */
  async function member(): Promise<string> {
    const email = `member${++members}@example.com`;
    // The account has to come first, because the uid it returns names the user document.
    const uid = await storage.createAccount(email, 'secret1');
    await storage.runTransaction(async (tx) => {
      tx.set(`users/${uid}`, { email, totalBalance: 500, totalWithdrawal: 0 });
    });
    return uid;
  }

  /** A withdrawal filed `at` with these queue fields; its id. */
  async function withdrawal(
    uid: string,
    dollars: number,
    fields: DocumentData = {},
    at = START,
  ): Promise<string> {
    // Random, so ids do not collide on a storage that outlives one test; `slice(2)` drops the
    // leading "0.".
    const id = `w${Math.random().toString(36).slice(2, 12)}`;
    // Rounded because a product of decimals can miss the whole cent by a tiny fraction; 99.99 must
    // become 9999, just below the threshold.
    const cents = Math.round(dollars * 100);
    // Does by hand what filing a withdrawal leaves behind: the balance reduced, the member's
    // transaction and the queue entry, under one id and in one transaction. The user is read
    // before the first write, as Firestore transactions require.
    await storage.runTransaction(async (tx) => {
      const user = await tx.get(`users/${uid}`);
      // The amount leaves the balance at filing: $500 becomes $450 for a $50 withdrawal, and a
      // rejection has to bring it back to $500.
      tx.update(`users/${uid}`, {
        totalBalance: Number(user!.totalBalance) - dollars,
        totalWithdrawal: Number(user!.totalWithdrawal) + dollars,
      });
      // The member's transaction takes the same decision as the queue entry, so an entry that
      // starts out completed or rejected does not disagree with it.
      const confirm = typeof fields.confirm === 'string' ? fields.confirm : 'Pending';
      tx.set(`users/${uid}/transactions/${id}`, {
        status: 'withdrawal',
        amount: dollars,
        method: 'Tron',
        to: TABLE_WALLET,
        confirm,
        time: at,
      });
      // The test's fields are spread last, so they win over fields of the same name in the fresh
      // entry.
      tx.set(queuePath(id), {
        ...withdrawalQueueEntry({
          uid,
          email: String(user!.email),
          cents,
          method: 'Tron',
          wallet: TABLE_WALLET,
          time: at,
        }),
        ...fields,
      });
    });
    return id;
  }

  // Reads through the operator's own `get`, so the tests see the state the backend works out, not
  // the stored fields.
  const row = async (id: string) =>
    (await run('get', { resource: 'withdrawals', id }, ada)).data as WithdrawalRow;
  // The entry with the highest `seq`, or undefined when there is none. The cases read the row
  // between a step and this call, so they also rely on reads filing no audit entry.
  const lastAudit = async () => {
    const { data } = await run(
      'list',
      { resource: 'audit', page: 1, perPage: 1, sort: { field: 'seq', order: 'DESC' }, filter: {} },
      ada,
    );
    return data[0] as AuditRow | undefined;
  };
  const balance = async (uid: string) =>
    storage.runTransaction(async (tx) => Number((await tx.get(`users/${uid}`))!.totalBalance));
  // Turns a rejected promise into a value and a fulfilled one into null. A step that goes through
  // when it should be refused then fails on the missing message.
  const refusal = (p: Promise<unknown>) =>
    p.then(
      () => null,
      (e: { code?: string; message?: string }) => e,
    );

  describe('every state, step and operator', () => {
    // The index picks the outcome, so ada and ben must stand in the same order here as in the
    // table's pairs. The e-mail address is passed instead of the operator so that the test's title
    // can show it.
    const cases = Object.entries(table).flatMap(([start, steps]) =>
      Object.entries(steps).flatMap(([step, outcomes]) =>
        ([ada, ben] as const).map(
          (who, i) => [start, step as Step, who.email, outcomes[i]!] as const,
        ),
      ),
    );
    it.each(cases)('%s: %s by %s', async (startName, step, email, outcome) => {
      const start = starts[startName]!;
      const who = email === ada.email ? ada : ben;
      const uid = await member();
      const id = await withdrawal(uid, start.dollars, start.fields(START));
      if (start.disabled) await fixture.disable(uid);
      // Checked before the step, so a starting state built wrongly fails here and is not mistaken
      // for a fault in the step.
      expect((await row(id)).state).toBe(start.shows);
      const shown = await row(id);
      // A hold is a flag beside the state, not a state of its own: a ready payout of a disabled
      // member still shows "Ready to send".
      expect(shown.onHold).toBe(start.disabled === true && start.shows !== 'Completed');
      // The console offers exactly the steps the backend takes.
      expect(payoutSteps(shown, who, START).includes(step)).toBe(typeof outcome === 'string');
      // Taken after filing, so the amount is already out of it. For a $150 withdrawal it is 350,
      // and only a rejection may change it, to 500.
      const before = await balance(uid);

      const error = await refusal(run(ops[step], paramsOf(step, id), who));
      const after = await row(id);
      // A string is the state to be reached, an object a refusal.
      if (typeof outcome === 'string') {
        expect(error, JSON.stringify(error)).toBeNull();
        expect(after.state).toBe(outcome);
        expect((await lastAudit())!).toMatchObject({ operation: ops[step], operator: email });
        expect(await balance(uid)).toBe(outcome === 'Rejected' ? before + start.dollars : before);
        if (outcome === 'Completed') expect(after.hash).toBe(HASH);
        if (outcome === 'Sending') expect(after.claim?.by).toBe(email);
        if (outcome === 'Rejected') expect(after.note).toBe('Called the member');
      } else {
        expect(error?.message).toContain(outcome.refused);
        expect(after.state).toBe(start.shows);
        expect(await balance(uid)).toBe(before);
        // The refused step throws, yet its audit entry has to be kept, so it must not be undone
        // together with the step. The reason names the withdrawal and, for `pay`, the hash that
        // was entered.
        const filed = (await lastAudit())!;
        expect(filed).toMatchObject({ operation: 'decisionRefused', operator: email });
        expect(filed.reason).toContain(outcome.refused);
        expect(filed.reason).toContain(id);
        if (step === 'pay') expect(filed.reason).toContain(HASH);
      }
    });
  });

  describe('dual control over the last 24 hours', () => {
    // Each row gives the amount to approve, the amounts filed an hour earlier, those filed just
    // over a day earlier, and the state after one approval. Reaching the threshold is enough: 50 +
    // 50 makes 10000 cents and needs two operators, while 9999 needs one.
    it.each<[string, number, number[], number[], PayoutState]>([
      ['one just under the threshold', 99.99, [], [], 'Ready to send'],
      ['one at the threshold', 100, [], [], 'Awaiting second approval'],
      ['two halves within the day', 50, [50], [], 'Awaiting second approval'],
      ['two halves, the other older than a day', 50, [], [50], 'Ready to send'],
    ])('%s', async (_name, dollars, recent, old, shows) => {
      const uid = await member();
      for (const d of recent) await withdrawal(uid, d, {}, minutes(-60));
      // One minute outside the 24 hours, so these amounts must not count.
      for (const d of old) await withdrawal(uid, d, {}, minutes(-24 * 60 - 1));
      const id = await withdrawal(uid, dollars);
      const approved = (await run('approveWithdrawal', { id }, ada)).data;
      expect(approved.state).toBe(shows);
      // The sum includes the withdrawal being approved but not the old ones: 10000 cents for the
      // two halves within a day, 5000 when the other half is older.
      expect(approved.windowCents).toBe(
        Math.round((dollars + recent.reduce((a, b) => a + b, 0)) * 100),
      );
    });

    it('leaves a rejected withdrawal out of the sum, and counts a paid one', async () => {
      const uid = await member();
      await withdrawal(uid, 60, { confirm: 'Rejected' }, minutes(-60));
      const id = await withdrawal(uid, 60);
      expect((await run('approveWithdrawal', { id }, ada)).data.state).toBe('Ready to send');
      // A new member, because the first one's pending $60 would count towards the sum as well and
      // hide whether the paid one does.
      const other = await member();
      await withdrawal(other, 60, { confirm: 'Completed', hash: hashOf(9) }, minutes(-60));
      const second = await withdrawal(other, 60);
      expect((await run('approveWithdrawal', { id: second }, ada)).data.state).toBe(
        'Awaiting second approval',
      );
    });

    it('asks for a second approval before sending when the sum grew after the first', async () => {
      const uid = await member();
      const id = await withdrawal(uid, 60);
      expect((await run('approveWithdrawal', { id }, ada)).data.state).toBe('Ready to send');
      // Filed after the approval, it lifts the sum from $60 to $120. The clock then moves past it,
      // and the first payout falls back to awaiting although nobody touched its entry.
      await withdrawal(uid, 60, {}, minutes(1));
      clock.now = minutes(2);
      expect((await row(id)).state).toBe('Awaiting second approval');
      expect((await refusal(run('sendWithdrawal', { id }, ada)))?.message).toContain(
        'A second operator must approve first',
      );
    });

    it('keeps two approvals needed when the threshold is cleared after the first', async () => {
      const uid = await member();
      const id = await withdrawal(uid, 150);
      await run('approveWithdrawal', { id }, ada);
      // The two approvals were settled when ada approved, so turning dual control off afterwards
      // must not let this payout through with one.
      threshold = null;
      expect((await row(id)).state).toBe('Awaiting second approval');
      expect((await refusal(run('sendWithdrawal', { id }, ada)))?.message).toContain(
        'A second operator must approve first',
      );
    });

    it('takes one operator for anything when dual control is off', async () => {
      threshold = null;
      const uid = await member();
      const id = await withdrawal(uid, 400);
      expect((await run('approveWithdrawal', { id }, ada)).data.state).toBe('Ready to send');
    });
  });

  describe('a hash another withdrawal holds', () => {
    it('is refused naming the other withdrawal and member, and taken as a confirmed batch', async () => {
      const first = await member();
      const paid = await withdrawal(first, 20, {
        confirm: 'Completed',
        hash: HASH,
        decidedBy: ben.email,
        decidedAt: START,
      });
      const uid = await member();
      // Ada already holds the claim, so the hash is the only thing left that can stop her from
      // paying.
      const id = await withdrawal(uid, 20, {
        ...by('approved', ada, START),
        ...by('sending', ada, START),
      });
      const refused = await refusal(run('payWithdrawal', { id, hash: HASH }, ada));
      expect(refused?.message).toContain(`withdrawal ${paid} of member`);
      expect(refused?.message).toContain('one batch payout');
      expect((await row(id)).state).toBe('Sending');
      // The same call with `sharedHash` set confirms that one transfer paid both withdrawals, and
      // the row keeps that mark.
      const done = (await run('payWithdrawal', { id, hash: HASH, sharedHash: true }, ada)).data;
      expect(done).toMatchObject({ state: 'Completed', hash: HASH, sharedHash: true });
      expect((await lastAudit())!.operation).toBe('payWithdrawal');
    });
  });

  describe('a payment booked by hand at the threshold', () => {
    // Writes the payment straight into the store as failed, without crediting the member, so the
    // balance stays at 500 until it is booked.
    async function failedPayment(uid: string, dollars: number): Promise<string> {
      const id = `p${Math.random().toString(36).slice(2, 12)}`;
      await storage.runTransaction(async (tx) => {
        tx.set(`_payments/${id}`, {
          uid,
          amount: dollars,
          coin: 'USDT.TRC20',
          status: 'failed',
          created: minutes(-5),
        });
      });
      return id;
    }
    const book = (id: string, who: Operator) =>
      run('bookPayment', { id, reason: 'Arrived on the chain' }, who).then(
        (r) => r.data as PaymentRow,
      );

    // Exactly $100 counts as reaching the threshold. Ada's first call only records her approval
    // and leaves the payment failed, her second is refused, and ben's books it: 500 + 100 = 600.
    it('takes two operators, not the same one twice', async () => {
      const uid = await member();
      const id = await failedPayment(uid, 100);
      const first = await book(id, ada);
      expect(first).toMatchObject({ state: 'failed', bookingApproval: { by: ada.email } });
      expect((await refusal(book(id, ada)))?.message).toContain('a second, different operator');
      expect(await lastAudit()).toMatchObject({
        operation: 'decisionRefused',
        operator: ada.email,
        memberUid: uid,
        reason: expect.stringContaining(`bookPayment of payment ${id} refused`),
      });
      expect((await book(id, ben)).state).toBe('paid');
      expect(await balance(uid)).toBe(600);
    });

    // At 9999 cents, one below the threshold, the first call books the payment at once.
    it('takes one below it', async () => {
      const uid = await member();
      expect((await book(await failedPayment(uid, 99.99), ada)).state).toBe('paid');
    });
  });
}
