// Investments: the amount moves from the balance into a plan, which then pays a daily profit
// for its duration.
import { COUNTER_WRITES, countBooked, type Counted } from '../counters.ts';
import { z } from 'zod';
import { paths } from '../../contract/paths.ts';
import type { PayoutRecord } from '../../contract/records.ts';
import { amountFromNumber } from '../amounts.ts';
import { refuse } from '../errors.ts';
import { memberOf, refuseDisabledMember } from '../members.ts';
import { dollars, money, numberField, percentOf, storedCents } from '../money.ts';
import { announce, notice, type MoneyNotice, type Notify } from '../notices.ts';
import { eachLimited } from '../pool.ts';
import type { DocRow, DocumentData, FindOptions, Storage } from '../storage.ts';
import { keepRequest, keptRequest, requestKeySchema } from './requestKeys.ts';
import type { ServerFunction } from '../table.ts';

export const investments: ServerFunction<'investments'> = {
  needsCaller: true,
  schema: z.strictObject({
    investmentName: z.string().max(200),
    amount: z.number(),
    requestKey: requestKeySchema,
  }),
  async run(storage, input, caller, env) {
    const cents = amountFromNumber(input.amount, env.maxAmountCents);
    const name = input.investmentName;
    return storage.runTransaction(async (tx) => {
      await refuseDisabledMember(tx, caller.uid);
      const now = storage.now();
      const kept = await keptRequest(tx, 'investments', caller.uid, input, now);
      if (kept?.answer) return kept.answer;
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
          shard: payoutShard(caller.uid),
        };
        tx.add(paths.payouts, { ...payout });
      }
      const answer = { message: `Investment of ${money(cents)} in ${name} was successful.` };
      keepRequest(tx, 'investments', caller.uid, input, now, answer);
      return answer;
    });
  },
};

/** How many due queries the investments are spread over. */
export const PAYOUT_SHARDS = 16;

/** The shard of a member's investments: all of one member's fall in the same one. */
export function payoutShard(uid: string): number {
  // FNV-1a: stable across backends and releases, and even enough over uids.
  let hash = 0x811c9dc5;
  for (let i = 0; i < uid.length; i++) hash = Math.imul(hash ^ uid.charCodeAt(i), 0x01000193);
  return (hash >>> 0) % PAYOUT_SHARDS;
}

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

interface BookingFailure {
  id: string;
  error: string;
}

/**
 * Fields an investment's booking also writes: the shard an older record lacks, and a clean
 * slate after earlier failures.
 */
function upkeep(payout: DocumentData, uid: string): DocumentData {
  return {
    ...(typeof payout.shard !== 'number' && { shard: payoutShard(uid) }),
    ...(typeof payout.bookingFailures === 'number' &&
      payout.bookingFailures > 0 && { bookingFailures: 0 }),
  };
}

