// A payout's states as the operators see them, and the rules every reader of a queue row shares:
// who counts as the same operator, and when a claim may be taken over.
import type { OperatorOp } from './operator.ts';

/**
 * A withdrawal's state in the operators' queue. "Sending": one operator has claimed it and
 * may be sending the coins; nobody else decides it then.
 */
export const payoutStates = [
  'Pending',
  'Awaiting second approval',
  'Ready to send',
  'Sending',
  'Completed',
  'Rejected',
] as const;
export type PayoutState = (typeof payoutStates)[number];

/** What a hold shows in place of the state's own actions. */
export const ON_HOLD_TEXT = 'On hold: member disabled';

/** A claim older than this may be taken over by another operator. */
export const TAKE_OVER_AFTER_MINUTES = 30;

/** What an operator types to take over a claim: the chain was looked at. */
export const TAKE_OVER_PHRASE = 'nothing was sent';

/** Whether a typed confirmation is the take-over phrase (any case, any outer spaces). */
export const isTakeOverConfirmation = (text: string) =>
  text.trim().toLowerCase() === TAKE_OVER_PHRASE;

/** Dual control sums the member's withdrawals of this many hours. */
export const SECOND_APPROVAL_WINDOW_HOURS = 24;

/** An operator as decisions name one: an account id where known, and an e-mail address. */
export interface OperatorName {
  id?: string | null;
  email: string;
}

/**
 * Whether two names are one operator: the same account, or the same address in any case. One
 * comparison everywhere, so the console never offers what the backend refuses.
 */
export function sameOperator(a: OperatorName, b: OperatorName): boolean {
  if (a.id && b.id && a.id === b.id) return true;
  return a.email.trim().toLowerCase() === b.email.trim().toLowerCase() && a.email.trim() !== '';
}

/** Whether a claim made at `since` may be taken over at `now`. */
export function claimTakeable(since: string | Date, now: Date): boolean {
  const start = since instanceof Date ? since.getTime() : Date.parse(since);
  return Number.isFinite(start) && now.getTime() - start >= TAKE_OVER_AFTER_MINUTES * 60_000;
}

/** An operator's step in the workflow. */
export type PayoutStep = 'approve' | 'send' | 'release' | 'takeOver' | 'pay' | 'reject';

/** The operation each step runs, so a role's rule can be asked of a step. */
export const payoutStepOps = {
  approve: 'approveWithdrawal',
  send: 'sendWithdrawal',
  release: 'releaseWithdrawal',
  takeOver: 'takeOverWithdrawal',
  pay: 'payWithdrawal',
  reject: 'rejectWithdrawal',
} as const satisfies Record<PayoutStep, OperatorOp>;

/** What a queue row says of its workflow (a WithdrawalRow has these fields). */
export interface PayoutRowState {
  state: PayoutState;
  onHold: boolean;
  claim: { by: string; since: string } | null;
  firstApproval: { by: string; at: string; hash: string | null } | null;
}

/**
 * The steps `me` can take on a row now, as the backend's rules allow them: what the console
 * offers. A step still needs its own input (a hash, a reason, the take-over phrase).
 */
export function payoutSteps(row: PayoutRowState, me: OperatorName, now: Date): PayoutStep[] {
  if (row.state === 'Completed' || row.state === 'Rejected') return [];
  const claim = row.claim;
  const mine = claim !== null && sameOperator({ email: claim.by }, me);
  const legacy = row.firstApproval !== null && row.firstApproval.hash !== null;
  const firstIsMe = row.firstApproval !== null && sameOperator({ email: row.firstApproval.by }, me);
  const steps: PayoutStep[] = [];
  if (claim && !mine) {
    if (!row.onHold && claimTakeable(claim.since, now)) steps.push('takeOver');
    return steps;
  }
  if (!row.onHold) {
    if (mine) steps.push('pay');
    else if (row.state === 'Pending') steps.push('approve');
    else if (row.state === 'Awaiting second approval' && !firstIsMe)
      steps.push(legacy ? 'pay' : 'approve');
    else if (row.state === 'Ready to send') steps.push('send');
  }
  if (mine) steps.push('release');
  if (!legacy) steps.push('reject');
  return steps;
}
