// Who decided an item and when, in the words an open dialog shows when another operator was
// quicker. Times are the operator's local HH:mm with the zone named.
import type { MemberRow, PaymentRow, WithdrawalRow } from '../../core/contract/operator.ts';
import { formatClock } from './time.ts';

/** "2027-01-02T13:34:10Z" → "14:34 CET" in the browser's time zone; "" when unreadable. */
export function localTime(iso: string | null | undefined): string {
  return formatClock(iso);
}

function byAt(by: string | null, at: string | null): string {
  const when = localTime(at);
  return [by ? ` by ${by}` : '', when ? ` at ${when}` : ''].join('');
}

/** The state the queue shows: a pending payout with one approval waits for the second. */
export function queueState(row: WithdrawalRow): string {
  return row.confirm === 'Pending' && row.firstApproval ? 'Awaiting second approval' : row.confirm;
}

/**
 * Why the open decision on a withdrawal can no longer go ahead, or null while it can. `me` is
 * the signed-in operator: the one who gave the first approval cannot give the second.
 */
export function withdrawalDecided(
  row: WithdrawalRow,
  decision: 'pay' | 'reject',
  me: string | undefined,
): string | null {
  const who = byAt(row.decidedBy, row.decidedAt);
  if (row.confirm === 'Completed') return `Already paid${who}.`;
  if (row.confirm === 'Rejected') return `Already rejected${who}.`;
  if (row.confirm !== 'Pending') return `Already decided (${row.confirm}).`;
  const first = row.firstApproval;
  if (decision === 'pay' && first && me !== undefined && first.by === me)
    return `You gave the first approval at ${localTime(first.at)}: a second operator completes the payout.`;
  return null;
}

export function paymentBooked(row: PaymentRow): string | null {
  if (row.bookedBy) return `Already booked by hand${byAt(row.bookedBy, row.settled)}.`;
  if (row.state === 'paid') return `Already paid through the gateway${byAt(null, row.settled)}.`;
  if (row.state !== 'failed' && row.state !== 'expired')
    return `The payment is ${row.state} now: only a failed or expired one is booked.`;
  return null;
}

export function memberSwitched(row: MemberRow, disable: boolean): string | null {
  if (row.disabled === disable)
    return disable
      ? 'Already disabled by another operator.'
      : 'Already enabled by another operator.';
  return null;
}
