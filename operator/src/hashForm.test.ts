/*
 * Checks the message for a mistyped transaction hash per method, and the form in which an accepted
 * one is shown back.
 */
import { hashAsKept, hashProblem } from './hashForm.ts';

describe('the early look at a transaction hash', () => {
  // 64 characters in mixed case: valid for Tron, too long once `0x` is added, and lower-cased when
  // kept.
  const hex = 'Ab'.repeat(32);
  it.each([
    ['Tron', hex, null],
    ['Bitcoin', 'abc', /A Bitcoin transaction hash is 64 hexadecimal characters/],
    ['USDT', `0x${hex}`, /64 hexadecimal characters/],
    ['Solana', hex, /Base58 transaction signature/],
    ['Tron', '  ', /Enter the transaction hash/],
  ])('%s %s', (method, hash, problem) => {
    const found = hashProblem(method, hash);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });

  it('shows the hash back as the server keeps it', () => {
    expect(hashAsKept('Tron', ` ${hex} `)).toBe(hex.toLowerCase());
  });
});
