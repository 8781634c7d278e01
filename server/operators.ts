// Operator accounts of the local backend, in their own tables beside the members': passwords
// as scrypt hashes, sessions as hashes of random tokens (so signing out ends one for good), and
// the one-time-code secret sealed with a key derived from the session key.
import { createCipheriv, createDecipheriv, createHash, randomBytes, randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import { generateSecret, generateURI, verify } from 'otplib';
import { FunctionError } from '../core/bookkeeping/errors.ts';
import {
  defaultOperatorRole,
  operatorRoles,
  storedRole,
  type OperatorRole,
} from '../core/contract/operatorRoles.ts';
import { EMAIL_ADDRESS } from '../core/contract/text.ts';
import { hashPassword } from './auth.ts';

export const OPERATOR_SESSION_MS = 12 * 60 * 60 * 1000;
/** Operator tokens carry this prefix, so no member token is ever mistaken for one. */
const TOKEN_PREFIX = 'op_';
export const MIN_OPERATOR_PASSWORD = 8;
export const OPERATOR_EMAIL = EMAIL_ADDRESS;

/** Wrong passwords and codes one session may send before it is ended. */
export const SESSION_FAILURES = 5;

export interface OperatorAccount {
  id: string;
  email: string;
  hash: string;
  totpOn: boolean;
  /** null: the stored role is none the server knows, and the account may do nothing. */
  role: OperatorRole | null;
  /** As stored, for the messages about a role that is none. */
  storedRole: string;
  /** The sealed one-time-code secret as read, to see whether it changed since. */
  totpSeal: string | null;
  /** Bumped by every change that ends the account's sessions. */
  generation: number;
}

/** An operator as the admin tool lists them. */
export interface OperatorSummary {
  email: string;
  role: string;
  totp: boolean;
  lastSignIn: string | null;
  sessions: number;
}

interface OperatorRow {
  id: string;
  email: string;
  hash: string;
  totp: string | null;
  totp_pending: string | null;
  totp_step: number;
  last_sign_in: string | null;
  role: string;
  generation: number;
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

const toAccount = (row: OperatorRow): OperatorAccount => ({
  id: row.id,
  email: row.email,
  hash: row.hash,
  totpOn: row.totp !== null,
  role: storedRole(row.role),
  storedRole: row.role,
  totpSeal: row.totp,
  generation: row.generation,
});

/** A sign-in whose account changed between its checks and the session: it is refused. */
export class AccountChanged extends Error {
  constructor() {
    super('The operator account changed during the sign-in.');
  }
}

export class Operators {
  private readonly s;
  private readonly sealKey: Buffer;

  constructor(db: Database.Database, sessionKey: string) {
    this.sealKey = createHash('sha256').update(`operator-totp:${sessionKey}`).digest();
    db.exec(`
      CREATE TABLE IF NOT EXISTS operators (
        id TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, hash TEXT NOT NULL,
        totp TEXT, totp_pending TEXT, totp_step INTEGER NOT NULL DEFAULT 0,
        created TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS operator_sessions (
        token_hash TEXT PRIMARY KEY, operator TEXT NOT NULL, expires INTEGER NOT NULL);
      CREATE INDEX IF NOT EXISTS operator_sessions_operator ON operator_sessions(operator);
    `);
    // Columns later than the tables.
    const has = (table: string, column: string) =>
      (db.pragma(`table_info(${table})`) as { name: string }[]).some((c) => c.name === column);
    if (!has('operators', 'last_sign_in'))
      db.exec('ALTER TABLE operators ADD COLUMN last_sign_in TEXT');
    // Every operator before roles could do everything: they become admins.
    if (!has('operators', 'role'))
      db.exec(
        `ALTER TABLE operators ADD COLUMN role TEXT NOT NULL DEFAULT '${defaultOperatorRole}'
         CHECK (role IN (${operatorRoles.map((r) => `'${r}'`).join(', ')}))`,
      );
    if (!has('operator_sessions', 'failures'))
      db.exec('ALTER TABLE operator_sessions ADD COLUMN failures INTEGER NOT NULL DEFAULT 0');
    if (!has('operators', 'generation'))
      db.exec('ALTER TABLE operators ADD COLUMN generation INTEGER NOT NULL DEFAULT 0');
    this.s = {
      add: db.prepare<[string, string, string, string, OperatorRole]>(
        'INSERT INTO operators (id, email, hash, created, role) VALUES (?, ?, ?, ?, ?)',
      ),
      setRole: db.prepare<[OperatorRole, string]>('UPDATE operators SET role = ? WHERE id = ?'),
      byEmail: db.prepare<[string], OperatorRow>('SELECT * FROM operators WHERE email = ?'),
      byId: db.prepare<[string], OperatorRow>('SELECT * FROM operators WHERE id = ?'),
      setHash: db.prepare<[string, string]>(
        'UPDATE operators SET hash = ?, generation = generation + 1 WHERE id = ?',
      ),
      nextGeneration: db.prepare<[string]>(
        'UPDATE operators SET generation = generation + 1 WHERE id = ?',
      ),
      setPending: db.prepare<[string | null, string]>(
        'UPDATE operators SET totp_pending = ? WHERE id = ?',
      ),
      setTotp: db.prepare<[string | null, string]>(
        'UPDATE operators SET totp = ?, totp_pending = NULL WHERE id = ?',
      ),
      setStep: db.prepare<[number, string]>('UPDATE operators SET totp_step = ? WHERE id = ?'),
      addSession: db.prepare<[string, string, number]>(
        'INSERT INTO operator_sessions (token_hash, operator, expires) VALUES (?, ?, ?)',
      ),
      session: db.prepare<[string], { operator: string; expires: number }>(
        'SELECT operator, expires FROM operator_sessions WHERE token_hash = ?',
      ),
      dropSession: db.prepare<[string]>('DELETE FROM operator_sessions WHERE token_hash = ?'),
      dropOthers: db.prepare<[string, string]>(
        'DELETE FROM operator_sessions WHERE operator = ? AND token_hash != ?',
      ),
      dropExpired: db.prepare<[number]>('DELETE FROM operator_sessions WHERE expires <= ?'),
      dropAll: db.prepare<[string]>('DELETE FROM operator_sessions WHERE operator = ?'),
      countSessions: db.prepare<[string, number], { n: number }>(
        'SELECT COUNT(*) AS n FROM operator_sessions WHERE operator = ? AND expires > ?',
      ),
      all: db.prepare<[], OperatorRow>('SELECT * FROM operators ORDER BY email'),
      remove: db.prepare<[string]>('DELETE FROM operators WHERE id = ?'),
      reset: db.prepare<[string, string]>(
        'UPDATE operators SET hash = ?, totp = NULL, totp_pending = NULL, generation = generation + 1 WHERE id = ?',
      ),
      signedIn: db.prepare<[string, string]>('UPDATE operators SET last_sign_in = ? WHERE id = ?'),
      failures: db.prepare<[string], { failures: number }>(
        'SELECT failures FROM operator_sessions WHERE token_hash = ?',
      ),
      addFailure: db.prepare<[number, string]>(
        'UPDATE operator_sessions SET failures = failures + ? WHERE token_hash = ?',
      ),
    };
  }

  /** The scrypt hash of a new password, refused when it is too short. */
  async newHash(password: string): Promise<string> {
    if (password.length < MIN_OPERATOR_PASSWORD)
      throw new FunctionError(
        'invalid-argument',
        `The password must be at least ${MIN_OPERATOR_PASSWORD} characters long.`,
      );
    return hashPassword(password);
  }

  /** Adds an operator with a hash from newHash; returns the account id. */
  insert(
    email: string,
    hash: string,
    id: string = randomUUID(),
    role: OperatorRole = defaultOperatorRole,
  ): string {
    const address = email.trim().toLowerCase();
    try {
      this.s.add.run(id, address, hash, new Date().toISOString(), role);
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
        throw new FunctionError('already-exists', `${address} is an operator already.`);
      throw error;
    }
    return id;
  }

  async add(email: string, password: string): Promise<OperatorAccount> {
    const id = this.insert(email, await this.newHash(password));
    return this.byId(id)!;
  }

  list(now = Date.now()): OperatorSummary[] {
    return this.s.all.all().map((row) => ({
      email: row.email,
      role: row.role,
      totp: row.totp !== null,
      lastSignIn: row.last_sign_in,
      sessions: this.sessionCount(row.id, now),
    }));
  }

  sessionCount(id: string, now = Date.now()): number {
    return this.s.countSessions.get(id, now)?.n ?? 0;
  }

  /** A new password hash; the one-time code goes off and every session ends. */
  reset(operator: OperatorAccount, hash: string): void {
    this.s.reset.run(hash, operator.id);
    this.s.dropAll.run(operator.id);
  }

  /** Counts from the operator's next call: each call reads the account. */
  setRole(operator: OperatorAccount, role: OperatorRole): void {
    this.s.setRole.run(role, operator.id);
  }

  endAllSessions(operator: OperatorAccount): void {
    this.s.nextGeneration.run(operator.id);
    this.s.dropAll.run(operator.id);
  }

  /** The account and its sessions go. */
  remove(operator: OperatorAccount): void {
    this.s.dropAll.run(operator.id);
    this.s.remove.run(operator.id);
  }

  byEmail(email: string): OperatorAccount | null {
    const row = this.s.byEmail.get(email.trim().toLowerCase());
    return row ? toAccount(row) : null;
  }

  byId(id: string): OperatorAccount | null {
    const row = this.s.byId.get(id);
    return row ? toAccount(row) : null;
  }

  // ---- sessions ----

  /**
   * Opens a session for an account as a sign-in checked it. Run inside the commit of the
   * sign-in's entry: the password hash, the one-time-code state and the session generation
   * checked must still be the account's, or a reset, password change, end of sessions or
   * removal committed meanwhile, and AccountChanged is thrown.
   */
  openSession(operator: OperatorAccount, now = Date.now()): string {
    const row = this.s.byId.get(operator.id);
    if (
      !row ||
      row.hash !== operator.hash ||
      row.totp !== operator.totpSeal ||
      row.generation !== operator.generation
    )
      throw new AccountChanged();
    this.s.dropExpired.run(now);
    const token = TOKEN_PREFIX + randomBytes(32).toString('base64url');
    this.s.addSession.run(sha256(token), operator.id, now + OPERATOR_SESSION_MS);
    this.s.signedIn.run(new Date(now).toISOString(), operator.id);
    return token;
  }

  /**
   * Counts one try of a password or code by a session, before the slow check, so parallel
   * tries are held like sequential ones; false when the session has used up its tries.
   */
  takeTry(token: string): boolean {
    const hash = sha256(token);
    const row = this.s.failures.get(hash);
    if (!row || row.failures >= SESSION_FAILURES) return false;
    this.s.addFailure.run(1, hash);
    return true;
  }

  /** Hands back a try that turned out right. */
  refundTry(token: string): void {
    this.s.addFailure.run(-1, sha256(token));
  }

  /** Whether the session has no tries left. */
  triesUsedUp(token: string): boolean {
    return (this.s.failures.get(sha256(token))?.failures ?? SESSION_FAILURES) >= SESSION_FAILURES;
  }

  /** The operator of a live session token; null for anything else. */
  identify(token: string | null, now = Date.now()): OperatorAccount | null {
    if (!token?.startsWith(TOKEN_PREFIX) || token.length > 200) return null;
    const session = this.s.session.get(sha256(token));
    if (!session || session.expires <= now) return null;
    return this.byId(session.operator);
  }

  endSession(token: string): void {
    this.s.dropSession.run(sha256(token));
  }

  /** Sets a new password hash and ends every session but the one given. */
  changePassword(operator: OperatorAccount, hash: string, keep: string): void {
    this.s.setHash.run(hash, operator.id);
    this.s.dropOthers.run(operator.id, sha256(keep));
  }

  // ---- one-time codes ----

  private seal(secret: string): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.sealKey, iv);
    const sealed = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
    return [iv, cipher.getAuthTag(), sealed].map((b) => b.toString('base64url')).join('.');
  }

  private open(sealed: string): string {
    const [iv, tag, data] = sealed.split('.').map((part) => Buffer.from(part, 'base64url'));
    const decipher = createDecipheriv('aes-256-gcm', this.sealKey, iv!);
    decipher.setAuthTag(tag!);
    return Buffer.concat([decipher.update(data!), decipher.final()]).toString('utf8');
  }

  /** A new secret waiting for its first code; the current one, if on, stays until then. */
  beginTotp(operator: OperatorAccount): { secret: string; uri: string } {
    const secret = generateSecret();
    this.s.setPending.run(this.seal(secret), operator.id);
    return {
      secret,
      uri: generateURI({ issuer: 'Norvane operators', label: operator.email, secret }),
    };
  }

  /**
   * Checks a code against the current secret (or the pending one) and uses it up: a code,
   * once accepted, is refused for the rest of its time step.
   */
  async checkCode(operator: OperatorAccount, code: string, pending = false): Promise<boolean> {
    return (await this.codeState(operator, code, pending)) === 'right';
  }

  /** "used": a right code of a time step already taken (each code signs in once). */
  async codeState(
    operator: OperatorAccount,
    code: string,
    pending = false,
  ): Promise<'right' | 'wrong' | 'used'> {
    const row = this.s.byId.get(operator.id);
    const sealed = pending ? row?.totp_pending : row?.totp;
    if (!row || !sealed) return 'wrong';
    let secret: string;
    try {
      secret = this.open(sealed);
    } catch {
      return 'wrong';
    }
    const result = await verify({
      secret,
      token: code,
      epochTolerance: 30,
      afterTimeStep: row.totp_step,
    });
    if (!result.valid || !('timeStep' in result)) {
      // Right but of a step taken already: the same code a moment ago.
      const again = await verify({ secret, token: code, epochTolerance: 30 });
      return again.valid ? 'used' : 'wrong';
    }
    const step = result.timeStep as number;
    // Read again: two requests with the same code may have waited on the check together.
    if (step <= (this.s.byId.get(operator.id)?.totp_step ?? 0)) return 'used';
    this.s.setStep.run(step, operator.id);
    return 'right';
  }

  hasPendingTotp(operator: OperatorAccount): boolean {
    return !!this.s.byId.get(operator.id)?.totp_pending;
  }

  enableTotp(operator: OperatorAccount): void {
    const row = this.s.byId.get(operator.id);
    if (row?.totp_pending) this.s.setTotp.run(row.totp_pending, operator.id);
  }

  disableTotp(operator: OperatorAccount): void {
    this.s.setTotp.run(null, operator.id);
  }
}
