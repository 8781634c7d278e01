// The referral leaderboard, read from the board the bookings keep (leaderboard.ts) of each
// member's maintained count of active direct referrals (those with a paid deposit of at least
// its coin's minimum).
import { z } from 'zod';
import { isPlainMap } from '../../contract/documents.ts';
import { paths } from '../../contract/paths.ts';
import { canonicalCode, countsAsActiveReferral } from '../members.ts';
import {
  LEADERBOARD_SIZE,
  leadersOf,
  readLeaderboard,
  topLeaders,
  writeLeaderboard,
  type LeaderEntry,
} from './leaderboard.ts';
import { numberField } from '../money.ts';
import type { Storage } from '../storage.ts';
import type { ServerFunction } from '../table.ts';

export { LEADERBOARD_SIZE };

/**
 * The board from the members' counts, once, when there is none: one ordered and limited query,
 * in a transaction that also writes the board, so a booking meanwhile is not lost.
 */
function buildLeaderboard(storage: Storage): Promise<LeaderEntry[]> {
  return storage.runTransaction(async (tx) => {
    const kept = leadersOf(await readLeaderboard(tx));
    if (kept) return kept;
    const leaders = await tx.find(paths.users, {
      orderBy: { field: 'activeReferralsCount', direction: 'desc' },
      limit: LEADERBOARD_SIZE,
    });
    const built = topLeaders(
      leaders.map((row) => ({
        uid: row.id,
        mylink: typeof row.data.mylink === 'string' ? row.data.mylink : 'N/A',
        count: numberField(row.data, 'activeReferralsCount'),
      })),
    );
    writeLeaderboard(tx, built);
    return built;
  });
}

export const checkReferralProgress: ServerFunction<'checkReferralProgress'> = {
  needsCaller: true,
  schema: z.union([z.strictObject({}), z.null(), z.undefined()]).transform(() => undefined),
  async run(storage) {
    // Read-only: two documents, the active reward and the board the bookings keep.
    const { reward, board } = await storage.runTransaction(
      async (tx) => {
        const [[found], stored] = await Promise.all([
          tx.find(paths.rewards, { where: { field: 'status', equals: 'active' }, limit: 1 }),
          readLeaderboard(tx),
        ]);
        return { reward: found, board: leadersOf(stored) };
      },
      { readOnly: true },
    );
    const leaders = board ?? (await buildLeaderboard(storage));
    const data = reward?.data ?? null;
    const top = data?.topRewards;
    return {
      rewardAmount: numberField(data, 'prizePool') || numberField(data, 'reward'),
      minRequiredReferrals: numberField(data, 'minRequiredReferrals'),
      topRewards: isPlainMap(top) ? top : {},
      leaderboard: leaders.map((entry, index) => ({
        rank: index + 1,
        mylink: entry.mylink,
        activeReferralsCount: entry.count,
      })),
    };
  },
};

/**
 * Counts every member's direct referrals who are active and writes the counts that differ:
 * for members filed before the count was kept. Reads the whole member collection once, and
 * finds a member's direct referrals by their upline code, so the capped lists do not matter.
 */
export function recountActiveReferrals(storage: Storage): Promise<number> {
  return storage.runTransaction(async (tx) => {
    const members = await tx.find(paths.users);
    const active = new Map<string, number>();
    for (const m of members)
      if (countsAsActiveReferral(m.data) && typeof m.data.upline === 'string') {
        const upline = canonicalCode(m.data.upline);
        active.set(upline, (active.get(upline) ?? 0) + 1);
      }
    let changed = 0;
    for (const member of members) {
      const code = member.data.mylink;
      const count = typeof code === 'string' ? (active.get(canonicalCode(code)) ?? 0) : 0;
      if (member.data.activeReferralsCount !== count) {
        tx.update(paths.user(member.id), { activeReferralsCount: count });
        changed++;
      }
    }
    // The board is built again from the new counts on its next read.
    if (changed > 0) tx.delete(paths.leaderboard);
    return changed;
  });
}
