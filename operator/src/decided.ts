// Who decided an item and when, in the words an open dialog shows when another operator was
// quicker. Times are the operator's local HH:mm with the zone named.
import type { MemberRow, PaymentRow, WithdrawalRow } from '../../core/contract/operator.ts';
import { formatClock } from './time.ts';
import {
  ON_HOLD_TEXT,
  payoutSteps,
  sameOperator,
  type PayoutStep,
} from '../../core/contract/payouts.ts';

/** "2027-01-02T13:34:10Z" → "14:34 CET" in the browser's time zone; "" when unreadable. */
export function localTime(iso: string | null | undefined): string {
  return formatClock(iso);
}

function byAt(by: string | null, at: string | null): string {
  const when = localTime(at);
  return [by ? ` by ${by}` : '', when ? ` at ${when}` : ''].join('');
}

/** The state the queue shows, in the words every operator reads on the row. */
export function queueState(row: WithdrawalRow): string {
  if (row.onHold) return ON_HOLD_TEXT;
  if (row.state === 'Sending' && row.claim)
    return `Sending by ${row.claim.by} since ${localTime(row.claim.since)}`;
  return row.state;
}

/**
 * Why the open decision on a withdrawal can no longer go ahead, or null while it can: another
 * operator was quicker, claimed it, or `me` approved it already.
 */
export function withdrawalDecided(
  row: WithdrawalRow,
  step: PayoutStep,
  me: string | undefined,
  now: Date = new Date(),
): string | null {
  const who = byAt(row.decidedBy, row.decidedAt);
  if (row.confirm === 'Completed') return `Already paid${who}.`;
  if (row.confirm === 'Rejected') return `Already rejected${who}.`;
  if (row.confirm !== 'Pending') return `Already decided (${row.confirm}).`;
  if (me === undefined || payoutSteps(row, { email: me }, now).includes(step)) return null;
  if (row.onHold) return 'The member is disabled: the payout is on hold.';
  const claim = row.claim;
  if (claim && !sameOperator({ email: claim.by }, { email: me }))
    return `${claim.by} is sending this payout since ${localTime(claim.since)}.`;
  const first = row.firstApproval;
  if (first && sameOperator({ email: first.by }, { email: me }))
    return `You gave the first approval at ${localTime(first.at)}: a second operator goes on.`;
  return `The payout is ${queueState(row)} now.`;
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
