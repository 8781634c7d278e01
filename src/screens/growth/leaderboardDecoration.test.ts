import { palette, withOpacity } from '../../ui/palette';
import { rowDecoration, rowEntranceDelay } from './leaderboardDecoration';

const plain = { top: false, fill: palette.grey100, glow: null, rankColour: palette.black87 };
const unfilledTop = {
  top: true,
  fill: null,
  glow: withOpacity(palette.grey500, 0.3),
  rankColour: palette.white,
};
const medalTop = (colour: string) => ({
  top: true,
  fill: colour,
  glow: withOpacity(colour, 0.3),
  rankColour: palette.white,
});

describe('leaderboard row decoration', () => {
  it.each([
    [
      'ranks 4, 5, 6 in the first rows: decorated but unfilled, grey glow',
      [4, 5, 6],
      [unfilledTop, unfilledTop, unfilledTop],
    ],
    [
      'ranks 3, 1, 2 keep their order and take bronze, gold, silver',
      [3, 1, 2],
      [medalTop(palette.bronze), medalTop(palette.gold), medalTop(palette.silver)],
    ],
    [
      'rank 1 in the fourth row and below is plain',
      [2, 3, 4, 1, 1],
      [medalTop(palette.silver), medalTop(palette.bronze), unfilledTop, plain, plain],
    ],
    ['rank 0 in a first row is decorated without a medal', [0], [unfilledTop]],
  ])('%s', (_, ranks, expected) => {
    expect(ranks.map((rank, position) => rowDecoration(position, rank))).toEqual(expected);
  });

  it('delays each row by its rank in tenths of a second, never below zero', () => {
    expect([1, 10, 0, -3].map(rowEntranceDelay)).toEqual([100, 1000, 0, 0]);
  });
});
