// Amounts are counted in whole cents, so sums are exact; documents keep dollars (cents / 100,
// the double nearest the two-decimal amount) because that is what the app reads.

import { centsText, readAmountText, type Cents } from '../contract/amounts.ts';

export { DEFAULT_MAX_AMOUNT_CENTS, type Cents } from '../contract/amounts.ts';

/** An amount typed as text to cents, as the forms read it; null for a negative one too. */
export function parseAmountText(text: string): Cents | null {
  const cents = readAmountText(text);
  return cents !== null && cents >= 0 ? cents : null;
}

/**
 * A number sent as an amount, to cents; null when it is not finite or has more than two
 * decimals. Read from its shortest text form, so 0.29 is 29 cents, not 28.999….
 */
export function amountToCents(amount: number): Cents | null {
  if (!Number.isFinite(amount) || amount < 0) return null;
  return parseAmountText(String(amount));
}

/** A stored dollar figure to cents; a missing or odd value counts as 0. */
export function storedCents(data: Record<string, unknown> | null, field: string): Cents {
  const value = data?.[field];
  return typeof value === 'number' && Number.isFinite(value) ? Math.round(value * 100) : 0;
}

/** Cents as the dollars a document stores. */
export function dollars(cents: Cents): number {
  return cents / 100;
}

/** A share of an amount in percent, rounded half up to the cent. */
export function percentOf(cents: Cents, percent: number): Cents {
  return Math.round((cents * percent) / 100);
}

/** As the members' messages name an amount: "$12.50", "$1234.56". */
export function money(cents: Cents): string {
  return centsText(cents, { symbol: true });
}

export function numberField(data: Record<string, unknown> | null, field: string): number {
  const value = data?.[field];
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}
