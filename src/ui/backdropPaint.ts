// Painting of the page backdrop, free of the DOM so that it runs on the page or in a worker.
// Only the moving layers are painted: waves, soft circles and dots on two endless clocks. The
// soft circles and the wave are sprites made once, so a frame copies images and fills twelve dots.
import { palette, withOpacity } from './palette';

/** The 2D context calls the painting uses. */
export type BackdropContext = Pick<
  CanvasRenderingContext2D,
  | 'setTransform'
  | 'clearRect'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'stroke'
  | 'arc'
  | 'fill'
  | 'drawImage'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
>;

/** What a sprite painter needs: a fresh canvas-like surface of a given pixel size. */
export type SpriteSurface = CanvasImageSource & { width: number; height: number };
export type MakeSurface = (
  width: number,
  height: number,
) => { surface: SpriteSurface; ctx: SpriteContext } | null;
export type SpriteContext = Pick<
  CanvasRenderingContext2D,
  | 'createRadialGradient'
  | 'fillStyle'
  | 'fillRect'
  | 'setTransform'
  | 'strokeStyle'
  | 'lineWidth'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'stroke'
>;

const CLOCK_A_MS = 20_000;
const CLOCK_B_MS = 15_000;
/** Canvas pixels per CSS pixel, whatever the device's pixel ratio. */
export const BACKDROP_RESOLUTION = 1;
const CIRCLE_BLUR_SIGMA = 2;
const CIRCLE_RADII = [20, 30, 40] as const;

/** Clock A runs 0→1 over 20 s and restarts at 0; clock B runs 0→1→0 over 2 × 15 s. */
export function backdropClocks(elapsedMs: number): { a: number; b: number } {
  const a = (elapsedMs % CLOCK_A_MS) / CLOCK_A_MS;
  const phase = (elapsedMs % (2 * CLOCK_B_MS)) / CLOCK_B_MS;
  return { a, b: phase <= 1 ? phase : 2 - phase };
}

const TAU = 2 * Math.PI;
const alpha = (value: number) => value / 255;

/**
 * The diagonal wash as a CSS gradient: along the line from the top-left to the bottom-right
 * corner, as a canvas gradient between those corners would run. CSS's "to bottom right" would
 * tilt it on a box that is not square, so the angle is worked out from the box.
 */
export function washGradient(width: number, height: number, draw: string): string {
  const angle = width > 0 && height > 0 ? 180 - (Math.atan(width / height) * 180) / Math.PI : 135;
  return (
    `linear-gradient(${Number(angle.toFixed(3))}deg, ` +
    `${withOpacity(draw, alpha(13))} 0%, ${withOpacity(draw, alpha(5))} 50%, ${palette.transparent} 100%)`
  );
}

/** The standard normal distribution function (Abramowitz and Stegun 7.1.26, error < 1.5e-7). */
export function normalCdf(x: number): number {
  const z = Math.abs(x) / Math.SQRT2;
  const t = 1 / (1 + 0.3275911 * z);
  const poly =
    t *
    (0.254829592 + t * (-0.284496736 + t * (1.421413741 + t * (-1.453152027 + t * 1.061405429))));
  const erf = 1 - poly * Math.exp(-z * z);
  return x >= 0 ? (1 + erf) / 2 : (1 - erf) / 2;
}

/**
 * Opacity stops of a disc of radius r blurred with a normal blur of the given sigma, from the
 * centre outwards, as [distance from the centre, opacity factor 0..1]; the last stop is at
 * r + 3 sigma, where the blur has faded out.
 */
export function blurredDiscStops(radius: number, sigma: number, steps = 12): [number, number][] {
  const inner = Math.max(0, radius - 3 * sigma);
  const outer = radius + 3 * sigma;
  const stops: [number, number][] = [[0, normalCdf(radius / sigma)]];
  for (let k = 0; k <= steps; k++) {
    const r = inner + ((outer - inner) * k) / steps;
    if (r > 0) stops.push([r, normalCdf((radius - r) / sigma)]);
  }
  stops[stops.length - 1] = [outer, 0];
  return stops;
}

export interface CircleSprite {
  image: SpriteSurface;
  /** Half the sprite's size in logical pixels: the circle's centre is this far in. */
  half: number;
}

