// The bookkeeping core run in-process over the SQLite storage.
import { COUNTER_WRITES } from '../core/bookkeeping/counters.ts';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  amountToCents,
  bookDueProfits,
  callFunction,
  dropExpiredRequests,
  parseAmountText,
  recountActiveReferrals,
  settlePayment,
  type Caller,
  type Storage,
} from '../core/bookkeeping/index.ts';
import { REFERRAL_LIST_CAP } from '../core/bookkeeping/members.ts';
import type { FunctionName, FunctionParams } from '../core/contract/functions.ts';
import type { Store } from './store/store.ts';
import { inProcessFunctionEnv as env } from './test/functionEnv.ts';
import { tempStoreForEachTest } from './test/tempStore.ts';
import { paymentParams } from './test/testServer.ts';
import { wallets } from './test/wallets.ts';

const freshStore = tempStoreForEachTest();
let store: Store;
beforeEach(() => {
  store = freshStore();
});

function call<N extends FunctionName>(name: N, params: FunctionParams<N>, caller: Caller | null) {
  return callFunction(name, params, caller, store, env);
}

async function member(email: string, upline: string | null = null, storage: Storage = store) {
  await callFunction('registration', { upline, email, password: 'secret1' }, null, storage, env);
  const uid = store.account({ email })!.uid;
  return { uid, email, mylink: store.getDocument(`users/${uid}`)!.mylink as string };
}

async function deposit(m: Caller, amount: string) {
  const created = await call('proxyCoinPayment', paymentParams(m.email, amount), m);
  expect(await settlePayment(store, created.result.txn_id, true)).toBe('paid');
}

const user = (uid: string) => store.getDocument(`users/${uid}`)!;

describe('amounts', () => {
  it.each<[string, number | null]>([
    ['12', 1200],
    [' 12.5 ', 1250],
    ['0.29', 29],
    ['12.345', null],
    ['1e3', 100000],
    ['-5', null],
    ['12.', 1200],
    ['.5', 50],
    ['1,000', null],
    ['Infinity', null],
    ['', null],
  ])('the text %j is %s cents', (text, cents) => {
    expect(parseAmountText(text)).toBe(cents);
  });

  it.each<[number, number | null]>([
    [250, 25000],
    [0.29, 29],
    [19.99, 1999],
    [0.1 + 0.2, null],
    [10.005, null],
    [1e-7, null],
    [Number.NaN, null],
    [-1, null],
  ])('the number %s is %s cents', (amount, cents) => {
    expect(amountToCents(amount)).toBe(cents);
  });

  it('adds deposits to the cent, and rounds each commission half up to the cent', async () => {
    const top = await member('top@example.com');
    const mid = await member('mid@example.com', top.mylink);
    const low = await member('low@example.com', mid.mylink);
    const payer = await member('payer@example.com', low.mylink);
    for (let i = 0; i < 3; i++) await deposit(payer, '10.10');
    await deposit(payer, '10.50');
    expect(user(payer.uid)).toMatchObject({ totalBalance: 40.8, totalDeposit: 40.8 });
    // Of 10.10: 3 % is 30.3 cents (30), 2 % 20.2 (20), 1 % 10.1 (10). Of 10.50: 31.5 (32),
    // 21 and 10.5 (11).
    expect(user(low.uid)).toMatchObject({ level1Earnings: 1.22, totalBalance: 1.22 });
    expect(user(mid.uid)).toMatchObject({ level2Earnings: 0.81, totalBalance: 0.81 });
    expect(user(top.uid)).toMatchObject({ level3Earnings: 0.41, totalBalance: 0.41 });
  });

  it('refuses more than two decimals and more than the ceiling in every function, booking nothing', async () => {
    const m = await member('rich@example.com');
    await deposit(m, '5000');
    const before = user(m.uid);
    const attempts: [string, () => Promise<unknown>][] = [
      ['deposit 10.005', () => deposit(m, '10.005')],
      ['deposit above the ceiling', () => deposit(m, '5000.01')],
      ['invest 100.005', () => call('investments', { investmentName: 'P', amount: 100.005 }, m)],
      [
        'invest above the ceiling',
        () => call('investments', { investmentName: 'P', amount: 5000.01 }, m),
      ],
      [
        'withdraw 20.001',
        () =>
          call(
            'withdrawal',
            { withdrawalAmount: '20.001', method: 'Tron', cryptoWalletAddress: wallets.Tron },
            m,
          ),
      ],
      [
        'withdraw above the ceiling',
        () =>
          call(
            'withdrawal',
            { withdrawalAmount: '5000.01', method: 'Tron', cryptoWalletAddress: wallets.Tron },
            m,
          ),
      ],
    ];
    for (const [name, attempt] of attempts)
      await expect(attempt(), name).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(user(m.uid)).toEqual(before);
    expect(store.listCollection(`users/${m.uid}/transactions`)).toHaveLength(1);
    await expect(
      call(
        'withdrawal',
        { withdrawalAmount: '5000', method: 'Tron', cryptoWalletAddress: wallets.Tron },
        m,
      ),
    ).resolves.toMatchObject({ message: expect.stringContaining('$5000.00') });
    expect(user(m.uid).totalBalance).toBe(0);
  });
});

