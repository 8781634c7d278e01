// What the bookkeeping needs from a database. The local backend implements it over SQLite
// (the Store of server/store/store.ts); the Cloud Functions implement it over a Firestore
// transaction and the Admin SDK. The contract below is what both must keep.
//
// Transactions
// - `runTransaction(fn)` runs fn as one transaction and resolves with fn's result once every
//   write fn made is committed; when fn throws, nothing it wrote is applied and the error is
//   passed on unchanged.
// - fn may be run more than once (Firestore retries on contention), so it does nothing outside
//   the transaction: no account changes, no mail, no randomness that must not repeat.
// - Reads (`get`, `find`, `accountByEmail`, `accountDisabled`, `passwordChanged`) return promises
//   and all happen before the first write; a read after a write is a programming error and rejects.
// - Writes (`set`, `update`, `delete`, `add`) are buffered and applied together at commit, in
//   order. `add` returns an id generated on the spot (20 letters and digits), usable in later
//   writes of the same transaction.
// - `{ readOnly: true }` marks a transaction that only reads (a leaderboard, a scan): Firestore
//   then takes no locks, so it never holds up the bookings on the documents it reads. Such a
//   transaction writes nothing.
// - Two transactions never see each other half done: a transaction's reads see every commit
//   before it, and its commit happens only if no document it read changed in between (Firestore
//   by retrying, SQLite by running one transaction at a time).
//
// Values: numbers, texts, booleans, null, Date (a timestamp), arrays and maps. A field given as
// undefined is left out. Amounts are dollars with at most two decimals.
//
// Accounts
// - A sign-in account is not a document: Firebase keeps it in Authentication, which no
//   Firestore transaction covers. So `createAccount` and `removeAccount` run outside every
//   transaction: registration checks its input first, creates the account (the Admin SDK's
//   createUser, or an SQLite row), then files the member in a transaction, and removes the
//   account again when that transaction refuses or fails. The password never reaches a
//   document: the local store keeps only its scrypt hash.
import type { DocumentData, FilterValue, QueryFilter, QueryOrder } from '../contract/documents.ts';

export type { DocumentData };

export interface DocRow {
  id: string;
  data: DocumentData;
}

/** A query within one collection: equality filters, one order, a cursor, a limit. */
export interface FindOptions {
  where?: QueryFilter;
  /** More equality filters, all of which must hold along with `where`. */
  filters?: QueryFilter[];
  /** The field equals one of these values (at most 30, as Firestore takes them). */
  oneOf?: { field: string; values: FilterValue[] };
  /** The field is a list that holds this value. */
  contains?: { field: string; value: FilterValue };
  /** Documents without the field are left out, ties fall in document id order. */
  orderBy?: QueryOrder;
  /**
   * With orderBy: only documents whose ordering value is at most this one and of the same kind
   * (a timestamp matches timestamps only). No other filter may come with it.
   */
  atMost?: Date | number;
  /**
   * With orderBy: only documents whose ordering value is at least this one and of the same kind
   * (a list's time from a date on). No other range may come with it.
   */
  atLeast?: Date | number;
  /**
   * With orderBy: only documents whose ordering value is below this one and of the same kind
   * (a list's time up to a date, the date left out). It may come with atLeast.
   */
  before?: Date | number;
  /**
   * The documents after this one in the order, given by its ordering value and its id (without
   * orderBy, in id order: the value is not used).
   */
  startAfter?: { value: unknown; id: string };
  /**
   * With orderBy: only documents whose ordering value is a text that starts with this one (a
   * range on the index, as Firestore runs it). No other range may come with it.
   */
  prefix?: string;
  limit?: number;
}

/** How many documents a query matches and the sums of some of their numeric fields. */
export interface Aggregate {
  count: number;
  /** By field; a document whose field is not a number adds nothing. */
  sums: Record<string, number>;
}

export interface Transaction {
  get(path: string): Promise<DocumentData | null>;
  /** Without orderBy, documents come in id order. */
  find(collection: string, options?: FindOptions): Promise<DocRow[]>;
  /** The account of an e-mail address, compared in lower case. */
  accountByEmail(email: string): Promise<{ uid: string } | null>;
  /** Whether the account of a uid is disabled; false for a uid without an account. */
  accountDisabled(uid: string): Promise<boolean>;
  /** When the account's password was last changed or reset; null when never or no account. */
  passwordChanged(uid: string): Promise<Date | null>;

  /** Replaces the whole document. */
  set(path: string, data: DocumentData): void;
  /** Replaces the named top-level fields, creating the document when absent. */
  update(path: string, changes: DocumentData): void;
  delete(path: string): void;
  /** Adds a document with a fresh id to the collection; returns the id. */
  add(collection: string, data: DocumentData): string;
  /**
   * Adds to numeric top-level fields without reading the document (a field that is absent or
   * not a number counts as 0), creating it when absent. Not being read, the document does not
   * make two transactions that both add to it conflict: what counters need.
   */
  increment(path: string, by: Record<string, number>): void;
}

export interface TransactionOptions {
  readOnly?: boolean;
}

export interface Storage {
  runTransaction<T>(fn: (tx: Transaction) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /**
   * A query outside every transaction: what was committed when it ran, locking nothing. For
   * read-only scans whose rows are then handled each in a transaction of its own.
   */
  query(collection: string, options?: FindOptions): Promise<DocRow[]>;
  /**
   * The count of a query's documents and sums of fields, outside every transaction and without
   * reading the documents (Firestore's count() and sum()). A limit caps what is counted.
   */
  aggregate(collection: string, options?: FindOptions, sum?: string[]): Promise<Aggregate>;
  /**
   * Creates a sign-in account outside any transaction and returns its uid. An address already
   * taken rejects with FunctionError "already-exists".
   */
  createAccount(email: string, password: string): Promise<string>;
  /** Removes an account created for a registration that did not complete. */
  removeAccount(uid: string): Promise<void>;
  now(): Date;
}
