// The daily-profits job over Firestore (an in-process emulator): what it reads, how it pages
// and runs in parallel, and how a run cut off for time is taken up by the next.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bookDueProfits, type Storage } from '../../core/bookkeeping/index.ts';
import { firestoreStorage } from './firestoreStorage.ts';
import { fakeAuth } from './test/fakes.ts';
import { startFirestore, type TestFirestore } from './test/firestore.ts';

const DAY = 86_400_000;
const START = new Date('2026-05-01T00:00:00Z').getTime();

let firestore: TestFirestore;
let clock = new Date(START);
/** Payout documents read inside transactions, by path. */
let payoutReads: string[] = [];

// Each test on an empty database: the job reads the whole collection of payouts.
beforeEach(async () => {
  firestore = await startFirestore();
  payoutReads = [];
});
afterEach(() => firestore.close());

function storage(): Storage {
  const inner = firestoreStorage(firestore.db, fakeAuth().auth, () => clock);
  return {
    ...inner,
    runTransaction: (fn) =>
      inner.runTransaction((tx) =>
        fn({
          ...tx,
          get: (path) => {
            if (path.startsWith('_payouts/')) payoutReads.push(path);
            return tx.get(path);
          },
          find: tx.find.bind(tx),
          accountByEmail: tx.accountByEmail.bind(tx),
          set: tx.set.bind(tx),
          update: tx.update.bind(tx),
          delete: tx.delete.bind(tx),
          add: tx.add.bind(tx),
          increment: tx.increment.bind(tx),
        }),
      ),
  };
}

/**
 * A running investment of `days` days paying $1.50 a day from `startDay`, of its own member
 * (`u-{id}`) unless `owner` names another.
 */
async function investment(
  id: string,
  options: { days?: number; startDay?: number; dated?: boolean; owner?: string } = {},
) {
  const { days = 5, startDay = 0, dated = true, owner = id } = options;
  const start = START + startDay * DAY;
  const member = firestore.db.doc(`users/u-${owner}`);
  if (!(await member.get()).exists) await member.set({ totalBalance: 0, totalEarning: 0 });
  await firestore.db.doc(`_payouts/${id}`).set({
    uid: `u-${owner}`,
    plan: 'Plan',
    daily: 1.5,
    days,
    paid: 0,
    start: new Date(start),
    dayLengthMs: DAY,
    status: 'active',
    ...(dated && { nextDue: new Date(start + DAY) }),
  });
}

async function profitsOf(id: string) {
  const member = (await firestore.db.doc(`users/u-${id}`).get()).data()!;
  const booked = await firestore.db.collection(`users/u-${id}/transactions`).get();
  return { balance: member.totalBalance as number, days: booked.size };
}

/**
 * The storage, noting for each transaction how often it read and wrote member documents, and
 * whether a member was held by two transactions at once.
 */
function watchedStorage() {
  const inner = firestoreStorage(firestore.db, fakeAuth().auth, () => clock);
  const held = new Set<string>();
  const seen = { transactions: 0, memberReads: 0, memberWrites: 0, overlaps: 0, most: 0 };
  const isMember = (path: string) => /^users\/[^/]+$/.test(path);
  const watched: Storage = {
    ...inner,
    runTransaction: (fn, options) =>
      inner.runTransaction(async (tx) => {
        const mine = new Set<string>();
        let reads = 0;
        let writes = 0;
        try {
          return await fn({
            ...tx,
            get: (path) => {
              if (isMember(path)) {
                reads++;
                if (held.has(path)) seen.overlaps++;
                held.add(path);
                mine.add(path);
              }
              return tx.get(path);
            },
            find: tx.find.bind(tx),
            accountByEmail: tx.accountByEmail.bind(tx),
            accountDisabled: tx.accountDisabled.bind(tx),
            passwordChanged: tx.passwordChanged.bind(tx),
            set: tx.set.bind(tx),
            update: (path, changes) => {
              if (isMember(path)) writes++;
              tx.update(path, changes);
            },
            delete: tx.delete.bind(tx),
            add: tx.add.bind(tx),
            increment: tx.increment.bind(tx),
          });
        } finally {
          for (const path of mine) held.delete(path);
          seen.transactions++;
          seen.memberReads = Math.max(seen.memberReads, reads);
          seen.memberWrites = Math.max(seen.memberWrites, writes);
        }
      }, options),
  };
  return { storage: watched, seen };
}

const payout = async (id: string) => (await firestore.db.doc(`_payouts/${id}`).get()).data()!;

