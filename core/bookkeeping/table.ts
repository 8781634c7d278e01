// How a server function is described, and the one entry both backends call it through.
import type { z } from 'zod';
import type { FunctionName, FunctionParams, FunctionResult } from '../contract/functions.ts';
import type { Caller, FunctionEnvironment } from './environment.ts';
import { FunctionError } from './errors.ts';
import type { Storage } from './storage.ts';

type Run<N extends FunctionName, C> = (
  storage: Storage,
  input: FunctionParams<N>,
  caller: C,
  env: FunctionEnvironment,
) => Promise<FunctionResult<N>>;

/**
 * One function: its parameter schema (typed by the contract, so the two cannot drift) and its
 * body, which opens its own transactions on the storage.
 */
export type ServerFunction<N extends FunctionName> = {
  schema: z.ZodType<FunctionParams<N>, unknown>;
} & (
  { needsCaller: true; run: Run<N, Caller> } | { needsCaller: false; run: Run<N, Caller | null> }
);

/** Parses parameters and turns zod's complaint into one readable sentence. */
export function parseParams<T>(schema: z.ZodType<T, unknown>, params: unknown): T {
  const parsed = schema.safeParse(params);
  if (parsed.success) return parsed.data;
  const issue = parsed.error.issues[0];
  const where = issue && issue.path.length > 0 ? ` (${issue.path.join('.')})` : '';
  throw new FunctionError(
    'invalid-argument',
    `Invalid parameters${where}: ${issue?.message ?? 'bad value'}`,
  );
}
