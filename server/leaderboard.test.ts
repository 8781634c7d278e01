import { describe, expect, it } from 'vitest';
import {
  LEADERBOARD_SIZE,
  placeLeader,
  type LeaderEntry,
} from '../core/bookkeeping/member/index.ts';

const entry = (uid: string, count: number): LeaderEntry => ({
  uid,
  mylink: uid.toUpperCase(),
  count,
});
/** A full board: m00 with 60 referrals down to m49 with 11. */
const full = Array.from({ length: LEADERBOARD_SIZE }, (_, i) =>
  entry(`m${String(i).padStart(2, '0')}`, 60 - i),
);
const uids = (board: LeaderEntry[] | null) => board?.map((e) => e.uid);

describe('placing a member on the kept leaderboard', () => {
  it.each<[string, LeaderEntry[], LeaderEntry, string[] | undefined]>([
    ['the first one on an empty board', [], entry('a', 1), ['a']],
    ['a climb past the one above', [entry('a', 3), entry('b', 2)], entry('b', 4), ['b', 'a']],
    ['a tie, by uid', [entry('b', 3), entry('c', 2)], entry('a', 3), ['a', 'b', 'c']],
    ['no change below a full board', full, entry('z', 11), undefined],
    [
      'a newcomer past the last place (a tie with the one above), which drops out',
      full,
      entry('z', 12),
      [...uids(full)!.slice(0, 49), 'z'],
    ],
  ])('%s', (_name, board, placed, expected) => {
    const next = placeLeader(board, placed);
    expect(uids(next)).toEqual(expected);
    expect(next === null || next.length <= LEADERBOARD_SIZE).toBe(true);
  });

  it('writes nothing when a member already on the board keeps its place and count', () => {
    expect(placeLeader(full, entry('m10', 50))).toBeNull();
    expect(placeLeader(full, entry('m10', 51))?.[10]).toEqual(entry('m10', 51));
  });
});
