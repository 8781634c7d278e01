// The daily-profits job over the in-process Firestore: 10,000 investments, each due one day,
// booked in one run with the job's production settings. Prints one line with the rate. The
// emulator copies a collection on every write, so seeding takes a few minutes and the rate is
// mostly its own cost.
//   npm --prefix functions run bench [-- --investments 10000]
import type { Firestore } from 'firebase-admin/firestore';
import { newMemberDocument } from '../../../core/bookkeeping/index.ts';
import { createBackend, PROFITS_BUDGET_MS } from '../backend.ts';
import { fakeAuth, fakeMessaging } from '../test/fakes.ts';
import { startFirestore } from '../test/firestore.ts';

const DAY = 86_400_000;
const START = new Date('2026-06-01T00:00:00Z');

function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  const value = index >= 0 ? Number(process.argv[index + 1]) : NaN;
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

/** A member per investment, each investment one day old. */
async function seed(db: Firestore, count: number): Promise<void> {
  for (let from = 0; from < count; from += 250) {
    const batch = db.batch();
    for (let i = from; i < Math.min(count, from + 250); i++) {
      const uid = `member${i}`;
      batch.set(
        db.doc(`users/${uid}`),
        newMemberDocument({ upline: 'None', mylink: `M${i}`, createdAt: START }),
      );
      batch.set(db.doc(`_payouts/payout${i}`), {
        uid,
        plan: 'Starter',
        daily: 2,
        days: 7,
        paid: 0,
        start: START,
        dayLengthMs: DAY,
        status: 'active',
        nextDue: new Date(START.getTime() + DAY),
      });
    }
    await batch.commit();
  }
}

const count = option('investments', 10_000);
const firestore = await startFirestore();
try {
  await seed(firestore.db, count);
  const backend = createBackend({
    db: firestore.db,
    auth: fakeAuth().auth,
    messaging: fakeMessaging().sender,
    settings: () => {
      throw new Error('The job reads no settings.');
    },
    now: () => new Date(START.getTime() + DAY + 60_000),
    log: (line) => console.error(line),
  });
  const began = performance.now();
  const run = await backend.dailyProfits();
  const seconds = (performance.now() - began) / 1000;
  if (!run.complete || run.investments !== count || run.failed > 0)
    throw new Error(`The run booked ${run.investments} of ${count} (${run.failed} failed).`);
  console.log(
    `daily profits: ${run.investments} investments in ${seconds.toFixed(1)} s ` +
      `(${Math.round(run.investments / seconds)} per second)`,
  );
  if (seconds * 1000 > PROFITS_BUDGET_MS) console.error('The run took longer than its budget.');
} finally {
  await firestore.close();
}
