// The one reading of an amount of money, for the forms that check it and the backends that book
// it: what a form lets through, a backend takes at the same value. Plain code, no schema library,
// so the app can import it without weight.
import { MONEY_CEILING_USD } from './limits.ts';

/** Amounts are counted in whole cents, so sums are exact. */
export type Cents = number;

/** The smallest withdrawal. */
export const MIN_WITHDRAWAL_CENTS: Cents = 20_00;

/** What is wrong with a withdrawal's amount for the smallest one, or null when it is enough. */
export function withdrawalMinimumProblem(cents: Cents): string | null {
  return cents < MIN_WITHDRAWAL_CENTS
    ? `Please enter an amount greater than or equal to ${usdText(MIN_WITHDRAWAL_CENTS)} USD`
    : null;
}

/** Default ceiling of one amount when no setting gives another. */
export const DEFAULT_MAX_AMOUNT_CENTS: Cents = MONEY_CEILING_USD * 100;

/** A decimal literal, as a member may type it: "12", "-3.5", ".5", "5.", "2e3". */
const AMOUNT_TEXT = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d{1,6}))?$/;

/** Beyond this many digits of cents a double no longer holds every whole number. */
const MAX_CENT_DIGITS = 15;

/**
 * The cents an amount typed as text stands for, signed, blanks around allowed; null for text
 * that is no decimal number (empty, separators, hexadecimal, NaN, Infinity), for fractions of a
 * cent ("25.555": money cannot hold them) and for more than a double can count exactly.
 * Read digit by digit, never through floating point: "0.29" is 29 cents and "2e3" 200000.
 */
export function readAmountText(text: string): Cents | null {
  const match = AMOUNT_TEXT.exec(text.trim());
  if (!match) return null;
  const [, sign, whole = '', fraction = '', exponent = '0'] = match;
  if (whole === '' && fraction === '') return null;
  // The significant digits, and where the decimal point stands among them.
  const digits = whole + fraction;
  const lead = /^0*/.exec(digits)![0].length;
  const significant = digits.slice(lead).replace(/0+$/, '');
  if (significant === '') return 0;
  const point = whole.length - lead + Number(exponent);
  const centDigits = point + 2;
  if (centDigits < significant.length || centDigits > MAX_CENT_DIGITS) return null;
  const cents = Number(significant.padEnd(centDigits, '0'));
  return sign === '-' ? -cents : cents;
}

/**
 * Cents as dollars with two decimals, the minus first: 123456 → "1234.56", −5 → "-0.05". With
 * `symbol` a dollar sign before the digits ("-$0.05"), with `grouped` commas between thousands
 * ("1,234.56"). Every money text, the members' messages, the console's and its exports', is a
 * form of this one.
 */
export function centsText(cents: Cents, { symbol = false, grouped = false } = {}): string {
  const magnitude = Math.abs(cents);
  const whole = Math.floor(magnitude / 100);
  const digits = grouped ? whole.toLocaleString('en-US') : String(whole);
  const rest = String(magnitude % 100).padStart(2, '0');
  return `${cents < 0 ? '-' : ''}${symbol ? '$' : ''}${digits}.${rest}`;
}

/** Whole dollars as messages name them ("20"), cents only when there are some ("20.50"). */
export function usdText(cents: Cents): string {
  const text = centsText(cents);
  return text.endsWith('.00') ? text.slice(0, -3) : text;
}
