// The figures of the balance block: fixed-digit money texts and the two percentages of the
// deposits, which are both 0 when nothing has been deposited.
import type { UserDocument } from '../../backend/records';
import { fixedText } from '../../ui/textForms';

export type BalanceTotals = Pick<
  UserDocument,
  'totalBalance' | 'totalDeposit' | 'totalEarning' | 'totalInvestments' | 'totalWithdrawal'
>;

export interface BalanceFigures {
  balanceText: string;
  depositsText: string;
  earningsText: string;
  investmentsText: string;
  withdrawalsText: string;
  balancePercent: number;
  earningsPercent: number;
}

/** `part` as a percentage of `base`; a base of exactly 0 gives 0 rather than a division. */
export function percentageOf(part: number, base: number): number {
  return base === 0 ? 0 : (part / base) * 100;
}

export function percentText(percent: number): string {
  return `${fixedText(percent, 1)}%`;
}

/** A badge is green from 0 up and red below. */
export function isNegativePercent(percent: number): boolean {
  return percent < 0;
}

export function balanceFigures(totals: BalanceTotals): BalanceFigures {
  return {
    balanceText: `$${fixedText(totals.totalBalance, 2)}`,
    depositsText: `$${fixedText(totals.totalDeposit, 1)}`,
    earningsText: `$${fixedText(totals.totalEarning, 1)}`,
    investmentsText: `$${fixedText(totals.totalInvestments, 1)}`,
    withdrawalsText: `$${fixedText(totals.totalWithdrawal, 1)}`,
    balancePercent: percentageOf(totals.totalBalance, totals.totalDeposit),
    earningsPercent: percentageOf(totals.totalEarning, totals.totalDeposit),
  };
}
