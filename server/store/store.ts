// SQLite store: documents by path (JSON with typed timestamps), accounts, outbox and reset links.
// Every statement is prepared once; nothing from outside is ever spliced into SQL.
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import { decodeValue, encodeValue, type WireDocument } from '../../core/contract/wire.ts';
import type { DocumentData, DocRow, Storage } from '../../core/bookkeeping/storage.ts';

export interface Account {
  uid: string;
  email: string;
  hash: string;
  disabled: boolean;
  /** Bumped when the password changes, so older sessions stop counting. */
  session: number;
}

export interface OutboxMail {
  id: number;
  recipient: string;
  subject: string;
  body: string;
  link: string;
  time: string;
}

export function parentOf(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut < 0 ? '' : path.slice(0, cut);
}

export function idOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
let randomPool = Buffer.alloc(0);
let randomOffset = 0;

/** A Firestore-like 20-character id (random bytes drawn from a pool, one system call per 200 ids). */
export function newDocumentId(): string {
  if (randomOffset + 20 > randomPool.length) {
    randomPool = randomBytes(4000);
    randomOffset = 0;
  }
  let id = '';
  for (let i = 0; i < 20; i++) id += ID_ALPHABET[randomPool[randomOffset++]! % ID_ALPHABET.length];
  return id;
}

/** One document as a commit left it: the JSON text stored for it, null when deleted. */
export interface ChangedDocument {
  json: string | null;
}

/** The documents one commit wrote, by path. */
export type Changes = ReadonlyMap<string, ChangedDocument>;
type ChangeListener = (changes: Changes) => void;

