// Registration limits kept in Firestore, so that every function instance counts against the
// same numbers: per client address, and for the whole project.
import { createHash } from 'node:crypto';
import {
  Timestamp,
  type DocumentData,
  type DocumentReference,
  type Firestore,
} from 'firebase-admin/firestore';
import { FunctionError } from '../../core/bookkeeping/errors.ts';

export const LIMITS_COLLECTION = '_limits';
export const LIMIT_WINDOW_MS = 15 * 60_000;

export interface RegistrationLimits {
  /** Registrations one client address may start in a window. */
  perAddress: number;
  /** Registrations the whole project may start in a window. */
  perProject: number;
}

export interface LimiterOptions {
  now?: () => Date;
  /**
   * The project's count is split over this many documents, each taking its share of the
   * limit, so that registrations do not all queue on one document's write rate.
   */
  shards?: number;
  pickShard?: (shards: number) => number;
}

/** The document id of a client address: hashed, so that no address is stored in the clear. */
export function addressKey(address: string): string {
  return `registration-address-${createHash('sha256').update(address).digest('hex').slice(0, 40)}`;
}

interface Window {
  start: number;
  count: number;
}

function windowOf(data: DocumentData | undefined, now: number): Window {
  const start = data?.windowStart instanceof Timestamp ? data.windowStart.toMillis() : 0;
  const count = typeof data?.count === 'number' ? data.count : 0;
  return now - start >= LIMIT_WINDOW_MS || start > now
    ? { start: now, count: 0 }
    : { start, count };
}

export function registrationLimiter(
  db: Firestore,
  limits: () => RegistrationLimits,
  options: LimiterOptions = {},
) {
  const now = options.now ?? (() => new Date());
  const shards = Math.max(1, options.shards ?? 10);
  const pickShard = options.pickShard ?? ((n: number) => Math.floor(Math.random() * n));

  /** Counts one registration, or refuses it with "resource-exhausted" once a limit is used up. */
  async function admit(address: string | null): Promise<void> {
    const { perAddress, perProject } = limits();
    const shard = pickShard(shards);
    const projectRef = db.collection(LIMITS_COLLECTION).doc(`registration-project-${shard}`);
    const addressRef = address ? db.collection(LIMITS_COLLECTION).doc(addressKey(address)) : null;
    const shareOfProject = Math.ceil(perProject / shards);
    await db.runTransaction(async (tx) => {
      const at = now().getTime();
      const [projectDoc, addressDoc] = await Promise.all([
        tx.get(projectRef),
        addressRef ? tx.get(addressRef) : Promise.resolve(null),
      ]);
      const project = windowOf(projectDoc.data(), at);
      const own = addressDoc ? windowOf(addressDoc.data(), at) : null;
      if (own && own.count >= perAddress)
        throw new FunctionError(
          'resource-exhausted',
          'Too many registrations from this address. Please try again later.',
        );
      if (project.count >= shareOfProject)
        throw new FunctionError(
          'resource-exhausted',
          'Registration is busy right now. Please try again later.',
        );
      // expiresAt lets a TTL policy sweep windows nobody uses any more.
      const write = (ref: DocumentReference, w: Window) =>
        tx.set(ref, {
          windowStart: Timestamp.fromMillis(w.start),
          count: w.count + 1,
          expiresAt: Timestamp.fromMillis(w.start + 2 * LIMIT_WINDOW_MS),
        });
      write(projectRef, project);
      if (addressRef && own) write(addressRef, own);
    });
  }

  return { admit };
}

/**
 * The caller's address as Google's front end saw it: the last entry of X-Forwarded-For, which
 * it appends itself; entries before it are whatever the client sent.
 */
export function clientAddress(
  forwardedFor: string | string[] | undefined,
  socketAddress: string | undefined,
): string | null {
  const header = Array.isArray(forwardedFor) ? forwardedFor.join(',') : (forwardedFor ?? '');
  const entries = header
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  return entries.at(-1) ?? socketAddress ?? null;
}