describe('referrals', () => {
  it('finds a referral code whatever its case, and files the new member under its holder', async () => {
    const top = await member('top@example.com');
    expect(top.mylink).toMatch(/^[A-Z0-9]{8}$/);
    const invited = await member('invited@example.com', ` ${top.mylink.toLowerCase()} `);
    expect(user(invited.uid).upline).toBe(top.mylink);
    expect(user(top.uid)).toMatchObject({ level1: [invited.mylink], level1Count: 1 });
    expect(store.getDocument(`users/${top.uid}/referrals/${invited.mylink}`)).toMatchObject({
      level: 1,
    });
    await expect(member('lost@example.com', 'nosuchcode')).rejects.toMatchObject({
      code: 'not-found',
      message: 'No member has the referral code "nosuchcode".',
    });
    expect(store.account({ email: 'lost@example.com' })).toBeNull();
  });

  it('counts a referral as active at its first deposit only, and ranks by that count', async () => {
    const a = await member('a@example.com');
    const b = await member('b@example.com');
    const a1 = await member('a1@example.com', a.mylink);
    const a2 = await member('a2@example.com', a.mylink);
    const b1 = await member('b1@example.com', b.mylink);
    await member('idle@example.com', b.mylink);
    await deposit(a1, '10');
    await deposit(a1, '10');
    await deposit(a2, '10');
    await deposit(b1, '10');
    expect([user(a.uid).activeReferralsCount, user(b.uid).activeReferralsCount]).toEqual([2, 1]);

    const progress = await call('checkReferralProgress', undefined, a);
    expect(progress.leaderboard).toEqual([
      { rank: 1, mylink: a.mylink, activeReferralsCount: 2 },
      { rank: 2, mylink: b.mylink, activeReferralsCount: 1 },
    ]);
    // Counting afresh from the members' upline codes finds the same figures.
    expect(await recountActiveReferrals(store)).toBe(0);
  });

  it('stops a full list in the member document from growing, counting on', async () => {
    const top = await member('full@example.com');
    const full = Array.from({ length: REFERRAL_LIST_CAP }, (_, i) => `C${i}`);
    await store.runTransaction(async (tx) => tx.update(`users/${top.uid}`, { level1: full }));
    const invited = await member('one-more@example.com', top.mylink);
    expect(user(top.uid).level1).toEqual(full);
    expect(user(top.uid).level1Count).toBe(REFERRAL_LIST_CAP + 1);
    expect(store.getDocument(`users/${top.uid}/referrals/${invited.mylink}`)).not.toBeNull();
  });

  it('a recount gives members filed without a count the one their referrals imply', async () => {
    const a = await member('a@example.com');
    const a1 = await member('a1@example.com', a.mylink);
    await deposit(a1, '10');
    await store.runTransaction(async (tx) =>
      tx.update(`users/${a.uid}`, { activeReferralsCount: undefined }),
    );
    expect(await recountActiveReferrals(store)).toBe(1);
    expect(user(a.uid).activeReferralsCount).toBe(1);
  });
});

