// How a leaderboard row is drawn. Its place in the list decides whether it is decorated; its rank
// decides the medal colour and when it enters, so a server that ranks oddly still reads clearly.
import { palette, withOpacity } from '../../ui/palette';

export type MedalColour = typeof palette.gold | typeof palette.silver | typeof palette.bronze;

export function medalColour(rank: number): MedalColour | null {
  if (rank === 1) return palette.gold;
  if (rank === 2) return palette.silver;
  if (rank === 3) return palette.bronze;
  return null;
}

export interface RowDecoration {
  /** One of the first three rows: trophy, white rank, medal fill and glow. */
  top: boolean;
  /** The badge's fill; null leaves the circle unfilled. */
  fill: string | null;
  /** The badge's glow colour; null casts none. */
  glow: string | null;
  rankColour: string;
}

export function rowDecoration(position: number, rank: number): RowDecoration {
  if (position >= 3)
    return { top: false, fill: palette.grey100, glow: null, rankColour: palette.black87 };
  const medal = medalColour(rank);
  return {
    top: true,
    fill: medal,
    glow: withOpacity(medal ?? palette.grey500, 0.3),
    rankColour: palette.white,
  };
}

/** Rank 1 enters after 100 ms, rank 10 after a second; rank 0 (or below) at once. */
export function rowEntranceDelay(rank: number): number {
  return Math.max(0, rank) * 100;
}
