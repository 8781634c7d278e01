// The bookkeeping's storage over Cloud Firestore and Firebase Authentication (admin SDK).
import { createHash, createHmac } from 'node:crypto';
import type { Auth, UserRecord } from 'firebase-admin/auth';
import {
  AggregateField,
  FieldPath,
  FieldValue,
  Timestamp,
  type DocumentData as FirestoreData,
  type DocumentReference,
  type Firestore,
  type Query,
  type QuerySnapshot,
  type Transaction as FirestoreTransaction,
} from 'firebase-admin/firestore';
import { FunctionError } from '../../core/bookkeeping/errors.ts';
import { paths } from '../../core/contract/paths.ts';
import type {
  DocRow,
  DocumentData,
  FindOptions,
  Storage,
  Transaction,
} from '../../core/bookkeeping/storage.ts';

/** The admin SDK's account calls the storage uses. */
export type AccountAuth = Pick<Auth, 'createUser' | 'deleteUser' | 'getUser' | 'getUserByEmail'>;

function isPlainMap(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Date) &&
    Object.getPrototypeOf(value) === Object.prototype
  );
}

/** Written as Firestore takes it: fields given as undefined left out (Dates become timestamps). */
export function toFirestore(data: DocumentData): FirestoreData {
  const out: FirestoreData = {};
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined) continue;
    out[key] = writable(value);
  }
  return out;
}

function writable(value: unknown): unknown {
  if (Array.isArray(value))
    return value.map((item) => (item === undefined ? null : writable(item)));
  if (isPlainMap(value)) return toFirestore(value);
  return value;
}

/** Read back as the bookkeeping sees it: timestamps as Date, everywhere in the document. */
export function fromFirestore(value: unknown): unknown {
  if (value instanceof Timestamp) return value.toDate();
  if (Array.isArray(value)) return value.map(fromFirestore);
  if (isPlainMap(value))
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, fromFirestore(v)]));
  return value;
}

/** The bookkeeping's query as a Firestore query. */
function firestoreQuery(db: Firestore, collection: string, options: FindOptions): Query {
  let query: Query = db.collection(collection);
  const { where, orderBy, atMost, startAfter, prefix, limit } = options;
  for (const f of [...(where ? [where] : []), ...(options.filters ?? [])])
    query = query.where(new FieldPath(f.field), '==', f.equals);
  if (options.oneOf)
    query = query.where(new FieldPath(options.oneOf.field), 'in', options.oneOf.values);
  if (options.contains)
    query = query.where(
      new FieldPath(options.contains.field),
      'array-contains',
      options.contains.value,
    );
  // Ties by document id in the same direction: what Firestore does unasked, said out loud.
  if (orderBy) {
    if (atMost !== undefined) query = query.where(new FieldPath(orderBy.field), '<=', atMost);
    if (options.atLeast !== undefined)
      query = query.where(new FieldPath(orderBy.field), '>=', options.atLeast);
    if (options.before !== undefined)
      query = query.where(new FieldPath(orderBy.field), '<', options.before);
    // Texts that start with the prefix sort from it up to it followed by the last code point.
    if (prefix !== undefined)
      query = query
        .where(new FieldPath(orderBy.field), '>=', prefix)
        .where(new FieldPath(orderBy.field), '<', `${prefix}\u{10ffff}`);
    query = query
      .orderBy(new FieldPath(orderBy.field), orderBy.direction)
      .orderBy(FieldPath.documentId(), orderBy.direction);
    if (startAfter) query = query.startAfter(startAfter.value, startAfter.id);
  } else if (startAfter) {
    query = query.orderBy(FieldPath.documentId()).startAfter(startAfter.id);
  }
  if (limit !== undefined) query = query.limit(limit);
  return query;
}

function rowsOf(snapshot: QuerySnapshot): DocRow[] {
  return snapshot.docs.map((doc) => ({
    id: doc.id,
    data: fromFirestore(doc.data()) as DocumentData,
  }));
}

const readAfterWrite = () =>
  Promise.reject(new Error('A transaction read came after one of its writes.'));

class FirestoreStorageTransaction implements Transaction {
  private written = false;
  private readonly accounts = new Map<string, Promise<UserRecord | null>>();

  constructor(
    private readonly db: Firestore,
    private readonly tx: FirestoreTransaction,
    private readonly auth: AccountAuth,
    private readonly now: () => Date,
    private readonly markerKey: () => string,
  ) {}

