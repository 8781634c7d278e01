// The console's home page: what waits in the queue, and how money moved over the last 30 days.
// The days come from the counters kept with each booking; the queue's figures from counts and
// sums over what is open. One call reads the counters of two months and a few aggregates.
import { withdrawalQueueCollection, type DashboardFigures } from '../../contract/operator.ts';
import { paths } from '../../contract/paths.ts';
import { COUNTED_DAYS, countedDays } from '../counters.ts';
import type { Cents } from '../money.ts';
import { COUNT_AHEAD } from './lists.ts';
import { amountCentsOf, textOf } from './rows.ts';
import { withdrawalRowsOf } from './withdrawals.ts';
import type { DocumentData, FindOptions, Storage } from '../storage.ts';

export const DASHBOARD_DAYS = COUNTED_DAYS;
/** Set-aside investments are few; the home page counts this many at most. */
export const SET_ASIDE_SHOWN = 100;
const DAY_MS = 24 * 60 * 60 * 1000;

type Day = DashboardFigures['days'][number];

const dayOf = (time: Date) => time.toISOString().slice(0, 10);

const timeOf = (data: DocumentData, field: string): Date | null => {
  const value = data[field];
  return value instanceof Date && !Number.isNaN(value.getTime()) ? value : null;
};

/** The last DASHBOARD_DAYS UTC days ending with the one `now` falls in, oldest first, empty. */
export function emptyDays(now: Date): Day[] {
  const today = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
  return Array.from({ length: DASHBOARD_DAYS }, (_, i) => ({
    day: dayOf(new Date(today - (DASHBOARD_DAYS - 1 - i) * DAY_MS)),
    depositsCents: 0,
    withdrawalsPaidCents: 0,
    profitsCents: 0,
    newMembers: 0,
  }));
}

/**
 * The home page's figures from the ledger itself: every investment and what happened in the
 * window. What the counters must agree with, and what rebuilds them; it reads in proportion
 * to the ledger, so no request runs it.
 */
export async function ledgerFigures(
  storage: Storage,
  thresholdCents: Cents | null,
): Promise<DashboardFigures> {
  const now = storage.now();
  const days = emptyDays(now);
  const byDay = new Map(days.map((d) => [d.day, d]));
  const add = (time: Date | null, field: Exclude<keyof Day, 'day'>, amount: number) => {
    const day = time && byDay.get(dayOf(time));
    if (day && time.getTime() <= now.getTime()) day[field] += amount;
  };

  // Reads only what can count: what is open, and what happened since the window's start.
  const windowStart = Date.parse(`${days[0]!.day}T00:00:00.000Z`);
  const since = (field: string): FindOptions => ({
    orderBy: { field, direction: 'asc' },
    startAfter: { value: new Date(windowStart - 1), id: '~' },
  });
  const status = (field: string, equals: string): FindOptions => ({ where: { field, equals } });
  const [pendingQueue, decidedQueue, failed, expired, settled, payouts, members] =
    await storage.runTransaction(
      (tx) =>
        Promise.all([
          tx.find(withdrawalQueueCollection, status('confirm', 'Pending')),
          tx.find(withdrawalQueueCollection, since('decidedAt')),
          tx.find(paths.payments, status('status', 'failed')),
          tx.find(paths.payments, status('status', 'expired')),
          tx.find(paths.payments, since('settled')),
          tx.find(paths.payouts),
          tx.find(paths.users, since('createdAt')),
        ]),
      { readOnly: true },
    );

  const pending = { count: 0, totalCents: 0, oldestAt: null as Date | null };
  let awaiting = 0;
  for (const { data } of pendingQueue) {
    pending.count++;
    pending.totalCents += amountCentsOf(data, 'amount') ?? 0;
    const time = timeOf(data, 'time');
    if (time && (!pending.oldestAt || time < pending.oldestAt)) pending.oldestAt = time;
  }
  for (const row of await storage.runTransaction(
    (tx) => withdrawalRowsOf(tx, pendingQueue, thresholdCents, now),
    { readOnly: true },
  ))
    if (row.state === 'Awaiting second approval') awaiting++;
  for (const { data } of decidedQueue)
    if (data.confirm === 'Completed')
      add(timeOf(data, 'decidedAt'), 'withdrawalsPaidCents', amountCentsOf(data, 'amount') ?? 0);

  const failedUnbooked = [...failed, ...expired].filter(
    ({ data }) => !textOf(data, 'bookedBy'),
  ).length;
  for (const { data } of settled)
    if (data.status === 'paid')
      add(timeOf(data, 'settled'), 'depositsCents', amountCentsOf(data, 'amount') ?? 0);

  // Each booked day of an investment is booked at start + n days of its own length.
  for (const { data } of payouts) {
    const start = timeOf(data, 'start');
    const length = data.dayLengthMs;
    const paid = data.paid;
    if (!start || typeof length !== 'number' || !(length > 0) || typeof paid !== 'number') continue;
    const daily = amountCentsOf(data, 'daily') ?? 0;
    const first = Math.max(1, Math.ceil((windowStart - start.getTime()) / length));
    for (let n = first; n <= paid; n++)
      add(new Date(start.getTime() + n * length), 'profitsCents', daily);
  }

  for (const { data } of members) add(timeOf(data, 'createdAt'), 'newMembers', 1);

  const setAside = await storage.runTransaction(
    (tx) =>
      tx.find(paths.payouts, {
        where: { field: 'setAside', equals: true },
        limit: SET_ASIDE_SHOWN + 1,
      }),
    { readOnly: true },
  );

  return {
    pendingWithdrawals: {
      count: pending.count,
      totalCents: pending.totalCents,
      oldestAt: pending.oldestAt?.toISOString() ?? null,
    },
    awaitingSecondApproval: { count: awaiting },
    failedPaymentsUnbooked: { count: failedUnbooked },
    setAsideInvestments: {
      count: Math.min(setAside.length, SET_ASIDE_SHOWN),
      more: setAside.length > SET_ASIDE_SHOWN,
    },
    days,
    secondApprovalThresholdCents: thresholdCents,
  };
}

