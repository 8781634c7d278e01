// Registration limits kept in Firestore, so that every function instance counts against the
// same numbers: per client address, and for the whole project.
import { createHmac } from 'node:crypto';
import {
  Timestamp,
  type DocumentData,
  type DocumentReference,
  type Firestore,
  type Transaction,
} from 'firebase-admin/firestore';
import { FunctionError } from '../../core/bookkeeping/errors.ts';
import {
  addressBlocks,
  addressGroup,
  type BlockScope,
} from '../../core/bookkeeping/addressGroup.ts';

export const LIMITS_COLLECTION = '_limits';
export const LIMIT_WINDOW_MS = 15 * 60_000;

export interface RegistrationLimits {
  /** Registrations one client address (an IPv6 /64) may start in a window. */
  perAddress: number;
  /** Registrations one IPv4 /24 or IPv6 /56 may start in a window (absent: no such limit). */
  perNetwork?: number;
  /** Registrations one IPv6 /48 may start in a window (absent: no such limit). */
  perSite?: number;
  /** Registrations the whole project may complete in a window. */
  perProject: number;
  /** The secret key of the address HMAC (a function secret); never logged. */
  addressKey: string;
}

export interface LimiterOptions {
  now?: () => Date;
  /**
   * The project's count is split over this many documents, each taking its share of the
   * limit, so that registrations do not all queue on one document's write rate.
   */
  shards?: number;
  /** The shard tried first; the others follow in turn. */
  pickShard?: (shards: number) => number;
}

/** A place taken in the project's count; given back when the registration does not complete. */
export interface Admission {
  release(): Promise<void>;
}

/**
 * The document id of a client address: an HMAC under a secret key, so that the stored ids
 * cannot be turned back into addresses by hashing every address there is.
 */
export function addressKey(address: string, key: string): string {
  return blockKey('address', addressGroup(address), key);
}

function blockKey(scope: BlockScope, block: string, key: string): string {
  if (key === '') throw new Error('The key of the registration address HMAC is not set.');
  const digest = createHmac('sha256', key).update(block).digest('hex');
  return `registration-${scope}-${digest.slice(0, 40)}`;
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

// expiresAt lets a TTL policy sweep windows nobody uses any more.
function writeWindow(tx: Transaction, ref: DocumentReference, w: Window): void {
  tx.set(ref, {
    windowStart: Timestamp.fromMillis(w.start),
    count: w.count,
    expiresAt: Timestamp.fromMillis(w.start + 2 * LIMIT_WINDOW_MS),
  });
}

const tooMany = () =>
  new FunctionError(
    'resource-exhausted',
    'Too many registrations from this address. Please try again later.',
  );
const busy = () =>
  new FunctionError(
    'resource-exhausted',
    'Registration is busy right now. Please try again later.',
  );

export function registrationLimiter(
  db: Firestore,
  limits: () => RegistrationLimits,
  options: LimiterOptions = {},
) {
  const now = options.now ?? (() => new Date());
  const shards = Math.max(1, options.shards ?? 10);
  const pickShard = options.pickShard ?? ((n: number) => Math.floor(Math.random() * n));
  const collection = db.collection(LIMITS_COLLECTION);
  const shardRef = (shard: number) => collection.doc(`registration-project-${shard}`);

  /**
   * Counts one attempt in every block of the address, or refuses it, counting nothing, once
   * any of them has used its limit.
   */
  async function countAddress(address: string, settings: RegistrationLimits): Promise<void> {
    const limitOf: Record<BlockScope, number | undefined> = {
      address: settings.perAddress,
      network: settings.perNetwork,
      site: settings.perSite,
    };
    const counted = addressBlocks(address).flatMap(({ scope, block }) => {
      const limit = limitOf[scope];
      return limit === undefined
        ? []
        : [{ limit, ref: collection.doc(blockKey(scope, block, settings.addressKey)) }];
    });
    await db.runTransaction(async (tx) => {
      const at = now().getTime();
      const windows = (await Promise.all(counted.map(({ ref }) => tx.get(ref)))).map((doc) =>
        windowOf(doc.data(), at),
      );
      if (windows.some((w, i) => w.count >= counted[i]!.limit)) throw tooMany();
      windows.forEach((w, i) => writeWindow(tx, counted[i]!.ref, { ...w, count: w.count + 1 }));
    });
  }

  /** Takes a place in one shard's share, trying each shard once; false when all are full. */
  async function takePlace(shard: number, share: number): Promise<Window | null> {
    return db.runTransaction(async (tx) => {
      const ref = shardRef(shard);
      const w = windowOf((await tx.get(ref)).data(), now().getTime());
      if (w.count >= share) return null;
      writeWindow(tx, ref, { ...w, count: w.count + 1 });
      return w;
    });
  }

  /**
   * Admits one registration, or refuses it with "resource-exhausted": when its address has
   * started its limit of registrations in the window, or when every shard of the project's
   * count is full. The place it takes in the project's count is the registration's only if
   * it completes: `release` gives it back otherwise.
   */
  async function admit(address: string | null): Promise<Admission> {
    const settings = limits();
    const { perProject } = settings;
    if (address !== null) await countAddress(address, settings);
    const share = Math.ceil(perProject / shards);
    const first = pickShard(shards);
    for (let i = 0; i < shards; i++) {
      const shard = (first + i) % shards;
      const taken = await takePlace(shard, share);
      if (taken) return { release: () => release(shard, taken.start) };
    }
    throw busy();
  }

  /** Gives a place back to the window it was taken in (a window since begun owes nothing). */
  async function release(shard: number, windowStart: number): Promise<void> {
    await db.runTransaction(async (tx) => {
      const ref = shardRef(shard);
      const w = windowOf((await tx.get(ref)).data(), now().getTime());
      if (w.start === windowStart && w.count > 0)
        writeWindow(tx, ref, { ...w, count: w.count - 1 });
    });
  }

  return { admit };
}
