// Easing curves of the splash screen's clocks. Each maps 0..1 to 0..1 and hits both ends exactly.

import type { Curve } from '../../ui/easing';

export { elasticOut, type Curve } from '../../ui/easing';

/** A cubic Bézier easing through (0,0), (x1,y1), (x2,y2), (1,1), like CSS cubic-bezier(). */
export function cubic(x1: number, y1: number, x2: number, y2: number): Curve {
  const at = (a: number, b: number, m: number) =>
    3 * a * (1 - m) * (1 - m) * m + 3 * b * (1 - m) * m * m + m * m * m;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let low = 0;
    let high = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (low + high) / 2;
      if (at(x1, x2, mid) < t) low = mid;
      else high = mid;
    }
    return at(y1, y2, (low + high) / 2);
  };
}

export const easeIn = cubic(0.42, 0, 1, 1);
export const easeOut = cubic(0, 0, 0.58, 1);
export const easeInOut = cubic(0.42, 0, 0.58, 1);

/** A clock of `periodMs` running 0 → 1 → 0 and again, linearly. */
export function backAndForth(elapsedMs: number, periodMs: number): number {
  const phase = (Math.max(0, elapsedMs) / periodMs) % 2;
  return phase <= 1 ? phase : 2 - phase;
}

/** A one-shot clock of `durationMs` that starts after `delayMs`, clamped to 0..1. */
export function once(elapsedMs: number, durationMs: number, delayMs = 0): number {
  return Math.min(1, Math.max(0, (elapsedMs - delayMs) / durationMs));
}
