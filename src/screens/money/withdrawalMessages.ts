// The withdrawal form's validators and the texts of a failed request.
import { ServiceError } from '../../backend/errors';
import { walletProblem } from '../../../core/contract/addresses.ts';
import { isWithdrawalHoldText } from '../../../core/contract/limits.ts';
import type { WithdrawalMethod } from '../../../core/contract/records.ts';
import { readAmountText, withdrawalMinimumProblem } from '../../../core/contract/amounts.ts';

export function methodError(method: string): string | undefined {
  return method === '' ? 'Please select a withdrawal method' : undefined;
}

/**
 * Only an amount the server reads the same way passes: "NaN", "Infinity", "0x10" or fractions of
 * a cent never reach the call.
 */
export function amountError(text: string): string | undefined {
  if (text === '') return 'Please enter amount';
  const cents = readAmountText(text);
  if (cents === null) return 'Please enter a valid number';
  return withdrawalMinimumProblem(cents) ?? undefined;
}

/**
 * An address the server would refuse is refused here too, in the contract's words, so a
 * mistyped one is found before the call; the server still checks it.
 */
export function walletError(method: WithdrawalMethod, text: string): string | undefined {
  if (text === '') return 'Please enter your crypto wallet address';
  return walletProblem(method, text) ?? undefined;
}

export function withdrawalFailureText(error: unknown): string {
  if (!(error instanceof ServiceError)) return 'An error occurred. Please try again.';
  switch (error.code) {
    case 'failed-precondition':
      // The hold after a password change says in its own words when withdrawals open again.
      return isWithdrawalHoldText(error.message)
        ? error.message
        : 'Withdrawal amount exceeds your balance.';
    case 'invalid-argument':
      return 'Invalid argument provided.';
    default:
      return error.message === '' ? 'An error occurred.' : error.message;
  }
}
