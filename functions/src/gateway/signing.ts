import { createHmac, timingSafeEqual } from 'node:crypto';

/** Hex HMAC-SHA512 of the exact bytes sent or received. */
export function sign(body: string | Buffer, key: string): string {
  return createHmac('sha512', key).update(body).digest('hex');
}

/** Constant-time comparison of two texts; an empty expected value never matches. */
export function sameText(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  if (b.length === 0 || a.length !== b.length) {
    // Compare anyway so a wrong length takes as long as a wrong value.
    timingSafeEqual(b, b);
    return false;
  }
  return timingSafeEqual(a, b);
}

/** Whether `signature` (hex, any case) is the HMAC of `body` under `key`. */
export function verifySignature(body: string | Buffer, signature: string, key: string): boolean {
  if (key === '') return false;
  return sameText(signature.trim().toLowerCase(), sign(body, key));
}
