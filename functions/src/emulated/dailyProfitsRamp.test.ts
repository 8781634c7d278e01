// The daily job as deployed (its backend, over an in-process Firestore of its own), over 10,000
// due investments: every grant of its token bucket, on a virtual clock, stays within what the
// ramp allows. Here rather than with the unit tests for its minutes of seeding.
import type { WriteBatch } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newMemberDocument } from '../../../core/bookkeeping/index.ts';
import { payoutShard } from '../../../core/bookkeeping/member/index.ts';
import { createBackend } from '../backend.ts';
import { fakeAuth, fakeMessaging, virtualClock } from '../test/fakes.ts';
import { startFirestore, type TestFirestore } from '../test/firestore.ts';

const DAY = 86_400_000;
const START = new Date('2026-06-01T00:00:00Z');
const COUNT = 10_000;

let firestore: TestFirestore;
beforeAll(async () => {
  firestore = await startFirestore();
  const { db } = firestore;
  for (let from = 0; from < COUNT; from += 250) {
    const batch: WriteBatch = db.batch();
    for (let i = from; i < Math.min(COUNT, from + 250); i++) {
      const uid = `member${i}`;
      batch.set(
        db.doc(`users/${uid}`),
        newMemberDocument({ upline: 'None', mylink: uid, createdAt: START }),
      );
      const start = new Date(START.getTime() + Math.floor((i * 23 * 3_600_000) / COUNT));
      batch.set(db.doc(`_payouts/p${i}`), {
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
    await batch.commit();
  }
}, 300_000);
afterAll(() => firestore.close());

describe('the daily job at scale', () => {
  it('books 10,000 due investments and never takes more than the bucket holds', async () => {
    const clock = virtualClock(START.getTime() + 2 * DAY);
    const { db } = firestore;
    // A ramp begun 4 min 50 s before, by a run that worked a minute ago: the rate steps from
    // 80 to 120 a second during this run.
    await db.doc('_jobs/dailyProfits').set({
      undatedChecked: true,
      shardsGiven: true,
      rampSince: new Date(clock.time - 290_000),
      rampLastWorked: new Date(clock.time - 60_000),
    });
    const grants: { time: number; investments: number; rate: number }[] = [];
    const backend = createBackend({
      db,
      auth: fakeAuth().auth,
      messaging: fakeMessaging().sender,
      settings: () => {
        throw new Error('The job reads no settings.');
      },
      now: () => new Date(START.getTime() + DAY + 23 * 3_600_000 + 60_000),
      log: (line) => {
        throw new Error(`Unexpected log: ${line}`);
      },
    });
    const run = await backend.dailyProfits({ clock, onGrant: (g) => grants.push(g) });
    expect(run).toEqual({ investments: COUNT, days: COUNT, failed: 0, complete: true });
    expect(grants.reduce((sum, g) => sum + g.investments, 0)).toBe(COUNT);

    // Over every span ending at a grant: at most a second's worth plus the rate over the span.
    for (const span of [1_000, 5_000, 60_000]) {
      let from = 0;
      let granted = 0;
      let worst = -Infinity;
      for (const grant of grants) {
        granted += grant.investments;
        while (grants[from]!.time <= grant.time - span) granted -= grants[from++]!.investments;
        worst = Math.max(worst, granted - grant.rate * (1 + span / 1000));
      }
      expect(worst, `span ${span} ms`).toBeLessThanOrEqual(1);
    }
    expect(new Set(grants.map((g) => g.rate))).toEqual(new Set([80, 120]));
    // 800 at 80 a second, the rest at 120: about 87 s of the clock.
    const seconds = (grants.at(-1)!.time - grants[0]!.time) / 1000;
    expect(seconds).toBeGreaterThan(80);
    expect(seconds).toBeLessThan(95);
    // The ramp goes on from where it was for the next run.
    const job = (await db.doc('_jobs/dailyProfits').get()).data()!;
    expect(job.rampSince.toMillis()).toBe(START.getTime() + 2 * DAY - 290_000);
    expect(job.rampLastWorked.toMillis()).toBe(clock.time);
  }, 600_000);
});