export class Store {
  readonly db: Database.Database;
  private readonly listeners = new Set<ChangeListener>();
  private pending: Map<string, ChangedDocument> | null = null;
  /**
   * Within a transaction: the stored (wire) form of each document it has read or written, so
   * a read followed by an update costs one query and one parse. Callers only ever get decoded
   * copies, so these are never changed.
   */
  private known: Map<string, WireDocument | null> | null = null;
  private readonly s;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS docs (
        path TEXT PRIMARY KEY, parent TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL);
      CREATE INDEX IF NOT EXISTS docs_parent ON docs(parent, id);
      CREATE TABLE IF NOT EXISTS accounts (
        uid TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, hash TEXT NOT NULL,
        disabled INTEGER NOT NULL DEFAULT 0, session INTEGER NOT NULL DEFAULT 0,
        created TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS outbox (
        id INTEGER PRIMARY KEY AUTOINCREMENT, recipient TEXT NOT NULL, subject TEXT NOT NULL,
        body TEXT NOT NULL, link TEXT NOT NULL, time TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS resets (
        token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL, expires INTEGER NOT NULL,
        used INTEGER NOT NULL DEFAULT 0);
      CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
    `);
    this.s = {
      get: this.db.prepare<[string], { data: string }>('SELECT data FROM docs WHERE path = ?'),
      put: this.db.prepare<[string, string, string, string]>(
        'INSERT INTO docs (path, parent, id, data) VALUES (?, ?, ?, ?) ' +
          'ON CONFLICT(path) DO UPDATE SET data = excluded.data',
      ),
      del: this.db.prepare<[string]>('DELETE FROM docs WHERE path = ?'),
      list: this.db.prepare<[string], { id: string; data: string }>(
        'SELECT id, data FROM docs WHERE parent = ? ORDER BY id',
      ),
      listWhereText: this.db.prepare<[string, string, string], { id: string; data: string }>(
        "SELECT id, data FROM docs WHERE parent = ? AND json_extract(data, '$.' || ?) = ? ORDER BY id",
      ),
      accountByEmail: this.db.prepare<[string], AccountRow>(
        'SELECT * FROM accounts WHERE email = ?',
      ),
      accountByUid: this.db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE uid = ?'),
      addAccount: this.db.prepare<[string, string, string, string]>(
        'INSERT INTO accounts (uid, email, hash, created) VALUES (?, ?, ?, ?)',
      ),
      setHash: this.db.prepare<[string, string]>(
        'UPDATE accounts SET hash = ?, session = session + 1 WHERE uid = ?',
      ),
      setDisabled: this.db.prepare<[number, string]>(
        'UPDATE accounts SET disabled = ? WHERE uid = ?',
      ),
      addMail: this.db.prepare<[string, string, string, string, string]>(
        'INSERT INTO outbox (recipient, subject, body, link, time) VALUES (?, ?, ?, ?, ?)',
      ),
      mails: this.db.prepare<[], OutboxMail>('SELECT * FROM outbox ORDER BY id DESC LIMIT 100'),
      addReset: this.db.prepare<[string, string, number]>(
        'INSERT INTO resets (token_hash, uid, expires) VALUES (?, ?, ?)',
      ),
      reset: this.db.prepare<[string], { uid: string; expires: number; used: number }>(
        'SELECT uid, expires, used FROM resets WHERE token_hash = ?',
      ),
      dropResets: this.db.prepare<[string]>(
        'UPDATE resets SET used = 1 WHERE uid = ? AND used = 0',
      ),
      useReset: this.db.prepare<[string]>('UPDATE resets SET used = 1 WHERE token_hash = ?'),
      getMeta: this.db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?'),
      setMeta: this.db.prepare<[string, string]>(
        'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
      ),
    };
  }

  close(): void {
    this.db.close();
  }

  /** Called after each committed change with the document paths it touched. */
  onChange(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Runs fn as one SQLite transaction; listeners hear of its changes only after the commit. */
  transaction<T>(fn: (storage: Storage) => T): T {
    if (this.pending) return fn(this.storage);
    this.pending = new Map();
    this.known = new Map();
    let changed: Map<string, ChangedDocument>;
    try {
      const result = this.db.transaction(() => fn(this.storage)).immediate();
      changed = this.pending;
      this.pending = null;
      this.known = null;
      // The commit stands whatever a listener does; its failure must not reach the caller.
      if (changed.size > 0)
        for (const listener of this.listeners) {
          try {
            listener(changed);
          } catch (error) {
            console.error(`Change listener failed: ${(error as Error).message}`);
          }
        }
      return result;
    } finally {
      this.pending = null;
      this.known = null;
    }
  }

  getDocument(path: string): DocumentData | null {
    const stored = this.stored(path);
    return stored === null ? null : (decodeValue(stored) as DocumentData);
  }

  /** A document's stored form; inside a transaction, what it read or wrote is already known. */
  private stored(path: string): WireDocument | null {
    const known = this.known?.get(path);
    if (known !== undefined) return known;
    const row = this.s.get.get(path);
    const stored = row ? (JSON.parse(row.data) as WireDocument) : null;
    this.known?.set(path, stored);
    return stored;
  }

  private write(path: string, stored: WireDocument): void {
    const json = JSON.stringify(stored);
    this.s.put.run(path, parentOf(path), idOf(path), json);
    // The listeners get the same text, so a change is encoded once.
    this.pending?.set(path, { json });
    this.known?.set(path, stored);
  }

  listCollection(collection: string): DocRow[] {
    return this.s.list.all(collection).map(toDocRow);
  }

  /** A collection's documents in id order with their stored JSON text, as change listeners get it. */
  listCollectionText(collection: string): { id: string; data: string }[] {
    return this.s.list.all(collection);
  }

  /** The one storage object the functions and the admin API work through. */
  readonly storage: Storage = {
    get: (path) => this.getDocument(path),
    set: (path, data) => this.write(path, encodeValue(data) as WireDocument),
    update: (path, changes) => {
      // Only the changed fields are encoded; the rest stays in its stored form.
      const merged = { ...this.stored(path), ...(encodeValue(changes) as WireDocument) };
      // A field changed to undefined is dropped, as a whole-document write would drop it.
      for (const [field, value] of Object.entries(changes))
        if (value === undefined) delete merged[field];
      this.write(path, merged);
    },
    delete: (path) => {
      if (this.s.del.run(path).changes > 0) this.pending?.set(path, { json: null });
      this.known?.set(path, null);
    },
    add: (collection, data) => {
      const id = newDocumentId();
      this.storage.set(`${collection}/${id}`, data);
      return id;
    },
    find: (collection, where) => {
      const rows =
        where && typeof where.equals === 'string' && /^[A-Za-z0-9_]+$/.test(where.field)
          ? this.s.listWhereText.all(collection, where.field, where.equals)
          : this.s.list.all(collection);
      const docs = rows.map(toDocRow);
      return where ? docs.filter((d) => sameValue(d.data[where.field], where.equals)) : docs;
    },
    accountByEmail: (email) => {
      const row = this.s.accountByEmail.get(email.toLowerCase());
      return row ? { uid: row.uid } : null;
    },
    createAccount: (email, passwordHash) => {
      const uid = newDocumentId().slice(0, 28) + newDocumentId().slice(0, 8);
      this.s.addAccount.run(uid, email.toLowerCase(), passwordHash, new Date().toISOString());
      return uid;
    },
    now: () => new Date(),
  };

  account(emailOrUid: { email: string } | { uid: string }): Account | null {
    const row =
      'email' in emailOrUid
        ? this.s.accountByEmail.get(emailOrUid.email.toLowerCase())
        : this.s.accountByUid.get(emailOrUid.uid);
    return row ? toAccount(row) : null;
  }

  /** Bumped whenever an account changes in a way that can end sessions. */
  accountsVersion = 0;
  private readonly accountListeners = new Set<(uid: string) => void>();

  /** Called with the uid of an account whose password or standing changed. */
  onAccountChange(listener: (uid: string) => void): () => void {
    this.accountListeners.add(listener);
    return () => this.accountListeners.delete(listener);
  }

  private accountChanged(uid: string): void {
    this.accountsVersion++;
    for (const listener of this.accountListeners) listener(uid);
  }

  setPasswordHash(uid: string, hash: string): void {
    this.s.setHash.run(hash, uid);
    this.accountChanged(uid);
  }

  setDisabled(uid: string, disabled: boolean): void {
    this.s.setDisabled.run(disabled ? 1 : 0, uid);
    this.accountChanged(uid);
  }

  addMail(mail: Omit<OutboxMail, 'id' | 'time'>): void {
    this.s.addMail.run(
      mail.recipient,
      mail.subject,
      mail.body,
      mail.link,
      new Date().toISOString(),
    );
  }

  mails(): OutboxMail[] {
    return this.s.mails.all();
  }

  /** Files a new reset link for an account; its older links stop working. */
  addReset(tokenHash: string, uid: string, expires: number): void {
    this.db.transaction(() => {
      this.s.dropResets.run(uid);
      this.s.addReset.run(tokenHash, uid, expires);
    })();
  }

  /** Marks a reset link used and returns its account, once; null when unknown, used or old. */
  takeReset(tokenHash: string, now = Date.now()): string | null {
    return this.db.transaction(() => {
      const row = this.s.reset.get(tokenHash);
      if (!row || row.used || row.expires < now) return null;
      this.s.useReset.run(tokenHash);
      return row.uid;
    })();
  }

  peekReset(tokenHash: string, now = Date.now()): boolean {
    const row = this.s.reset.get(tokenHash);
    return !!row && !row.used && row.expires >= now;
  }

  meta(key: string): string | null {
    return this.s.getMeta.get(key)?.value ?? null;
  }

  setMeta(key: string, value: string): void {
    this.s.setMeta.run(key, value);
  }
}

interface AccountRow {
  uid: string;
  email: string;
  hash: string;
  disabled: number;
  session: number;
}

function toAccount(row: AccountRow): Account {
  return {
    uid: row.uid,
    email: row.email,
    hash: row.hash,
    disabled: row.disabled !== 0,
    session: row.session,
  };
}

function toDocRow(row: { id: string; data: string }): DocRow {
  return { id: row.id, data: decodeValue(JSON.parse(row.data)) as DocumentData };
}

/** Equality as the query filter sees it: same type and value. */
export function sameValue(a: unknown, b: unknown): boolean {
  return typeof a === typeof b && a === b;
}
