// Passwords (scrypt), signed session tokens and the attempt limits.
import { createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 32;
const COST = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

let hashesComputed = 0;

/** How many password hashes this process has computed: what a request cost, told without a clock. */
export function passwordHashCount(): number {
  return hashesComputed;
}

function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  hashesComputed += 1;
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LENGTH, COST, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

/** "scrypt$<salt>$<key>", both base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt);
  return `scrypt$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64url');
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64url'));
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

export interface SessionClaims {
  uid: string;
  email: string;
  /** The account's session counter when the token was made. */
  s: number;
  /** Expiry, ms since the epoch. */
  exp: number;
}

export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

export class SessionTokens {
  constructor(private readonly key: string) {}

  private sign(payload: string): string {
    return createHmac('sha256', this.key).update(payload).digest('base64url');
  }

  issue(claims: Omit<SessionClaims, 'exp'>, now = Date.now()): string {
    const payload = Buffer.from(
      JSON.stringify({ ...claims, exp: now + SESSION_LIFETIME_MS }),
    ).toString('base64url');
    return `${payload}.${this.sign(payload)}`;
  }

  /** The claims of a well-signed, unexpired token; null for anything else. */
  read(token: unknown, now = Date.now()): SessionClaims | null {
    if (typeof token !== 'string' || token.length > 4096) return null;
    const [payload, signature, extra] = token.split('.');
    if (!payload || !signature || extra !== undefined) return null;
    const expected = Buffer.from(this.sign(payload));
    const given = Buffer.from(signature);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
    try {
      const claims = JSON.parse(
        Buffer.from(payload, 'base64url').toString('utf8'),
      ) as SessionClaims;
      if (typeof claims.uid !== 'string' || typeof claims.exp !== 'number' || claims.exp <= now)
        return null;
      return claims;
    } catch {
      return null;
    }
  }
}

/**
 * Counts attempts per key in a sliding window. An attempt is counted when it starts, before any
 * slow check, so parallel tries are held to the limit like sequential ones; one that succeeds can
 * be handed back. Memory is bounded: entries expire, and past `maxKeys` the stalest key goes.
 */
export class AttemptLimiter {
  private readonly attempts = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly maxKeys = 10_000,
  ) {}

  get size(): number {
    return this.attempts.size;
  }

  private recent(key: string, now: number): number[] {
    return (this.attempts.get(key) ?? []).filter((t) => now - t < this.windowMs);
  }

  /** Counts one attempt; false, counting nothing, when the window is full already. */
  take(key: string, now = Date.now()): boolean {
    const kept = this.recent(key, now);
    if (kept.length >= this.limit) return false;
    kept.push(now);
    // Re-inserted, so the map's order runs from the stalest key to the freshest.
    this.attempts.delete(key);
    this.attempts.set(key, kept);
    if (this.attempts.size > this.maxKeys) this.trim(now);
    return true;
  }

  /** Hands back the latest attempt of a key (it succeeded, so it does not count). */
  refund(key: string): void {
    const kept = this.attempts.get(key);
    kept?.pop();
    if (kept?.length === 0) this.attempts.delete(key);
  }

  clear(key: string): void {
    this.attempts.delete(key);
  }

  private trim(now: number): void {
    for (const [key, times] of this.attempts)
      if (times.every((t) => now - t >= this.windowMs)) this.attempts.delete(key);
    for (const key of this.attempts.keys()) {
      if (this.attempts.size <= this.maxKeys) break;
      this.attempts.delete(key);
    }
  }
}
