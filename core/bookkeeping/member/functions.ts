// The six functions in one table, and the call both backends make: check the caller, parse the
// parameters, run.
import type { FunctionName, FunctionResult } from '../../contract/functions.ts';
import type { Caller, FunctionEnvironment } from '../environment.ts';
import { refuse } from '../errors.ts';
import { investments } from './investments.ts';
import { proxyCoinPayment } from './payments.ts';
import { checkReferralProgress } from './referrals.ts';
import { registration, userLogin } from './registration.ts';
import type { Storage } from '../storage.ts';
import { parseParams, type ServerFunction } from '../table.ts';
import { withdrawal } from './withdrawal.ts';

export const serverFunctions: { [N in FunctionName]: ServerFunction<N> } = {
  registration,
  userLogin,
  proxyCoinPayment,
  investments,
  withdrawal,
  checkReferralProgress,
};

export function isFunctionName(name: string): name is FunctionName {
  return Object.hasOwn(serverFunctions, name);
}

/**
 * Runs a function for a caller (null: nobody signed in) with parameters as they arrived.
 * Refusals reject with a FunctionError carrying the code the app tells apart.
 */
export async function callFunction<N extends FunctionName>(
  name: N,
  params: unknown,
  caller: Caller | null,
  storage: Storage,
  env: FunctionEnvironment,
): Promise<FunctionResult<N>> {
  const fn: ServerFunction<N> = serverFunctions[name];
  if (fn.needsCaller && caller === null) refuse('unauthenticated', 'You must be signed in.');
  const input = parseParams(fn.schema, params);
  return fn.needsCaller
    ? fn.run(storage, input, caller!, env)
    : fn.run(storage, input, caller, env);
}