  async get(path: string): Promise<DocumentData | null> {
    if (this.written) return readAfterWrite();
    const snapshot = await this.tx.get(this.db.doc(path));
    return snapshot.exists ? (fromFirestore(snapshot.data()) as DocumentData) : null;
  }

  async find(collection: string, options: FindOptions = {}): Promise<DocRow[]> {
    if (this.written) return readAfterWrite();
    return rowsOf(await this.tx.get(firestoreQuery(this.db, collection, options)));
  }

  async accountByEmail(email: string): Promise<{ uid: string } | null> {
    if (this.written) return readAfterWrite();
    let uid: string;
    try {
      uid = (await this.auth.getUserByEmail(email.toLowerCase())).uid;
    } catch (error) {
      if (codeOf(error) === 'auth/user-not-found') return null;
      throw error;
    }
    // An account its registration never filed is free for the next one, which replaces it.
    // Under the key, or (from before markers were keyed) under the plain hash.
    const key = this.markerKey();
    const markers = await Promise.all(
      (key === '' ? [''] : [key, '']).map((k) => this.tx.get(markerRef(this.db, email, k))),
    );
    if (!markers.some((m) => orphaned(m.data(), uid, this.now()))) return { uid };
    return (await this.tx.get(this.db.doc(paths.user(uid)))).exists ? { uid } : null;
  }

  /** The account of a uid, looked up once per transaction; null when there is none. */
  private account(uid: string): Promise<UserRecord | null> {
    let found = this.accounts.get(uid);
    if (!found) {
      found = this.auth.getUser(uid).catch((error: unknown) => {
        if (codeOf(error) === 'auth/user-not-found') return null;
        throw error;
      });
      this.accounts.set(uid, found);
    }
    return found;
  }

  async accountDisabled(uid: string): Promise<boolean> {
    if (this.written) return readAfterWrite();
    return (await this.account(uid))?.disabled === true;
  }

  async passwordChanged(uid: string): Promise<Date | null> {
    if (this.written) return readAfterWrite();
    const account = await this.account(uid);
    return account ? credentialsChanged(account) : null;
  }

  set(path: string, data: DocumentData): void {
    this.written = true;
    this.tx.set(this.db.doc(path), toFirestore(data));
  }

  update(path: string, changes: DocumentData): void {
    this.written = true;
    const fields = toFirestore(changes);
    const names = Object.keys(fields);
    if (names.length === 0) return;
    // Only the named top-level fields, each replaced whole (a map is not merged into).
    this.tx.set(this.db.doc(path), fields, {
      mergeFields: names.map((name) => new FieldPath(name)),
    });
  }

  delete(path: string): void {
    this.written = true;
    this.tx.delete(this.db.doc(path));
  }

  increment(path: string, by: Record<string, number>): void {
    this.written = true;
    const fields = Object.fromEntries(
      Object.entries(by).map(([field, n]) => [field, FieldValue.increment(n)]),
    );
    this.tx.set(this.db.doc(path), fields, { merge: true });
  }

  add(collection: string, data: DocumentData): string {
    this.written = true;
    const ref = this.db.collection(collection).doc();
    this.tx.create(ref, toFirestore(data));
    return ref.id;
  }
}

/**
 * Authentication sets the time at the account's creation too, both counted in seconds: up to
 * a second after the creation is the creation.
 */
const CREATION_MARGIN_MS = 1000;

/**
 * When the account's password was last changed or reset. Authentication keeps no such time
 * for an admin to read, but each change moves the time before which tokens stop counting
 * (tokensValidAfterTime), as does every end of all the member's sessions.
 */
export function credentialsChanged(
  account: Pick<UserRecord, 'tokensValidAfterTime' | 'metadata'>,
): Date | null {
  const after = Date.parse(account.tokensValidAfterTime ?? '');
  if (!Number.isFinite(after)) return null;
  const created = Date.parse(account.metadata?.creationTime ?? '');
  if (Number.isFinite(created) && after - created <= CREATION_MARGIN_MS) return null;
  return new Date(after);
}

/** Where registration notes the account it is about to create for an address. */
export const REGISTRATION_MARKERS = '_registrations';
/** Longer than any registration call runs: a younger marker may belong to one still running. */
export const ORPHAN_AFTER_MS = 5 * 60_000;
const MARKER_KEPT_MS = 30 * 86_400_000;

