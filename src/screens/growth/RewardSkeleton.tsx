import type { CSSProperties } from 'react';
import { palette } from '../../ui/palette';
import './reward.css';

interface Shape {
  top: number;
  left: number;
  height: number;
  radius: number;
}

const BLOCK_HEIGHT = 280;
const BAR_HEIGHT = 80;
const BAR_MARGIN = 6;

// One block, then five bars with 6 above and below and 16 at the sides: 740 in all.
const shapes: Shape[] = [
  { top: 0, left: 0, height: BLOCK_HEIGHT, radius: 0 },
  ...[0, 1, 2, 3, 4].map((i) => ({
    top: BLOCK_HEIGHT + BAR_MARGIN + i * (BAR_HEIGHT + 2 * BAR_MARGIN),
    left: 16,
    height: BAR_HEIGHT,
    radius: 16,
  })),
];

type ShapeStyle = CSSProperties & Record<'--nv-left' | '--nv-top', string>;

// The shimmer's base (grey 300) and its passing highlight (grey 100).
const shimmerColours = {
  '--nv-shimmer-base': palette.grey300,
  '--nv-shimmer-highlight': palette.grey100,
} as CSSProperties;

/** The loading view: the shimmering outline of the campaign card and the first rows. */
export function RewardSkeleton() {
  return (
    <div
      className="nv-reward-skeleton"
      role="progressbar"
      aria-label="Loading rewards"
      style={shimmerColours}
    >
      {shapes.map((shape) => {
        const style: ShapeStyle = {
          top: shape.top,
          left: shape.left,
          right: shape.left,
          height: shape.height,
          borderRadius: shape.radius,
          '--nv-left': `${shape.left}px`,
          '--nv-top': `${shape.top}px`,
        };
        return <div key={shape.top} className="nv-reward-shimmer" style={style} />;
      })}
    </div>
  );
}
