// The painted page background: waves, soft circles and dots drifting on two endless clocks.
import { useEffect, useRef } from 'react';
import { useEntry } from '../app/navigator';
import { palette, withOpacity } from './palette';

export interface AnimatedBackdropProps {
  /** Base fill; white in every use. */
  baseColor?: string;
  /** Drawing colour; grey 100 in every use. */
  drawColor?: string;
}

export interface BackdropColors {
  /** Any CSS colour. */
  base: string;
  /** A #RRGGBB colour; the layers draw it at their own opacities. */
  draw: string;
}

/** The 2D context calls the painting uses. */
export type BackdropContext = Pick<
  CanvasRenderingContext2D,
  | 'clearRect'
  | 'fillRect'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'stroke'
  | 'arc'
  | 'fill'
  | 'createLinearGradient'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'filter'
>;

const CLOCK_A_MS = 20_000;
const CLOCK_B_MS = 15_000;

/** Clock A runs 0→1 over 20 s and restarts at 0; clock B runs 0→1→0 over 2 × 15 s. */
export function backdropClocks(elapsedMs: number): { a: number; b: number } {
  const a = (elapsedMs % CLOCK_A_MS) / CLOCK_A_MS;
  const phase = (elapsedMs % (2 * CLOCK_B_MS)) / CLOCK_B_MS;
  return { a, b: phase <= 1 ? phase : 2 - phase };
}

const TAU = 2 * Math.PI;
const alpha = (value: number) => value / 255;

/** Paints one frame in logical pixels (w × h) for clock values a and b. */
export function paintBackdrop(
  ctx: BackdropContext,
  w: number,
  h: number,
  a: number,
  b: number,
  colors: BackdropColors,
): void {
  ctx.clearRect(0, 0, w, h);
  ctx.fillStyle = colors.base;
  ctx.fillRect(0, 0, w, h);

  ctx.strokeStyle = withOpacity(colors.draw, alpha(26));
  ctx.lineWidth = 1.5;
  for (let i = 0; i < 3; i++) {
    const y0 = h * (0.2 + 0.3 * i);
    ctx.beginPath();
    ctx.moveTo(0, y0);
    for (let x = 0; x <= w; x += 1) ctx.lineTo(x, y0 + 20 * Math.sin(TAU * a + i + 0.02 * x));
    ctx.stroke();
  }

  ctx.fillStyle = withOpacity(colors.draw, alpha(38));
  ctx.filter = 'blur(2px)';
  for (let i = 0; i < 8; i++) {
    const theta = TAU * ((a + i / 8) % 1);
    ctx.beginPath();
    ctx.arc(
      w / 2 + 0.3 * w * Math.cos(theta),
      h / 2 + 0.3 * h * Math.sin(theta),
      20 + 10 * (i % 3),
      0,
      TAU,
    );
    ctx.fill();
  }
  ctx.filter = 'none';

  ctx.fillStyle = withOpacity(colors.draw, alpha(26));
  for (let i = 0; i < 12; i++) {
    const t = (b + i / 12) % 1;
    ctx.beginPath();
    ctx.arc(
      w / 2 + 0.4 * w * Math.sin(2 * TAU * t),
      h / 2 + 0.4 * h * Math.cos(1.5 * TAU * t),
      i % 2 === 0 ? 3 : 5,
      0,
      TAU,
    );
    ctx.fill();
  }

  const wash = ctx.createLinearGradient(0, 0, w, h);
  wash.addColorStop(0, withOpacity(colors.draw, alpha(13)));
  wash.addColorStop(0.5, withOpacity(colors.draw, alpha(5)));
  wash.addColorStop(1, palette.transparent);
  ctx.fillStyle = wash;
  ctx.fillRect(0, 0, w, h);
}

/**
 * Fills its layer with the painted canvas. The clocks run while the page is on view and the
 * document is visible, and stop for good when the backdrop is removed.
 */
export function AnimatedBackdrop({
  baseColor = palette.white,
  drawColor = palette.grey100,
}: AnimatedBackdropProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // Time the clocks have run, kept across pauses so that they resume where they stopped.
  const elapsedRef = useRef(0);
  const covered = useEntry()?.visible === false;

  useEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return undefined;
    const colors = { base: baseColor, draw: drawColor };
    let width = 0;
    let height = 0;
    let painted: { a: number; b: number } | null = null;
    let frame: number | null = null;
    let startedAt: number | null = null;

    const paint = (force: boolean) => {
      const clocks = backdropClocks(elapsedRef.current);
      if (!force && painted && painted.a === clocks.a && painted.b === clocks.b) return;
      const ratio = window.devicePixelRatio || 1;
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      paintBackdrop(ctx, width, height, clocks.a, clocks.b, colors);
      painted = clocks;
    };

    const resize = () => {
      const box = canvas.getBoundingClientRect();
      const ratio = window.devicePixelRatio || 1;
      width = box.width;
      height = box.height;
      canvas.width = Math.round(width * ratio);
      canvas.height = Math.round(height * ratio);
      paint(true);
    };

    const tick = (now: number) => {
      startedAt ??= now - elapsedRef.current;
      elapsedRef.current = now - startedAt;
      paint(false);
      frame = requestAnimationFrame(tick);
    };

    const start = () => {
      if (frame !== null || covered || document.hidden) return;
      startedAt = null;
      frame = requestAnimationFrame(tick);
    };
    const stop = () => {
      if (frame !== null) cancelAnimationFrame(frame);
      frame = null;
    };
    const onVisibility = () => (document.hidden ? stop() : start());

    resize();
    start();
    document.addEventListener('visibilitychange', onVisibility);
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(resize);
    observer?.observe(canvas);
    return () => {
      stop();
      observer?.disconnect();
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [baseColor, drawColor, covered]);

  return (
    <canvas
      ref={canvasRef}
      aria-hidden
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        display: 'block',
        willChange: 'transform',
        contain: 'strict',
        background: baseColor,
      }}
    />
  );
}
