// The operators' bookkeeping run in-process over the SQLite storage: decisions on withdrawals,
// bookings by hand, the catalogue, members' standing and the ledger check.
import {
  ledgerFigures,
  runOperatorOp,
  type Operator,
  type OperatorEnvironment,
  type SharedOp,
  checkWholeLedger,
} from '../core/bookkeeping/operator/index.ts';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  callFunction,
  settlePayment,
  type Caller,
  type MoneyNotice,
} from '../core/bookkeeping/index.ts';
import {
  resourceRules,
  type AuditRow,
  type MemberRow,
  type WithdrawalRow,
} from '../core/contract/operator.ts';
import type { Storage } from '../core/bookkeeping/storage.ts';
import type { Store } from './store/store.ts';
import { inProcessFunctionEnv as functionEnv } from './test/functionEnv.ts';
import { tempStoreForEachTest } from './test/tempStore.ts';
import { txHash, wallets } from './test/wallets.ts';
import { paymentParams } from './test/testServer.ts';

const alice: Operator = { id: 'op-alice', email: 'alice@ops.test' };
const bob: Operator = { id: 'op-bob', email: 'bob@ops.test' };

const freshStore = tempStoreForEachTest();
let store: Store;
let pushes: MoneyNotice[];
let env: OperatorEnvironment;
beforeEach(() => {
  store = freshStore();
  pushes = [];
  env = {
    notify: (notices) => pushes.push(...notices),
    accounts: {
      async lookup(uids) {
        const found = new Map<string, { email: string; disabled: boolean }>();
        for (const uid of uids) {
          const a = store.account({ uid });
          if (a) found.set(uid, { email: a.email, disabled: a.disabled });
        }
        return found;
      },
      setDisabledInCommit(tx, uid, disabled) {
        store.alongside(tx, () => store.setDisabled(uid, disabled));
      },
    },
  };
});

async function member(email: string, upline: string | null = null) {
  await callFunction(
    'registration',
    { upline, email, password: 'secret1' },
    null,
    store,
    functionEnv,
  );
  const uid = store.account({ email })!.uid;
  return { uid, email, mylink: store.getDocument(`users/${uid}`)!.mylink as string };
}

async function deposit(m: Caller, amount: string) {
  const created = await callFunction(
    'proxyCoinPayment',
    paymentParams(m.email, amount),
    m,
    store,
    functionEnv,
  );
  expect(await settlePayment(store, created.result.txn_id, true)).toBe('paid');
}

async function withdraw(m: Caller, amount: string): Promise<string> {
  // Apart by a few milliseconds, so "oldest first" has one answer.
  await new Promise((resolve) => setTimeout(resolve, 3));
  const before = new Set(store.listCollection('_withdrawals').map((w) => w.id));
  await callFunction(
    'withdrawal',
    { withdrawalAmount: amount, method: 'Tron', cryptoWalletAddress: wallets.Tron },
    m,
    store,
    functionEnv,
  );
  const [added] = store.listCollection('_withdrawals').filter((w) => !before.has(w.id));
  expect(added!.data).toMatchObject({ uid: m.uid, email: m.email, confirm: 'Pending' });
  return added!.id;
}

const op = <O extends SharedOp>(name: O, params: unknown, who = alice) =>
  runOperatorOp(name, params, who, store, env);
/** Approves, sends and marks a withdrawal paid, as one operator does a small one. */
async function payOut(id: string, hash: string, who = alice) {
  await op('approveWithdrawal', { id }, who);
  await op('sendWithdrawal', { id }, who);
  return op('payWithdrawal', { id, hash }, who);
}
const user = (uid: string) => store.getDocument(`users/${uid}`)!;
const audit = () =>
  store
    .listCollection('_audit')
    .map((r) => r.data as unknown as AuditRow & { time: Date })
    .sort((a, b) => a.time.getTime() - b.time.getTime());

