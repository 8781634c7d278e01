/**
 * The largest amount one deposit, investment or withdrawal may move, in US dollars, unless a
 * deployment sets another (MAX_AMOUNT_USD). Figures of plans and campaigns stay within it.
 */
export const MONEY_CEILING_USD = 1_000_000;

/**
 * Hours a member's withdrawals wait after a password change or reset, unless a deployment sets
 * another (WITHDRAWAL_HOLD_HOURS, 0: none): a stolen password must not pay out at once, and a
 * day gives the owner time to notice the change.
 */
export const DEFAULT_WITHDRAWAL_HOLD_HOURS = 24;
export const WITHDRAWAL_HOLD_SETTING = 'WITHDRAWAL_HOLD_HOURS';
/** The longest hold a deployment may set: 30 days. */
export const MAX_WITHDRAWAL_HOLD_HOURS = 720;

const HOLD_START = 'Withdrawals are on hold for ';

/** The hold's refusal (failed-precondition), naming when it ends to the minute, in UTC. */
export function withdrawalHoldText(hours: number, opens: Date): string {
  const minute = new Date(Math.ceil(opens.getTime() / 60_000) * 60_000).toISOString();
  return (
    `${HOLD_START}${hours} hour${hours === 1 ? '' : 's'} after a password change. ` +
    `They open again on ${minute.slice(0, 10)} at ${minute.slice(11, 16)} UTC.`
  );
}

/** Whether a failed-precondition refusal is the hold's, which the app shows as it is. */
export function isWithdrawalHoldText(message: string): boolean {
  return message.startsWith(HOLD_START);
}
