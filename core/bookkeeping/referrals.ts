// The referral leaderboard, read from each member's maintained count of active direct
// referrals (those with a paid deposit of at least its coin's minimum), through an ordered and
// limited query.
import { z } from 'zod';
import { isPlainMap } from '../contract/documents.ts';
import { paths } from '../contract/paths.ts';
import { canonicalCode, countsAsActiveReferral } from './members.ts';
import { numberField } from './money.ts';
import type { Storage } from './storage.ts';
import type { ServerFunction } from './table.ts';

export const LEADERBOARD_SIZE = 50;

export const checkReferralProgress: ServerFunction<'checkReferralProgress'> = {
  needsCaller: true,
  schema: z.union([z.strictObject({}), z.null(), z.undefined()]).transform(() => undefined),
  async run(storage) {
    // Read-only: the ordered query spans the top members, whose bookings must not wait on it.
    return storage.runTransaction(
      async (tx) => {
        const [reward] = await tx.find(paths.rewards, {
          where: { field: 'status', equals: 'active' },
          limit: 1,
        });
        const leaders = await tx.find(paths.users, {
          orderBy: { field: 'activeReferralsCount', direction: 'desc' },
          limit: LEADERBOARD_SIZE,
        });
        const data = reward?.data ?? null;
        const top = data?.topRewards;
        return {
          rewardAmount: numberField(data, 'prizePool') || numberField(data, 'reward'),
          minRequiredReferrals: numberField(data, 'minRequiredReferrals'),
          topRewards: isPlainMap(top) ? top : {},
          leaderboard: leaders
            .map((row) => ({
              mylink: typeof row.data.mylink === 'string' ? row.data.mylink : 'N/A',
              activeReferralsCount: numberField(row.data, 'activeReferralsCount'),
            }))
            .filter((row) => row.activeReferralsCount > 0)
            .map((row, index) => ({ rank: index + 1, ...row })),
        };
      },
      { readOnly: true },
    );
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
    return changed;
  });
}
