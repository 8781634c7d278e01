// A message to a member about money that moved: a deposit booked, a commission or a daily
// profit paid, a withdrawal booked. Handed over only after the booking has committed, so a
// transaction that is retried or refused never announces anything.
import { money, type Cents } from './money.ts';

export interface MoneyNotice {
  uid: string;
  kind: 'deposit' | 'commission' | 'profit' | 'withdrawal';
  title: string;
  body: string;
}

/** Takes the notices of one committed booking; must not throw or wait on delivery. */
export type Notify = (notices: MoneyNotice[]) => void;

/** What a withdrawal's answer and its push both say. */
export function withdrawalSentence(cents: Cents, method: string): string {
  return `Your withdrawal of ${money(cents)} to your ${method} wallet is being processed.`;
}

export const notice = {
  deposit: (uid: string, cents: Cents): MoneyNotice => ({
    uid,
    kind: 'deposit',
    title: 'Deposit received',
    body: `Your deposit of ${money(cents)} has been added to your balance.`,
  }),
  commission: (uid: string, cents: Cents, level: number): MoneyNotice => ({
    uid,
    kind: 'commission',
    title: 'Referral commission',
    body: `You earned ${money(cents)} from a level ${level} referral's deposit.`,
  }),
  profit: (uid: string, cents: Cents, plan: string, days: number): MoneyNotice => ({
    uid,
    kind: 'profit',
    title: 'Daily profit paid',
    body:
      days === 1
        ? `${plan} paid you ${money(cents)} of daily profit.`
        : `${plan} paid you ${money(cents)} of daily profit for ${days} days.`,
  }),
  /** The daily profits of several investments, booked together. */
  profits: (uid: string, cents: Cents, investments: number): MoneyNotice => ({
    uid,
    kind: 'profit',
    title: 'Daily profit paid',
    body: `Your ${investments} investments paid you ${money(cents)} of daily profit.`,
  }),
  withdrawal: (uid: string, cents: Cents, method: string): MoneyNotice => ({
    uid,
    kind: 'withdrawal',
    title: 'Withdrawal requested',
    body: withdrawalSentence(cents, method),
  }),
};

/** Hands notices on, keeping a faulty receiver from failing a booking that has committed. */
export function announce(notify: Notify | undefined, notices: MoneyNotice[]): void {
  if (!notify || notices.length === 0) return;
  try {
    notify(notices);
  } catch (error) {
    console.error(`Notices: ${(error as Error).message}`);
  }
}
