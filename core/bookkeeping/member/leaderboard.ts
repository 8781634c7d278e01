// The referral leaderboard as one document the bookings keep: the members with the most
// active direct referrals, so that a call reads one document rather than 50 members' whole
// documents. A count only grows (by one, when a referral's first deposit counts), so the
// booking that grows it can place the member in the same transaction.
import { paths } from '../../contract/paths.ts';
import type { DocumentData, Transaction } from '../storage.ts';

export const LEADERBOARD_SIZE = 50;

export interface LeaderEntry {
  uid: string;
  mylink: string;
  count: number;
}

/** Most referrals first; ties by uid, so every backend orders them alike. */
const before = (a: LeaderEntry, b: LeaderEntry) =>
  b.count - a.count || (a.uid < b.uid ? -1 : a.uid > b.uid ? 1 : 0);

/** The entries of a stored leaderboard; null when there is none or it is mistyped. */
export function leadersOf(data: DocumentData | null): LeaderEntry[] | null {
  const rows = data?.rows;
  if (!Array.isArray(rows)) return null;
  const entries: LeaderEntry[] = [];
  for (const row of rows as unknown[]) {
    const { uid, mylink, count } = (row ?? {}) as Record<string, unknown>;
    if (typeof uid !== 'string' || typeof count !== 'number' || !Number.isFinite(count))
      return null;
    entries.push({ uid, mylink: typeof mylink === 'string' ? mylink : 'N/A', count });
  }
  return entries.sort(before);
}

/** The top entries of any list of members with counts, as the document keeps them. */
export function topLeaders(entries: readonly LeaderEntry[]): LeaderEntry[] {
  return entries
    .filter((e) => e.count > 0)
    .sort(before)
    .slice(0, LEADERBOARD_SIZE);
}

/**
 * The board after a member's count became `entry.count`; null when it does not change (the
 * member stays below the board's last place), so most bookings write nothing to it.
 */
export function placeLeader(
  board: readonly LeaderEntry[],
  entry: LeaderEntry,
): LeaderEntry[] | null {
  const others = board.filter((e) => e.uid !== entry.uid);
  const next = topLeaders([...others, entry]);
  const same =
    next.length === board.length &&
    next.every((e, i) => e.uid === board[i]!.uid && e.count === board[i]!.count);
  return same ? null : next;
}

export function readLeaderboard(tx: Transaction): Promise<DocumentData | null> {
  return tx.get(paths.leaderboard);
}

export function writeLeaderboard(tx: Transaction, entries: readonly LeaderEntry[]): void {
  tx.set(paths.leaderboard, { rows: entries.map((e) => ({ ...e })) });
}
