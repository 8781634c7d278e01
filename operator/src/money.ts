// Money reaches the console as whole cents; it is shown as dollars with two decimals.

/** 123456 → "$1,234.56"; −5 → "-$0.05". */
export function dollarsText(cents: number): string {
  if (!Number.isSafeInteger(cents)) return '—';
  const magnitude = Math.abs(cents);
  const whole = Math.floor(magnitude / 100).toLocaleString('en-US');
  const rest = String(magnitude % 100).padStart(2, '0');
  return `${cents < 0 ? '-' : ''}$${whole}.${rest}`;
}

/** A difference with its sign always shown: "+$0.01", "-$2.50", "$0.00". */
export function signedDollarsText(cents: number): string {
  return cents > 0 ? `+${dollarsText(cents)}` : dollarsText(cents);
}
