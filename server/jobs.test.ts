// The catch-up jobs over the SQLite storage: each resumes from its cursor in _jobs after being
// stopped, changes each document once, and leaves what one long pass would have left.
import { beforeEach, describe, expect, it } from 'vitest';
import {
  auditHeadPath,
  checkStoredAudit,
  JOB_PAGE,
  emailBackfillJob,
  jobPath,
  queueWithdrawalsJob,
  rebuildDayJob,
  runJob,
  sealAuditJob,
  type Job,
} from '../core/bookkeeping/operator/index.ts';
import { countedDays } from '../core/bookkeeping/counters.ts';
import type { Store } from './store/store.ts';
import { tempStoreForEachTest } from './test/tempStore.ts';

const freshStore = tempStoreForEachTest();
let store: Store;
beforeEach(() => {
  store = freshStore();
});

/** Runs a job one step at a time, as runs cut off after each step would; the steps it took. */
async function stepByStep(job: Job): Promise<number> {
  let steps = 0;
  for (;;) {
    let allowed = 1;
    const state = await runJob(store, job, { mayContinue: () => allowed-- > 0 });
    steps++;
    if (state.done) return steps;
    if (steps > 20) throw new Error('The job does not end.');
  }
}

const many = JOB_PAGE + 50;

describe('catch-up jobs', () => {
  it('chains an audit log from before the chain once, with an entry that counts it, and mends no break', async () => {
    await store.runTransaction(async (tx) => {
      for (let i = 0; i < many; i++)
        tx.set(`_audit/old${String(i).padStart(4, '0')}`, {
          operator: 'alice@ops.test',
          time: new Date(Date.UTC(2026, 0, 1, 0, 0, many - i)),
          operation: 'payWithdrawal',
          paths: [],
          changes: [],
          reason: null,
        });
    });
    expect((await runJob(store, sealAuditJob)).changed).toBe(many);
    // The earlier entries, oldest first, then the entry that says how many were chained.
    expect(await checkStoredAudit(store)).toMatchObject({ ok: true, entries: many + 1 });
    expect(store.getDocument('_audit/old0000')).toMatchObject({ seq: many });
    const filed = await store.query('_audit', { where: { field: 'seq', equals: many + 1 } });
    expect(filed[0]?.data).toMatchObject({ operation: 'admin:chainAuditLog' });
    expect(String(filed[0]?.data.reason)).toContain(`${many} earlier entries`);
    // Run again from the start, a chained log has nothing left to chain.
    expect((await runJob(store, sealAuditJob, { restart: true })).changed).toBe(0);
    // A chain whose head is gone is a break: the job refuses it and writes nothing.
    await store.runTransaction(async (tx) => tx.delete(auditHeadPath));
    await expect(runJob(store, sealAuditJob, { restart: true })).rejects.toThrow(/head is missing/);
    expect(store.getDocument(auditHeadPath)).toBeNull();
  });

  it('files old withdrawals once and writes the lower-case e-mails, resuming where it stopped', async () => {
    await store.runTransaction(async (tx) => {
      for (let i = 0; i < many; i++) {
        const uid = `m${String(i).padStart(4, '0')}`;
        tx.set(`users/${uid}`, { email: `Member${i}@X.io` });
        if (i % 100 === 0)
          tx.set(`users/${uid}/transactions/t${i}`, {
            status: 'withdrawal',
            amount: 25,
            method: 'Tron',
            to: 'T1',
            confirm: 'Pending',
            time: new Date(0),
          });
      }
      tx.set('_payments/p1', { uid: 'm0007', amount: 5, status: 'paid' });
    });
    const queue = queueWithdrawalsJob((_uid, member) => String(member.email));
    expect(await stepByStep(queue)).toBe(2);
    expect(store.listCollection('_withdrawals').map((d) => d.data.emailLower)).toEqual([
      'member0@x.io',
      'member100@x.io',
      'member200@x.io',
    ]);
    expect(store.getDocument(jobPath('queueWithdrawals'))).toMatchObject({
      done: true,
      changed: 3,
    });
    // Done is done: another run files nothing again.
    expect((await runJob(store, queue)).changed).toBe(3);

    await stepByStep(emailBackfillJob);
    expect(store.getDocument('users/m0249')).toMatchObject({ emailLower: 'member249@x.io' });
    expect(store.getDocument('_payments/p1')).toMatchObject({ emailLower: 'member7@x.io' });
    expect(store.getDocument(jobPath('emailBackfill'))).toMatchObject({ changed: many + 1 });
  });

  it("rebuilds a closed day's counters from the ledger, the same when run again", async () => {
    const day = '2026-12-30';
    const at = (hour: number) => new Date(`${day}T${String(hour).padStart(2, '0')}:00:00Z`);
    await store.runTransaction(async (tx) => {
      tx.set('_payments/a', { uid: 'u', amount: 40.5, status: 'paid', settled: at(3) });
      tx.set('_payments/b', {
        uid: 'u',
        amount: 9,
        status: 'paid',
        settled: new Date('2026-12-31T01:00:00Z'),
      });
      tx.set('_withdrawals/c', { uid: 'u', amount: 20, confirm: 'Completed', decidedAt: at(23) });
      tx.set('_withdrawals/d', { uid: 'u', amount: 20, confirm: 'Rejected', decidedAt: at(5) });
      tx.set('users/e', { createdAt: at(0) });
      // Days booked at 12:00 from the 27th on: the 30th is its third.
      tx.set('_payouts/f', {
        daily: 1.25,
        paid: 5,
        start: new Date('2026-12-27T12:00:00Z'),
        dayLengthMs: 86_400_000,
      });
      // A counter left wrong by an earlier count, which the rebuild replaces.
      tx.set('_counters/2026-12-s07', { d30_depositsCents: 99_99 });
    });
    const counted = async () =>
      (
        await countedDays(store, [
          { day, depositsCents: 0, withdrawalsPaidCents: 0, profitsCents: 0, newMembers: 0 },
        ])
      )[0];
    for (let run = 0; run < 2; run++) {
      await runJob(store, rebuildDayJob(day), { restart: true });
      expect(await counted()).toEqual({
        day,
        depositsCents: 40_50,
        withdrawalsPaidCents: 20_00,
        profitsCents: 1_25,
        newMembers: 1,
      });
    }
    expect(() => rebuildDayJob('30.12.2026')).toThrow('YYYY-MM-DD');
  });
});