/**
 * Paints once the three soft circles (radius 20, 30 and 40, blurred) as sprites at the canvas's
 * resolution, so that a frame only copies them. Returns null where no surface can be made.
 */
export function makeCircleSprites(
  make: MakeSurface,
  draw: string,
  scale: number,
): Map<number, CircleSprite> | null {
  const sprites = new Map<number, CircleSprite>();
  for (const radius of CIRCLE_RADII) {
    const half = radius + 3 * CIRCLE_BLUR_SIGMA;
    const size = Math.ceil(2 * half * scale);
    const made = make(size, size);
    if (!made) return null;
    const { surface, ctx } = made;
    ctx.setTransform(size / (2 * half), 0, 0, size / (2 * half), 0, 0);
    const gradient = ctx.createRadialGradient(half, half, 0, half, half, half);
    for (const [r, opacity] of blurredDiscStops(radius, CIRCLE_BLUR_SIGMA))
      gradient.addColorStop(r / half, withOpacity(draw, alpha(38) * opacity));
    ctx.fillStyle = gradient;
    ctx.fillRect(0, 0, 2 * half, 2 * half);
    sprites.set(radius, { image: surface, half });
  }
  return sprites;
}

const WAVE_AMPLITUDE = 20;
const WAVE_NUMBER = 0.02;
/** The waves' length in logical pixels: each wave is one sine shifted along x. */
export const WAVE_LENGTH = TAU / WAVE_NUMBER;
const WAVE_PAD = 2;

export interface WaveSprite {
  image: SpriteSurface;
  /** Logical size of the sprite. */
  width: number;
  height: number;
}

/**
 * Strokes once the wave y = 20 sin(0.02 x) over a page width plus one wave length, so that each
 * frame copies it shifted by the wave's phase instead of stroking hundreds of segments again.
 */
export function makeWaveSprite(
  make: MakeSurface,
  draw: string,
  pageWidth: number,
  scale: number,
): WaveSprite | null {
  const width = Math.ceil(pageWidth + WAVE_LENGTH) + 1;
  const height = 2 * (WAVE_AMPLITUDE + WAVE_PAD);
  const made = make(Math.ceil(width * scale), Math.ceil(height * scale));
  if (!made) return null;
  const { ctx } = made;
  ctx.setTransform(scale, 0, 0, scale, 0, 0);
  ctx.strokeStyle = withOpacity(draw, alpha(26));
  ctx.lineWidth = 1.5;
  ctx.beginPath();
  const mid = height / 2;
  ctx.moveTo(0, mid);
  for (let x = 0; x <= width; x += 1)
    ctx.lineTo(x, mid + WAVE_AMPLITUDE * Math.sin(WAVE_NUMBER * x));
  ctx.stroke();
  return { image: made.surface, width, height };
}

/**
 * Where wave i's sprite goes for clock value a: its curve y0 + 20 sin(2πa + i + 0.02 x) is the
 * sprite's curve moved left by the phase's distance, taken within one wave length.
 */
export function waveOffset(a: number, i: number): number {
  const shift = (TAU * a + i) / WAVE_NUMBER;
  return -(((shift % WAVE_LENGTH) + WAVE_LENGTH) % WAVE_LENGTH);
}

export interface BackdropSprites {
  circles: ReadonlyMap<number, CircleSprite>;
  wave: WaveSprite;
}

/** Paints the moving layers of one frame in logical pixels (w × h) for clock values a and b. */
export function paintBackdrop(
  ctx: BackdropContext,
  w: number,
  h: number,
  a: number,
  b: number,
  draw: string,
  sprites: BackdropSprites,
): void {
  ctx.clearRect(0, 0, w, h);

  const { wave } = sprites;
  ctx.strokeStyle = withOpacity(draw, alpha(26));
  ctx.lineWidth = 1.5;
  for (let i = 0; i < 3; i++) {
    const y0 = h * (0.2 + 0.3 * i);
    ctx.drawImage(wave.image, waveOffset(a, i), y0 - wave.height / 2, wave.width, wave.height);
    // Each wave's path starts on its base line, so it rises or falls to the curve at the edge.
    ctx.beginPath();
    ctx.moveTo(0, y0);
    ctx.lineTo(0, y0 + WAVE_AMPLITUDE * Math.sin(TAU * a + i));
    ctx.stroke();
  }

  for (let i = 0; i < 8; i++) {
    const theta = TAU * ((a + i / 8) % 1);
    const sprite = sprites.circles.get(20 + 10 * (i % 3));
    if (!sprite) continue;
    const x = w / 2 + 0.3 * w * Math.cos(theta);
    const y = h / 2 + 0.3 * h * Math.sin(theta);
    const size = 2 * sprite.half;
    ctx.drawImage(sprite.image, x - sprite.half, y - sprite.half, size, size);
  }

  ctx.fillStyle = withOpacity(draw, alpha(26));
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
}

