// SQLite store: documents by path (JSON with typed timestamps), accounts, outbox and reset links.
// Every statement is prepared once from text written here; values from outside are only ever
// bound as parameters.
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import { FunctionError } from '../../core/bookkeeping/errors.ts';
import type {
  DocRow,
  DocumentData,
  FindOptions,
  Storage,
  Transaction,
  TransactionOptions,
} from '../../core/bookkeeping/storage.ts';
import { decodeValue, encodeValue, type WireDocument } from '../../core/contract/wire.ts';
import { hashPassword } from '../auth.ts';
import { logError } from '../log.ts';
import { Checkpointer } from './checkpoints.ts';
import { Mutex } from './mutex.ts';
import { runQuery } from './query.ts';
import { ORDERED_FIELDS, orderIndexSql, sqlField, sqlQuery } from './sqlQuery.ts';

export interface Account {
  uid: string;
  email: string;
  hash: string;
  disabled: boolean;
  /** Bumped when the password changes, so older sessions stop counting. */
  session: number;
  /** When the password was last changed or reset; null when never. */
  passwordChanged: Date | null;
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

type Write =
  | { kind: 'set'; path: string; data: WireDocument }
  | { kind: 'update'; path: string; changes: WireDocument; dropped: string[] }
  | { kind: 'delete'; path: string }
  | { kind: 'increment'; path: string; by: Record<string, number> };

/** Fields with SQLite expression indexes (created below), so queries on them need no scan. */
const INDEXED_FIELDS = ['mylink', 'status', 'activeReferralsCount'] as const;
type IndexedField = (typeof INDEXED_FIELDS)[number];

function isIndexed(field: string): field is IndexedField {
  return (INDEXED_FIELDS as readonly string[]).includes(field);
}

type Row = { id: string; data: string };

/** Documents in their stored form by path, null where there is none. */
type Known = Map<string, WireDocument | null>;

/** The field indexes by name, as CREATE statements built from the constant names above. */
function fieldIndexes(): [string, string][] {
  const index = (name: string, field: IndexedField, expression: string) =>
    [
      name,
      `CREATE INDEX ${name} ON docs(parent, ${expression}(data, '$.${field}')) ` +
        `WHERE json_type(data, '$.${field}') IS NOT NULL`,
    ] as [string, string];
  return [
    index('docs_mylink', 'mylink', 'json_extract'),
    index('docs_status', 'status', 'json_extract'),
    index('docs_active_referrals', 'activeReferralsCount', 'json_extract'),
    index('docs_active_referrals_type', 'activeReferralsCount', 'json_type'),
    ...ORDERED_FIELDS.map(orderIndexSql),
  ];
}

/** The statements of one indexed field; the SQL text is built from the constant names above. */
function fieldStatements(db: Database.Database, field: IndexedField) {
  const value = `json_extract(data, '$.${field}')`;
  const type = `json_type(data, '$.${field}')`;
  const where = (condition: string) =>
    `SELECT id, data FROM docs WHERE parent = ? AND ${condition}`;
  return {
    equals: db.prepare<[string, string | number], Row>(where(`${value} = ?`) + ' ORDER BY id'),
    numbersDesc: db.prepare<[string, number], Row>(
      where(`${type} IN ('integer', 'real')`) + ` ORDER BY ${value} DESC, id DESC LIMIT ?`,
    ),
    numbersAsc: db.prepare<[string, number], Row>(
      where(`${type} IN ('integer', 'real')`) + ` ORDER BY ${value}, id LIMIT ?`,
    ),
    /** Values that sort before numbers: null and booleans. */
    below: db.prepare<[string], Row>(where(`${type} IN ('null', 'true', 'false')`)),
    /** Values that sort after numbers: timestamps, texts, lists and maps. */
    above: db.prepare<[string], Row>(where(`${type} IN ('text', 'object', 'array')`)),
  };
}

/** The log's size, bytes, past which it is cut back once checkpointed. */
const WAL_SIZE_LIMIT = 64 * 1024 * 1024;

export class Store implements Storage {
  readonly db: Database.Database;
  private readonly listeners = new Set<ChangeListener>();
  private readonly mutex = new Mutex();
  private readonly s;
  private readonly byField: Record<IndexedField, ReturnType<typeof fieldStatements>>;
  private readonly checkpointer: Checkpointer;
  /** writeAll inside one transaction, made once: better-sqlite3 makes one at a cost. */
  private readonly applyWrites: Database.Transaction<
    (
      writes: readonly Write[],
      known: Known,
      alongside: readonly (() => void)[],
      changed: Map<string, ChangedDocument>,
    ) => void
  >;
  private readonly fileMails: Database.Transaction<
    (mails: Omit<OutboxMail, 'id' | 'time'>[]) => void
  >;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('busy_timeout = 5000');
    // Checkpoints run on a thread of their own (checkpoints.ts).
    this.db.pragma('wal_autocheckpoint = 0');
    this.db.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT}`);
    this.checkpointer = new Checkpointer(
      file,
      (task) => this.mutex.run(task),
      () => {
        // Without it, this connection checkpoints as SQLite does by default.
        if (this.db.open) this.db.pragma('wal_autocheckpoint = 1000');
      },
    );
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
      CREATE TABLE IF NOT EXISTS ended_sessions (
        token_hash TEXT PRIMARY KEY, expires INTEGER NOT NULL);
      CREATE INDEX IF NOT EXISTS ended_sessions_expires ON ended_sessions(expires);
    `);
    this.indexFields();
    this.addAccountColumns();
    this.s = {
      get: this.db.prepare<[string], { data: string }>('SELECT data FROM docs WHERE path = ?'),
      put: this.db.prepare<[string, string, string, string]>(
        'INSERT INTO docs (path, parent, id, data) VALUES (?, ?, ?, ?) ' +
          'ON CONFLICT(path) DO UPDATE SET data = excluded.data',
      ),
      del: this.db.prepare<[string]>('DELETE FROM docs WHERE path = ?'),
      list: this.db.prepare<[string], Row>(
        'SELECT id, data FROM docs WHERE parent = ? ORDER BY id',
      ),
      accountByEmail: this.db.prepare<[string], AccountRow>(
        'SELECT * FROM accounts WHERE email = ?',
      ),
      accountByUid: this.db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE uid = ?'),
      addAccount: this.db.prepare<[string, string, string, string]>(
        'INSERT INTO accounts (uid, email, hash, created) VALUES (?, ?, ?, ?)',
      ),
      removeAccount: this.db.prepare<[string]>('DELETE FROM accounts WHERE uid = ?'),
      setHash: this.db.prepare<[string, number, string]>(
        'UPDATE accounts SET hash = ?, session = session + 1, password_changed = ? WHERE uid = ?',
      ),
      // Disabling also ends every session, so enabling again brings none of them back.
      setDisabled: this.db.prepare<[number, number, string]>(
        'UPDATE accounts SET disabled = ?, session = session + ? WHERE uid = ?',
      ),
      endSession: this.db.prepare<[string, number]>(
        'INSERT OR IGNORE INTO ended_sessions (token_hash, expires) VALUES (?, ?)',
      ),
      dropEndedSessions: this.db.prepare<[number]>('DELETE FROM ended_sessions WHERE expires <= ?'),
      sessionEnded: this.db.prepare<[string], { expires: number }>(
        'SELECT expires FROM ended_sessions WHERE token_hash = ?',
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
    this.applyWrites = this.db.transaction((writes, known, alongside, changed) => {
      this.writeAll(writes, known, changed);
      for (const work of alongside) work();
    });
    this.fileMails = this.db.transaction((mails) => {
      for (const mail of mails) this.addMail(mail);
    });
    this.byField = Object.fromEntries(
      INDEXED_FIELDS.map((field) => [field, fieldStatements(this.db, field)]),
    ) as Record<IndexedField, ReturnType<typeof fieldStatements>>;
  }

  /**
   * The indexes of the indexed fields hold only documents that have the field, so a write of a
   * document without it (a transaction, a queue entry) leaves them alone. Stores made with
   * indexes of every document get these instead, once.
   */
  private indexFields(): void {
    const wanted = fieldIndexes();
    const existing = new Map(
      this.db
        .prepare<[], { name: string; sql: string }>(
          "SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = 'docs'",
        )
        .all()
        .map((row) => [row.name, row.sql]),
    );
    this.db.transaction(() => {
      for (const [name, sql] of wanted) {
        const current = existing.get(name);
        if (current === sql) continue;
        if (current !== undefined) this.db.exec(`DROP INDEX ${name}`);
        this.db.exec(sql);
      }
    })();
  }

  /** Columns added to the accounts table after stores were made without them. */
  private addAccountColumns(): void {
    const columns = this.db
      .prepare<[string], { name: string }>('SELECT name FROM pragma_table_info(?)')
      .all('accounts')
      .map((column) => column.name);
    if (!columns.includes('password_changed'))
      this.db.exec('ALTER TABLE accounts ADD COLUMN password_changed INTEGER');
  }

  close(): void {
    this.checkpointer.close();
    this.db.close();
  }

  /** Called after each committed change with the document paths it touched. */
  onChange(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * One transaction at a time, for the whole server. Every document write goes through here,
   * so while a transaction holds the mutex nothing changes what it reads. Its writes wait in a
   * buffer and are applied at the end inside one BEGIN IMMEDIATE … COMMIT, which better-sqlite3
   * rolls back when a write fails: a transaction is applied whole or not at all, even when the
   * process dies in the middle. The SQL transaction opens only for the commit, synchronously,
   * so the connection's other statements (sessions, mail) never land inside it.
   */
  runTransaction<T>(fn: (tx: Transaction) => Promise<T>, options?: TransactionOptions): Promise<T> {
    if (options?.readOnly) return this.readOnly(fn);
    return this.mutex.run(async () => {
      const tx = new SqliteTransaction(this);
      const result = await fn(tx);
      tx.close();
      const changed = this.commit(tx.writes, tx.read, tx.alongside);
      // The commit stands whatever a listener does; its failure must not reach the caller.
      if (changed.size > 0)
        for (const listener of this.listeners) {
          try {
            listener(changed);
          } catch (error) {
            logError('Change listener failed', (error as Error).message);
          }
        }
      return result;
    });
  }

  /**
   * A transaction that only reads runs beside the others, holding up none of them: SQLite
   * commits whole, so each read sees every commit before it, and reads started together (in
   * one Promise.all) see one state.
   */
  private async readOnly<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    const tx = new SqliteTransaction(this);
    const result = await fn(tx);
    tx.close();
    if (tx.writes.length > 0) throw new Error('A read-only transaction wrote.');
    return result;
  }

  /**
   * Runs `work` inside the SQL commit of tx, after its document writes: a change to the
   * store's own tables (operator sessions) that must stand or fall with the documents.
   */
  alongside(tx: Transaction, work: () => void): void {
    if (!(tx instanceof SqliteTransaction)) throw new Error('Not a transaction of this store.');
    tx.alongside.push(work);
  }

  private commit(
    writes: readonly Write[],
    known: Known,
    alongside: readonly (() => void)[] = [],
  ): Map<string, ChangedDocument> {
    const changed = new Map<string, ChangedDocument>();
    if (writes.length === 0 && alongside.length === 0) return changed;
    this.applyWrites.immediate(writes, known, alongside, changed);
    return changed;
  }

  /**
   * `known` holds the stored form of documents the transaction read: under the mutex nothing
   * else has written them since, so an update merges into that without reading it again.
   */
  private writeAll(
    writes: readonly Write[],
    known: Known,
    changed: Map<string, ChangedDocument>,
  ): void {
    for (const write of writes) {
      if (write.kind === 'delete') {
        if (this.s.del.run(write.path).changes > 0) changed.set(write.path, { json: null });
        known.set(write.path, null);
        continue;
      }
      let stored = write.kind === 'set' ? write.data : null;
      if (write.kind === 'increment') {
        const before =
          (known.has(write.path) ? known.get(write.path) : this.stored(write.path)) ?? {};
        const merged = { ...before };
        for (const [field, n] of Object.entries(write.by)) {
          const value = before[field];
          merged[field] = (typeof value === 'number' ? value : 0) + n;
        }
        stored = merged;
      }
      if (write.kind === 'update') {
        // Only the changed fields were encoded; the rest stays in its stored form.
        const before = known.has(write.path) ? known.get(write.path) : this.stored(write.path);
        const merged = { ...before, ...write.changes };
        for (const field of write.dropped) delete merged[field];
        stored = merged;
      }
      const json = JSON.stringify(stored);
      this.s.put.run(write.path, parentOf(write.path), idOf(write.path), json);
      known.set(write.path, stored);
      // The listeners get the same text, so a change is encoded once.
      changed.set(write.path, { json });
    }
  }

  /** Outside the mutex: SQLite commits whole, so a read sees every commit before it. */
  async query(collection: string, options?: FindOptions): Promise<DocRow[]> {
    return this.find(collection, options);
  }

  /** Counted and summed by SQLite, outside the mutex as `query` is. */
  async aggregate(collection: string, options: FindOptions = {}, sum: string[] = []) {
    const sql = sqlQuery(collection, options);
    if (!sql || !sum.every(sqlField)) {
      const rows = this.find(collection, options);
      const total = (field: string) =>
        rows.reduce(
          (n, r) => n + (typeof r.data[field] === 'number' ? (r.data[field] as number) : 0),
          0,
        );
      return { count: rows.length, sums: Object.fromEntries(sum.map((f) => [f, total(f)])) };
    }
    const sums = sum.map(
      (f, i) =>
        `, total(CASE WHEN json_type(data, '$.${f}') IN ('integer', 'real') THEN json_extract(data, '$.${f}') END) AS s${i}`,
    );
    const row = this.statement(
      `SELECT count(*) AS n${sums.join('')} FROM (SELECT data FROM docs ${sql.sql})`,
    ).get(...sql.params) as Record<string, number>;
    return {
      count: row.n ?? 0,
      sums: Object.fromEntries(sum.map((f, i) => [f, row[`s${i}`] ?? 0])),
    };
  }

  private readonly statements = new Map<string, Database.Statement<unknown[], unknown>>();

  /** A statement built by sqlQuery, prepared once per text. */
  private statement(sql: string) {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare<unknown[], unknown>(sql);
      this.statements.set(sql, statement);
    }
    return statement as Database.Statement<unknown[], Row & Record<string, number>>;
  }

  getDocument(path: string): DocumentData | null {
    const stored = this.stored(path);
    return stored ? (decodeValue(stored) as DocumentData) : null;
  }

  /** A document as stored (timestamps as {"$date": …}), null when there is none. */
  stored(path: string): WireDocument | null {
    const row = this.s.get.get(path);
    return row ? (JSON.parse(row.data) as WireDocument) : null;
  }

  listCollection(collection: string): DocRow[] {
    return this.s.list.all(collection).map(toDocRow);
  }

  /** A collection's documents in id order with their stored JSON text, as change listeners get it. */
  listCollectionText(collection: string): { id: string; data: string }[] {
    return this.s.list.all(collection);
  }

  /**
   * A query as the bookkeeping asks it: one that is limited, or has more than one filter or a
   * prefix, runs as one SQL statement, which reads only the rows it returns; indexed fields are
   * looked up; the rest is scanned.
   */
  find(collection: string, options: FindOptions = {}): DocRow[] {
    const { where, orderBy, limit, atMost, startAfter } = options;
    const query = { collection, ...options };
    // The look-ups tuned for one field come first; they know nothing of the list's filters.
    const plain =
      !options.filters?.length &&
      options.prefix === undefined &&
      options.oneOf === undefined &&
      options.contains === undefined &&
      options.atLeast === undefined &&
      options.before === undefined;
    if (plain && where && isIndexed(where.field) && typeof where.equals !== 'boolean')
      return runQuery(
        this.byField[where.field].equals.all(collection, where.equals).map(toDocRow),
        query,
      );
    if (
      plain &&
      !where &&
      orderBy &&
      limit !== undefined &&
      atMost === undefined &&
      !startAfter &&
      isIndexed(orderBy.field)
    )
      return runQuery(
        this.orderedCandidates(collection, orderBy.field, orderBy.direction, limit),
        query,
      );
    const paged = atMost === undefined && (limit !== undefined || !plain);
    const sql = paged ? sqlQuery(collection, options) : null;
    if (sql)
      return this.statement(`SELECT id, data FROM docs ${sql.sql}`)
        .all(...sql.params)
        .map(toDocRow);
    return runQuery(this.listCollection(collection), query);
  }

  /**
   * Enough documents to answer an ordered, limited query exactly: the values of the kinds that
   * sort first, the first `limit` numbers from the index, and the kinds that sort last only
   * when those are too few. The exact order is then applied to this small set.
   */
  private orderedCandidates(
    collection: string,
    field: IndexedField,
    direction: 'asc' | 'desc',
    limit: number,
  ): DocRow[] {
    const s = this.byField[field];
    const [first, last] = direction === 'desc' ? [s.above, s.below] : [s.below, s.above];
    const rows = first.all(collection);
    if (rows.length < limit) {
      const numbers = (direction === 'desc' ? s.numbersDesc : s.numbersAsc).all(collection, limit);
      rows.push(...numbers);
      if (rows.length < limit) rows.push(...last.all(collection));
    }
    return rows.map(toDocRow);
  }

  async createAccount(email: string, password: string): Promise<string> {
    const hash = await hashPassword(password);
    const uid = newDocumentId().slice(0, 28) + newDocumentId().slice(0, 8);
    try {
      this.s.addAccount.run(uid, email.toLowerCase(), hash, new Date().toISOString());
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
        throw new FunctionError(
          'already-exists',
          'The email address is already in use by another account.',
        );
      throw error;
    }
    return uid;
  }

  async removeAccount(uid: string): Promise<void> {
    this.s.removeAccount.run(uid);
    this.accountChanged(uid);
  }

  now(): Date {
    return new Date();
  }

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

  setPasswordHash(uid: string, hash: string, at = Date.now()): void {
    this.s.setHash.run(hash, at, uid);
    this.accountChanged(uid);
  }

  setDisabled(uid: string, disabled: boolean): void {
    this.s.setDisabled.run(disabled ? 1 : 0, disabled ? 1 : 0, uid);
    this.accountChanged(uid);
  }

  /**
   * Ends one session of an account (its token's hash, kept until the token would expire anyway)
   * and tells the account's listeners, so its live listens end too.
   */
  endSession(uid: string, tokenHash: string, expires: number, now = Date.now()): void {
    this.s.dropEndedSessions.run(now);
    this.s.endSession.run(tokenHash, expires);
    this.accountChanged(uid);
  }

  sessionEnded(tokenHash: string): boolean {
    return this.s.sessionEnded.get(tokenHash) !== undefined;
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

  /**
   * Runs a write of the store's other tables between two transactions, so it never meets the
   * checkpointer starting the log over (which would hold this thread until it is done).
   */
  betweenTransactions(write: () => void): Promise<void> {
    return this.mutex.run(async () => write());
  }

  /** Several mails in one write. */
  addMails(mails: Omit<OutboxMail, 'id' | 'time'>[]): void {
    this.fileMails(mails);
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
  password_changed: number | null;
}

function toAccount(row: AccountRow): Account {
  return {
    uid: row.uid,
    email: row.email,
    hash: row.hash,
    disabled: row.disabled !== 0,
    session: row.session,
    passwordChanged: row.password_changed === null ? null : new Date(row.password_changed),
  };
}

function toDocRow(row: { id: string; data: string }): DocRow {
  return { id: row.id, data: decodeValue(JSON.parse(row.data)) as DocumentData };
}

/** Reads go straight to the store (the mutex keeps them current); writes wait for the commit. */
class SqliteTransaction implements Transaction {
  readonly writes: Write[] = [];
  /** The stored form of each document read, for the commit's updates. */
  readonly read: Known = new Map();
  readonly alongside: (() => void)[] = [];
  private closed = false;

  constructor(private readonly store: Store) {}

  close(): void {
    this.closed = true;
  }

  private check(reading: boolean): void {
    if (this.closed) throw new Error('The transaction has ended.');
    if (reading && this.writes.length > 0)
      throw new Error('A transaction read after its first write: reads must come first.');
  }

  async get(path: string): Promise<DocumentData | null> {
    this.check(true);
    const stored = this.store.stored(path);
    this.read.set(path, stored);
    return stored ? (decodeValue(stored) as DocumentData) : null;
  }

  async find(collection: string, options?: FindOptions): Promise<DocRow[]> {
    this.check(true);
    return this.store.find(collection, options);
  }

  async accountByEmail(email: string): Promise<{ uid: string } | null> {
    this.check(true);
    const account = this.store.account({ email });
    return account ? { uid: account.uid } : null;
  }

  async accountDisabled(uid: string): Promise<boolean> {
    this.check(true);
    return this.store.account({ uid })?.disabled === true;
  }

  async passwordChanged(uid: string): Promise<Date | null> {
    this.check(true);
    return this.store.account({ uid })?.passwordChanged ?? null;
  }

  // Values are encoded at once: a value that cannot be stored fails here, before the commit,
  // and later changes to the caller's objects do not reach the buffer.
  set(path: string, data: DocumentData): void {
    this.check(false);
    this.writes.push({ kind: 'set', path, data: encodeValue(data) as WireDocument });
  }

  increment(path: string, by: Record<string, number>): void {
    this.check(false);
    this.writes.push({ kind: 'increment', path, by: { ...by } });
  }

  update(path: string, changes: DocumentData): void {
    this.check(false);
    // A field changed to undefined is dropped, as a whole-document write would drop it.
    const dropped = Object.keys(changes).filter((field) => changes[field] === undefined);
    this.writes.push({
      kind: 'update',
      path,
      changes: encodeValue(changes) as WireDocument,
      dropped,
    });
  }

  delete(path: string): void {
    this.check(false);
    this.writes.push({ kind: 'delete', path });
  }

  add(collection: string, data: DocumentData): string {
    const id = newDocumentId();
    this.set(`${collection}/${id}`, data);
    return id;
  }
}
