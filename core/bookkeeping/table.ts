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

/**
 * What a check without its own message says: plain words, never a field's name, which is the
 * program's and not the reader's.
 */
function plainComplaint(issue: z.core.$ZodRawIssue): string {
  switch (issue.code) {
    case 'invalid_type':
      return issue.input === undefined
        ? 'Something the request needs is missing.'
        : 'A value in the request is of the wrong kind.';
    case 'too_big':
      return typeof issue.input === 'string' || Array.isArray(issue.input)
        ? 'A value in the request is too long.'
        : 'A value in the request is too large.';
    case 'too_small':
      return typeof issue.input === 'string' || Array.isArray(issue.input)
        ? 'A value in the request is too short.'
        : 'A value in the request is too small.';
    case 'unrecognized_keys':
      return 'The request holds something this operation does not take.';
    case 'invalid_value':
      return 'A value in the request is not one of those allowed.';
    case 'invalid_format':
      return 'A value in the request is not in the expected form.';
    default:
      return 'The request is not valid.';
  }
}

/**
 * Parses parameters; a refusal says what is wrong in the schema's own words for the field
 * (its custom message), or in plain words where it has none.
 */
export function parseParams<T>(schema: z.ZodType<T, unknown>, params: unknown): T {
  const parsed = schema.safeParse(params, { error: plainComplaint });
  if (parsed.success) return parsed.data;
  throw new FunctionError(
    'invalid-argument',
    parsed.error.issues[0]?.message ?? 'The request is not valid.',
  );
}
