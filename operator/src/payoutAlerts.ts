// Which payouts wait for the signed-in operator, for the tab's title, the menu and the notice of
// a new one. Pure, so the rules are tested without rendering.
import type { WithdrawalRow } from '../../core/contract/operator.ts';
import { payoutSteps, type PayoutStep } from '../../core/contract/payouts.ts';

// The steps that move a payout on: a reject or a release is always there, and waits for nobody.
const FORWARD: readonly PayoutStep[] = ['approve', 'send', 'pay'];

/** The ids of the payouts `me` can move on now. */
export function waitingFor(rows: readonly WithdrawalRow[], me: string, now: Date): string[] {
  return rows
    .filter((row) => payoutSteps(row, { email: me }, now).some((step) => FORWARD.includes(step)))
    .map((row) => String(row.id));
}

/** The tab's title with the count in front while anything waits. */
export const titleWith = (title: string, count: number) =>
  count > 0 ? `(${count}) ${title}` : title;

/** The ids that were not waiting before: what a notice announces. */
export const newlyWaiting = (before: ReadonlySet<string>, now: readonly string[]) =>
  now.filter((id) => !before.has(id));

/** Where the operator's choice of a sound on a new payout is kept in this browser. */
export const SOUND_SETTING = 'norvane.console.payoutSound';
