// The withdrawal form's validators and the texts of a failed request.
import { ServiceError } from '../../backend/errors';
import { readDecimalAmount } from '../../ui/amountText';

export const MINIMUM_WITHDRAWAL_USD = 20;

export function methodError(method: string): string | undefined {
  return method === '' ? 'Please select a withdrawal method' : undefined;
}

/** Only a finite decimal literal passes: "NaN", "Infinity", "1e999" or "0x10" never reach the call. */
export function amountError(text: string): string | undefined {
  if (text === '') return 'Please enter amount';
  const amount = readDecimalAmount(text);
  if (amount === null) return 'Please enter a valid number';
  if (amount < MINIMUM_WITHDRAWAL_USD)
    return 'Please enter an amount greater than or equal to 20 USD';
  return undefined;
}

/** Any text counts as an address, blanks included: the server has the last word. */
export function walletError(text: string): string | undefined {
  return text === '' ? 'Please enter your crypto wallet address' : undefined;
}

export function withdrawalFailureText(error: unknown): string {
  if (!(error instanceof ServiceError)) return 'An error occurred. Please try again.';
  switch (error.code) {
    case 'failed-precondition':
      return 'Withdrawal amount exceeds your balance.';
    case 'invalid-argument':
      return 'Invalid argument provided.';
    default:
      return error.message === '' ? 'An error occurred.' : error.message;
  }
}
