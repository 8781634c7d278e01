// Investments: the amount moves from the balance into a plan, which then pays a daily profit
// for its duration.
import { z } from 'zod';
import { paths } from '../contract/paths.ts';
import type { PayoutRecord } from '../contract/records.ts';
import { amountFromNumber } from './amounts.ts';
import { refuse } from './errors.ts';
import { memberOf, refuseDisabledMember } from './members.ts';
import { dollars, money, numberField, percentOf, storedCents } from './money.ts';
import { announce, notice, type MoneyNotice, type Notify } from './notices.ts';
import { eachLimited } from './pool.ts';
import type { DocRow, DocumentData, Storage } from './storage.ts';
import type { ServerFunction } from './table.ts';

export const investments: ServerFunction<'investments'> = {
  needsCaller: true,
  schema: z.strictObject({ investmentName: z.string().max(200), amount: z.number() }),
  async run(storage, input, caller, env) {
    const cents = amountFromNumber(input.amount, env.maxAmountCents);
    const name = input.investmentName;
    return storage.runTransaction(async (tx) => {
      await refuseDisabledMember(tx, caller.uid);
      const plans = await tx.find(paths.plans, { where: { field: 'status', equals: 'active' } });
      const plan = plans.find(
        (p) => (typeof p.data.name === 'string' ? p.data.name : 'Investment') === name,
      );
      if (!plan) return refuse('not-found', `No active plan is named "${name}".`);
      const minimum = storedCents(plan.data, 'minimum');
      const profit = numberField(plan.data, 'profit');
      const duration = Math.max(0, Math.floor(numberField(plan.data, 'duration')));
      if (cents < minimum)
        refuse('failed-precondition', `The minimum for ${name} is ${money(minimum)}.`);
      const user = await memberOf(tx, caller.uid);
      const balance = storedCents(user, 'totalBalance');
      if (cents > balance) refuse('failed-precondition', 'The amount exceeds your balance.');
      const now = storage.now();
      tx.update(paths.user(caller.uid), {
        totalBalance: dollars(balance - cents),
        totalInvestments: dollars(storedCents(user, 'totalInvestments') + cents),
      });
      tx.add(paths.transactions(caller.uid), {
        status: 'investment',
        amount: dollars(cents),
        method: name,
        confirm: 'Completed',
        time: now,
      });
      const daily = percentOf(cents, profit);
      if (duration > 0 && daily > 0) {
        const payout: PayoutRecord = {
          uid: caller.uid,
          plan: name,
          daily: dollars(daily),
          days: duration,
          paid: 0,
          start: now,
          dayLengthMs: env.dayLengthMs,
          status: 'active',
          nextDue: new Date(now.getTime() + env.dayLengthMs),
        };
        tx.add(paths.payouts, { ...payout });
      }
      return { message: `Investment of ${money(cents)} in ${name} was successful.` };
    });
  },
};

/** When the day after `paid` days falls due; null once every day is paid. */
function dueAfter(start: number, dayLength: number, days: number, paid: number): Date | null {
  return paid >= days ? null : new Date(start + (paid + 1) * dayLength);
}

function sameTime(a: unknown, b: Date | null): boolean {
  return b === null ? a === null : a instanceof Date && a.getTime() === b.getTime();
}

/**
 * Books every daily profit of one investment that has fallen due; returns how many. Each day
 * is booked once however often this runs, since the count paid so far is part of the same
 * transaction. Keeps the investment's next due time with it, so the job finds it again then.
 */
export async function payDueProfits(
  storage: Storage,
  payoutId: string,
  notify?: Notify,
): Promise<number> {
  let notices: MoneyNotice[] = [];
  const booked = await storage.runTransaction(async (tx) => {
    notices = [];
    const path = `${paths.payouts}/${payoutId}`;
    const payout = await tx.get(path);
    if (!payout) return 0;
    if (payout.status !== 'active') {
      if (payout.nextDue !== undefined && payout.nextDue !== null)
        tx.update(path, { nextDue: null });
      return 0;
    }
    const { start, dayLength, days } = payoutTerms(payoutId, payout);
    const due = Math.min(days, Math.floor((storage.now().getTime() - start) / dayLength));
    let paid = payout.paid as number;
    if (due <= paid) {
      // Nothing to pay: mend a due time that is missing (older records) or wrong.
      const next = dueAfter(start, dayLength, days, paid);
      if (!sameTime(payout.nextDue, next))
        tx.update(path, { nextDue: next, ...(next === null && { status: 'done' }) });
      return 0;
    }
    const uid = payout.uid as string;
    const user = await tx.get(paths.user(uid));
    if (!user) {
      tx.update(path, { status: 'orphaned', nextDue: null });
      return 0;
    }
    const daily = storedCents(payout, 'daily');
    const booked = due - paid;
    for (; paid < due; paid++) {
      tx.add(paths.transactions(uid), {
        status: 'bonus',
        amount: dollars(daily),
        method: `${String(payout.plan)} daily profit`,
        from: String(payout.plan),
        confirm: 'Completed',
        time: new Date(start + (paid + 1) * dayLength),
      });
    }
    tx.update(paths.user(uid), {
      totalBalance: dollars(storedCents(user, 'totalBalance') + daily * booked),
      totalEarning: dollars(storedCents(user, 'totalEarning') + daily * booked),
    });
    const next = dueAfter(start, dayLength, days, paid);
    tx.update(path, { paid, status: next === null ? 'done' : 'active', nextDue: next });
    notices.push(notice.profit(uid, daily * booked, String(payout.plan), booked));
    return booked;
  });
  announce(notify, notices);
  return booked;
}