interface MemberBooking {
  /** Investments that had days booked. */
  investments: string[];
  days: number;
  /** Investments of the transaction that could not be booked, with why. */
  failures: BookingFailure[];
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
      // Set aside since the page was read: left alone until mended.
      if (!payout || payout.setAside === true) return;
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
        done.failures.push({ id, error: (error as Error).message });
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
          tx.update(path, {
            nextDue: next,
            ...(next === null && { status: 'done' }),
            ...upkeep(payout, uid),
          });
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
      tx.update(path, {
        paid,
        status: next === null ? 'done' : 'active',
        nextDue: next,
        ...upkeep(payout, uid),
      });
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
  /**
   * Waits until the run may book this many more investments (a rate limit shared by every
   * worker of the run); asked before each transaction.
   */
  acquire?: (investments: number) => Promise<void>;
  /**
   * Read what is due shard by shard (PAYOUT_SHARDS queries on shard and due time), once every
   * running investment has its shard; until then one query on the due time, while a
   * resumable backfill gives the older records theirs.
   */
  sharded?: boolean;
  /** Failed bookings in a row after which an investment is set aside (3). */
  setAsideAfter?: number;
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

export const SET_ASIDE_AFTER = 3;

/**
 * Notes one more failed booking of an investment; at the limit it is set aside: no longer due,
 * with its error and the due time it had, so that it stops being read at the head of every
 * run. Resolves whether it was set aside now.
 */
async function noteFailure(
  storage: Storage,
  failure: BookingFailure,
  limit: number,
): Promise<boolean> {
  const path = `${paths.payouts}/${failure.id}`;
  return storage.runTransaction(async (tx) => {
    const payout = await tx.get(path);
    if (!payout || payout.setAside === true) return false;
    const count = (typeof payout.bookingFailures === 'number' ? payout.bookingFailures : 0) + 1;
    const error = failure.error.slice(0, 500);
    const setAside = count >= limit;
    tx.update(path, {
      bookingFailures: count,
      bookingError: error,
      ...(setAside && {
        setAside: true,
        setAsideAt: storage.now(),
        setAsideDue: payout.nextDue instanceof Date ? payout.nextDue : null,
        nextDue: null,
      }),
    });
    return setAside;
  });
}

/**
 * Books every investment whose next day has fallen due. Reads only those, in pages and
 * outside any transaction, groups each page by member and books the members in parallel,
 * each member's investments in transactions of its own, one after the other, so no two
 * transactions of the run ever wait on the same member's document. A run that is cut off
 * loses nothing and books nothing twice: what it booked is no longer due, and the next run
 * finds the rest. An investment whose booking keeps failing is set aside.
 */
export async function bookDueProfits(
  storage: Storage,
  options: ProfitRunOptions = {},
): Promise<ProfitRun> {
  const pageSize = options.pageSize ?? 200;
  const parallelism = options.parallelism ?? 16;
  const mayContinue = options.mayContinue ?? (() => true);
  const acquire = options.acquire ?? (async () => undefined);
  const setAsideAfter = Math.max(1, options.setAsideAfter ?? SET_ASIDE_AFTER);
  const log = options.log ?? ((line: string) => console.error(line));
  const size: TransactionSize = {
    investments: Math.max(1, options.investmentsPerTransaction ?? INVESTMENTS_PER_TRANSACTION),
    // Room for the member, one investment and one of its days at the least, and the counters.
    writes: Math.max(3 + COUNTER_WRITES, options.writesPerTransaction ?? WRITES_PER_TRANSACTION),
  };
  const run: ProfitRun = { investments: 0, days: 0, failed: 0, complete: false };
  let stopped = false;

  const failed = async (failures: BookingFailure[]) => {
    run.failed += failures.length;
    for (const failure of failures) {
      log(`Daily profits of ${failure.id}: ${failure.error}`);
      try {
        if (await noteFailure(storage, failure, setAsideAfter))
          log(`Daily profits: ${failure.id} set aside after ${setAsideAfter} failed bookings.`);
      } catch (error) {
        log(`Daily profits: failure of ${failure.id} not noted: ${(error as Error).message}`);
      }
    }
  };

  /** One transaction of a member's booking, after the rate limit lets it start. */
  const bookOnce = async (uid: string | null, ids: string[]) => {
    await acquire(Math.min(ids.length, size.investments));
    return bookMemberProfits(storage, { uid, ids }, size, options.notify);
  };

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
      let booking: MemberBooking;
      try {
        booking = await bookOnce(group.uid, ids);
      } catch (error) {
        const message = (error as Error).message;
        log(`Daily profits of member ${group.uid ?? ids[0]}: ${message}`);
        const tried = ids.slice(0, size.investments);
        ids = ids.slice(size.investments);
        if (tried.length === 1) {
          await failed([{ id: tried[0]!, error: message }]);
          continue;
        }
        // Which one failed is not known: each is tried alone, so only it is counted.
        for (const id of tried) {
          if (!mayContinue()) {
            stopped = true;
            break;
          }
          try {
            const alone = await bookOnce(group.uid, [id]);
            for (const done of alone.investments) booked.add(done);
            run.days += alone.days;
            await failed(alone.failures);
            ids.push(...alone.rest);
          } catch (e) {
            await failed([{ id, error: (e as Error).message }]);
          }
        }
        if (stopped) break;
        continue;
      }
      for (const id of booking.investments) booked.add(id);
      run.days += booking.days;
      await failed(booking.failures);
      ids = booking.rest;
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

  const state = await storage.runTransaction((tx) => tx.get(paths.profitsJob));
  if (!(await findUndatedPayouts(storage, pages, state))) return run;
  const now = storage.now();
  const sharded = options.sharded === true && state?.shardsGiven === true;
  const queries: FindOptions[] = sharded
    ? Array.from({ length: PAYOUT_SHARDS }, (_, shard) => ({
        where: { field: 'shard', equals: shard },
      }))
    : [{}];
  for (const query of queries) {
    let after: DocRow | undefined;
    for (;;) {
      const page = await storage.query(paths.payouts, {
        ...query,
        orderBy: { field: 'nextDue', direction: 'asc' },
        atMost: now,
        ...(after && { startAfter: { value: after.data.nextDue, id: after.id } }),
        limit: pageSize,
      });
      // One that failed stays due; the cursor passes it, so it cannot hold up the others.
      const groups = groupByMember(page);
      const started = await eachLimited(groups, parallelism, pages.mayContinue, book);
      if (stopped || started < groups.length) return run;
      if (page.length < pageSize) break;
      after = page.at(-1);
    }
  }
  if (options.sharded === true && !sharded && !(await giveShards(storage, pages, acquire, state)))
    return run;
  return { ...run, complete: true };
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
 * How long after the backfill first ran another pass must begin before the shards count as
 * given: instances of an older release, still serving while a deploy rolls out, may write
 * investments without one behind the first pass's cursor.
 */
export const SHARD_BACKFILL_SETTLE_MS = 15 * 60_000;

/**
 * Gives the running investments recorded before shards were kept theirs, going through them
 * in id order, a page per transaction, where this got to kept in the job's document. Once a
 * whole pass that began after the settling time finds none left, the shards are given and
 * runs read shard by shard. Resolves false when it had to stop for time.
 */
async function giveShards(
  storage: Storage,
  work: PageWork,
  acquire: (investments: number) => Promise<void>,
  state: DocumentData | null,
): Promise<boolean> {
  const now = storage.now();
  const firstAt = state?.shardsFrom instanceof Date ? state.shardsFrom : now;
  let passFrom = state?.shardsPassFrom instanceof Date ? state.shardsPassFrom : now;
  let after = typeof state?.shardsAfter === 'string' ? state.shardsAfter : undefined;
  for (;;) {
    if (!work.mayContinue()) return false;
    const page = await storage.query(paths.payouts, {
      where: { field: 'status', equals: 'active' },
      ...(after !== undefined && { startAfter: { value: after, id: after } }),
      limit: work.pageSize,
    });
    const lacking = page.filter(
      (row) => typeof row.data.shard !== 'number' && typeof row.data.uid === 'string',
    );
    // A shard is one field written: a sixth of a booking's operations.
    if (lacking.length > 0) await acquire(Math.ceil(lacking.length / 6));
    const done = page.length < work.pageSize;
    after = page.at(-1)?.id ?? after;
    const settled = passFrom.getTime() - firstAt.getTime() >= SHARD_BACKFILL_SETTLE_MS;
    const progress: DocumentData = done
      ? settled
        ? { shardsGiven: true }
        : { shardsAfter: null, shardsPassFrom: storage.now() }
      : { shardsAfter: after, shardsPassFrom: passFrom };
    await storage.runTransaction(async (tx) => {
      for (const row of lacking)
        tx.update(`${paths.payouts}/${row.id}`, { shard: payoutShard(row.data.uid as string) });
      tx.update(paths.profitsJob, { shardsFrom: firstAt, ...progress });
    });
    if (done && settled) return true;
    if (done) {
      // The next pass waits for a later run, once the settling time has passed.
      if (storage.now().getTime() - firstAt.getTime() < SHARD_BACKFILL_SETTLE_MS) return true;
      passFrom = storage.now();
      after = undefined;
    }
  }
}

/**
 * Investments recorded before they kept their due time are found once by going through the
 * running ones in id order; booking one gives it its due time. Where this got to is kept, so
 * a run cut off here goes on from there. Resolves false when it had to stop for time.
 */
async function findUndatedPayouts(
  storage: Storage,
  work: PageWork,
  state: DocumentData | null,
): Promise<boolean> {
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
