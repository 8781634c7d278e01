// What the server keeps of a request key: the answer its first call got, in the same
// transaction as what that call booked, so a repeat can never book twice. A call refused or
// failed keeps nothing (its transaction wrote nothing), and the member may send it again.
import { createHash } from 'node:crypto';
import { z } from 'zod';
import type { FunctionParams, FunctionResult } from '../../contract/functions.ts';
import { paths } from '../../contract/paths.ts';
import { REQUEST_KEY_PATTERN } from '../../contract/requestKeys.ts';
import { refuse } from '../errors.ts';
import type { DocumentData, Storage, Transaction } from '../storage.ts';

/** How long a key's answer is kept. */
export const REQUEST_KEY_KEPT_MS = 24 * 60 * 60 * 1000;

export const requestKeySchema = z
  .string()
  .regex(REQUEST_KEY_PATTERN, {
    message: 'The request key must be 16 to 64 letters, digits, "_" or "-".',
  })
  .optional();

type KeyedName = 'withdrawal' | 'investments' | 'proxyCoinPayment';

/** The same value for the same call and parameters, whatever their keys' order. */
function fingerprint(name: KeyedName, params: object): string {
  const canonical = (value: unknown): unknown =>
    value !== null && typeof value === 'object' && !Array.isArray(value)
      ? Object.fromEntries(
          Object.keys(value)
            .filter((key) => key !== 'requestKey')
            .sort()
            .map((key) => [key, canonical((value as Record<string, unknown>)[key])]),
        )
      : value;
  // Hashed: the parameters may hold the app's key, which no document should.
  return createHash('sha256')
    .update(JSON.stringify([name, canonical(params)]))
    .digest('hex');
}

/** A kept key: its answer, or null while the call that took it is still under way. */
export interface KeptRequest<N extends KeyedName> {
  answer: FunctionResult<N> | null;
  /** When the key was taken. */
  at: Date;
  /** What the call noted with it (the payment it opened). */
  ref: string | null;
}

/**
 * The request a key was first used for, read in the call's transaction before any write:
 * null for a call without a key or a key not (or no longer) kept; refused when the key was
 * used with other parameters.
 */
export async function keptRequest<N extends KeyedName>(
  tx: Transaction,
  name: N,
  uid: string,
  input: FunctionParams<N>,
  now: Date,
): Promise<KeptRequest<N> | null> {
  const key = input.requestKey;
  if (key === undefined) return null;
  const kept = await tx.get(paths.request(uid, key));
  if (!kept || !(kept.expiresAt instanceof Date) || kept.expiresAt <= now) return null;
  if (kept.fingerprint !== fingerprint(name, input))
    refuse(
      'invalid-argument',
      'This request key was already used for another request. Please start again.',
    );
  return {
    answer: isMap(kept.answer) ? (kept.answer as FunctionResult<N>) : null,
    at: kept.at instanceof Date ? kept.at : now,
    ref: typeof kept.ref === 'string' ? kept.ref : null,
  };
}

function isMap(value: unknown): value is DocumentData {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Keeps the key with the call's answer (null: the call goes on in a later transaction, which
 * keeps the answer then). A call without a key keeps nothing.
 */
export function keepRequest<N extends KeyedName>(
  tx: Transaction,
  name: N,
  uid: string,
  input: FunctionParams<N>,
  now: Date,
  answer: FunctionResult<N> | null,
  ref: string | null = null,
): void {
  const key = input.requestKey;
  if (key === undefined) return;
  tx.set(paths.request(uid, key), {
    uid,
    call: name,
    fingerprint: fingerprint(name, input),
    answer: answer === null ? null : { ...answer },
    ref,
    at: now,
    expiresAt: new Date(now.getTime() + REQUEST_KEY_KEPT_MS),
  });
}

/** Forgets a key whose call failed after taking it, so the member may send it again. */
export function forgetRequest(
  tx: Transaction,
  uid: string,
  input: { requestKey?: string | undefined },
): void {
  if (input.requestKey !== undefined) tx.delete(paths.request(uid, input.requestKey));
}

/**
 * Removes up to `limit` keys past their time, for a store without Firestore's time-to-live
 * policy; resolves with how many. A key taken again since the look-up is kept.
 */
export async function dropExpiredRequests(storage: Storage, limit = 500): Promise<number> {
  const now = storage.now();
  const rows = await storage.query(paths.requests, {
    orderBy: { field: 'expiresAt', direction: 'asc' },
    atMost: now,
    limit,
  });
  if (rows.length === 0) return 0;
  return storage.runTransaction(async (tx) => {
    const current = await Promise.all(rows.map((row) => tx.get(`${paths.requests}/${row.id}`)));
    const expired = rows.filter((_row, index) => {
      const expiresAt = current[index]?.expiresAt;
      return expiresAt instanceof Date && expiresAt <= now;
    });
    for (const row of expired) tx.delete(`${paths.requests}/${row.id}`);
    return expired.length;
  });
}