/** The schedule of a payout record; a mistyped one is refused rather than paid wrongly. */
function payoutTerms(id: string, payout: DocumentData) {
  const start = payout.start instanceof Date ? payout.start.getTime() : NaN;
  const dayLength = payout.dayLengthMs;
  const days = payout.days;
  const paid = payout.paid;
  if (
    !Number.isFinite(start) ||
    typeof dayLength !== 'number' ||
    !(dayLength > 0) ||
    !Number.isInteger(days) ||
    !Number.isInteger(paid) ||
    typeof payout.uid !== 'string'
  )
    throw new Error(`The payout record ${id} is mistyped.`);
  return { start, dayLength, days: days as number };
}

export interface ProfitRunOptions {
  notify?: Notify;
  /** Investments read by one query. */
  pageSize?: number;
  /** Investments booked at the same time, each in its own transaction. */
  parallelism?: number;
  /** Whether there is time to start one more investment; asked before each. */
  mayContinue?: () => boolean;
  log?: (line: string) => void;
}

export interface ProfitRun {
  /** Investments that had days booked, and the days booked over all of them. */
  investments: number;
  days: number;
  /** Investments whose booking failed; they stay due and the next run tries again. */
  failed: number;
  /** False when the run stopped for time: the next run takes up what is still due. */
  complete: boolean;
}

/**
 * Books every investment whose next day has fallen due. Reads only those, in pages and
 * outside any transaction, and books them in parallel, each investment in a transaction of
 * its own, so a run that is cut off loses nothing and books nothing twice: what it booked is
 * no longer due, and the next run finds the rest.
 */
export async function bookDueProfits(
  storage: Storage,
  options: ProfitRunOptions = {},
): Promise<ProfitRun> {
  const pageSize = options.pageSize ?? 200;
  const parallelism = options.parallelism ?? 16;
  const mayContinue = options.mayContinue ?? (() => true);
  const log = options.log ?? ((line: string) => console.error(line));
  const run: ProfitRun = { investments: 0, days: 0, failed: 0, complete: false };
  const book = async (id: string) => {
    try {
      const days = await payDueProfits(storage, id, options.notify);
      if (days > 0) {
        run.investments++;
        run.days += days;
      }
    } catch (error) {
      run.failed++;
      log(`Daily profits of ${id}: ${(error as Error).message}`);
    }
  };
  const pages = { pageSize, parallelism, mayContinue, book };

  if (!(await findUndatedPayouts(storage, pages))) return run;
  const now = storage.now();
  let after: DocRow | undefined;
  for (;;) {
    const page = await storage.query(paths.payouts, {
      orderBy: { field: 'nextDue', direction: 'asc' },
      atMost: now,
      ...(after && { startAfter: { value: after.data.nextDue, id: after.id } }),
      limit: pageSize,
    });
    // One that failed stays due; the cursor passes it, so it cannot hold up the others.
    const started = await eachLimited(page, parallelism, mayContinue, (row) => book(row.id));
    if (started < page.length) return run;
    if (page.length < pageSize) return { ...run, complete: true };
    after = page.at(-1);
  }
}

interface PageWork {
  pageSize: number;
  parallelism: number;
  mayContinue: () => boolean;
  book: (id: string) => Promise<void>;
}

/**
 * Investments recorded before they kept their due time are found once by going through the
 * running ones in id order; booking one gives it its due time. Where this got to is kept, so
 * a run cut off here goes on from there. Resolves false when it had to stop for time.
 */
async function findUndatedPayouts(storage: Storage, work: PageWork): Promise<boolean> {
  const state = await storage.runTransaction((tx) => tx.get(paths.profitsJob));
  if (state?.undatedChecked === true) return true;
  let after = typeof state?.undatedAfter === 'string' ? state.undatedAfter : undefined;
  for (;;) {
    const page = await storage.query(paths.payouts, {
      where: { field: 'status', equals: 'active' },
      ...(after !== undefined && { startAfter: { value: after, id: after } }),
      limit: work.pageSize,
    });
    const undated = page.filter((row) => !Object.hasOwn(row.data, 'nextDue'));
    const started = await eachLimited(undated, work.parallelism, work.mayContinue, (row) =>
      work.book(row.id),
    );
    if (started < undated.length) return false;
    const done = page.length < work.pageSize;
    after = page.at(-1)?.id ?? after;
    await storage.runTransaction(async (tx) => {
      tx.update(paths.profitsJob, done ? { undatedChecked: true } : { undatedAfter: after });
    });
    if (done) return true;
  }
}
