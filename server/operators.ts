// Operator accounts of the local backend, in their own tables beside the members': passwords
// as scrypt hashes, sessions as hashes of random tokens (so signing out ends one for good), and
// the one-time-code secret sealed with a key derived from the session key.
import { createCipheriv, createDecipheriv, createHash, randomBytes, randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import { generate, generateSecret, generateURI, verify } from 'otplib';
import { FunctionError } from '../core/bookkeeping/errors.ts';
import { hashPassword } from './auth.ts';

export const OPERATOR_SESSION_MS = 12 * 60 * 60 * 1000;
/** Operator tokens carry this prefix, so no member token is ever mistaken for one. */
const TOKEN_PREFIX = 'op_';
export const MIN_OPERATOR_PASSWORD = 8;

export interface OperatorAccount {
  id: string;
  email: string;
  hash: string;
  totpOn: boolean;
}

interface OperatorRow {
  id: string;
  email: string;
  hash: string;
  totp: string | null;
  totp_pending: string | null;
  totp_step: number;
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

const toAccount = (row: OperatorRow): OperatorAccount => ({
  id: row.id,
  email: row.email,
  hash: row.hash,
  totpOn: row.totp !== null,
});

export class Operators {
  private readonly s;
  private readonly sealKey: Buffer;

  constructor(
    private readonly db: Database.Database,
    sessionKey: string,
  ) {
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
    this.s = {
      add: db.prepare<[string, string, string, string]>(
        'INSERT INTO operators (id, email, hash, created) VALUES (?, ?, ?, ?)',
      ),
      byEmail: db.prepare<[string], OperatorRow>('SELECT * FROM operators WHERE email = ?'),
      byId: db.prepare<[string], OperatorRow>('SELECT * FROM operators WHERE id = ?'),
      setHash: db.prepare<[string, string]>('UPDATE operators SET hash = ? WHERE id = ?'),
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
    };
  }

  async add(email: string, password: string): Promise<OperatorAccount> {
    const address = email.trim().toLowerCase();
    if (password.length < MIN_OPERATOR_PASSWORD)
      throw new FunctionError(
        'invalid-argument',
        `The password must be at least ${MIN_OPERATOR_PASSWORD} characters long.`,
      );
    const hash = await hashPassword(password);
    try {
      this.s.add.run(randomUUID(), address, hash, new Date().toISOString());
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
        throw new FunctionError('already-exists', `${address} is an operator already.`);
      throw error;
    }
    return this.byEmail(address)!;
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

  openSession(operator: OperatorAccount, now = Date.now()): string {
    this.s.dropExpired.run(now);
    const token = TOKEN_PREFIX + randomBytes(32).toString('base64url');
    this.s.addSession.run(sha256(token), operator.id, now + OPERATOR_SESSION_MS);
    return token;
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

  /** Sets a new password and ends every session but the one given. */
  async changePassword(operator: OperatorAccount, password: string, keep: string): Promise<void> {
    const hash = await hashPassword(password);
    this.db.transaction(() => {
      this.s.setHash.run(hash, operator.id);
      this.s.dropOthers.run(operator.id, sha256(keep));
    })();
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
    const row = this.s.byId.get(operator.id);
    const sealed = pending ? row?.totp_pending : row?.totp;
    if (!row || !sealed) return false;
    let secret: string;
    try {
      secret = this.open(sealed);
    } catch {
      return false;
    }
    const result = await verify({
      secret,
      token: code,
      epochTolerance: 30,
      afterTimeStep: row.totp_step,
    });
    if (!result.valid || !('timeStep' in result)) return false;
    const step = result.timeStep as number;
    // Read again: two requests with the same code may have waited on the check together.
    if (step <= (this.s.byId.get(operator.id)?.totp_step ?? 0)) return false;
    this.s.setStep.run(step, operator.id);
    return true;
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

/** The current code of a secret, for tests and tools that stand in for an authenticator. */
export const currentCode = (secret: string) => generate({ secret });
