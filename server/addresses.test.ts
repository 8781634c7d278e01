/*
 * Feeds fixed tables of addresses, transaction hashes and short texts to the checks and compares
 * what they accept, return or throw. Written-out samples stand beside strings encoded here from
 * filler bytes, so a row can carry a correct checksum and still break one other rule. For
 * addresses and hashes two functions run on the same row: the one that answers with a boolean or
 * null must agree with the one that throws. The cases share only constants, so they can run in any
 * order.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { base58, base58check, bech32, bech32m } from '@scure/base';
import { describe, expect, it } from 'vitest';
import type { WithdrawalMethod } from '../core/contract/records.ts';
import {
  isWalletAddress,
  normalHash,
  transactionHash,
  walletAddress,
} from '../core/bookkeeping/addresses.ts';
import { FunctionError } from '../core/bookkeeping/errors.ts';
import { isPlainLines, isPlainText } from '../core/contract/text.ts';

/**
 * Base58Check appends a four-byte checksum taken from a double SHA-256, so whatever this encodes
 * passes the checksum test.
 */
const checked = base58check(sha256);
const bytes = (length: number, fill = 7) => new Uint8Array(length).fill(fill);
/**
 * Version byte and payload length vary independently: versioned(0x00, 19) has a valid checksum and
 * a known version, and can be refused only for its length.
 */
const versioned = (version: number, length = 20) =>
  checked.encode(Uint8Array.of(version, ...bytes(length)));
/**
 * The version goes in as a five-bit word of its own, ahead of the regrouped program; run through
 * toWords with the bytes it would shift every bit after it. The coder is a parameter so that a
 * version can be paired with the wrong checksum kind, as in the v0 with Bech32m row.
 */
const segwit = (coder: typeof bech32, version: number, length: number, prefix = 'bc') =>
  coder.encode(prefix, [version, ...coder.toWords(bytes(length))]);
/** The same text with its last character changed to another of the alphabet. */
const lastChanged = (text: string) =>
  text.slice(0, -1) + (text.at(-1) === 'q' || text.at(-1) === 'z' ? 'p' : 'q');

const P2PKH = '1A1zP1eP5QGefi2DMPTfTL5SLmv7DivfNa';
const P2SH = '3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy';
const P2WPKH = 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4';
const P2WSH = 'bc1qrp33g0q5c5txsp9arysrx4k6zdkfs4nce4xj0gdcccefvpysxf3qccfmv3';
const P2TR = 'bc1p0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7vqzk5jj0';
const TRON = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';
const SOLANA = base58.encode(bytes(32, 200));

/**
 * Rows must come back from walletAddress unchanged, so the upper-case Bech32 address is accepted
 * and also keeps its case. In Base58 a leading "1" stands for a zero byte, which makes the Solana
 * row of ones a well-formed key.
 */
const valid: [WithdrawalMethod, string][] = [
  ['Bitcoin', P2PKH],
  ['Bitcoin', P2SH],
  ['Bitcoin', versioned(0x00)],
  ['Bitcoin', versioned(0x05)],
  ['Bitcoin', P2WPKH],
  ['Bitcoin', P2WPKH.toUpperCase()],
  ['Bitcoin', P2WSH],
  ['Bitcoin', P2TR],
  ['Bitcoin', segwit(bech32, 0, 20)],
  ['Bitcoin', segwit(bech32m, 1, 32)],
  ['Tron', TRON],
  ['Tron', versioned(0x41)],
  ['USDT', TRON],
  ['Solana', SOLANA],
  ['Solana', '11111111111111111111111111111111'],
];

/**
 * The third column only names the case in the test title. Rows built with versioned, segwit or
 * base58.encode are encoded correctly, so they prove the version, length and coder rules rather
 * than the checksum. The Tron address under Solana is valid Base58 too, but decodes to 25 bytes
 * (21 plus the checksum) instead of 32.
 */