export interface FrameClock {
  request(callback: (now: number) => void): number;
  cancel(handle: number): void;
}

/** A canvas the painter sizes and paints: the page's own or one handed to a worker. */
export interface BackdropCanvas {
  width: number;
  height: number;
}

/**
 * Runs one backdrop: sizes its canvas to the page at BACKDROP_RESOLUTION, paints a frame only
 * when a clock value has changed, and keeps the time the clocks have run across pauses so that
 * they resume where they stopped.
 */
export class BackdropPainter {
  private width = 0;
  private height = 0;
  private elapsed = 0;
  private startedAt: number | null = null;
  private frame: number | null = null;
  private painted: { a: number; b: number } | null = null;
  private sprites: BackdropSprites | null = null;
  private readonly circles: ReadonlyMap<number, CircleSprite> | null;

  constructor(
    private readonly canvas: BackdropCanvas,
    private readonly ctx: BackdropContext,
    private readonly draw: string,
    private readonly makeSurface: MakeSurface,
    private readonly clock: FrameClock,
  ) {
    this.circles = makeCircleSprites(makeSurface, draw, BACKDROP_RESOLUTION);
  }

  /** Fits the canvas to a page of w × h logical pixels and paints the present frame. */
  resize(w: number, h: number): void {
    if (w === this.width && h === this.height && this.painted) return;
    this.width = w;
    this.height = h;
    this.canvas.width = Math.max(1, Math.round(w * BACKDROP_RESOLUTION));
    this.canvas.height = Math.max(1, Math.round(h * BACKDROP_RESOLUTION));
    // The wave sprite spans the page's width, so a wider page needs a new one.
    if (this.circles && (!this.sprites || this.sprites.wave.width < w + WAVE_LENGTH)) {
      const wave = makeWaveSprite(this.makeSurface, this.draw, w, BACKDROP_RESOLUTION);
      this.sprites = wave ? { circles: this.circles, wave } : null;
    }
    this.paint(true);
  }

  /** Runs or pauses the clocks. */
  setRunning(running: boolean): void {
    if (!running) {
      if (this.frame !== null) this.clock.cancel(this.frame);
      this.frame = null;
      return;
    }
    if (this.frame !== null) return;
    this.startedAt = null;
    this.frame = this.clock.request(this.tick);
  }

  private readonly tick = (now: number) => {
    this.startedAt ??= now - this.elapsed;
    this.elapsed = now - this.startedAt;
    this.paint(false);
    this.frame = this.clock.request(this.tick);
  };

  private paint(force: boolean): void {
    if (!this.sprites) return;
    const clocks = backdropClocks(this.elapsed);
    const last = this.painted;
    if (!force && last && last.a === clocks.a && last.b === clocks.b) return;
    const { ctx, canvas } = this;
    ctx.setTransform(
      canvas.width / Math.max(1, this.width),
      0,
      0,
      canvas.height / Math.max(1, this.height),
      0,
      0,
    );
    paintBackdrop(ctx, this.width, this.height, clocks.a, clocks.b, this.draw, this.sprites);
    this.painted = clocks;
  }
}

/** What the page tells the backdrop worker, for the backdrop with the given id. */
export type BackdropMessage =
  | { type: 'attach'; id: number; canvas: OffscreenCanvas; draw: string }
  | { type: 'resize'; id: number; width: number; height: number }
  | { type: 'run'; id: number; running: boolean }
  | { type: 'detach'; id: number };
