// The documents and function results the app reads, each with one reader that applies the
// documented defaults. Readers never throw: a field of the wrong type yields a failed read
// that names the field, so a screen can show its error state instead of crashing.
import { isPlainMap } from '../../core/contract/documents.ts';
import {
  asMap,
  fail,
  isFiniteNumber,
  isMissing,
  reading,
  type DocumentData,
  type Read,
} from './reading';

export { isFiniteNumber, type DocumentData, type Read } from './reading';
export { readVersionInfo, type VersionInfo } from './versionInfo';

function num(d: DocumentData, field: string, fallback: number): number {
  const v = d[field];
  if (isMissing(v)) return fallback;
  return isFiniteNumber(v) ? v : fail(field, 'a number');
}

function int(d: DocumentData, field: string, fallback: number): number {
  const v = d[field];
  if (isMissing(v)) return fallback;
  return Number.isInteger(v) ? (v as number) : fail(field, 'a whole number');
}

function text(d: DocumentData, field: string, fallback: string): string {
  const v = d[field];
  if (isMissing(v)) return fallback;
  return typeof v === 'string' ? v : fail(field, 'a text');
}

/** Text or nothing; a value of another type counts as nothing. */
function optionalText(d: DocumentData, field: string): string | null {
  const v = d[field];
  return typeof v === 'string' ? v : null;
}

function list(d: DocumentData, field: string): readonly unknown[] {
  const v = d[field];
  if (isMissing(v)) return [];
  return Array.isArray(v) ? v : fail(field, 'a list');
}

/**
 * The members on a referral level: the exact count the backend keeps, since the list in the
 * document stops growing at its cap; the list's length for a document without one.
 */
function levelCount(d: DocumentData, level: 1 | 2 | 3, members: readonly unknown[]): number {
  const field = `level${level}Count`;
  const v = d[field];
  if (isMissing(v)) return members.length;
  if (!Number.isInteger(v) || (v as number) < 0) return fail(field, 'a whole number');
  // An older document's list may be longer than a count started after it.
  return Math.max(v as number, members.length);
}

function timestamp(d: DocumentData, field: string): Date | null {
  const v = d[field];
  if (isMissing(v)) return null;
  return v instanceof Date && !Number.isNaN(v.getTime()) ? v : fail(field, 'a timestamp');
}

// users/{uid}

export interface UserDocument {
  totalBalance: number;
  totalDeposit: number;
  totalEarning: number;
  totalInvestments: number;
  totalWithdrawal: number;
  /** Referral code of the inviting member; null when missing or not a text. */
  upline: string | null;
  /** The member's own referral code; null when missing or not a text. */
  mylink: string | null;
  level1: readonly unknown[];
  level2: readonly unknown[];
  level3: readonly unknown[];
  /** Members per level: `level1Count`… when present, the list's length otherwise. */
  level1Count: number;
  level2Count: number;
  level3Count: number;
  level1Earnings: number;
  level2Earnings: number;
  level3Earnings: number;
  first_name: string | null;
  last_name: string | null;
  reward_earnings: number;
  reward_count: number;
}

export function readUserDocument(data: unknown): Read<UserDocument> {
  return reading(data, (d) => {
    const level1 = list(d, 'level1');
    const level2 = list(d, 'level2');
    const level3 = list(d, 'level3');
    return {
      totalBalance: num(d, 'totalBalance', 0),
      totalDeposit: num(d, 'totalDeposit', 0),
      totalEarning: num(d, 'totalEarning', 0),
      totalInvestments: num(d, 'totalInvestments', 0),
      totalWithdrawal: num(d, 'totalWithdrawal', 0),
      upline: optionalText(d, 'upline'),
      mylink: optionalText(d, 'mylink'),
      level1,
      level2,
      level3,
      level1Count: levelCount(d, 1, level1),
      level2Count: levelCount(d, 2, level2),
      level3Count: levelCount(d, 3, level3),
      level1Earnings: num(d, 'level1Earnings', 0),
      level2Earnings: num(d, 'level2Earnings', 0),
      level3Earnings: num(d, 'level3Earnings', 0),
      first_name: optionalText(d, 'first_name'),
      last_name: optionalText(d, 'last_name'),
      reward_earnings: int(d, 'reward_earnings', 0),
      reward_count: int(d, 'reward_count', 0),
    };
  });
}

/** The two reward totals of users/{uid}; null when missing or of another kind. */
export interface RewardTotals {
  /** Any finite number: an amount in USD, printed as stored. */
  reward_earnings: number | null;
  /** A whole number. */
  reward_count: number | null;
}

/**
 * Reads only the reward totals, each on its own: the rewards card shows nothing else of the
 * document, so neither a mistyped field it does not show nor the other total may hide one.
 */
export function readRewardTotals(data: unknown): RewardTotals {
  const d = asMap(data);
  const earnings = d.reward_earnings;
  const count = d.reward_count;
  return {
    reward_earnings: isFiniteNumber(earnings) ? earnings : null,
    reward_count: Number.isInteger(count) ? (count as number) : null,
  };
}

// users/{uid}/transactions/{id}

export type TransactionKind = 'deposit' | 'bonus' | 'withdrawal' | 'investment';

export interface TransactionRecord {
  id: string;
  /** The kind: "deposit", "bonus", "withdrawal", "investment" or anything else; "Unknown" when missing. */
  status: string;
  /** As stored: a number or a text. Missing reads as null, which prints as the floating 0.0. */
  amount: number | string | null;
  method: string;
  /** Null when missing; a screen shows the moment it builds the row. */
  time: Date | null;
  confirm: string;
  from: string;
  to: string;
}

