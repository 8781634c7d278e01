// The home page's figures in words and in chart series, apart from their rendering.
import type { DashboardFigures } from '../../core/contract/operator.ts';
import { dollarsText } from './money.ts';

/** How long the oldest pending withdrawal has waited: "2 d 3 h", "3 h 12 min", "12 min". */
export function waited(since: string | null, now: Date): string {
  if (!since) return 'nothing waits';
  const start = new Date(since).getTime();
  if (Number.isNaN(start)) return '—';
  const minutes = Math.max(0, Math.floor((now.getTime() - start) / 60_000));
  if (minutes < 1) return 'under a minute';
  const days = Math.floor(minutes / 1440);
  const hours = Math.floor((minutes % 1440) / 60);
  const rest = minutes % 60;
  if (days > 0) return hours > 0 ? `${days} d ${hours} h` : `${days} d`;
  if (hours > 0) return rest > 0 ? `${hours} h ${rest} min` : `${hours} h`;
  return `${rest} min`;
}

export function secondApprovalRule(thresholdCents: number | null): string {
  return thresholdCents === null
    ? 'Dual control is off: one operator pays any amount.'
    : `Payouts from ${dollarsText(thresholdCents)} up need two operators.`;
}

/** "2027-01-02" → "2 Jan", the day as the chart's axis names it. */
export function dayLabel(day: string): string {
  const [year, month, date] = day.split('-').map(Number);
  if (!year || !month || !date) return day;
  return new Date(Date.UTC(year, month - 1, date)).toLocaleDateString('en-GB', {
    day: 'numeric',
    month: 'short',
    timeZone: 'UTC',
  });
}

/** The money series of the last days in dollars, for the chart. */
export function moneySeries(days: DashboardFigures['days']) {
  const usd = (cents: number) => cents / 100;
  return {
    labels: days.map((d) => dayLabel(d.day)),
    deposits: days.map((d) => usd(d.depositsCents)),
    withdrawalsPaid: days.map((d) => usd(d.withdrawalsPaidCents)),
    profits: days.map((d) => usd(d.profitsCents)),
    newMembers: days.map((d) => d.newMembers),
  };
}

/** The sums over the period, shown beside the charts. */
export function periodTotals(days: DashboardFigures['days']) {
  return days.reduce(
    (sum, d) => ({
      depositsCents: sum.depositsCents + d.depositsCents,
      withdrawalsPaidCents: sum.withdrawalsPaidCents + d.withdrawalsPaidCents,
      profitsCents: sum.profitsCents + d.profitsCents,
      newMembers: sum.newMembers + d.newMembers,
    }),
    { depositsCents: 0, withdrawalsPaidCents: 0, profitsCents: 0, newMembers: 0 },
  );
}
