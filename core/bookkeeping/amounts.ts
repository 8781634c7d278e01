// The checks every amount a member sends goes through, with the same messages everywhere. The
// reading itself is the forms' own (core/contract/amounts.ts).
import { readAmountText, withdrawalMinimumProblem } from '../contract/amounts.ts';
import { refuse } from './errors.ts';
import { amountToCents, money, type Cents } from './money.ts';

const SHAPE = 'The amount must be a positive number with at most two decimals.';

function bounded(cents: Cents | null, maxCents: Cents): Cents {
  if (cents === null || cents <= 0) return refuse('invalid-argument', SHAPE);
  if (cents > maxCents)
    return refuse('invalid-argument', `The amount must not exceed ${money(maxCents)}.`);
  return cents;
}

/** An amount typed as text ("12", "12.50", "2e3"). */
export function amountFromText(text: string, maxCents: Cents): Cents {
  return bounded(readAmountText(text), maxCents);
}

/** An amount sent as a number. */
export function amountFromNumber(amount: number, maxCents: Cents): Cents {
  return bounded(amountToCents(amount), maxCents);
}

/** A withdrawal typed as text: an amount of at least the smallest withdrawal. */
export function withdrawalFromText(text: string, maxCents: Cents): Cents {
  const cents = readAmountText(text);
  if (cents === null) return refuse('invalid-argument', SHAPE);
  const belowMinimum = withdrawalMinimumProblem(cents);
  if (belowMinimum !== null) refuse('invalid-argument', belowMinimum);
  return bounded(cents, maxCents);
}
