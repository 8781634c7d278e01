// An early look at a payout's transaction hash with the backends' own rule, so a typo is
// caught before the review step; the server checks it again when it is sent.
import { hashProblem as methodHashProblem, normalHash } from '../../core/contract/addresses.ts';
import { withdrawalMethods, type WithdrawalMethod } from '../../core/contract/records.ts';

const isMethod = (method: string): method is WithdrawalMethod =>
  (withdrawalMethods as readonly string[]).includes(method);

/** What is wrong with the hash for the method, or null when its form is right. */
export function hashProblem(method: string, hash: string): string | null {
  if (hash.trim() === '') return 'Enter the transaction hash.';
  return isMethod(method) ? methodHashProblem(method, hash) : null;
}

/** The hash as the server keeps it (hexadecimal in lower case), for the review step. */
export function hashAsKept(method: string, hash: string): string {
  return (isMethod(method) && normalHash(method, hash)) || hash.trim();
}
