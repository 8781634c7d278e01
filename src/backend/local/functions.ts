// The server functions over HTTP, their values in the wire form.
import { decodeValue, encodeValue } from '../../../core/contract/wire.ts';
import type { CallableFunctions } from '../services';
import type { Connection } from './session';

export const CALL_TIMEOUT_MS = 60_000;

/**
 * The timeout is an upper limit on one call, after which request() aborts the fetch and rejects
 * with 'deadline-exceeded'.
 */
export function createLocalFunctions({ request }: Connection): CallableFunctions {
  return {
    async call(name, ...[params]) {
      // An omitted argument is encoded as null, so the request body still carries a data field.
      const answer = (await request(
        `/api/functions/${encodeURIComponent(name)}`,
        { data: encodeValue(params ?? null) },
        CALL_TIMEOUT_MS,
      )) as { result?: unknown };
      return decodeValue(answer.result ?? null);
    },
  };
}