describe('registration', () => {
  it('removes the account again when filing the member fails', async () => {
    let transactions = 0;
    const failing: Storage = {
      runTransaction: (fn) => {
        // The second transaction files the member: it fails as a lost connection would.
        if (++transactions === 2) return Promise.reject(new Error('connection lost'));
        return store.runTransaction(fn);
      },
      query: (collection, options) => store.query(collection, options),
      aggregate: (collection, options, sum) => store.aggregate(collection, options, sum),
      createAccount: (email, password) => store.createAccount(email, password),
      removeAccount: (uid) => store.removeAccount(uid),
      now: () => store.now(),
    };
    await expect(member('gone@example.com', null, failing)).rejects.toThrow('connection lost');
    expect(store.account({ email: 'gone@example.com' })).toBeNull();
    // The address is free for the next try.
    await expect(member('gone@example.com')).resolves.toMatchObject({ email: 'gone@example.com' });
  });

  it('refuses a taken address before making anything', async () => {
    await member('taken@example.com');
    await expect(member('TAKEN@example.com')).rejects.toMatchObject({ code: 'already-exists' });
    expect(store.listCollection('users')).toHaveLength(1);
  });
});

describe('daily profits', () => {
  const day = 86_400_000;
  const start = new Date(Date.now() - 2.5 * day);

  /** Running investments of $2 a day for five days, two days due, one per listed member. */
  async function investments(owners: Caller[]) {
    await store.runTransaction(async (tx) => {
      for (const m of owners)
        tx.add('_payouts', {
          uid: m.uid,
          plan: 'Plan',
          daily: 2,
          days: 5,
          paid: 0,
          start,
          dayLengthMs: day,
          status: 'active',
          nextDue: new Date(start.getTime() + day),
        });
    });
  }

  it('takes up a run cut off for time where it stopped, booking every day once', async () => {
    const members: Caller[] = [];
    for (let i = 0; i < 7; i++) members.push(await member(`p${i}@example.com`));
    await investments(members);
    let budget = 3;
    const options = { pageSize: 2, parallelism: 2 };
    expect(await bookDueProfits(store, { ...options, mayContinue: () => budget-- > 0 })).toEqual({
      investments: 3,
      days: 6,
      failed: 0,
      complete: false,
    });
    expect(await bookDueProfits(store, options)).toMatchObject({ investments: 4, complete: true });
    expect(await bookDueProfits(store, options)).toMatchObject({ investments: 0, complete: true });
    for (const m of members) {
      expect(user(m.uid)).toMatchObject({ totalBalance: 4, totalEarning: 4 });
      expect(store.listCollection(`users/${m.uid}/transactions`)).toHaveLength(2);
    }
  });

  it("books a member's many investments in turn, each day once over a cut-off run", async () => {
    const big = await member('big@example.com');
    const small = await member('small@example.com');
    await investments([...Array.from({ length: 7 }, () => big), small]);
    // Three investments a transaction and room for eight writes: the member takes several.
    const options = {
      pageSize: 5,
      parallelism: 2,
      investmentsPerTransaction: 3,
      // The counters' writes come on top.
      writesPerTransaction: 8 + COUNTER_WRITES,
    };
    const notices: string[] = [];
    let budget = 3;
    const cut = await bookDueProfits(store, {
      ...options,
      mayContinue: () => budget-- > 0,
      notify: (n) => notices.push(...n.map((x) => x.body)),
    });
    expect(cut).toMatchObject({ failed: 0, complete: false });
    expect(cut.days).toBeLessThan(16);
    const rest = await bookDueProfits(store, options);
    expect(rest).toMatchObject({ failed: 0, complete: true });
    expect(cut.days + rest.days).toBe(16);
    expect(await bookDueProfits(store, options)).toMatchObject({ days: 0, complete: true });

    expect(user(big.uid)).toMatchObject({ totalBalance: 28, totalEarning: 28 });
    expect(store.listCollection(`users/${big.uid}/transactions`)).toHaveLength(14);
    expect(user(small.uid)).toMatchObject({ totalBalance: 4 });
    for (const row of store.listCollection('_payouts'))
      expect(row.data).toMatchObject({ paid: 2, status: 'active' });
    // One push per transaction, for all the investments it booked.
    expect(notices).toContain('Your 2 investments paid you $8.00 of daily profit.');
  });

  it('counts an investment whose days took two transactions once', async () => {
    const m = await member('split@example.com');
    await investments([m, m]);
    // Room for the member, one investment and one of its days: four transactions in all.
    expect(await bookDueProfits(store, { writesPerTransaction: 3 })).toEqual({
      investments: 2,
      days: 4,
      failed: 0,
      complete: true,
    });
    expect(user(m.uid)).toMatchObject({ totalBalance: 8 });
  });
});

