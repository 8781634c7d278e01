// The reconciliation's columns, once for the page and its CSV.
import type { ReconciliationDay } from '../../../core/contract/operator.ts';
import { csvDollars, type CsvRow } from '../csvRows.ts';

/**
 * The order here is the order on screen, for headings and cells alike. The CSV names its fields
 * separately below, so a new column has to be added in both places.
 */
export const RECONCILIATION_COLUMNS: [keyof ReconciliationDay, string][] = [
  ['startCents', 'Start'],
  ['depositsCents', 'Deposits'],
  ['handBookingsCents', 'Booked by hand'],
  ['profitsCents', 'Profits'],
  ['commissionsCents', 'Commissions'],
  ['investmentsCents', 'Investments'],
  ['withdrawalsCents', 'Withdrawals'],
  ['refundsCents', 'Refunds'],
  ['endCents', 'End'],
];

/** Investments and withdrawals take from the balance. */
export const TAKES = new Set<keyof ReconciliationDay>(['investmentsCents', 'withdrawalsCents']);

/**
 * Passes the cents on as stored, without the minus the page puts before the fields in TAKES.
 * Unlike the table, it also carries the difference as a column.
 */
export function reconciliationCsv(day: ReconciliationDay): CsvRow {
  return {
    dayUtc: day.day,
    startUsd: csvDollars(day.startCents),
    depositsUsd: csvDollars(day.depositsCents),
    bookedByHandUsd: csvDollars(day.handBookingsCents),
    profitsUsd: csvDollars(day.profitsCents),
    commissionsUsd: csvDollars(day.commissionsCents),
    investmentsUsd: csvDollars(day.investmentsCents),
    withdrawalsUsd: csvDollars(day.withdrawalsCents),
    refundsUsd: csvDollars(day.refundsCents),
    endUsd: csvDollars(day.endCents),
    differenceUsd: csvDollars(day.differenceCents),
    wrong: day.differenceCents !== 0,
  };
}

/** The last `count` UTC days up to today's, as the page opens. */
export function lastDays(now: Date, count: number): { from: string; to: string } {
  const to = now.toISOString().slice(0, 10);
  // Both ends count, hence count - 1: 14 days up to 2027-01-15 start on 2027-01-02. UTC days all
  // last 86,400,000 ms, so no clock change can shift the date.
  const from = new Date(Date.parse(`${to}T00:00:00.000Z`) - (count - 1) * 86_400_000)
    .toISOString()
    .slice(0, 10);
  return { from, to };
}
