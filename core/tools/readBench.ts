// Reads per call of the console's lists, its home page, the leaderboard and a member's history,
// on a store filled with 10,000 and then 100,000 documents of each collection. Counted as
// Firestore bills them: a document a query returns or a get reads is one read (a get of a
// missing document and a query returning none are one too); a count or sum is one read per
// 1,000 index entries it matches, at least one. The same counting runs over either store.
import { checkReferralProgress } from '../bookkeeping/member/index.ts';
import { runOperatorOp, type OperatorEnvironment } from '../bookkeeping/operator/index.ts';
import { counterField, counterPath, COUNTER_SHARDS } from '../bookkeeping/counters.ts';
import type { Storage, Transaction } from '../bookkeeping/storage.ts';
import { auditCollection, withdrawalQueueCollection } from '../contract/operator.ts';
import { paths } from '../contract/paths.ts';
import { allTransactionsQuery, HISTORY_PAGE_SIZE } from '../contract/queries.ts';

export const BENCH_SIZES = [10_000, 100_000] as const;

/** The storage with every read it makes counted. */
export function countingStorage(inner: Storage) {
  let reads = 0;
  const docs = (n: number) => (reads += Math.max(1, n));
  const counted = (tx: Transaction): Transaction => ({
    get: async (path) => (docs(1), tx.get(path)),
    find: async (collection, options) => {
      const rows = await tx.find(collection, options);
      docs(rows.length);
      return rows;
    },
    accountByEmail: (email) => tx.accountByEmail(email),
    accountDisabled: (uid) => tx.accountDisabled(uid),
    passwordChanged: (uid) => tx.passwordChanged(uid),
    set: (path, data) => tx.set(path, data),
    update: (path, changes) => tx.update(path, changes),
    delete: (path) => tx.delete(path),
    add: (collection, data) => tx.add(collection, data),
    increment: (path, by) => tx.increment(path, by),
  });
  const storage: Storage = {
    runTransaction: (fn, options) => inner.runTransaction((tx) => fn(counted(tx)), options),
    async query(collection, options) {
      const rows = await inner.query(collection, options);
      docs(rows.length);
      return rows;
    },
    async aggregate(collection, options, sum) {
      const result = await inner.aggregate(collection, options, sum);
      docs(Math.ceil(result.count / 1000));
      return result;
    },
    createAccount: (email, password) => inner.createAccount(email, password),
    removeAccount: (uid) => inner.removeAccount(uid),
    now: () => inner.now(),
  };
  return {
    storage,
    /** The reads of one call. */
    async readsOf(call: (storage: Storage) => Promise<unknown>): Promise<number> {
      reads = 0;
      await call(storage);
      return reads;
    },
  };
}

const NOW = new Date('2027-01-04T12:00:00Z');
const HISTORY_UID = 'benchMember';

/**
 * Documents `from` to `to` - 1 of each collection: members, queue entries (one in 200 pending),
 * payments (one in 50 failed), audit entries, one member's history; and the counters.
 */
async function fill(storage: Storage, from: number, to: number, log: (line: string) => void) {
  const BATCH = 400;
  const id = (i: number) => String(i).padStart(7, '0');
  const time = (i: number) => new Date(NOW.getTime() - (to - i) * 60_000);
  for (let start = from; start < to; start += BATCH) {
    await storage.runTransaction(async (tx) => {
      for (let i = start; i < Math.min(to, start + BATCH); i++) {
        const email = `member${i}@example.com`;
        const uid = `m${id(i)}`;
        tx.set(paths.user(uid), {
          email,
          emailLower: email,
          mylink: `CODE${id(i)}`,
          upline: 'None',
          createdAt: time(i),
          totalBalance: i % 1000,
          activeReferralsCount: i % 97,
        });
        const pending = i % 200 === 0;
        tx.set(`${withdrawalQueueCollection}/w${id(i)}`, {
          uid,
          email,
          emailLower: email,
          amount: 20 + (i % 500),
          method: 'Tron',
          wallet: `T${id(i)}`,
          time: time(i),
          confirm: pending ? 'Pending' : i % 3 === 0 ? 'Rejected' : 'Completed',
          ...(!pending && { decidedAt: time(i), decidedBy: 'ops@example.com' }),
        });
        tx.set(`${paths.payments}/p${id(i)}`, {
          uid,
          emailLower: email,
          amount: 50 + (i % 300),
          coin: 'BTC',
          status: i % 50 === 0 ? 'failed' : 'paid',
          created: time(i),
          settled: time(i),
        });
        tx.set(`${auditCollection}/a${id(i)}`, {
          seq: i + 1,
          hash: `h${i}`,
          prevHash: `h${i - 1}`,
          operator: 'ops@example.com',
          time: time(i),
          operation: 'payWithdrawal',
          paths: [`${withdrawalQueueCollection}/w${id(i)}`],
          changes: [],
          reason: null,
        });
        tx.set(`${paths.transactions(HISTORY_UID)}/t${id(i)}`, {
          status: 'bonus',
          amount: 1.5,
          method: 'Starter daily profit',
          confirm: 'Completed',
          time: time(i),
        });
      }
    });
  }
  log(`filled ${to} documents of each collection`);
}

