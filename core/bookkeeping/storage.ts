// What the server functions need from their storage. The local backend implements it over
// SQLite; the same functions could run over a Firestore transaction and the Admin SDK.

/** Document data with timestamps as Date. */
export type DocumentData = Record<string, unknown>;

export interface DocRow {
  id: string;
  data: DocumentData;
}

export interface Storage {
  get(path: string): DocumentData | null;
  /** Replaces the whole document. */
  set(path: string, data: DocumentData): void;
  /** Replaces the named top-level fields, creating the document when absent. */
  update(path: string, changes: DocumentData): void;
  delete(path: string): void;
  /** Adds a document with a fresh id to the collection; returns the id. */
  add(collection: string, data: DocumentData): string;
  /** The documents of a collection, optionally those whose field equals a value. */
  find(collection: string, where?: { field: string; equals: string | number | boolean }): DocRow[];
  accountByEmail(email: string): { uid: string } | null;
  /** Creates a sign-in account; returns its uid. */
  createAccount(email: string, passwordHash: string): string;
  now(): Date;
}
