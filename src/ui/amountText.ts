// Amounts typed by the member. Number() and parseFloat() accept far more than a decimal number
// ("0x10", "Infinity", "1e999", "" as 0), none of which may reach a money call.

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * The value of a finite decimal literal, blanks around allowed ("12", "-3.5", ".5", "2e3"), or
 * null for anything else: empty text, separators, hexadecimal, NaN, Infinity, overflow.
 */
export function readDecimalAmount(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}
