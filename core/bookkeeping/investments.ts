// Investments: the amount moves from the balance into a plan, which then pays a daily profit
// for its duration.
import { COUNTER_WRITES, countBooked, type Counted } from './counters.ts';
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
 * The most investments of one member booked in one transaction, and the most writes that
 * transaction makes (each day booked is a record, each investment and the member one more).
 * A member holding more, or a long backlog, is booked in several transactions one after the
 * other, which keeps each one small, quick to commit and far inside Firestore's request size.
 */
export const INVESTMENTS_PER_TRANSACTION = 100;
export const WRITES_PER_TRANSACTION = 500;

/** Due investments of one member (uid null: a row whose owner is not readable). */
interface DueGroup {
  uid: string | null;
  ids: string[];
}

interface TransactionSize {
  investments: number;
  writes: number;
}

interface MemberBooking {
  /** Investments that had days booked. */
  investments: string[];
  days: number;
  /** Investments of the transaction that could not be booked, with why. */
  failures: string[];
  /** Investments still due, for the member's next transaction. */
  rest: string[];
}

/**
 * Books the due days of up to `size.investments` investments of one member in one
 * transaction that reads and writes the member's document once. Each day is booked once
 * however often this runs: the count paid so far is read in the same transaction. Keeps each
 * investment's next due time with it, so the job finds it again then.
 */
