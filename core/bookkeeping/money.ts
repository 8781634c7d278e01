// Amounts are counted in whole cents, so sums are exact; documents keep dollars (cents / 100,
// the double nearest the two-decimal amount) because that is what the app reads.

import { MONEY_CEILING_USD } from '../contract/limits.ts';

export type Cents = number;

/** Default ceiling of one amount when no setting gives another. */
export const DEFAULT_MAX_AMOUNT_CENTS: Cents = MONEY_CEILING_USD * 100;

const DECIMAL = /^(\d{1,15})(?:\.(\d{1,2}))?$/;

/** "12", "12.5", "12.50" (blanks around allowed) to cents; null for anything else. */
export function parseAmountText(text: string): Cents | null {
  const match = DECIMAL.exec(text.trim());
  if (!match) return null;
  const cents = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  return Number.isSafeInteger(cents) ? cents : null;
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

/** "$12.50" */
export function money(cents: Cents): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}$${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

export function numberField(data: Record<string, unknown> | null, field: string): number {
  const value = data?.[field];
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}