describe('daily profits job', () => {
  it('takes up a run cut off for time where it stopped, booking every day once', async () => {
    const ids = Array.from({ length: 23 }, (_, i) => `p${String(i).padStart(2, '0')}`);
    for (const id of ids) await investment(id);
    clock = new Date(START + 2 * DAY + 1000);

    // Time runs out after ten investments have been taken up, three at a time.
    let budget = 10;
    const first = await bookDueProfits(storage(), {
      pageSize: 4,
      parallelism: 3,
      mayContinue: () => budget-- > 0,
    });
    expect(first).toEqual({ investments: 10, days: 20, failed: 0, complete: false });

    const second = await bookDueProfits(storage(), { pageSize: 4, parallelism: 3 });
    expect(second).toEqual({ investments: 13, days: 26, failed: 0, complete: true });
    for (const id of ids) expect(await profitsOf(id)).toEqual({ balance: 3, days: 2 });
    expect(await payout('p00')).toMatchObject({ paid: 2, nextDue: expect.anything() });
    expect((await payout('p00')).nextDue.toDate()).toEqual(new Date(START + 3 * DAY));

    // Nothing more is due: a third run reads no investment at all.
    payoutReads = [];
    expect(await bookDueProfits(storage())).toMatchObject({ investments: 0, complete: true });
    expect(payoutReads).toEqual([]);
  });

  it('books each member in transactions of its own, one at a time, each day once over a cut-off run', async () => {
    // One member with nine investments made together, one with three, four with one each.
    const big = Array.from({ length: 9 }, (_, i) => `b${i}`);
    for (const id of big) await investment(id, { owner: 'big', days: 3 });
    for (const id of ['m0', 'm1', 'm2']) await investment(id, { owner: 'mid', days: 3 });
    for (const id of ['s0', 's1', 's2', 's3']) await investment(id, { days: 3 });
    clock = new Date(START + 2 * DAY + 1000);

    // Four investments a transaction, and room for ten writes: a member's days are split.
    const sizes = { pageSize: 8, parallelism: 3, investmentsPerTransaction: 4 };
    const options = { ...sizes, writesPerTransaction: 10 };
    const first = watchedStorage();
    let budget = 4;
    const cut = await bookDueProfits(first.storage, {
      ...options,
      mayContinue: () => budget-- > 0,
    });
    expect(cut.complete).toBe(false);
    expect(cut.failed).toBe(0);

    const second = watchedStorage();
    const rest = await bookDueProfits(second.storage, options);
    expect(rest).toMatchObject({ failed: 0, complete: true });
    // Every investment had its two due days booked once, over both runs.
    expect(cut.days + rest.days).toBe(32);
    for (const watched of [first, second])
      expect(watched.seen).toMatchObject({ memberReads: 1, memberWrites: 1, overlaps: 0 });

    const member = async (uid: string) => {
      const data = (await firestore.db.doc(`users/${uid}`).get()).data()!;
      const booked = await firestore.db.collection(`users/${uid}/transactions`).get();
      return { balance: data.totalBalance as number, days: booked.size };
    };
    expect(await member('u-big')).toEqual({ balance: 27, days: 18 });
    expect(await member('u-mid')).toEqual({ balance: 9, days: 6 });
    expect(await member('u-s0')).toEqual({ balance: 3, days: 2 });
    for (const id of [...big, 'm0', 's3'])
      expect(await payout(id)).toMatchObject({ paid: 2, status: 'active' });
    expect(await bookDueProfits(storage(), options)).toMatchObject({ days: 0, complete: true });
  });

  it('reads only the investments that are due, and lets finished ones drop out', async () => {
    await investment('due');
    await investment('later', { startDay: 3 });
    await investment('short', { days: 1 });
    clock = new Date(START + DAY + 1);
    expect(await bookDueProfits(storage())).toMatchObject({ investments: 2, days: 2 });
    expect(new Set(payoutReads)).toEqual(new Set(['_payouts/due', '_payouts/short']));
    expect(await payout('short')).toMatchObject({ status: 'done', nextDue: null });

    clock = new Date(START + 10 * DAY);
    payoutReads = [];
    expect(await bookDueProfits(storage())).toMatchObject({ investments: 2, days: 9 });
    expect(new Set(payoutReads)).toEqual(new Set(['_payouts/due', '_payouts/later']));
    expect(await profitsOf('due')).toEqual({ balance: 7.5, days: 5 });
    expect(await profitsOf('later')).toEqual({ balance: 7.5, days: 5 });
    expect(await profitsOf('short')).toEqual({ balance: 1.5, days: 1 });
  });

  it('finds investments recorded without a due time once, and gives them one', async () => {
    await investment('old-due', { dated: false });
    await investment('old-later', { dated: false, startDay: 5 });
    await investment('new', {});
    clock = new Date(START + DAY + 1);
    const lines: string[] = [];
    expect(await bookDueProfits(storage(), { pageSize: 1, log: (l) => lines.push(l) })).toEqual({
      investments: 2,
      days: 2,
      failed: 0,
      complete: true,
    });
    expect(lines).toEqual([]);
    expect((await payout('old-later')).nextDue.toDate()).toEqual(new Date(START + 6 * DAY));
    expect((await payout('old-due')).nextDue.toDate()).toEqual(new Date(START + 2 * DAY));

    // The search is done once; later runs go by the due time only.
    payoutReads = [];
    await bookDueProfits(storage());
    expect(payoutReads).toEqual([]);
  });

  it('keeps going past an investment that cannot be booked, which stays due', async () => {
    await investment('a');
    await investment('broken');
    await firestore.db.doc('_payouts/broken').update({ start: 'yesterday' });
    await investment('c');
    clock = new Date(START + DAY + 1);
    const lines: string[] = [];
    expect(
      await bookDueProfits(storage(), { pageSize: 1, parallelism: 1, log: (l) => lines.push(l) }),
    ).toEqual({ investments: 2, days: 2, failed: 1, complete: true });
    expect(lines).toEqual(['Daily profits of broken: The payout record broken is mistyped.']);
    expect(await payout('broken')).toMatchObject({ status: 'active', paid: 0 });
    expect(await profitsOf('c')).toEqual({ balance: 1.5, days: 1 });
  });

  it('sets aside an investment that failed three runs in a row, with its error, and reads it no more', async () => {
    await investment('broken');
    await firestore.db.doc('_payouts/broken').update({ start: 'yesterday' });
    await investment('fine');
    clock = new Date(START + DAY + 1);
    const lines: string[] = [];
    for (let run = 1; run <= 3; run++) {
      expect(await bookDueProfits(storage(), { log: (l) => lines.push(l) })).toMatchObject({
        failed: 1,
        complete: true,
      });
      expect(await payout('broken')).toMatchObject({ bookingFailures: run });
    }
    expect(await payout('broken')).toMatchObject({
      setAside: true,
      nextDue: null,
      bookingError: 'The payout record broken is mistyped.',
      status: 'active',
      paid: 0,
    });
    expect((await payout('broken')).setAsideDue.toDate()).toEqual(new Date(START + DAY));
    expect(lines.at(-1)).toBe('Daily profits: broken set aside after 3 failed bookings.');
    payoutReads = [];
    clock = new Date(START + 2 * DAY + 1);
    expect(await bookDueProfits(storage())).toMatchObject({ failed: 0, investments: 1 });
    expect(payoutReads).toEqual(['_payouts/fine']);
  });

  it('tries each investment of a failed transaction alone, so only the one that fails counts', async () => {
    for (const id of ['good', 'bad']) await investment(id, { owner: 'both' });
    clock = new Date(START + DAY + 1);
    const inner = storage();
    const failing: Storage = {
      ...inner,
      runTransaction: (fn, options) =>
        inner.runTransaction((tx) => {
          // Bookings (which read the member) cannot read it; noting the failure can.
          let booking = false;
          return fn({
            ...tx,
            get: (path) => {
              if (path === 'users/u-both') booking = true;
              return booking && path === '_payouts/bad'
                ? Promise.reject(new Error('unreadable'))
                : tx.get(path);
            },
          });
        }, options),
    };
    expect(await bookDueProfits(failing, { log: () => undefined })).toMatchObject({
      investments: 1,
      failed: 1,
    });
    expect(await payout('good')).toMatchObject({ paid: 1 });
    expect(await payout('bad')).toMatchObject({ paid: 0, bookingFailures: 1 });
    expect((await payout('good')).bookingFailures).toBeUndefined();
  });

  it('reads by shard once every running investment has one, which a resumable backfill gives', async () => {
    for (const id of ['a', 'b', 'c', 'd', 'e']) await investment(id, { startDay: 1 });
    const queries: string[] = [];
    const watching = (): Storage => {
      const inner = storage();
      return {
        ...inner,
        query: (collection, options) => {
          if (options?.orderBy) queries.push(options.where ? 'by shard' : 'by due time');
          return inner.query(collection, options);
        },
      };
    };
    const shards = async () =>
      (await firestore.db.collection('_payouts').get()).docs.map((d) => d.get('shard') as unknown);
    // Before anything is due: the backfill runs, two at a time, cut off after one page.
    let budget = 1;
    const first = await bookDueProfits(watching(), {
      sharded: true,
      pageSize: 2,
      mayContinue: () => budget-- > 0,
    });
    expect(first.complete).toBe(false);
    expect((await shards()).filter((s) => typeof s === 'number')).toHaveLength(2);
    // The next run goes on from there; the shards count as given only after a pass that began
    // once older instances are gone, so later runs still read by due time.
    await bookDueProfits(watching(), { sharded: true, pageSize: 2 });
    expect((await shards()).every((s) => typeof s === 'number' && s >= 0 && s < 16)).toBe(true);
    expect((await firestore.db.doc('_jobs/dailyProfits').get()).get('shardsGiven')).toBeUndefined();
    clock = new Date(clock.getTime() + 16 * 60_000);
    await bookDueProfits(watching(), { sharded: true, pageSize: 2 });
    expect((await firestore.db.doc('_jobs/dailyProfits').get()).get('shardsGiven')).toBe(true);
    expect(queries.every((q) => q === 'by due time')).toBe(true);

    // Now one query per shard, and every due investment is still found.
    queries.length = 0;
    clock = new Date(START + 3 * DAY + 1);
    expect(await bookDueProfits(watching(), { sharded: true })).toMatchObject({
      investments: 5,
      days: 10,
      complete: true,
    });
    expect(queries).toEqual(Array<string>(16).fill('by shard'));
  });
});
