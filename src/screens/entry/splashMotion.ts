// Where every clock of the splash screen stands a given time after the screen was shown.
import { backAndForth, easeIn, easeInOut, easeOut, elasticOut, once } from './curves';

const slideCurve = elasticOut(0.4);

export interface SplashFrame {
  /** Opacity of the content (and again of the "Loading..." chip). */
  fade: number;
  /** Downward offset of the logo and the chip, as a fraction of their own height. */
  slide: number;
  /** Scale of the logo before its pulse. */
  grow: number;
  pulse: number;
  /** 0 → 1 → 0 every 4 s: the waving edge of the backdrop. */
  wave: number;
}

export function splashFrame(elapsedMs: number): SplashFrame {
  const slideClock = once(elapsedMs, 1000, 500);
  return {
    fade: easeIn(once(elapsedMs, 2000)),
    slide: 0.5 * (1 - slideCurve(slideClock)),
    grow: 0.8 + 0.2 * easeOut(slideClock),
    pulse: 1 + 0.1 * easeInOut(backAndForth(elapsedMs, 1000)),
    wave: backAndForth(elapsedMs, 2000),
  };
}

/** The band's outline for a screen of w × h at wave value v, as canvas path steps. */
export function traceWave(
  path: Pick<CanvasPath, 'moveTo' | 'lineTo' | 'bezierCurveTo' | 'closePath'>,
  w: number,
  h: number,
  v: number,
): void {
  path.moveTo(0, 0);
  path.lineTo(0, 0.75 * h);
  path.bezierCurveTo(0.25 * w, h * (0.75 + 0.1 * v), 0.75 * w, h * (0.75 - 0.1 * v), w, 0.75 * h);
  path.lineTo(w, 0);
  path.closePath();
}
