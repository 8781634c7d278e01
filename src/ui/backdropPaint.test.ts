import {
  BACKDROP_RESOLUTION,
  BackdropPainter,
  WAVE_LENGTH,
  backdropClocks,
  blurredDiscStops,
  makeCircleSprites,
  makeWaveSprite,
  normalCdf,
  paintBackdrop,
  washGradient,
  waveOffset,
  type BackdropSprites,
} from './backdropPaint';
import { recordingContext, recordingSurfaces, type Call } from '../test/recordingCanvas';

const DRAW = '#F5F5F5';

function sprites(width: number): BackdropSprites {
  const { make } = recordingSurfaces();
  return {
    circles: makeCircleSprites(make, DRAW, 1)!,
    wave: makeWaveSprite(make, DRAW, width, 1)!,
  };
}

describe('backdrop clocks', () => {
  it.each([
    [0, 0, 0],
    [5_000, 0.25, 1 / 3],
    [15_000, 0.75, 1],
    [20_000, 0, 2 / 3],
    [30_000, 0.5, 0],
    [45_000, 0.25, 1],
  ])('at %i ms: A = %f, B = %f', (ms, a, b) => {
    const clocks = backdropClocks(ms);
    expect(clocks.a).toBeCloseTo(a, 10);
    expect(clocks.b).toBeCloseTo(b, 10);
  });
});

describe('backdrop sprites', () => {
  it('a shifted copy of the one wave draws each wave at its phase, covering the page', () => {
    for (const a of [0, 0.13, 0.5, 0.999])
      for (const i of [0, 1, 2]) {
        const offset = waveOffset(a, i);
        expect(offset).toBeLessThanOrEqual(0);
        expect(offset).toBeGreaterThan(-WAVE_LENGTH);
        for (const x of [0, 57, 390])
          expect(20 * Math.sin(0.02 * (x - offset))).toBeCloseTo(
            20 * Math.sin(2 * Math.PI * a + i + 0.02 * x),
            9,
          );
      }
    const { make, calls } = recordingSurfaces();
    const wave = makeWaveSprite(make, DRAW, 390, 1)!;
    // The sprite reaches past the page's right edge from the farthest offset.
    expect(wave.width).toBeGreaterThanOrEqual(390 + WAVE_LENGTH);
    expect(calls.filter((c) => c[0] === 'stroke')).toEqual([
      ['stroke', 'rgba(245, 245, 245, 0.10196078431372549)', 1.5],
    ]);
  });

  it('a blurred disc is solid inside, half at its edge and gone 3 sigma out', () => {
    expect(normalCdf(0)).toBeCloseTo(0.5, 6);
    expect(normalCdf(1.96)).toBeCloseTo(0.975, 4);
    expect(normalCdf(-1.96)).toBeCloseTo(0.025, 4);
    const stops = blurredDiscStops(20, 2);
    expect(stops[0]).toEqual([0, expect.closeTo(1, 6)]);
    expect(stops.at(-1)).toEqual([26, 0]);
    const edge = stops.find(([r]) => r === 20);
    expect(edge?.[1]).toBeCloseTo(0.5, 6);
    for (let k = 1; k < stops.length; k++) {
      expect(stops[k]![0]).toBeGreaterThan(stops[k - 1]![0]);
      expect(stops[k]![1]).toBeLessThanOrEqual(stops[k - 1]![1]);
    }
  });

  it('makes one circle sprite per radius, sized for the blur at the canvas resolution', () => {
    const { make, calls, sizes } = recordingSurfaces();
    const circles = makeCircleSprites(make, DRAW, 1.5)!;
    expect([...circles.keys()]).toEqual([20, 30, 40]);
    expect(circles.get(40)?.half).toBe(46);
    expect(sizes).toEqual([
      [78, 78],
      [108, 108],
      [138, 138],
    ]);
    expect(calls.some((c) => c[0] === 'filter')).toBe(false);
    expect(makeCircleSprites(() => null, DRAW, 1)).toBeNull();
  });
});

describe('washGradient', () => {
  it.each([
    [100, 100, 135],
    [390, 844, 155.199],
    [844, 390, 114.801],
  ])('on %i × %i runs corner to corner at %f degrees', (w, h, angle) => {
    expect(washGradient(w, h, DRAW)).toBe(
      `linear-gradient(${angle}deg, rgba(245, 245, 245, 0.050980392156862744) 0%, ` +
        'rgba(245, 245, 245, 0.0196078431372549) 50%, rgba(0, 0, 0, 0) 100%)',
    );
  });
});

