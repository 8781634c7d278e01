// The checks every amount a member sends goes through, with the same messages everywhere.
import { refuse } from './errors.ts';
import { amountToCents, money, parseAmountText, type Cents } from './money.ts';

const SHAPE = 'The amount must be a positive number with at most two decimals.';

function bounded(cents: Cents | null, maxCents: Cents): Cents {
  if (cents === null || cents <= 0) return refuse('invalid-argument', SHAPE);
  if (cents > maxCents)
    return refuse('invalid-argument', `The amount must not exceed ${money(maxCents)}.`);
  return cents;
}

/** An amount typed as text ("12", "12.50"). */
export function amountFromText(text: string, maxCents: Cents): Cents {
  return bounded(parseAmountText(text), maxCents);
}

/** An amount sent as a number. */
export function amountFromNumber(amount: number, maxCents: Cents): Cents {
  return bounded(amountToCents(amount), maxCents);
}