describe('withdrawal decisions', () => {
  type Step = ['pay' | 'reject', 'ok' | 'decided'];
  it.each<[string, Step[], string, number, number]>([
    ['paid', [['pay', 'ok']], 'Completed', 70, 30],
    ['rejected', [['reject', 'ok']], 'Rejected', 100, 0],
    [
      'paid, then paid again',
      [
        ['pay', 'ok'],
        ['pay', 'decided'],
      ],
      'Completed',
      70,
      30,
    ],
    [
      'paid, then rejected',
      [
        ['pay', 'ok'],
        ['reject', 'decided'],
      ],
      'Completed',
      70,
      30,
    ],
    [
      'rejected, then paid',
      [
        ['reject', 'ok'],
        ['pay', 'decided'],
      ],
      'Rejected',
      100,
      0,
    ],
    [
      'rejected twice: refunded once',
      [
        ['reject', 'ok'],
        ['reject', 'decided'],
      ],
      'Rejected',
      100,
      0,
    ],
  ])('%s', async (_name, steps, confirm, balance, withdrawn) => {
    const m = await member('saver@example.com');
    await deposit(m, '100');
    const id = await withdraw(m, '30');
    expect(user(m.uid)).toMatchObject({ totalBalance: 70, totalWithdrawal: 30 });
    for (const [action, outcome] of steps) {
      const call =
        action === 'pay'
          ? payOut(id, txHash(0xabc))
          : op('rejectWithdrawal', { id, reason: 'Wallet unknown' });
      if (outcome === 'ok') await expect(call).resolves.toBeDefined();
      else await expect(call).rejects.toMatchObject({ code: 'failed-precondition' });
    }
    const record = store.getDocument(`users/${m.uid}/transactions/${id}`)!;
    expect(record.confirm).toBe(confirm);
    expect(store.getDocument(`_withdrawals/${id}`)!.confirm).toBe(confirm);
    expect(user(m.uid)).toMatchObject({ totalBalance: balance, totalWithdrawal: withdrawn });
    // One audit entry per decision that happened, one per refusal, one push to the member each.
    const decisions = audit().filter((a) => /^(pay|reject)Withdrawal$/.test(a.operation));
    expect(decisions).toHaveLength(1);
    expect(audit().filter((a) => a.operation === 'decisionRefused')).toHaveLength(
      steps.filter(([, outcome]) => outcome === 'decided').length,
    );
    expect(pushes.filter((p) => p.uid === m.uid && p.title.startsWith('Withdrawal '))).toHaveLength(
      1,
    );
    expect((await op('checkLedger', { id: m.uid })).ok).toBe(true);
  });

  it('keeps the hash on the record and audits every changed field with its old value', async () => {
    const m = await member('hash@example.com');
    await deposit(m, '50');
    const id = await withdraw(m, '20');
    const { data } = await payOut(id, `  ${txHash(0xfeed)}  `);
    expect(data).toMatchObject({
      confirm: 'Completed',
      hash: txHash(0xfeed),
      decidedBy: alice.email,
    });
    expect(store.getDocument(`users/${m.uid}/transactions/${id}`)).toMatchObject({
      hash: txHash(0xfeed),
    });
    const entry = audit().find((a) => a.operation === 'payWithdrawal');
    expect(entry).toMatchObject({
      operator: alice.email,
      operation: 'payWithdrawal',
      memberUid: m.uid,
      memberEmail: 'hash@example.com',
      amountCents: 20_00,
    });
    expect(entry!.changes).toContainEqual({
      path: `users/${m.uid}/transactions/${id}`,
      field: 'confirm',
      before: 'Pending',
      after: 'Completed',
    });
    expect(entry!.paths).toEqual([`users/${m.uid}/transactions/${id}`, `_withdrawals/${id}`]);
    expect(pushes.at(-1)).toMatchObject({ uid: m.uid, title: 'Withdrawal paid' });
  });

  it('refunds once when two operators reject at the same moment', async () => {
    const m = await member('race@example.com');
    await deposit(m, '100');
    const id = await withdraw(m, '40');
    const results = await Promise.allSettled([
      op('rejectWithdrawal', { id, reason: 'one' }, alice),
      op('rejectWithdrawal', { id, reason: 'two' }, bob),
    ]);
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(user(m.uid)).toMatchObject({ totalBalance: 100, totalWithdrawal: 0 });
  });

  it.each<[string, unknown, string]>([
    ['a blank hash', { id: 'x', hash: '  ' }, 'invalid-argument'],
    ['an id that is a path', { id: '../users', hash: 'h' }, 'invalid-argument'],
    ['an unknown id', { id: 'nosuchwithdrawal', hash: 'h' }, 'not-found'],
    ['an extra field', { id: 'x', hash: 'h', amount: 5 }, 'invalid-argument'],
  ])('refuses %s', async (_name, params, code) => {
    await expect(op('payWithdrawal', params)).rejects.toMatchObject({ code });
    expect(audit().filter((a) => a.operation !== 'decisionRefused')).toHaveLength(0);
  });

  it('lists pending ones first, oldest first, and filters by state, method and e-mail', async () => {
    const a = await member('ann@example.com');
    const b = await member('ben@example.com');
    await deposit(a, '500');
    await deposit(b, '500');
    const first = await withdraw(a, '20');
    const second = await withdraw(b, '21');
    const third = await withdraw(a, '22');
    await payOut(first, txHash(1));
    const list = async (filter: Record<string, unknown>) =>
      (
        await op('list', {
          resource: 'withdrawals',
          page: 1,
          perPage: 10,
          sort: { field: 'queue', order: 'ASC' },
          filter,
        })
      ).data.map((r) => (r as WithdrawalRow).id);
    expect(await list({})).toEqual([second, third, first]);
    expect(await list({ state: 'Pending' })).toEqual([second, third]);
    expect(await list({ q: 'ANN@' })).toEqual([third, first]);
    expect(await list({ method: 'Bitcoin' })).toEqual([]);
    await expect(list({ state: 'Lost' })).rejects.toMatchObject({ code: 'invalid-argument' });
  });
});