describe('paintBackdrop', () => {
  const W = 200;
  const H = 400;

  it('paints the three waves, eight soft circles and twelve dots from sprites, with no filter', () => {
    const { ctx, calls } = recordingContext();
    const s = sprites(W);
    paintBackdrop(ctx, W, H, 0, 0, DRAW, s);

    expect(calls[0]).toEqual(['clearRect', 0, 0, W, H]);
    expect(calls.some((c) => c[0] === 'filter' || c[0] === 'fillRect')).toBe(false);
    const images = calls.filter((c) => c[0] === 'drawImage');
    expect(images).toHaveLength(3 + 8);
    const waves = images.slice(0, 3);
    expect(waves.map((c) => c[1])).toEqual(Array(3).fill(s.wave.image));
    expect(waves.map((c) => (c[3] as number) + s.wave.height / 2)).toEqual([
      0.2 * H,
      0.5 * H,
      0.8 * H,
    ]);
    // Each wave's path rises from its base line to the curve at the left edge.
    expect(calls.filter((c) => c[0] === 'moveTo')[1]).toEqual(['moveTo', 0, 0.5 * H]);
    const edge = calls.filter((c) => c[0] === 'lineTo')[1] as [string, number, number];
    expect(edge[2]).toBeCloseTo(0.5 * H + 20 * Math.sin(1), 10);

    const circles = images.slice(3);
    const radii = [20, 30, 40, 20, 30, 40, 20, 30];
    circles.forEach((c, i) => expect(c[1]).toBe(s.circles.get(radii[i]!)?.image));
    // Circle 0 at θ = 0: centre (W/2 + 0.3 W, H/2), drawn from its sprite's corner.
    expect(circles[0]?.slice(2, 6)).toEqual([W / 2 + 0.3 * W - 26, H / 2 - 26, 52, 52]);

    const dots = calls.filter((c) => c[0] === 'arc');
    expect(dots).toHaveLength(12);
    expect(dots.map((c) => c[1])).toEqual(
      Array(12).fill('rgba(245, 245, 245, 0.10196078431372549)'),
    );
    expect(dots.map((c) => c[4])).toEqual(Array(6).fill([3, 5]).flat());
    expect(dots[0]?.slice(2, 4)).toEqual([W / 2, H / 2 + 0.4 * H]);
  });

  it('moves circles with clock A and dots with clock B', () => {
    const { ctx, calls } = recordingContext();
    paintBackdrop(ctx, W, H, 0.25, 0.5, DRAW, sprites(W));
    const circle = calls.filter((c) => c[0] === 'drawImage')[3] as [
      string,
      unknown,
      number,
      number,
    ];
    const dot = calls.find((c) => c[0] === 'arc') as [string, string, number, number];
    // Circle 0 at θ = π/2; dot 0 at t = 0.5: sin(2π) = 0, cos(1.5π) = 0.
    expect(circle[2] + 26).toBeCloseTo(W / 2, 10);
    expect(circle[3] + 26).toBeCloseTo(H / 2 + 0.3 * H, 10);
    expect(dot[2]).toBeCloseTo(W / 2, 10);
    expect(dot[3]).toBeCloseTo(H / 2, 10);
  });
});

describe('BackdropPainter', () => {
  function setup() {
    const frames = new Map<number, (now: number) => void>();
    let next = 1;
    const clock = {
      request: (cb: (now: number) => void) => {
        frames.set(next, cb);
        return next++;
      },
      cancel: (handle: number) => void frames.delete(handle),
    };
    const { ctx, calls } = recordingContext();
    const canvas = { width: 0, height: 0 };
    const painter = new BackdropPainter(canvas, ctx, DRAW, recordingSurfaces().make, clock);
    const runFrame = (now: number) => {
      const pending = [...frames.values()];
      frames.clear();
      for (const cb of pending) cb(now);
    };
    const paints = () => calls.filter((c) => c[0] === 'clearRect').length;
    return { painter, canvas, calls, frames, runFrame, paints };
  }

  it('sizes the canvas at its resolution, paints only frames whose clocks moved', () => {
    const { painter, canvas, calls, frames, runFrame, paints } = setup();
    painter.resize(200, 400);
    expect([canvas.width, canvas.height]).toEqual([
      200 * BACKDROP_RESOLUTION,
      400 * BACKDROP_RESOLUTION,
    ]);
    expect(calls).toContainEqual(['setTransform', 1, 0, 0, 1, 0, 0]);
    expect(paints()).toBe(1);
    painter.resize(200, 400);
    expect(paints()).toBe(1);

    painter.setRunning(true);
    painter.setRunning(true);
    expect(frames.size).toBe(1);
    // The first frame starts the clocks at 0, which is what is already painted.
    runFrame(1000);
    runFrame(1000);
    expect(paints()).toBe(1);
    runFrame(1016);
    runFrame(1016);
    expect(paints()).toBe(2);
    painter.setRunning(false);
    expect(frames.size).toBe(0);
  });

  it('resumes the clocks where they stopped, not from the wall clock', () => {
    const { painter, calls, runFrame } = setup();
    painter.resize(200, 400);
    painter.setRunning(true);
    runFrame(0);
    runFrame(5_000);
    painter.setRunning(false);
    painter.setRunning(true);
    calls.length = 0;
    runFrame(90_000);
    runFrame(90_016);
    const { a, b } = backdropClocks(5_016);
    const reference = recordingContext();
    paintBackdrop(reference.ctx, 200, 400, a, b, DRAW, sprites(200));
    const dotsOf = (list: Call[]) => list.filter((c) => c[0] === 'arc');
    expect(dotsOf(calls)).toEqual(dotsOf(reference.calls));
  });

  it('makes a wider wave when the page grows past it', () => {
    const { painter, calls } = setup();
    painter.resize(200, 400);
    const waveWidth = () =>
      (calls.filter((c) => c[0] === 'drawImage').at(0)?.[4] as number | undefined) ?? 0;
    expect(waveWidth()).toBeGreaterThanOrEqual(200 + WAVE_LENGTH);
    calls.length = 0;
    painter.resize(900, 400);
    expect(waveWidth()).toBeGreaterThanOrEqual(900 + WAVE_LENGTH);
  });
});
