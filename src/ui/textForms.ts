// Text forms of stored values. JavaScript cannot tell a stored 50 from a stored 50.0, so an
// integral number prints as an integer unless the value was meant as floating point.

/**
 * A stored number printed unformatted: integers as their digits, other numbers in their shortest
 * round-trip form (1e-7, 1e+21 included), text unchanged. With `float`, an integral value still
 * shows one digit after the point (2 → "2.0").
 */
export function plainNumberText(value: number | string, options?: { float?: boolean }): string {
  if (typeof value === 'string') return value;
  const text = String(value);
  if (options?.float && Number.isFinite(value) && !/[.e]/.test(text)) return `${text}.0`;
  return text;
}

/** The shortest form of a floating value: always with a point or an exponent (2 → "2.0"). */
export function floatText(value: number): string {
  return plainNumberText(value, { float: true });
}

/**
 * Fixed-point text with `digits` after the point, rounded half away from zero from the exact
 * stored value, no thousands separators, "-" for negative values.
 */
export function fixedText(value: number, digits: number): string {
  if (Number.isNaN(value)) return 'NaN';
  if (!Number.isFinite(value)) return value > 0 ? 'Infinity' : '-Infinity';
  // toFixed works on the exact binary value and, on a tie, takes the larger magnitude.
  return value.toFixed(digits);
}

/** "H:M, D/M/YYYY" in local time, no leading zeros, hours 0 to 23 (9:5, 3/7/2024). */
export function shortDateTimeText(time: Date): string {
  return `${time.getHours()}:${time.getMinutes()}, ${time.getDate()}/${time.getMonth() + 1}/${time.getFullYear()}`;
}

/** "DD/MM/YYYY" in local time (03/07/2024). */
export function dayDateText(time: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(time.getDate())}/${two(time.getMonth() + 1)}/${time.getFullYear()}`;
}