describe('dual control of large payouts', () => {
  const carol: Operator = { id: 'op-carol', email: 'carol@ops.test' };
  const h1 = txHash(1);

  it('lists what awaits a second approval, and audits who approved first', async () => {
    env.secondApprovalThresholdCents = 100_00;
    const m = await member('queue@example.com');
    const n = await member('other@example.com');
    await deposit(m, '500');
    await deposit(n, '500');
    const small = await withdraw(n, '20');
    const large = await withdraw(m, '200');
    await op('approveWithdrawal', { id: large }, alice);
    const list = async (filter: Record<string, unknown>) =>
      (
        await op('list', {
          resource: 'withdrawals',
          page: 1,
          perPage: 10,
          sort: { field: 'queue', order: 'ASC' },
          filter,
        })
      ).data as WithdrawalRow[];
    expect((await list({ awaitingSecondApproval: true })).map((r) => r.id)).toEqual([large]);
    expect((await list({ payoutState: 'Pending' })).map((r) => r.id)).toEqual([small]);
    const rows = new Map((await list({})).map((r) => [r.id, r]));
    expect(rows.get(small)!.secondApprovalNeeded).toBe(false);
    expect(rows.get(large)).toMatchObject({
      secondApprovalNeeded: true,
      firstApproval: { by: alice.email, hash: null },
      approvals: [{ by: alice.email }],
    });
    const entry = audit().find((a) => a.operation === 'approveWithdrawal');
    expect(entry).toMatchObject({ operator: alice.email });
    expect(entry!.paths).toEqual([`_withdrawals/${large}`]);
  });

  it('claims once and refunds nothing when operators race to send and reject', async () => {
    env.secondApprovalThresholdCents = 100_00;
    const m = await member('racer@example.com');
    await deposit(m, '500');
    const id = await withdraw(m, '300');
    await op('approveWithdrawal', { id }, alice);
    await op('approveWithdrawal', { id }, bob);
    const results = await Promise.allSettled([
      op('sendWithdrawal', { id }, bob),
      op('sendWithdrawal', { id }, carol),
    ]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    const sender = store.getDocument(`_withdrawals/${id}`)!.sendingBy === bob.email ? carol : bob;
    await expect(op('rejectWithdrawal', { id, reason: 'late' }, sender)).rejects.toMatchObject({
      message: expect.stringContaining('is sending this payout'),
    });
    expect(user(m.uid).totalBalance).toBe(200);
    expect((await op('checkLedger', { id: m.uid })).ok).toBe(true);
  });

  it('refuses a hash not of the method, changing nothing', async () => {
    const m = await member('hashes@example.com');
    await deposit(m, '100');
    const id = await withdraw(m, '20');
    await op('approveWithdrawal', { id });
    await op('sendWithdrawal', { id });
    for (const hash of ['abc', `0x${h1.slice(2)}`, h1.slice(1), `${h1}\u200b`])
      await expect(op('payWithdrawal', { id, hash })).rejects.toMatchObject({
        code: 'invalid-argument',
        message: expect.stringContaining('64 hexadecimal characters'),
      });
    expect(store.getDocument(`_withdrawals/${id}`)!.confirm).toBe('Pending');
    expect(audit().filter((a) => a.operation === 'payWithdrawal')).toHaveLength(0);
  });
});

describe('payments booked by hand', () => {
  it('books a failed payment once through the settlement, commissions included', async () => {
    const top = await member('top@example.com');
    const m = await member('late@example.com', top.mylink);
    env.notify = (n) => pushes.push(...n);
    const failing = { ...functionEnv, openPayment: () => Promise.reject(new Error('timeout')) };
    await expect(
      callFunction('proxyCoinPayment', paymentParams(m.email, '200'), m, store, failing),
    ).rejects.toThrow('timeout');
    const [payment] = store.listCollection('_payments');
    expect(payment!.data.status).toBe('failed');

    await expect(op('bookPayment', { id: payment!.id, reason: '' })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    const { data } = await op('bookPayment', { id: payment!.id, reason: 'Arrived on chain' });
    expect(data).toMatchObject({ state: 'paid', bookedBy: alice.email, amountCents: 200_00 });
    expect(user(m.uid)).toMatchObject({ totalBalance: 200, totalDeposit: 200 });
    expect(user(top.uid)).toMatchObject({ level1Earnings: 6, totalBalance: 6 });
    await expect(
      op('bookPayment', { id: payment!.id, reason: 'again' }, bob),
    ).rejects.toMatchObject({
      code: 'failed-precondition',
    });
    expect(user(m.uid).totalBalance).toBe(200);
    const [entry] = audit();
    expect(entry).toMatchObject({
      operation: 'bookPayment',
      reason: 'Arrived on chain',
      memberUid: m.uid,
      memberEmail: m.email,
      amountCents: 200_00,
    });
    expect(entry!.changes).toContainEqual({
      path: `_payments/${payment!.id}`,
      field: 'status',
      before: 'failed',
      after: 'paid',
    });
    expect(entry!.changes).toContainEqual({
      path: `users/${top.uid}`,
      field: 'totalBalance',
      before: 0,
      after: 6,
    });
    expect(pushes.map((p) => p.kind)).toEqual(['deposit', 'commission']);
    expect(await checkWholeLedger(store)).toEqual([]);
  });

  it('books an expired payment whose money came late, and not for a disabled member', async () => {
    const m = await member('slow@example.com');
    const created = await callFunction(
      'proxyCoinPayment',
      paymentParams(m.email, '40'),
      m,
      store,
      functionEnv,
    );
    const id = created.result.txn_id;
    await store.runTransaction(async (tx) =>
      tx.update(`_payments/${id}`, { expires: new Date(Date.now() - 1000) }),
    );
    expect(await settlePayment(store, id, true)).toBe('expired');
    expect(user(m.uid).totalBalance).toBe(0);
    store.setDisabled(m.uid, true);
    await expect(op('bookPayment', { id, reason: 'late' })).rejects.toMatchObject({
      message: expect.stringContaining('disabled'),
    });
    expect(store.getDocument(`_payments/${id}`)!.status).toBe('expired');
    store.setDisabled(m.uid, false);
    const { data } = await op('bookPayment', { id, reason: 'Arrived after the checkout closed' });
    expect(data).toMatchObject({
      state: 'paid',
      bookedReason: 'Arrived after the checkout closed',
    });
    expect(user(m.uid)).toMatchObject({ totalBalance: 40, totalDeposit: 40 });
    // The booking, and the refusal for the disabled member before it.
    expect(audit().map((a) => a.operation)).toEqual(
      expect.arrayContaining(['decisionRefused', 'bookPayment']),
    );
    expect(audit()).toHaveLength(2);
  });

  it('refuses a payment that is merely open, and one already paid', async () => {
    const m = await member('open@example.com');
    const created = await callFunction(
      'proxyCoinPayment',
      paymentParams(m.email, '10'),
      m,
      store,
      functionEnv,
    );
    const id = created.result.txn_id;
    await expect(op('bookPayment', { id, reason: 'r' })).rejects.toMatchObject({
      message: expect.stringContaining('this one is created'),
    });
    await settlePayment(store, id, true);
    await expect(op('bookPayment', { id, reason: 'r' })).rejects.toMatchObject({
      code: 'failed-precondition',
    });
    expect(user(m.uid).totalBalance).toBe(10);
    expect(audit().map((a) => a.operation)).toEqual(['decisionRefused', 'decisionRefused']);
  });
});

describe('plans, campaigns and the app version', () => {
  const plan = { name: 'Gold', status: 'active', minimum: 250.5, profit: 1.5, duration: 10 };

  it('creates and edits a plan as the invest screen reads it', async () => {
    const { data } = await op('create', { resource: 'plans', data: plan });
    expect(store.getDocument(`investment/${data.id}`)).toEqual(plan);
    await op('update', { resource: 'plans', id: data.id, data: { status: 'inactive' } });
    expect(store.getDocument(`investment/${data.id}`)).toEqual({ ...plan, status: 'inactive' });
    expect(audit().map((a) => a.operation)).toEqual(['create:plans', 'update:plans']);
  });

  it.each<[string, Record<string, unknown>, RegExp]>([
    ['a text minimum', { ...plan, minimum: '250' }, /The minimum is an amount in US dollars/],
    ['three decimals', { ...plan, minimum: 1.005 }, /at most two decimals/],
    ['a minimum above the ceiling', { ...plan, minimum: 1e9 }, /from 0 to 1,000,000/],
    ['a fractional duration', { ...plan, duration: 2.5 }, /whole number of days/],
    ['a duration of none', { ...plan, duration: 0 }, /from 1 to 3,650/],
    ['a duration of 3,651 days', { ...plan, duration: 3651 }, /from 1 to 3,650/],
    ['a profit above 100 %', { ...plan, profit: 101 }, /percentage from 0 to 100/],
    ['a blank name', { ...plan, name: ' ' }, /must not be blank/],
    ['a NUL in the name', { ...plan, name: 'Gold\u0000' }, /control, invisible/],
    ['a right-to-left override', { ...plan, name: '\u202eGold' }, /direction-changing/],
    ['a newline in the name', { ...plan, name: 'Gold\n<b>' }, /line breaks/],
    ['an unknown status', { ...plan, status: 'paused' }, /active or inactive/],
    ['an unknown field', { ...plan, colour: 'gold' }, /A plan has a name/],
    ['a missing field', { name: 'Gold', status: 'active', minimum: 1, profit: 1 }, /duration/],
  ])('refuses a plan with %s, in plain words', async (_name, data, message) => {
    const refusal = op('create', { resource: 'plans', data });
    await expect(refusal).rejects.toMatchObject({ code: 'invalid-argument', message });
    await expect(refusal).rejects.toSatisfy((e: Error) => !/Invalid parameters|\(/.test(e.message));
    expect(store.listCollection('investment')).toEqual([]);
  });

  const campaign = {
    status: 'inactive',
    terms: 'Refer five friends.\nEach must deposit.',
    reward: 100,
    time: null,
    prizePool: 1_000_000,
    minRequiredReferrals: 5,
    topRewards: { firstPlaceReward: 150.25, secondPlaceReward: 100, thirdPlaceReward: 0 },
  };

  it('takes a campaign at the ceiling with terms over several lines', async () => {
    const { data } = await op('create', { resource: 'campaigns', data: campaign });
    expect(data).toMatchObject(campaign);
  });

  it.each<[string, Record<string, unknown>, RegExp]>([
    ['a prize pool of 1e308', { prizePool: 1e308 }, /The prize pool is an amount/],
    ['a reward of 2^53 - 1', { reward: 2 ** 53 - 1 }, /The reward is a whole number/],
    ['a fractional reward', { reward: 1.5 }, /The reward is a whole number/],
    [
      'a top reward of 1e308',
      { topRewards: { ...campaign.topRewards, firstPlaceReward: 1e308 } },
      /The first place reward/,
    ],
    ['a fractional referral target', { minRequiredReferrals: 1.5 }, /referral target/],
    ['a referral target of a million', { minRequiredReferrals: 1e6 }, /from 0 to 100,000/],
    ['a NUL in the terms', { terms: 'Refer\u0000' }, /must not hold/],
    ['a zero-width space in the terms', { terms: 'Re\u200bfer' }, /must not hold/],
    ['a deadline that is no time', { time: 'soon' }, /date and time/],
  ])('refuses a campaign with %s', async (_name, change, message) => {
    await expect(
      op('create', { resource: 'campaigns', data: { ...campaign, ...change } }),
    ).rejects.toMatchObject({ code: 'invalid-argument', message });
    expect(store.listCollection('rewards')).toEqual([]);
  });

  it('keeps one campaign active at a time, with its deadline a timestamp', async () => {
    const campaign = {
      status: 'active',
      terms: 'Refer five',
      reward: 100,
      time: '2027-01-31T12:00:00.000Z',
      prizePool: 300,
      minRequiredReferrals: 5,
      topRewards: { firstPlaceReward: 150, secondPlaceReward: 100, thirdPlaceReward: 50 },
    };
    const { data: first } = await op('create', { resource: 'campaigns', data: campaign });
    expect(store.getDocument(`rewards/${first.id}`)!.time).toEqual(new Date(campaign.time));
    await expect(op('create', { resource: 'campaigns', data: campaign })).rejects.toMatchObject({
      code: 'failed-precondition',
    });
    const { data: second } = await op('create', {
      resource: 'campaigns',
      data: { ...campaign, status: 'inactive' },
    });
    await expect(
      op('update', { resource: 'campaigns', id: second.id, data: { status: 'active' } }),
    ).rejects.toMatchObject({ code: 'failed-precondition' });
    await op('update', { resource: 'campaigns', id: first.id, data: { status: 'inactive' } });
    await op('update', { resource: 'campaigns', id: second.id, data: { status: 'active' } });
    await expect(
      op('update', { resource: 'campaigns', id: second.id, data: { reward: 1.5 } }),
    ).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('writes the version document, refusing an address that is no web page', async () => {
    await expect(
      op('update', { resource: 'appVersion', id: 'versionInfo', data: { url: 'javascript:x' } }),
    ).rejects.toMatchObject({ code: 'invalid-argument' });
    await op('update', {
      resource: 'appVersion',
      id: 'versionInfo',
      data: { version: 7, url: 'https://norvane.test/get' },
    });
    await op('update', { resource: 'appVersion', id: 'versionInfo', data: { version: 8 } });
    expect(store.getDocument('update/versionInfo')).toEqual({
      version: 8,
      url: 'https://norvane.test/get',
    });
    await expect(
      op('update', { resource: 'members', id: 'x', data: { totalBalance: 1e6 } }),
    ).rejects.toMatchObject({ code: 'invalid-argument' });
  });
});

describe('members', () => {
  it('finds members by e-mail or referral code and disables and enables an account', async () => {
    const a = await member('carol@example.com');
    await member('dave@example.com', a.mylink);
    const find = async (q: string) =>
      (
        await op('list', {
          resource: 'members',
          page: 1,
          perPage: 10,
          sort: { field: 'email', order: 'ASC' },
          filter: { q },
        })
      ).data as MemberRow[];
    expect((await find('CAROL')).map((m) => m.email)).toEqual(['carol@example.com']);
    expect((await find(a.mylink.toLowerCase())).map((m) => m.email)).toEqual(['carol@example.com']);
    expect((await find('carol'))[0]!.level1).toHaveLength(1);

    const { data } = await op('setMemberDisabled', {
      id: a.uid,
      disabled: true,
      reason: 'Taken over',
    });
    expect(data.disabled).toBe(true);
    expect(store.account({ uid: a.uid })!.disabled).toBe(true);
    await op('setMemberDisabled', { id: a.uid, disabled: false, reason: 'Owner back' });
    expect(store.account({ uid: a.uid })!.disabled).toBe(false);
    const entries = audit().map((e) => [e.operation, e.changes[0]]);
    expect(entries).toHaveLength(2);
    expect(entries).toEqual(
      expect.arrayContaining([
        [
          'disableMember',
          { path: `accounts/${a.uid}`, field: 'disabled', before: false, after: true },
        ],
        [
          'enableMember',
          { path: `accounts/${a.uid}`, field: 'disabled', before: true, after: false },
        ],
      ]),
    );
  });

  it('shows, newest first, the state parallel disable and enable rounds left, entries of one millisecond included', async () => {
    const a = await member('rounds@example.com');
    // Every entry at the same instant: only the sequence orders them.
    const sameTime: Storage = {
      runTransaction: (fn) => store.runTransaction(fn),
      query: (collection, options) => store.query(collection, options),
      aggregate: (collection, options, sum) => store.aggregate(collection, options, sum),
      createAccount: (email, password) => store.createAccount(email, password),
      removeAccount: (uid) => store.removeAccount(uid),
      now: () => new Date('2026-03-01T00:00:00Z'),
    };
    const set = (who: Operator, disabled: boolean) =>
      runOperatorOp(
        'setMemberDisabled',
        { id: a.uid, disabled, reason: 'A round' },
        who,
        sameTime,
        env,
      );
    for (let round = 0; round < 15; round++) {
      await Promise.all([set(alice, round % 2 === 0), set(bob, round % 2 !== 0)]);
      const { data } = await op('list', {
        resource: 'audit',
        page: 1,
        perPage: 1,
        sort: resourceRules.audit.defaultSort,
        filter: { path: `accounts/${a.uid}` },
      });
      const newest = data[0] as AuditRow;
      expect(newest.changes[0]!.after, `round ${round}`).toBe(
        store.account({ uid: a.uid })!.disabled,
      );
      expect(newest).toMatchObject({ memberUid: a.uid, memberEmail: 'rounds@example.com' });
    }
  });

  it('keeps the reason with the member and refuses a decision without one', async () => {
    const a = await member('reason@example.com');
    const missing = op('setMemberDisabled', { id: a.uid, disabled: true });
    await expect(missing).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(store.account({ uid: a.uid })!.disabled).toBe(false);
    await op('setMemberDisabled', { id: a.uid, disabled: true, reason: '  Taken over  ' });
    const row = (await op('get', { resource: 'members', id: a.uid })).data as MemberRow;
    expect(row).toMatchObject({ disabled: true, disabledReason: 'Taken over' });
    expect(audit().at(-1)).toMatchObject({ operation: 'disableMember', reason: 'Taken over' });
  });

  describe('with accounts outside the database, as Firebase Auth', () => {
    /** Accounts changed apart from any transaction; `fail` makes the change throw. */
    const outside = (fail: boolean): OperatorEnvironment['accounts'] => ({
      lookup: env.accounts.lookup,
      async setDisabled(uid, disabled) {
        // The request is filed before the account changes.
        expect(audit().at(-1)).toMatchObject({ state: 'requested', memberUid: uid });
        if (fail) throw new Error('Auth is down');
        store.setDisabled(uid, disabled);
      },
    });

    it.each([
      ['completed', false, true],
      ['failed', true, false],
    ])('files the request first, then the account, then %s', async (state, fail, after) => {
      const a = await member(`outside-${state}@example.com`);
      const run = runOperatorOp(
        'setMemberDisabled',
        { id: a.uid, disabled: true, reason: 'Taken over' },
        alice,
        store,
        { ...env, accounts: outside(fail) },
      );
      if (fail) await expect(run).rejects.toThrow('Auth is down');
      else await run;
      expect(store.account({ uid: a.uid })!.disabled).toBe(after);
      const [request, completion] = store
        .listCollection('_audit')
        .map((r) => ({ ...(r.data as unknown as AuditRow), id: r.id }))
        .filter((e) => e.memberUid === a.uid)
        .sort((x, y) => x.seq - y.seq);
      expect(request).toMatchObject({ state: 'requested', operation: 'disableMember' });
      expect(completion).toMatchObject({ state, completes: request!.id });
    });
  });

  it('finds a planted difference to the cent, member by member and over the whole ledger', async () => {
    const m = await member('ledger@example.com');
    await deposit(m, '100');
    const rejected = await withdraw(m, '25');
    await op('rejectWithdrawal', { id: rejected, reason: 'r' });
    await withdraw(m, '30');
    expect(await op('checkLedger', { id: m.uid })).toEqual({ ok: true, differences: [] });

    await store.runTransaction(async (tx) =>
      tx.update(`users/${m.uid}`, { totalBalance: 70.01, level2Earnings: 3 }),
    );
    expect(await op('checkLedger', { id: m.uid })).toEqual({
      ok: false,
      differences: [
        { field: 'totalBalance', recorded: 7001, computed: 7000, difference: 1 },
        { field: 'level2Earnings', recorded: 300, computed: 0, difference: 300 },
      ],
    });
    expect(await checkWholeLedger(store)).toMatchObject([{ uid: m.uid, email: m.email }]);
    await expect(op('checkLedger', { id: 'nobody' })).rejects.toMatchObject({ code: 'not-found' });
  });
});

describe('the home page figures', () => {
  const clock = new Date('2027-01-02T15:00:00.000Z');
  const ago = (days: number, hours = 0) =>
    new Date(clock.getTime() - days * 86_400_000 - hours * 3_600_000);

  it('adds up a known ledger per UTC day over the last 30 days', async () => {
    await store.runTransaction(async (tx) => {
      const payment = (id: string, data: Record<string, unknown>) =>
        tx.set(`_payments/${id}`, { uid: 'u1', coin: 'BTC', created: ago(40), ...data });
      payment('p1', { amount: 50, status: 'paid', settled: ago(0, 1) });
      payment('p2', { amount: 20.5, status: 'paid', settled: new Date('2026-12-04T00:00:00Z') });
      payment('p3', { amount: 99, status: 'paid', settled: new Date('2026-12-03T23:59:59Z') });
      payment('p4', { amount: 10, status: 'failed' });
      payment('p5', { amount: 10, status: 'expired' });
      // Booked by hand: paid, so no longer failed.
      payment('p6', { amount: 10, status: 'paid', bookedBy: 'ops@x', settled: ago(2) });
      payment('p7', { amount: 10, status: 'pending' });
      const queued = (id: string, data: Record<string, unknown>) =>
        tx.set(`_withdrawals/${id}`, { uid: 'u1', method: 'Tron', wallet: 'T', ...data });
      queued('w1', { amount: 30, confirm: 'Pending', time: ago(5) });
      queued('w2', {
        amount: 40.25,
        confirm: 'Pending',
        time: ago(1),
        firstApprovalBy: 'alice@ops.test',
        firstApprovalAt: ago(0, 2),
        firstApprovalHash: txHash(1),
      });
      // Approved once of two (awaits), once of one (ready), and twice and claimed (sending).
      const approved = { confirm: 'Pending', time: ago(2), approvedBy: 'a@ops.test' };
      queued('w5', { ...approved, amount: 10, approvedAt: ago(1), approvalsNeeded: 2 });
      queued('w6', { ...approved, amount: 10, approvedAt: ago(1), approvalsNeeded: 1 });
      queued('w7', {
        ...approved,
        amount: 10,
        approvedAt: ago(1),
        approvalsNeeded: 2,
        secondApprovedBy: 'b@ops.test',
        secondApprovedAt: ago(1),
        sendingBy: 'b@ops.test',
        sendingAt: ago(0, 1),
      });
      queued('w3', { amount: 25, confirm: 'Completed', time: ago(3), decidedAt: ago(1) });
      queued('w4', { amount: 10, confirm: 'Rejected', time: ago(3), decidedAt: ago(1) });
      // Two days booked of an investment started three days ago; 35 of one started 40 days
      // ago, of which those from 29 days ago on fall in the window.
      tx.set('_payouts/i1', { daily: 1.5, paid: 2, start: ago(3, 3), dayLengthMs: 86_400_000 });
      tx.set('_payouts/i2', { daily: 1, paid: 35, start: ago(40), dayLengthMs: 86_400_000 });
      tx.set('_payouts/i3', { daily: 1, paid: 0, start: ago(2), setAside: true, nextDue: null });
      tx.set('users/a', { createdAt: ago(0, 3) });
      tx.set('users/b', { createdAt: ago(0, 14) });
      tx.set('users/c', { createdAt: ago(10) });
      tx.set('users/d', { createdAt: ago(31) });
    });
    env.secondApprovalThresholdCents = 500_00;
    const fixed: Storage = {
      runTransaction: (fn) => store.runTransaction(fn),
      query: (collection, options) => store.query(collection, options),
      aggregate: (collection, options, sum) => store.aggregate(collection, options, sum),
      createAccount: (email, password) => store.createAccount(email, password),
      removeAccount: (uid) => store.removeAccount(uid),
      now: () => clock,
    };
    const figures = await runOperatorOp('dashboard', {}, alice, fixed, env);
    expect(figures).toMatchObject({
      pendingWithdrawals: { count: 5, totalCents: 100_25, oldestAt: ago(5).toISOString() },
      awaitingSecondApproval: { count: 2 },
      failedPaymentsUnbooked: { count: 2 },
      setAsideInvestments: { count: 1, more: false },
      secondApprovalThresholdCents: 500_00,
    });
    // The days as the ledger has them, which the counters kept with each booking follow.
    const { days } = await ledgerFigures(fixed, 500_00);
    expect(days).toHaveLength(30);
    expect([days[0]!.day, days[29]!.day]).toEqual(['2026-12-04', '2027-01-02']);
    const byDay = new Map(days.map((d) => [d.day, d]));
    expect(byDay.get('2027-01-02')).toEqual({
      day: '2027-01-02',
      depositsCents: 50_00,
      withdrawalsPaidCents: 0,
      profitsCents: 0,
      newMembers: 2,
    });
    expect(byDay.get('2027-01-01')).toMatchObject({ withdrawalsPaidCents: 25_00 });
    expect(byDay.get('2026-12-31')!.profitsCents).toBe(1_50);
    expect(byDay.get('2026-12-04')).toMatchObject({ depositsCents: 20_50, profitsCents: 1_00 });
    const total = (field: 'depositsCents' | 'profitsCents' | 'newMembers') =>
      days.reduce((sum, d) => sum + d[field], 0);
    // i2's days 11 to 35 lie in the window; i1's two, one of them yesterday.
    expect(total('profitsCents')).toBe(25 * 1_00 + 2 * 1_50);
    expect(total('depositsCents')).toBe(80_50);
    expect(total('newMembers')).toBe(3);
  });

  it('has no oldest withdrawal and no threshold when nothing waits and dual control is off', async () => {
    const figures = await op('dashboard', {});
    expect(figures).toMatchObject({
      pendingWithdrawals: { count: 0, totalCents: 0, oldestAt: null },
      secondApprovalThresholdCents: null,
    });
    await expect(op('dashboard', { since: 'x' })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });
});
