// Member records and the referral tree: codes, the chain of members above one, look-ups by code.
import { randomBytes } from 'node:crypto';
import { paths } from '../contract/paths.ts';
import type { MemberRecord } from '../contract/records.ts';
import { refuse } from './errors.ts';
import type { DocRow, DocumentData, Transaction } from './storage.ts';

/** How deep the referral programme reaches. */
export const REFERRAL_LEVELS = 3;

/** A member document with every field the app reads, at its starting values. */
export function newMemberDocument(member: {
  email?: string;
  upline: string;
  mylink: string;
  createdAt: Date;
}): MemberRecord & { activeReferralsCount: number } {
  return {
    ...(member.email !== undefined && { email: member.email }),
    first_name: null,
    last_name: null,
    upline: member.upline,
    mylink: member.mylink,
    totalBalance: 0,
    totalDeposit: 0,
    totalEarning: 0,
    totalInvestments: 0,
    totalWithdrawal: 0,
    level1: [],
    level2: [],
    level3: [],
    level1Count: 0,
    level2Count: 0,
    level3Count: 0,
    level1Earnings: 0,
    level2Earnings: 0,
    level3Earnings: 0,
    reward_earnings: 0,
    reward_count: 0,
    activeReferralsCount: 0,
    createdAt: member.createdAt,
  };
}

/**
 * How many codes a level's list in the member document holds. Every code is also kept in the
 * member's referrals subcollection, which has no bound, and the exact count in
 * `level1Count`…`level3Count`; past this many the list stops growing, so the document stays
 * far below Firestore's 1 MiB (three full lists of 8-letter codes take about 270 kB).
 */
export const REFERRAL_LIST_CAP = 10_000;

/** The number of referrals a member has on a level, from a document of any age. */
export function referralCount(member: DocumentData, level: number): number {
  const list = member[`level${level}`];
  const length = Array.isArray(list) ? list.length : 0;
  const count = member[`level${level}Count`];
  return typeof count === 'number' && Number.isInteger(count) && count > length ? count : length;
}

/** The changes to a member's document that file a new referral's code on one of its levels. */
export function fileReferral(member: DocumentData, level: number, code: string): DocumentData {
  const field = `level${level}`;
  const list = Array.isArray(member[field]) ? (member[field] as unknown[]) : [];
  return {
    ...(list.length < REFERRAL_LIST_CAP && { [field]: [...list, code] }),
    [`${field}Count`]: referralCount(member, level) + 1,
  };
}

/** Codes are issued in capitals and matched regardless of case. */
export function canonicalCode(code: string): string {
  return code.trim().toUpperCase();
}

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A random referral code of eight capitals and digits (no 0/O or 1/I to confuse). */
export function newReferralCode(): string {
  let code = '';
  for (const b of randomBytes(8)) code += CODE_ALPHABET[b % CODE_ALPHABET.length];
  return code;
}

/** The member holding a referral code, through an equality query on mylink. */
export async function memberByCode(tx: Transaction, code: unknown): Promise<DocRow | null> {
  if (typeof code !== 'string' || code === '' || code === 'None') return null;
  const [found] = await tx.find(paths.users, {
    where: { field: 'mylink', equals: canonicalCode(code) },
    limit: 1,
  });
  return found ?? null;
}

/**
 * The members up to three levels above the one whose upline code is given, nearest first. The
 * walk stops at a member met before, and at `self`, so a loop in edited data books nobody twice.
 */
export async function uplineChain(
  tx: Transaction,
  uplineCode: unknown,
  self?: string,
): Promise<DocRow[]> {
  const chain: DocRow[] = [];
  let code = uplineCode;
  while (chain.length < REFERRAL_LEVELS) {
    const above = await memberByCode(tx, code);
    if (!above || above.id === self || chain.some((row) => row.id === above.id)) break;
    chain.push(above);
    code = above.data.upline;
  }
  return chain;
}

/**
 * Whether a member already counts as an active referral of its inviter: flagged so by a
 * deposit of at least the minimum, or, filed before the flag was kept, having deposited at all.
 */
export function countsAsActiveReferral(member: DocumentData): boolean {
  if (typeof member.activeReferral === 'boolean') return member.activeReferral;
  const deposit = member.totalDeposit;
  return typeof deposit === 'number' && deposit > 0;
}

export async function memberOf(tx: Transaction, uid: string): Promise<DocumentData> {
  return (
    (await tx.get(paths.user(uid))) ?? refuse('not-found', 'Your member record was not found.')
  );
}

/**
 * Refuses a member whose account an operator disabled: a session or token issued before still
 * reaches the functions for a while, and nothing that moves money may run for it.
 */
export async function refuseDisabledMember(tx: Transaction, uid: string): Promise<void> {
  if (await tx.accountDisabled(uid)) refuse('permission-denied', 'This account is disabled.');
}
