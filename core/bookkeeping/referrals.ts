// The referral leaderboard, read from each member's maintained count of active direct
// referrals (those with a paid deposit of at least its coin's minimum), through an ordered and
// limited query.
import { z } from 'zod';
import { paths } from '../contract/paths.ts';
import { countsAsActiveReferral } from './members.ts';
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
          topRewards:
            typeof top === 'object' && top !== null && !Array.isArray(top)
              ? (top as Record<string, unknown>)
              : {},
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
 * for members filed before the count was kept. Reads the whole member collection once.
 */
export function recountActiveReferrals(storage: Storage): Promise<number> {
  return storage.runTransaction(async (tx) => {
    const members = await tx.find(paths.users);
    const deposited = new Set(
      members.filter((m) => countsAsActiveReferral(m.data)).map((m) => m.data.mylink),
    );
    let changed = 0;
    for (const member of members) {
      const level1 = Array.isArray(member.data.level1) ? member.data.level1 : [];
      const count = level1.filter((code) => deposited.has(code)).length;
      if (member.data.activeReferralsCount !== count) {
        tx.update(paths.user(member.id), { activeReferralsCount: count });
        changed++;
      }
    }
    return changed;
  });
}