/**
 * A registration's marker, named by an HMAC of the e-mail address under the registration key,
 * so that the ids cannot be matched against a list of addresses. Without a key (tests, tools
 * that register nobody) the name is the plain SHA-256 that markers had before.
 */
function markerRef(db: Firestore, email: string, key: string) {
  const address = email.trim().toLowerCase();
  const id =
    key === ''
      ? createHash('sha256').update(address).digest('hex')
      : `k-${createHmac('sha256', key).update(`registration-marker ${address}`).digest('hex')}`;
  return db.collection(REGISTRATION_MARKERS).doc(id);
}

/** Whether the marker shows `uid` as made by a registration that stopped before filing it. */
function orphaned(marker: FirestoreData | undefined, uid: string, now: Date): boolean {
  if (!marker || marker.uid !== uid || !(marker.started instanceof Timestamp)) return false;
  return now.getTime() - marker.started.toMillis() >= ORPHAN_AFTER_MS;
}

function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

export function firestoreStorage(
  db: Firestore,
  auth: AccountAuth,
  now: () => Date = () => new Date(),
  /** The registration key, read when an account is made (a secret: there only at run time). */
  markerKey: () => string = () => '',
): Storage {
  async function removeAccount(uid: string): Promise<void> {
    try {
      await auth.deleteUser(uid);
    } catch (error) {
      if (codeOf(error) !== 'auth/user-not-found') throw error;
    }
  }

  return {
    runTransaction: (fn, options) =>
      db.runTransaction(
        (tx) => fn(new FirestoreStorageTransaction(db, tx, auth, now, markerKey)),
        options?.readOnly ? { readOnly: true } : undefined,
      ),

    query: async (collection, options = {}) =>
      rowsOf(await firestoreQuery(db, collection, options).get()),

    async aggregate(collection, options = {}, sum = []) {
      const fields: Record<string, AggregateField<number>> = { count: AggregateField.count() };
      sum.forEach((field, i) => (fields[`sum${i}`] = AggregateField.sum(field)));
      const data = (await firestoreQuery(db, collection, options).aggregate(fields).get()).data();
      return {
        count: Number(data.count ?? 0),
        sums: Object.fromEntries(sum.map((field, i) => [field, Number(data[`sum${i}`] ?? 0)])),
      };
    },

    async createAccount(email, password) {
      const key = markerKey();
      // The marker names the account before it exists, so that a crash before the member is
      // filed leaves an account the next registration of the address can tell and replace.
      const marker = markerRef(db, email, key);
      const replaceOrphan = async (ref: DocumentReference): Promise<boolean> => {
        const existing = (await ref.get()).data();
        if (
          !existing ||
          typeof existing.uid !== 'string' ||
          !orphaned(existing, existing.uid, now())
        )
          return false;
        if ((await db.doc(paths.user(existing.uid)).get()).exists) return false;
        await removeAccount(existing.uid);
        return true;
      };
      await replaceOrphan(marker);
      const uid = db.collection(paths.users).doc().id;
      const started = now();
      await marker.set({
        uid,
        started: Timestamp.fromDate(started),
        expiresAt: Timestamp.fromMillis(started.getTime() + MARKER_KEPT_MS),
      });
      const create = () => auth.createUser({ uid, email, password });
      try {
        try {
          return (await create()).uid;
        } catch (error) {
          // An orphan noted under the plain hash, before markers were keyed (those expire
          // within 30 days): looked for only when the address is taken.
          if (
            codeOf(error) === 'auth/email-already-exists' &&
            key !== '' &&
            (await replaceOrphan(markerRef(db, email, '')))
          )
            return (await create()).uid;
          throw error;
        }
      } catch (error) {
        switch (codeOf(error)) {
          case 'auth/email-already-exists':
            throw new FunctionError(
              'already-exists',
              'The email address is already in use by another account.',
            );
          case 'auth/invalid-email':
            throw new FunctionError('invalid-argument', 'The email address is not valid.');
          case 'auth/invalid-password':
            throw new FunctionError(
              'invalid-argument',
              'The password must be at least 6 characters long.',
            );
          default:
            throw error;
        }
      }
    },

    removeAccount,

    now,
  };
}