const invalid: [WithdrawalMethod, string, string][] = [
  ['Bitcoin', 'x', 'a single character'],
  ['Bitcoin', lastChanged(P2PKH), 'P2PKH with a bad checksum'],
  ['Bitcoin', lastChanged(P2SH), 'P2SH with a bad checksum'],
  ['Bitcoin', lastChanged(P2WPKH), 'Bech32 with a bad checksum'],
  ['Bitcoin', lastChanged(P2TR), 'Bech32m with a bad checksum'],
  ['Bitcoin', versioned(0x6f), 'a testnet P2PKH'],
  ['Bitcoin', versioned(0x00, 19), 'P2PKH one byte short'],
  ['Bitcoin', versioned(0x41), 'a Tron address'],
  ['Bitcoin', segwit(bech32, 0, 20, 'tb'), 'a testnet SegWit address'],
  ['Bitcoin', segwit(bech32, 0, 25), 'SegWit v0 of 25 bytes'],
  ['Bitcoin', segwit(bech32m, 0, 20), 'SegWit v0 in Bech32m'],
  ['Bitcoin', segwit(bech32, 1, 32), 'SegWit v1 in Bech32'],
  ['Bitcoin', segwit(bech32m, 1, 20), 'SegWit v1 of 20 bytes'],
  ['Bitcoin', segwit(bech32m, 2, 32), 'SegWit v2'],
  ['Bitcoin', 'bc1qW508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4', 'mixed case'],
  ['Bitcoin', `${P2PKH}\u202e`, 'a right-to-left override'],
  ['Bitcoin', `bc1q\u200bw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4`, 'a zero-width space'],
  ['Bitcoin', `${P2PKH}\u0000`, 'a NUL'],
  ['Bitcoin', `${P2PKH}\n<b>x</b>`, 'a newline with HTML'],
  ['Tron', lastChanged(TRON), 'Tron with a bad checksum'],
  ['Tron', versioned(0x00), 'a Bitcoin P2PKH'],
  ['Tron', versioned(0x41, 21), 'Tron one byte long'],
  ['Tron', `\u2066${TRON}\u2069`, 'bidirectional isolates'],
  ['USDT', P2WPKH, 'a Bitcoin SegWit address'],
  ['USDT', TRON.toLowerCase(), 'Tron in lower case'],
  ['Solana', base58.encode(bytes(31)), '31 bytes'],
  ['Solana', base58.encode(bytes(33)), '33 bytes'],
  ['Solana', `0${SOLANA.slice(1)}`, 'a character outside Base58'],
  ['Solana', TRON, 'a Tron address'],
];

describe('wallet addresses', () => {
  it.each(valid)('%s accepts %s', (method, address) => {
    expect(isWalletAddress(method, address)).toBe(true);
    expect(walletAddress(method, address)).toBe(address);
  });

  it.each(invalid)('%s refuses %j (%s)', (method, address) => {
    expect(isWalletAddress(method, address)).toBe(false);
    // Stays undefined when walletAddress does not throw, so the instance check below fails instead
    // of the case passing silently.
    let error: unknown;
    try {
      walletAddress(method, address);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(FunctionError);
    expect((error as FunctionError).code).toBe('invalid-argument');
  });

  // Blanks are dropped at the ends only: the newline and tab after P2TR vanish, while the newline
  // inside a row of the invalid table gets it refused.
  it('keeps the address without the blanks around it, and refuses a blank one', () => {
    expect(walletAddress('Bitcoin', `  ${P2TR}\n\t`)).toBe(P2TR);
    expect(walletAddress('Tron', ` ${TRON} `)).toBe(TRON);
    expect(() => walletAddress('Solana', '   ')).toThrow('must not be blank');
  });
});

describe('transaction hashes', () => {
  // 64 hex digits, the text of a 32-byte hash.
  const hex = 'a1'.repeat(32);
  const signature = base58.encode(bytes(64, 99));

  // A null in the last column means refused. Hex hashes are trimmed and lowered to one spelling;
  // the Solana signature keeps its case, which carries meaning in Base58. The rows with "0x", "g"
  // and the zero-width space are still 64 characters long, so a length check alone would let them
  // through. The hex text under Solana uses only Base58 characters and fails because it decodes to
  // fewer than 64 bytes.
  it.each<[WithdrawalMethod, string, string | null]>([
    ['Bitcoin', hex, hex],
    ['Tron', ` ${hex.toUpperCase()} `, hex],
    ['USDT', hex, hex],
    ['Solana', signature, signature],
    ['Tron', 'abc', null],
    ['Bitcoin', hex.slice(1), null],
    ['Bitcoin', `${hex}0`, null],
    ['USDT', `0x${hex.slice(2)}`, null],
    ['Tron', `${hex.slice(1)}g`, null],
    ['Bitcoin', `${hex.slice(1)}\u200b`, null],
    ['Solana', base58.encode(bytes(32, 99)), null],
    ['Solana', `${signature}\u202e`, null],
    ['Solana', hex, null],
  ])('%s: %j reads as %j', (method, text, expected) => {
    expect(normalHash(method, text)).toBe(expected);
    // Ties the two functions together: where normalHash gives null, transactionHash must throw,
    // and otherwise both give the same text.
    if (expected === null) expect(() => transactionHash(method, text)).toThrow(FunctionError);
    else expect(transactionHash(method, text)).toBe(expected);
  });
});

describe('plain text', () => {
  // The two flags are the answers of isPlainText and isPlainLines. They differ only on the
  // line-break rows; a tab or U+2028 fails both. The emoji is a complete surrogate pair and
  // passes, while the lone half is refused.
  it.each([
    ['Gold plan', true, true],
    ['Plan é 漢 👍', true, true],
    ['two\nlines', false, true],
    ['two\r\nlines', false, true],
    ['tab\there', false, false],
    ['NUL\u0000', false, false],
    ['over\u202eride', false, false],
    ['zero\u200bwidth', false, false],
    ['line\u2028separator', false, false],
    ['lone \ud800 surrogate', false, false],
    ['\ufeffbom', false, false],
  ])('%j: one line %s, lines %s', (text, oneLine, lines) => {
    expect(isPlainText(text)).toBe(oneLine);
    expect(isPlainLines(text)).toBe(lines);
  });
});
