// Wallet addresses and payout hashes of the right forms, for tests that file and pay withdrawals.
import { sha256 } from '@noble/hashes/sha2.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';
import { base58check } from '@scure/base';
import type { WithdrawalMethod } from '../../core/contract/records.ts';

/** Well-known public addresses of each method. */
export const wallets: Record<WithdrawalMethod, string> = {
  Bitcoin: 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4',
  Tron: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t',
  USDT: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t',
  Solana: 'So11111111111111111111111111111111111111112',
};

/** A transaction hash of Bitcoin or Tron: 64 hexadecimal characters, one per n. */
export const txHash = (n: number) => n.toString(16).padStart(64, '0');

/** A Tron address of its own for each seed, for tests that tell withdrawals apart by wallet. */
export function tronWallet(seed: string): string {
  return base58check(sha256).encode(Uint8Array.of(0x41, ...sha256(utf8ToBytes(seed)).slice(0, 20)));
}
