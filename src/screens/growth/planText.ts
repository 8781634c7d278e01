// The text forms of a plan's figures, on its card and in its sheet.
import { fixedText, plainNumberText } from '../../ui/textForms';

/** "$" and exactly two decimals, no thousands separators: 1234.5 → "$1234.50". */
export function minimumText(minimum: number): string {
  return `$${fixedText(minimum, 2)}`;
}

/** The stored number unformatted: 5 → "5%", 2.75 → "2.75%". */
export function profitText(profit: number): string {
  return `${plainNumberText(profit)}%`;
}

export function durationText(duration: number): string {
  return `${plainNumberText(duration)} days`;
}