async function bookMemberProfits(
  storage: Storage,
  group: DueGroup,
  size: TransactionSize,
  notify?: Notify,
): Promise<MemberBooking> {
  const ids = group.ids.slice(0, size.investments);
  const later = group.ids.slice(size.investments);
  let notices: MoneyNotice[] = [];
  const booking = await storage.runTransaction(async (tx) => {
    notices = [];
    const done: MemberBooking = { investments: [], days: 0, failures: [], rest: [] };
    const [user, payouts] = await Promise.all([
      group.uid === null ? null : tx.get(paths.user(group.uid)),
      Promise.all(ids.map((id) => tx.get(`${paths.payouts}/${id}`))),
    ]);
    // One write is kept back for the member's document, and some for the home page's counters.
    let writes = size.writes - 1 - COUNTER_WRITES;
    let total = 0;
    const counted: Counted[] = [];
    const booked: { plan: string; days: number }[] = [];
    ids.forEach((id, index) => {
      const payout = payouts[index];
      if (!payout) return;
      const path = `${paths.payouts}/${id}`;
      if (payout.status !== 'active') {
        if (payout.nextDue !== undefined && payout.nextDue !== null && writes > 0) {
          tx.update(path, { nextDue: null });
          writes--;
        }
        return;
      }
      let terms;
      try {
        terms = payoutTerms(id, payout);
      } catch (error) {
        done.failures.push(`Daily profits of ${id}: ${(error as Error).message}`);
        return;
      }
      // Given to another member since the page was read: the next run finds it there.
      const uid = group.uid;
      if (uid === null || payout.uid !== uid) return;
      const { start, dayLength, days } = terms;
      const due = Math.min(days, Math.floor((storage.now().getTime() - start) / dayLength));
      let paid = payout.paid as number;
      if (writes < 2) {
        if (due > paid) done.rest.push(id);
        return;
      }
      if (due <= paid) {
        // Nothing to pay: mend a due time that is missing (older records) or wrong.
        const next = dueAfter(start, dayLength, days, paid);
        if (!sameTime(payout.nextDue, next)) {
          tx.update(path, { nextDue: next, ...(next === null && { status: 'done' }) });
          writes--;
        }
        return;
      }
      if (!user) {
        tx.update(path, { status: 'orphaned', nextDue: null });
        writes--;
        return;
      }
      const daily = storedCents(payout, 'daily');
      const upTo = Math.min(due, paid + writes - 1);
      const count = upTo - paid;
      for (; paid < upTo; paid++) {
        const time = new Date(start + (paid + 1) * dayLength);
        tx.add(paths.transactions(uid), {
          status: 'bonus',
          amount: dollars(daily),
          method: `${String(payout.plan)} daily profit`,
          from: String(payout.plan),
          confirm: 'Completed',
          time,
        });
        counted.push({ figure: 'profitsCents', time, amount: daily });
      }
      const next = dueAfter(start, dayLength, days, paid);
      tx.update(path, { paid, status: next === null ? 'done' : 'active', nextDue: next });
      writes -= count + 1;
      if (paid < due) done.rest.push(id);
      total += daily * count;
      done.investments.push(id);
      done.days += count;
      booked.push({ plan: String(payout.plan), days: count });
    });
    if (user && group.uid !== null && booked.length > 0) {
      countBooked(tx, group.uid, storage.now(), counted);
      tx.update(paths.user(group.uid), {
        totalBalance: dollars(storedCents(user, 'totalBalance') + total),
        totalEarning: dollars(storedCents(user, 'totalEarning') + total),
      });
      // One push per transaction, however many investments it booked.
      const [only] = booked;
      notices.push(
        booked.length === 1 && only
          ? notice.profit(group.uid, total, only.plan, only.days)
          : notice.profits(group.uid, total, booked.length),
      );
    }
    return done;
  });
  announce(notify, notices);
  return { ...booking, rest: [...booking.rest, ...later] };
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

/**
 * A page's due investments by member, the members with most first, so that the longest
 * bookings start early rather than hold up the end of the page.
 */
function groupByMember(rows: readonly DocRow[]): DueGroup[] {
  const byMember = new Map<string, DueGroup>();
  const unowned: DueGroup[] = [];
  for (const row of rows) {
    const uid = row.data.uid;
    if (typeof uid !== 'string') {
      unowned.push({ uid: null, ids: [row.id] });
      continue;
    }
    const group = byMember.get(uid);
    if (group) group.ids.push(row.id);
    else byMember.set(uid, { uid, ids: [row.id] });
  }
  return [...byMember.values(), ...unowned].sort((a, b) => b.ids.length - a.ids.length);
}

export interface ProfitRunOptions {
  notify?: Notify;
  /** Investments read by one query. */
  pageSize?: number;
  /** Members booked at the same time, each in transactions of its own. */
  parallelism?: number;
  /** Whether there is time to start one more transaction; asked before each. */
  mayContinue?: () => boolean;
  log?: (line: string) => void;
  /** The most investments, and writes, of one transaction (tests make them small). */
  investmentsPerTransaction?: number;
  writesPerTransaction?: number;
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
 * outside any transaction, groups each page by member and books the members in parallel,
 * each member's investments in transactions of its own, one after the other, so no two
 * transactions of the run ever wait on the same member's document. A run that is cut off
 * loses nothing and books nothing twice: what it booked is no longer due, and the next run
 * finds the rest.
 */
export async function bookDueProfits(
  storage: Storage,
  options: ProfitRunOptions = {},
): Promise<ProfitRun> {
  const pageSize = options.pageSize ?? 200;
  const parallelism = options.parallelism ?? 16;
  const mayContinue = options.mayContinue ?? (() => true);
  const log = options.log ?? ((line: string) => console.error(line));
  const size: TransactionSize = {
    investments: Math.max(1, options.investmentsPerTransaction ?? INVESTMENTS_PER_TRANSACTION),
    // Room for the member, one investment and one of its days at the least, and the counters.
    writes: Math.max(3 + COUNTER_WRITES, options.writesPerTransaction ?? WRITES_PER_TRANSACTION),
  };
  const run: ProfitRun = { investments: 0, days: 0, failed: 0, complete: false };
  let stopped = false;
  const book = async (group: DueGroup) => {
    // An investment whose days took more than one transaction counts once.
    const booked = new Set<string>();
    let ids = group.ids;
    // The first transaction was allowed by the one who started this member.
    for (let first = true; ids.length > 0; first = false) {
      if (!first && !mayContinue()) {
        stopped = true;
        break;
      }
      try {
        const booking = await bookMemberProfits(
          storage,
          { uid: group.uid, ids },
          size,
          options.notify,
        );
        for (const id of booking.investments) booked.add(id);
        run.days += booking.days;
        run.failed += booking.failures.length;
        for (const line of booking.failures) log(line);
        ids = booking.rest;
      } catch (error) {
        run.failed += ids.length;
        log(`Daily profits of member ${group.uid ?? ids[0]}: ${(error as Error).message}`);
        break;
      }
    }
    run.investments += booked.size;
  };
  const pages: PageWork = {
    pageSize,
    parallelism,
    mayContinue: () => !stopped && mayContinue(),
    stopped: () => stopped,
    book,
  };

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
    const groups = groupByMember(page);
    const started = await eachLimited(groups, parallelism, pages.mayContinue, book);
    if (stopped || started < groups.length) return run;
    if (page.length < pageSize) return { ...run, complete: true };
    after = page.at(-1);
  }
}

interface PageWork {
  pageSize: number;
  parallelism: number;
  mayContinue: () => boolean;
  /** Whether a member's booking stopped for time before its end. */
  stopped: () => boolean;
  book: (group: DueGroup) => Promise<void>;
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
    const undated = groupByMember(page.filter((row) => !Object.hasOwn(row.data, 'nextDue')));
    const started = await eachLimited(undated, work.parallelism, work.mayContinue, work.book);
    if (started < undated.length || work.stopped()) return false;
    const done = page.length < work.pageSize;
    after = page.at(-1)?.id ?? after;
    await storage.runTransaction(async (tx) => {
      tx.update(paths.profitsJob, done ? { undatedChecked: true } : { undatedAfter: after });
    });
    if (done) return true;
  }
}