export function readTransactionRecord(id: string, data: unknown): Read<TransactionRecord> {
  return reading(data, (d) => {
    const amount = d.amount;
    if (!isMissing(amount) && !isFiniteNumber(amount) && typeof amount !== 'string') {
      fail('amount', 'a number or a text');
    }
    return {
      id,
      status: text(d, 'status', 'Unknown'),
      amount: isMissing(amount) ? null : (amount as number | string),
      method: text(d, 'method', 'Unknown'),
      time: timestamp(d, 'time'),
      confirm: text(d, 'confirm', 'Pending'),
      from: text(d, 'from', 'Unknown'),
      to: text(d, 'to', 'Unknown'),
    };
  });
}

// investment/{id}

export interface InvestmentPlan {
  id: string;
  /** Null when missing or not a text; only "active" plans are listed. */
  status: string | null;
  name: string;
  minimum: number;
  profit: number;
  duration: number;
}

export function readInvestmentPlan(id: string, data: unknown): Read<InvestmentPlan> {
  return reading(data, (d) => ({
    id,
    status: optionalText(d, 'status'),
    name: text(d, 'name', 'Investment'),
    minimum: num(d, 'minimum', 0),
    profit: num(d, 'profit', 0),
    duration: num(d, 'duration', 0),
  }));
}

// payment/{paymentDocumentId}

/** The gateway's private key; an empty or missing key is a failed read. */
export function readPrivateKey(data: unknown): Read<string> {
  return reading(data, (d) => {
    const key = d.private_key;
    if (typeof key !== 'string' || key === '') fail('private_key', 'a non-empty text');
    return key;
  });
}

// rewards/{id}

export interface RewardCampaign {
  id: string;
  status: string | null;
  /** Null when missing: the card keeps its current text. */
  terms: string | null;
  /** Null when missing: the card keeps its current value. */
  reward: number | null;
  /** Null when missing or null: no countdown. */
  time: Date | null;
}

export function readRewardCampaign(id: string, data: unknown): Read<RewardCampaign> {
  return reading(data, (d) => ({
    id,
    status: optionalText(d, 'status'),
    terms: isMissing(d.terms) ? null : text(d, 'terms', ''),
    reward: isMissing(d.reward) ? null : int(d, 'reward', 0),
    time: timestamp(d, 'time'),
  }));
}

// checkReferralProgress result
//
// The rewards screen prints whatever the backend sends: a missing (or null) field takes its
// default, any other value of an unexpected kind prints by its plain text form, and only a
// result that is not a map fails. One odd leaderboard entry never hides the others.

/** A value as printed: numbers stay numbers (printed as plain number text), the rest is text. */
export type PrintedValue = number | string;

export interface LeaderboardEntry {
  /** 0 when missing or not an integer; picks the medal colour and the entry delay. */
  rank: number;
  /** The row's title: the member's referral code, "N/A" when missing. */
  mylink: string;
  activeReferralsCount: PrintedValue;
}

export interface ReferralProgress {
  rewardAmount: PrintedValue;
  minRequiredReferrals: PrintedValue;
  topRewards: {
    firstPlaceReward: PrintedValue;
    secondPlaceReward: PrintedValue;
    thirdPlaceReward: PrintedValue;
  };
  leaderboard: LeaderboardEntry[];
}

/** The plain text form of any delivered value: lists as [a, b], maps as {key: value}. */
export function plainValueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (value instanceof Date) return value.toISOString();
  if (Array.isArray(value)) return `[${value.map(plainValueText).join(', ')}]`;
  if (isPlainMap(value))
    return `{${Object.entries(value)
      .map(([key, item]) => `${key}: ${plainValueText(item)}`)
      .join(', ')}}`;
  return String(value);
}

function printed(d: DocumentData, field: string, fallback: PrintedValue): PrintedValue {
  const v = d[field];
  if (isMissing(v)) return fallback;
  return typeof v === 'number' ? v : plainValueText(v);
}

/** Never fails: an entry that is not a map reads as one with every default. */
export function readLeaderboardEntry(data: unknown): LeaderboardEntry {
  const d = asMap(data);
  const mylink = printed(d, 'mylink', 'N/A');
  return {
    rank: Number.isInteger(d.rank) ? (d.rank as number) : 0,
    mylink: typeof mylink === 'number' ? plainValueText(mylink) : mylink,
    activeReferralsCount: printed(d, 'activeReferralsCount', 0),
  };
}

/** Only a result that is not a map is a failure. */
export function readReferralProgress(data: unknown): Read<ReferralProgress> {
  if (!isPlainMap(data)) return { ok: false, error: 'The referral progress is not a map' };
  const top = asMap(data.topRewards);
  const rows = data.leaderboard;
  return {
    ok: true,
    value: {
      rewardAmount: printed(data, 'rewardAmount', 0),
      minRequiredReferrals: printed(data, 'minRequiredReferrals', 0),
      topRewards: {
        firstPlaceReward: printed(top, 'firstPlaceReward', 0),
        secondPlaceReward: printed(top, 'secondPlaceReward', 0),
        thirdPlaceReward: printed(top, 'thirdPlaceReward', 0),
      },
      leaderboard: Array.isArray(rows) ? rows.map(readLeaderboardEntry) : [],
    },
  };
}