/** Counters for the 30 days shown, every shard written, as bookings over a month leave them. */
async function fillCounters(storage: Storage) {
  await storage.runTransaction(async (tx) => {
    for (const month of ['2026-12', '2027-01'])
      for (let shard = 0; shard < COUNTER_SHARDS; shard++) {
        const fields: Record<string, number> = {};
        for (let d = 1; d <= 31; d++) {
          const day = `${month}-${String(d).padStart(2, '0')}`;
          fields[counterField(day, 'profitsCents')] = 1_00;
          fields[counterField(day, 'depositsCents')] = 10_00;
        }
        tx.increment(counterPath(month, shard), fields);
      }
  });
}

const env: OperatorEnvironment = {
  accounts: { lookup: async () => new Map(), setDisabled: async () => {} },
};
const operator = { id: 'bench', email: 'bench@example.com' };

/** The app's referral screen: the active campaign and the leaderboard. */
const leaderboard = (storage: Storage) =>
  checkReferralProgress.run(
    storage,
    undefined,
    { uid: HISTORY_UID, email: 'x@y.z' },
    {
      gatewayPublicKey: '',
      appKey: '',
      dayLengthMs: 86_400_000,
      maxAmountCents: 0,
      openPayment: async () => ({ txnId: '', checkoutUrl: '', address: null }),
    },
  );

/** One call of each measured, as the console and the app make it when they open. */
const calls: [string, (storage: Storage) => Promise<unknown>][] = [
  ...(
    [
      ['withdrawals', { field: 'queue', order: 'ASC' }, { state: 'Pending' }],
      ['members', { field: 'email', order: 'ASC' }, {}],
      ['payments', { field: 'created', order: 'DESC' }, {}],
      ['audit', { field: 'seq', order: 'DESC' }, {}],
    ] as const
  ).map(
    ([resource, sort, filter]) =>
      [
        resource,
        (storage: Storage) =>
          runOperatorOp(
            'list',
            { resource, page: 1, perPage: 25, sort, filter },
            operator,
            storage,
            env,
          ),
      ] as [string, (storage: Storage) => Promise<unknown>],
  ),
  ['home', (storage) => runOperatorOp('dashboard', {}, operator, storage, env)],
  ['leaderboard', leaderboard],
  [
    'history',
    async (storage) => {
      // The history screen's first page; older ones are read after its cursor as it scrolls.
      const { collection, ...options } = allTransactionsQuery(HISTORY_UID);
      return storage.query(collection, { ...options, limit: HISTORY_PAGE_SIZE });
    },
  ],
];

/** Fills the store in two rounds and prints a line of reads per call for each call. */
export async function benchReads(
  inner: Storage,
  log: (line: string) => void = (line) => console.log(line),
): Promise<Record<string, number[]>> {
  const counting = countingStorage({ ...bind(inner), now: () => NOW });
  const figures: Record<string, number[]> = {};
  await fillCounters(inner);
  let filled = 0;
  for (const size of BENCH_SIZES) {
    await fill(inner, filled, size, log);
    filled = size;
    // The leaderboard document is built from the counts once, by the first call that finds
    // none; what each call reads after is measured.
    if (filled === BENCH_SIZES[0])
      log(`reads once: the leaderboard built at ${filled}: ${await counting.readsOf(leaderboard)}`);
    for (const [name, call] of calls) (figures[name] ??= []).push(await counting.readsOf(call));
  }
  for (const [name, [a, b]] of Object.entries(figures))
    log(`reads per call: ${name} at ${BENCH_SIZES[0]}: ${a}, at ${BENCH_SIZES[1]}: ${b}`);
  return figures;
}

/** The storage's methods bound to it (a class instance does not spread). */
function bind(inner: Storage): Storage {
  return {
    runTransaction: (fn, options) => inner.runTransaction(fn, options),
    query: (collection, options) => inner.query(collection, options),
    aggregate: (collection, options, sum) => inner.aggregate(collection, options, sum),
    createAccount: (email, password) => inner.createAccount(email, password),
    removeAccount: (uid) => inner.removeAccount(uid),
    now: () => inner.now(),
  };
}