/** Payouts approved once and not yet claimed are looked at up to this many for the count. */
export const AWAITING_COUNTED_UP_TO = COUNT_AHEAD;

/** Failed and expired payments are counted up to this many (ten reads of the count at most). */
export const FAILED_COUNTED_UP_TO = 10 * COUNT_AHEAD;

export async function dashboardFigures(
  storage: Storage,
  thresholdCents: Cents | null,
): Promise<DashboardFigures> {
  const pendingOnly: FindOptions = { where: { field: 'confirm', equals: 'Pending' } };
  const [days, pending, oldest, approved, legacy, failed, setAside] = await Promise.all([
    countedDays(storage, emptyDays(storage.now())),
    storage.aggregate(withdrawalQueueCollection, pendingOnly, ['amount']),
    storage.query(withdrawalQueueCollection, {
      ...pendingOnly,
      orderBy: { field: 'time', direction: 'asc' },
      limit: 1,
    }),
    // What may await a second approval has a first one: ordered by it, a query leaves out the
    // entries that have none. Whether it needs two is the member's last 24 hours, read for these.
    storage.query(withdrawalQueueCollection, {
      ...pendingOnly,
      orderBy: { field: 'approvedBy', direction: 'asc' },
      limit: AWAITING_COUNTED_UP_TO,
    }),
    storage.query(withdrawalQueueCollection, {
      ...pendingOnly,
      orderBy: { field: 'firstApprovalBy', direction: 'asc' },
      limit: AWAITING_COUNTED_UP_TO,
    }),
    // A payment booked by hand is paid: what is failed or expired is not booked.
    storage.aggregate(paths.payments, {
      oneOf: { field: 'status', values: ['failed', 'expired'] },
      limit: FAILED_COUNTED_UP_TO,
    }),
    storage.query(paths.payouts, {
      where: { field: 'setAside', equals: true },
      limit: SET_ASIDE_SHOWN + 1,
    }),
  ]);
  const approvedOnce = [...new Map([...approved, ...legacy].map((d) => [d.id, d])).values()].filter(
    (d) => textOf(d.data, 'sendingBy') === null,
  );
  const awaiting = approvedOnce.length
    ? (
        await storage.runTransaction(
          (tx) => withdrawalRowsOf(tx, approvedOnce, thresholdCents, storage.now()),
          { readOnly: true },
        )
      ).filter((r) => r.state === 'Awaiting second approval').length
    : 0;
  const oldestAt = oldest[0] ? timeOf(oldest[0].data, 'time') : null;
  return {
    pendingWithdrawals: {
      count: pending.count,
      totalCents: Math.round((pending.sums.amount ?? 0) * 100),
      oldestAt: oldestAt?.toISOString() ?? null,
    },
    awaitingSecondApproval: { count: awaiting },
    failedPaymentsUnbooked: { count: failed.count },
    setAsideInvestments: {
      count: Math.min(setAside.length, SET_ASIDE_SHOWN),
      more: setAside.length > SET_ASIDE_SHOWN,
    },
    days,
    secondApprovalThresholdCents: thresholdCents,
  };
}
