// The daily-profits job over the in-process Firestore, with the job's production settings:
//   - 10,000 investments of a member each, each due one day, booked in one run;
//   - the same number skewed: one member holding 500 investments made within one hour, 100
//     members holding 20 each, the rest one each;
//   - a top referrer with 10,000 referrals on each level: the size of its member document and
//     the writes one registration below it makes.
// Prints one line each. The emulator copies a collection on every write, so seeding takes a
// few minutes and the rates are mostly its own cost.
//   npm --prefix functions run bench [-- --investments 10000]
import type { Firestore, WriteBatch } from 'firebase-admin/firestore';
import {
  callFunction,
  newMemberDocument,
  type DocumentData,
  type FunctionEnvironment,
  type Storage,
} from '../../../core/bookkeeping/index.ts';
import { payoutShard } from '../../../core/bookkeeping/member/index.ts';
import { REFERRAL_LIST_CAP } from '../../../core/bookkeeping/members.ts';
import { createBackend, PROFITS_BUDGET_MS, PROFITS_PARALLELISM } from '../backend.ts';
import { firestoreStorage } from '../firestoreStorage.ts';
import { fakeAuth, fakeMessaging, virtualClock } from '../test/fakes.ts';
import { startFirestore } from '../test/firestore.ts';
import { documentSize } from './documentSize.ts';
import { profitsModel } from './profitsModel.ts';

const DAY = 86_400_000;
const HOUR = 3_600_000;
const START = new Date('2026-06-01T00:00:00Z');

function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  const value = index >= 0 ? Number(process.argv[index + 1]) : NaN;
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

/** Writes in batches of 250, the emulator's comfortable size. */
async function inBatches(
  db: Firestore,
  count: number,
  each: (batch: WriteBatch, i: number) => void,
) {
  for (let from = 0; from < count; from += 250) {
    const batch = db.batch();
    for (let i = from; i < Math.min(count, from + 250); i++) each(batch, i);
    await batch.commit();
  }
}

function memberDoc(batch: WriteBatch, db: Firestore, uid: string) {
  batch.set(
    db.doc(`users/${uid}`),
    newMemberDocument({ upline: 'None', mylink: uid, createdAt: START }),
  );
}

/** An investment of `uid` made `madeAfterMs` after START, its first day due a day later. */
function payoutDoc(batch: WriteBatch, db: Firestore, id: string, uid: string, madeAfterMs: number) {
  const start = new Date(START.getTime() + madeAfterMs);
  batch.set(db.doc(`_payouts/${id}`), {
    uid,
    plan: 'Starter',
    daily: 2,
    days: 7,
    paid: 0,
    start,
    dayLengthMs: DAY,
    status: 'active',
    nextDue: new Date(start.getTime() + DAY),
    shard: payoutShard(uid),
  });
}

/** Who holds investment i of `count`, and when it was made, in the skewed population. */
function skewed(count: number) {
  const big = 500;
  const mids = 100;
  const perMid = 20;
  const singles = count - big - mids * perMid;
  if (singles < 0) throw new Error(`The skewed population needs at least ${big + mids * perMid}.`);
  const owner = (i: number): { uid: string; at: number } => {
    // The big member's 500 made within one hour, seven seconds apart.
    if (i < big) return { uid: 'big', at: 10 * HOUR + i * 7_000 };
    const j = i - big;
    // Each of the hundred made its twenty in ten minutes, at an hour of its own.
    if (j < mids * perMid) {
      const mid = Math.floor(j / perMid);
      return { uid: `mid${mid}`, at: ((mid * 7) % 23) * HOUR + (j % perMid) * 30_000 };
    }
    const k = j - mids * perMid;
    return { uid: `one${k}`, at: Math.floor((k * 23 * HOUR) / singles) };
  };
  return { owner, members: 1 + mids + singles };
}

/** One run of the job as deployed; refuses a run that left anything or gave anything up. */
async function timedRun(db: Firestore, count: number) {
  const backend = createBackend({
    db,
    auth: fakeAuth().auth,
    messaging: fakeMessaging().sender,
    settings: () => {
      throw new Error('The job reads no settings.');
    },
    // Every investment made in the day before has exactly its first day due.
    now: () => new Date(START.getTime() + DAY + 23 * HOUR + 60_000),
    log: (line) => console.error(line),
  });
  // Read by shard, as a project whose backfill is done; the ramp's bucket on a clock of its
  // own, so the figure is the job's work and the bucket's time is told apart.
  await db.doc('_jobs/dailyProfits').set({ undatedChecked: true, shardsGiven: true });
  const clock = virtualClock();
  const began = performance.now();
  const run = await backend.dailyProfits({ clock });
  const seconds = (performance.now() - began) / 1000;
  if (!run.complete || run.investments !== count || run.failed > 0)
    throw new Error(`The run booked ${run.investments} of ${count} (${run.failed} failed).`);
  if (seconds * 1000 > PROFITS_BUDGET_MS) console.error('The run took longer than its budget.');
  return { seconds, rate: Math.round(run.investments / seconds), bucketSeconds: clock.time / 1000 };
}

async function uniform(count: number) {
  const firestore = await startFirestore();
  try {
    const { db } = firestore;
    await inBatches(db, count, (batch, i) => {
      memberDoc(batch, db, `member${i}`);
      payoutDoc(batch, db, `payout${i}`, `member${i}`, Math.floor((i * 23 * HOUR) / count));
    });
    const { seconds, rate, bucketSeconds } = await timedRun(db, count);
    console.log(
      `daily profits: ${count} investments in ${seconds.toFixed(1)} s (${rate} per second); from a standing start the ramp lets them through in ${bucketSeconds.toFixed(0)} s`,
    );
  } finally {
    await firestore.close();
  }
}

