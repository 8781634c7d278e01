// Amounts are US dollars kept to the cent; every sum is rounded back to cents so that
// balances never drift from the sum of their transactions.

export const cents = (amount: number): number => Math.round(amount * 100) / 100;

export const add = (a: number, b: number): number => cents(a + b);

/** "12", "12.5", "12.50": a plain decimal with at most two places, or null. */
export function parseAmountText(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d{1,12}(\.\d{1,2})?$/.test(trimmed)) return null;
  return Number(trimmed);
}

export function hasAtMostTwoDecimals(amount: number): boolean {
  return Number.isFinite(amount) && Math.abs(cents(amount) - amount) < 1e-9;
}

export function numberField(data: Record<string, unknown> | null, field: string): number {
  const value = data?.[field];
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export function money(amount: number): string {
  return `$${cents(amount).toFixed(2)}`;
}
