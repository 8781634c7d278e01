// The console's money and member figures per day, counted in the same transaction as the
// booking they count, so the home page reads a few counter documents instead of the ledger.
//
// One document per month and shard holds a field per day and figure ("d04_profitsCents").
// A booking adds to the shard of its member (a hash of the uid), so bookings of different
// members rarely meet on one document, and a booking that spans days writes each month once.
// Counting is an increment that reads nothing, so a transaction that is run again (Firestore
// retries on contention) counts once: only the attempt that commits writes.
import type { DashboardFigures } from '../contract/operator.ts';
import type { Cents } from './money.ts';
import type { DocumentData, Storage, Transaction } from './storage.ts';

export const COUNTERS = '_counters';

/**
 * Shards per month. The home page reads two months of them (the 30 days span at most two):
 * 80 documents. At the daily job's cap of 400 bookings a second each takes about 10 writes a
 * second; increments that read nothing do not make those transactions conflict.
 */
export const COUNTER_SHARDS = 40;

/** The days counted: those the home page shows. Older days are not counted at booking. */
export const COUNTED_DAYS = 30;

/** The writes one booking's counting may take: one per month its days fall in. */
export const COUNTER_WRITES = 2;

export type CountedFigure =
  'depositsCents' | 'withdrawalsPaidCents' | 'profitsCents' | 'newMembers';
export const countedFigures: readonly CountedFigure[] = [
  'depositsCents',
  'withdrawalsPaidCents',
  'profitsCents',
  'newMembers',
];

const DAY_MS = 86_400_000;
export const dayOf = (time: Date) => time.toISOString().slice(0, 10);

/** A stable shard for a key (a member's uid): FNV-1a over its UTF-16 code units. */
export function shardOf(key: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) {
    hash ^= key.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash % COUNTER_SHARDS;
}

export const counterPath = (month: string, shard: number) =>
  `${COUNTERS}/${month}-s${String(shard).padStart(2, '0')}`;

export const counterField = (day: string, figure: CountedFigure) =>
  `d${day.slice(8, 10)}_${figure}`;

/** The first day counted when it is `now`. */
function firstCountedDay(now: Date): number {
  return (
    Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate()) -
    (COUNTED_DAYS - 1) * DAY_MS
  );
}

export interface Counted {
  figure: CountedFigure;
  /** When it counts: the day it falls in. */
  time: Date;
  amount: number;
}

/**
 * Adds what a booking counts to its member's shard. Call it with the transaction's other
 * writes; it writes at most COUNTER_WRITES documents.
 */
export function countBooked(tx: Transaction, key: string, now: Date, counted: Counted[]): void {
  const from = firstCountedDay(now);
  const byMonth = new Map<string, Record<string, number>>();
  for (const c of counted) {
    const t = c.time.getTime();
    if (!(t >= from) || t > now.getTime() || c.amount === 0) continue;
    const day = dayOf(c.time);
    const fields = byMonth.get(day.slice(0, 7)) ?? {};
    const field = counterField(day, c.figure);
    fields[field] = (fields[field] ?? 0) + c.amount;
    byMonth.set(day.slice(0, 7), fields);
  }
  const shard = shardOf(key);
  for (const [month, fields] of byMonth) tx.increment(counterPath(month, shard), fields);
}

type Day = DashboardFigures['days'][number];

/** The last COUNTED_DAYS days as the counters hold them, oldest first. */
export async function countedDays(storage: Storage, days: Day[]): Promise<Day[]> {
  const months = [...new Set(days.map((d) => d.day.slice(0, 7)))];
  const paths = months.flatMap((month) =>
    Array.from({ length: COUNTER_SHARDS }, (_, shard) => counterPath(month, shard)),
  );
  // Read together, so the local store's reads see one state.
  const docs = await storage.runTransaction((tx) => Promise.all(paths.map((p) => tx.get(p))), {
    readOnly: true,
  });
  const byMonth = new Map<string, DocumentData[]>();
  paths.forEach((path, i) => {
    const month = path.slice(COUNTERS.length + 1, COUNTERS.length + 8);
    const list = byMonth.get(month) ?? [];
    if (docs[i]) list.push(docs[i]);
    byMonth.set(month, list);
  });
  return days.map((d) => {
    const shards = byMonth.get(d.day.slice(0, 7)) ?? [];
    const sum = (figure: CountedFigure) =>
      shards.reduce((n, doc) => {
        const value = doc[counterField(d.day, figure)];
        return n + (typeof value === 'number' && Number.isFinite(value) ? value : 0);
      }, 0);
    return {
      day: d.day,
      depositsCents: sum('depositsCents'),
      withdrawalsPaidCents: sum('withdrawalsPaidCents'),
      profitsCents: sum('profitsCents'),
      newMembers: sum('newMembers'),
    };
  });
}

/**
 * Sets one day's counters to figures rebuilt from the ledger: the whole figure in shard 0 and
 * none in the others, so running it again leaves the same counters.
 */
export function setCountedDay(tx: Transaction, figures: Day): void {
  const month = figures.day.slice(0, 7);
  for (let shard = 0; shard < COUNTER_SHARDS; shard++) {
    const fields: Record<string, number> = {};
    for (const figure of countedFigures)
      fields[counterField(figures.day, figure)] = shard === 0 ? (figures[figure] as Cents) : 0;
    tx.update(counterPath(month, shard), fields);
  }
}
