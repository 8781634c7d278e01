// The address and hash rules of the contract as the bookkeeping's refusals.
import { hashProblem, normalHash, walletProblem } from '../contract/addresses.ts';
import type { WithdrawalMethod } from '../contract/records.ts';
import { refuse } from './errors.ts';

export { isWalletAddress, normalHash } from '../contract/addresses.ts';

/** The address a withdrawal pays to: the member's text without surrounding blanks. */
export function walletAddress(method: WithdrawalMethod, text: string): string {
  const problem = walletProblem(method, text);
  return problem === null ? text.trim() : refuse('invalid-argument', problem);
}

/** The payout's transaction hash as kept, or a refusal that says what the method's hash is. */
export function transactionHash(method: WithdrawalMethod, text: string): string {
  const hash = normalHash(method, text);
  if (hash !== null) return hash;
  return refuse('invalid-argument', hashProblem(method, text) ?? 'The hash is not valid.');
}