describe('a disabled member', () => {
  // The check is in the bookkeeping itself, so it holds whatever session or token the backend
  // still lets through.
  it.each<[string, (m: Caller) => Promise<unknown>]>([
    [
      'withdrawal',
      (m) =>
        call(
          'withdrawal',
          { withdrawalAmount: '20', method: 'Tron', cryptoWalletAddress: wallets.Tron },
          m,
        ),
    ],
    ['investments', (m) => call('investments', { investmentName: 'P', amount: 50 }, m)],
    ['proxyCoinPayment', (m) => call('proxyCoinPayment', paymentParams(m.email, '20'), m)],
  ])('is refused %s at once, and nothing changes', async (_name, attempt) => {
    await store.runTransaction(async (tx) =>
      tx.set('investment/p', { name: 'P', status: 'active', minimum: 10, profit: 1, duration: 5 }),
    );
    const m = await member('off@example.com');
    await deposit(m, '100');
    store.setDisabled(m.uid, true);
    const before = {
      user: user(m.uid),
      transactions: store.listCollection(`users/${m.uid}/transactions`),
      payments: store.listCollection('_payments'),
      queue: store.listCollection('_withdrawals'),
    };
    await expect(attempt(m)).rejects.toMatchObject({
      code: 'permission-denied',
      message: 'This account is disabled.',
    });
    expect({
      user: user(m.uid),
      transactions: store.listCollection(`users/${m.uid}/transactions`),
      payments: store.listCollection('_payments'),
      queue: store.listCollection('_withdrawals'),
    }).toEqual(before);
    store.setDisabled(m.uid, false);
    await expect(attempt(m)).resolves.toBeDefined();
  });
});

describe('kept request keys', () => {
  it('are removed once past their day, and no younger one with them', async () => {
    const m = await member('sweep@example.com');
    await deposit(m, '100');
    const dayLater = new Date(Date.now() + 24 * 3_600_000 + 60_000);
    const later: Storage = {
      runTransaction: (fn) => store.runTransaction(fn),
      query: (collection, options) => store.query(collection, options),
      aggregate: (collection, options, sum) => store.aggregate(collection, options, sum),
      createAccount: (email, password) => store.createAccount(email, password),
      removeAccount: (uid) => store.removeAccount(uid),
      now: () => dayLater,
    };
    const withdraw = (requestKey: string, storage: Storage) =>
      callFunction(
        'withdrawal',
        { withdrawalAmount: '20', method: 'Tron', cryptoWalletAddress: wallets.Tron, requestKey },
        m,
        storage,
        env,
      );
    await withdraw('sweep-key-00000000001', store);
    await withdraw('sweep-key-00000000002', store);
    await withdraw('sweep-key-00000000003', later);
    expect(await dropExpiredRequests(store)).toBe(0);
    expect(await dropExpiredRequests(later)).toBe(2);
    expect((await store.query('_requests')).map((row) => row.id)).toEqual([
      `${m.uid}:sweep-key-00000000003`,
    ]);
  });
});
