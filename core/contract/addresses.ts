// Wallet addresses and payout transaction hashes, per withdrawal method. A payout cannot be
// taken back, so only the forms each network defines pass, checksums included. The rules say
// what is wrong in words and throw nothing: the member's withdrawal form and the console's hash
// form show the words at once, and both backends refuse with them.
import { sha256 } from '@noble/hashes/sha2.js';
import { base58, base58check, bech32, bech32m } from '@scure/base';
import type { WithdrawalMethod } from './records.ts';
import { isPlainText } from './text.ts';

const checked = base58check(sha256);

function decodes<T>(decode: () => T): T | null {
  try {
    return decode();
  } catch {
    return null;
  }
}

/** P2PKH ("1…", version 0) or P2SH ("3…", version 5): a 20-byte hash behind a version byte. */
function isBitcoinBase58(address: string): boolean {
  const bytes = decodes(() => checked.decode(address));
  return bytes !== null && bytes.length === 21 && (bytes[0] === 0x00 || bytes[0] === 0x05);
}

/**
 * SegWit on mainnet ("bc1…"): version 0 in Bech32 with a 20- or 32-byte program, version 1
 * (Taproot) in Bech32m with a 32-byte program. One case throughout, as the format demands.
 */
function isBitcoinSegwit(address: string): boolean {
  if (address !== address.toLowerCase() && address !== address.toUpperCase()) return false;
  const lower = address.toLowerCase();
  if (!lower.startsWith('bc1')) return false;
  const v0 = decodes(() => bech32.decode(lower as `${string}1${string}`));
  if (v0 && v0.prefix === 'bc' && v0.words[0] === 0) {
    const program = decodes(() => bech32.fromWords(v0.words.slice(1)));
    return program !== null && (program.length === 20 || program.length === 32);
  }
  const v1 = decodes(() => bech32m.decode(lower as `${string}1${string}`));
  if (v1 && v1.prefix === 'bc' && v1.words[0] === 1) {
    const program = decodes(() => bech32m.fromWords(v1.words.slice(1)));
    return program !== null && program.length === 32;
  }
  return false;
}

/** Tron, and USDT on Tron: Base58Check of version 0x41 and a 20-byte hash ("T…"). */
function isTron(address: string): boolean {
  const bytes = decodes(() => checked.decode(address));
  return bytes !== null && bytes.length === 21 && bytes[0] === 0x41;
}

/** Solana: a 32-byte public key in Base58. */
function isSolana(address: string): boolean {
  return decodes(() => base58.decode(address))?.length === 32;
}

const addressChecks: Record<WithdrawalMethod, (address: string) => boolean> = {
  Bitcoin: (a) => isBitcoinBase58(a) || isBitcoinSegwit(a),
  Tron: isTron,
  USDT: isTron,
  Solana: isSolana,
};

const addressForms: Record<WithdrawalMethod, string> = {
  Bitcoin: 'a Bitcoin mainnet address (starting with 1, 3 or bc1)',
  Tron: 'a Tron address (starting with T)',
  USDT: 'a Tron (TRC-20) address (starting with T)',
  Solana: 'a Solana address',
};

/** Whether a text, as it stands, is a wallet address of the method. */
export function isWalletAddress(method: WithdrawalMethod, address: string): boolean {
  return isPlainText(address) && addressChecks[method](address);
}

/**
 * What is wrong with a wallet address for the method, or null when it is one. The address is
 * the text without surrounding blanks; anything else that is not an address of the method is
 * refused, whatever it holds.
 */
export function walletProblem(method: WithdrawalMethod, text: string): string | null {
  const address = text.trim();
  if (address === '') return 'The wallet address must not be blank.';
  if (!isWalletAddress(method, address))
    return `The wallet address is not ${addressForms[method]}; check it and send it again.`;
  return null;
}

const HEX_HASH = /^[0-9a-fA-F]{64}$/;

/** Solana: a transaction signature, 64 bytes in Base58. */
const isSolanaSignature = (hash: string) => decodes(() => base58.decode(hash))?.length === 64;

const hashForms: Record<WithdrawalMethod, string> = {
  Bitcoin: '64 hexadecimal characters',
  Tron: '64 hexadecimal characters',
  USDT: '64 hexadecimal characters',
  Solana: 'a Base58 transaction signature (64 bytes)',
};

/**
 * The payout's transaction hash as kept: hexadecimal ones in lower case, so that the same
 * hash typed in either case is the same; a Solana signature as given (Base58 has both cases).
 * Null when the text is no hash of the method.
 */
export function normalHash(method: WithdrawalMethod, text: string): string | null {
  const hash = text.trim();
  if (method === 'Solana') return isSolanaSignature(hash) ? hash : null;
  return HEX_HASH.test(hash) ? hash.toLowerCase() : null;
}

/** What is wrong with a payout's transaction hash for the method, or null when it is one. */
export function hashProblem(method: WithdrawalMethod, text: string): string | null {
  return normalHash(method, text) === null
    ? `A ${method} transaction hash is ${hashForms[method]}; check the hash and enter it again.`
    : null;
}
