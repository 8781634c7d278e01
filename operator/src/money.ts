// Money reaches the console as whole cents; it is shown as dollars with two decimals.
import { centsText } from '../../core/contract/amounts.ts';

/** 123456 → "$1,234.56"; −5 → "-$0.05". */
export function dollarsText(cents: number): string {
  return Number.isSafeInteger(cents) ? centsText(cents, { symbol: true, grouped: true }) : '—';
}

/** A difference with its sign always shown: "+$0.01", "-$2.50", "$0.00". */
export function signedDollarsText(cents: number): string {
  return cents > 0 ? `+${dollarsText(cents)}` : dollarsText(cents);
}
