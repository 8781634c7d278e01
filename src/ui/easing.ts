// Easing curves shared by the app's animations. Each maps 0..1 to values around 0..1 and hits
// both ends exactly.

export type Curve = (t: number) => number;

/** Overshoots and settles: 2^(−10t) · sin((t − p/4) · 2π / p) + 1, with period p. */
export function elasticOut(period: number): Curve {
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    return 2 ** (-10 * t) * Math.sin(((t - period / 4) * 2 * Math.PI) / period) + 1;
  };
}

/** A curve as a CSS linear() easing of evenly spaced samples. */
export function sampledEasing(curve: Curve, samples = 60): string {
  const points: string[] = [];
  for (let i = 0; i <= samples; i++) points.push(String(Number(curve(i / samples).toFixed(4))));
  return `linear(${points.join(', ')})`;
}

/** The elastic curve as a CSS easing. */
export function elasticOutEasing(period: number): string {
  return sampledEasing(elasticOut(period));
}
