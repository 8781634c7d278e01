// The form checks of the deposit and withdrawal screens on the table the server is tested on.
import { amountCases } from '../../../core/test/amountCases.ts';
import { coinOption } from './coinOptions';
import {
  amountFieldCheck,
  depositAmountCents,
  minimumAmountMessage,
  reachesMinimum,
} from './depositMessages';
import { amountError } from './withdrawalMessages';

/** The deposit screen's answer to "Continue to Payment": a message, or null for the panel. */
function depositMessage(text: string): string | null {
  const checked = amountFieldCheck(text);
  if (checked !== true) return checked;
  const bitcoin = coinOption('BTC');
  const cents = depositAmountCents(text);
  return cents !== null && reachesMinimum(cents, bitcoin) ? null : minimumAmountMessage(bitcoin);
}

describe('the amount forms', () => {
  it.each(amountCases)('$text', ({ text, withdrawal, deposit }) => {
    expect(amountError(text) ?? null).toBe(withdrawal);
    expect(depositMessage(text)).toBe(deposit);
  });
});
