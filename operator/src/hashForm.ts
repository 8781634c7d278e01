// An early look at a payout's transaction hash, so a typo is caught before the review step. The
// server checks it for good; this only looks at length and characters.

const HEX_64 = /^[0-9a-fA-F]{64}$/;
// Base58's alphabet: no 0, O, I or l. A 64-byte signature is at most 88 characters.
const BASE58_SIGNATURE = /^[1-9A-HJ-NP-Za-km-z]{64,88}$/;

/** What is wrong with the hash for the method, or null when its form is right. */
export function hashProblem(method: string, hash: string): string | null {
  const text = hash.trim();
  if (text === '') return 'Enter the transaction hash.';
  if (method === 'Solana')
    return BASE58_SIGNATURE.test(text)
      ? null
      : 'A Solana transaction signature is 64 to 88 Base58 characters (no 0, O, I or l).';
  if (method === 'Bitcoin' || method === 'Tron' || method === 'USDT') {
    if (/^0x/i.test(text) && HEX_64.test(text.slice(2)))
      return `A ${method} transaction hash is written without "0x": 64 hexadecimal characters.`;
    if (HEX_64.test(text)) return null;
    return `A ${method} transaction hash is 64 hexadecimal characters (0-9, a-f); this one has ${text.length}.`;
  }
  return null;
}