async function skewedRun(count: number) {
  const firestore = await startFirestore();
  try {
    const { db } = firestore;
    const { owner, members } = skewed(count);
    const seeded = new Set<string>();
    await inBatches(db, count, (batch, i) => {
      const { uid, at } = owner(i);
      if (!seeded.has(uid)) memberDoc(batch, db, uid);
      seeded.add(uid);
      payoutDoc(batch, db, `payout${i}`, uid, at);
    });
    const { seconds, rate } = await timedRun(db, count);
    const big = await db.collection('users/big/transactions').get();
    if (big.size !== 500) throw new Error('The big member was not paid every investment.');
    console.log(
      `daily profits, skewed: ${count} investments of ${members} members in ` +
        `${seconds.toFixed(1)} s (${rate} per second)`,
    );
  } finally {
    await firestore.close();
  }
}

/** The storage, counting the documents its committed transactions write. */
function countingStorage(inner: Storage) {
  const written: string[] = [];
  const storage: Storage = {
    ...inner,
    runTransaction: async (fn, options) => {
      let attempt: string[] = [];
      const result = await inner.runTransaction((tx) => {
        attempt = [];
        const note = (path: string) => attempt.push(path);
        return fn({
          get: (path) => tx.get(path),
          find: (collection, findOptions) => tx.find(collection, findOptions),
          accountByEmail: (email) => tx.accountByEmail(email),
          accountDisabled: (uid) => tx.accountDisabled(uid),
          passwordChanged: (uid) => tx.passwordChanged(uid),
          set: (path, data) => (note(path), tx.set(path, data)),
          update: (path, changes) => (note(path), tx.update(path, changes)),
          delete: (path) => (note(path), tx.delete(path)),
          increment: (path, by) => (note(path), tx.increment(path, by)),
          add: (collection, data) => {
            const id = tx.add(collection, data);
            note(`${collection}/${id}`);
            return id;
          },
        });
      }, options);
      written.push(...attempt);
      return result;
    },
    // The note of the account being made, written before it.
    createAccount: (email, password) => {
      written.push('_registrations/marker');
      return inner.createAccount(email, password);
    },
  };
  return { storage, written };
}

async function topReferrer() {
  const firestore = await startFirestore();
  try {
    const { db } = firestore;
    const codes = (prefix: string) =>
      Array.from({ length: REFERRAL_LIST_CAP }, (_, i) => `${prefix}${String(i).padStart(7, '0')}`);
    const full = (level: number) => ({
      [`level${level}`]: codes(String(level)),
      [`level${level}Count`]: REFERRAL_LIST_CAP,
    });
    // The top referrer, one of its direct referrals and one of theirs: a new member below
    // that one is on the top referrer's third level.
    await db.doc('users/top').set({
      ...newMemberDocument({ upline: 'None', mylink: 'TOPTOPTO', createdAt: START }),
      ...full(1),
      ...full(2),
      ...full(3),
    });
    await db
      .doc('users/second')
      .set(newMemberDocument({ upline: 'TOPTOPTO', mylink: 'SECONDSE', createdAt: START }));
    await db
      .doc('users/third')
      .set(newMemberDocument({ upline: 'SECONDSE', mylink: 'THIRDTHI', createdAt: START }));
    const top = async () => documentSize('users/top', (await db.doc('users/top').get()).data()!);
    const before = await top();
    const { storage, written } = countingStorage(firestoreStorage(db, fakeAuth().auth));
    const env: FunctionEnvironment = {
      gatewayPublicKey: '',
      appKey: '',
      dayLengthMs: DAY,
      maxAmountCents: 0,
      openPayment: () => Promise.reject(new Error('No payments here.')),
    };
    await callFunction(
      'registration',
      { upline: 'THIRDTHI', email: 'new@example.com', password: 'secret1' },
      null,
      storage,
      env,
    );
    const after = (await db.doc('users/top').get()).data() as DocumentData;
    if (after.level3Count !== REFERRAL_LIST_CAP + 1) throw new Error('The count did not move on.');
    const members = written.filter((path) => /^users\/[^/]+$/.test(path)).length;
    const records = written.filter((path) => path.includes('/referrals/')).length;
    const kB = (bytes: number) => (bytes / 1024).toFixed(1);
    console.log(
      `top referrer (${REFERRAL_LIST_CAP} referrals on each level): member document ` +
        `${kB(before)} kB of 1024 kB, ${kB(await top())} kB after one more; a registration ` +
        `below it writes ${written.length} documents (${members} member documents, ` +
        `${records} referral records, ${written.length - members - records} account note)`,
    );
  } finally {
    await firestore.close();
  }
}

/** What the model makes of the job's settings at 1M and 10M running investments. */
function model() {
  for (const investments of [1_000_000, 10_000_000]) {
    const [fast, slow] = [50, 100].map((ms) => profitsModel(investments, ms, PROFITS_PARALLELISM));
    const s = (a: number, b: number) =>
      a.toFixed(0) === b.toFixed(0) ? `${a.toFixed(0)} s` : `${a.toFixed(0)}–${b.toFixed(0)} s`;
    console.log(
      `model at ${investments} investments: ${fast!.perRun} due per 5-minute run, booked in ` +
        `${s(fast!.steadyS, slow!.steadyS)} on the ramp's cap, ${s(fast!.standingStartS, slow!.standingStartS)} ` +
        `from a standing start; a whole day due at once in ${fast!.backlogHours.toFixed(1)}–` +
        `${slow!.backlogHours.toFixed(1)} h (transactions of 50–100 ms, ${PROFITS_PARALLELISM} in flight)`,
    );
  }
}

const count = option('investments', 10_000);
model();
await uniform(count);
await skewedRun(count);
await topReferrer();
