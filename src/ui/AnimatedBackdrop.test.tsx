import { act, render, screen } from '@testing-library/react';
import { vi } from 'vitest';
import { renderWithServices } from '../test/render';
import { useNavigator, type NavigatorApi } from '../app/navigator';
import {
  AnimatedBackdrop,
  backdropClocks,
  paintBackdrop,
  type BackdropContext,
} from './AnimatedBackdrop';

type Call = [name: string, ...args: unknown[]];

/** A 2D context that records every call and every style change, in order. */
function recordingContext() {
  const calls: Call[] = [];
  const state = { fillStyle: '', strokeStyle: '', lineWidth: 1, filter: 'none' };
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
    };
  const ctx = {
    clearRect: record('clearRect'),
    fillRect: (...args: unknown[]) => calls.push(['fillRect', state.fillStyle, ...args]),
    beginPath: record('beginPath'),
    moveTo: record('moveTo'),
    lineTo: record('lineTo'),
    stroke: () => calls.push(['stroke', state.strokeStyle, state.lineWidth]),
    arc: (...args: unknown[]) => calls.push(['arc', state.filter, state.fillStyle, ...args]),
    fill: record('fill'),
    setTransform: record('setTransform'),
    createLinearGradient: (...args: unknown[]) => {
      const stops: [number, string][] = [];
      calls.push(['createLinearGradient', ...args]);
      return { stops, addColorStop: (at: number, color: string) => stops.push([at, color]) };
    },
  };
  for (const key of Object.keys(state) as (keyof typeof state)[])
    Object.defineProperty(ctx, key, {
      get: () => state[key],
      set: (v: never) => (state[key] = v),
    });
  return { ctx: ctx as unknown as BackdropContext & CanvasRenderingContext2D, calls };
}

const colors = { base: '#FFFFFF', draw: '#F5F5F5' };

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

describe('paintBackdrop', () => {
  const W = 200;
  const H = 400;

  it('paints base, three waves, eight blurred circles, twelve dots and the wash, in order', () => {
    const { ctx, calls } = recordingContext();
    paintBackdrop(ctx, W, H, 0, 0, colors);
    const names = calls.map((c) => c[0]);

    expect(calls.find((c) => c[0] === 'fillRect')).toEqual(['fillRect', '#FFFFFF', 0, 0, W, H]);
    expect(names.filter((n) => n === 'lineTo')).toHaveLength(3 * (W + 1));
    expect(calls.filter((c) => c[0] === 'stroke')).toEqual(
      Array(3).fill(['stroke', 'rgba(245, 245, 245, 0.10196078431372549)', 1.5]),
    );
    // First wave starts at 0.2 H and its last point is 20·sin(0.02 W) off it.
    expect(calls.find((c) => c[0] === 'moveTo')).toEqual(['moveTo', 0, 0.2 * H]);
    const lastOfFirstWave = calls.filter((c) => c[0] === 'lineTo')[W] as [string, number, number];
    expect(lastOfFirstWave[1]).toBe(W);
    expect(lastOfFirstWave[2]).toBeCloseTo(0.2 * H + 20 * Math.sin(0.02 * W), 10);

    const arcs = calls.filter((c) => c[0] === 'arc');
    const circles = arcs.slice(0, 8);
    const dots = arcs.slice(8);
    expect(circles.map((c) => c[1])).toEqual(Array(8).fill('blur(2px)'));
    expect(circles.map((c) => c[5])).toEqual([20, 30, 40, 20, 30, 40, 20, 30]);
    expect(circles[0]?.slice(3, 5)).toEqual([W / 2 + 0.3 * W, H / 2]);
    expect(dots).toHaveLength(12);
    expect(dots.map((c) => c[1])).toEqual(Array(12).fill('none'));
    expect(dots.map((c) => c[5])).toEqual(Array(6).fill([3, 5]).flat());
    expect(dots[0]?.slice(3, 5)).toEqual([W / 2, H / 2 + 0.4 * H]);

    expect(names.at(-1)).toBe('fillRect');
    expect(calls.find((c) => c[0] === 'createLinearGradient')).toEqual([
      'createLinearGradient',
      0,
      0,
      W,
      H,
    ]);
  });

  it('moves circles with clock A and dots with clock B', () => {
    const { ctx, calls } = recordingContext();
    paintBackdrop(ctx, W, H, 0.25, 0.5, colors);
    const arcs = calls.filter((c) => c[0] === 'arc') as unknown as [
      string,
      string,
      string,
      number,
      number,
    ][];
    // Circle 0 at θ = π/2; dot 0 at t = 0.5: sin(2π) = 0, cos(1.5π) = 0.
    expect(arcs[0]![3]).toBeCloseTo(W / 2, 10);
    expect(arcs[0]![4]).toBeCloseTo(H / 2 + 0.3 * H, 10);
    expect(arcs[8]![3]).toBeCloseTo(W / 2, 10);
    expect(arcs[8]![4]).toBeCloseTo(H / 2, 10);
  });
});

describe('AnimatedBackdrop', () => {
  let frames: Map<number, FrameRequestCallback>;
  let nextFrame: number;
  let calls: Call[];

  beforeEach(() => {
    frames = new Map();
    nextFrame = 1;
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => {
      frames.set(nextFrame, cb);
      return nextFrame++;
    });
    vi.spyOn(window, 'cancelAnimationFrame').mockImplementation((id) => frames.delete(id));
    const recording = recordingContext();
    calls = recording.calls;
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(recording.ctx);
    vi.spyOn(HTMLCanvasElement.prototype, 'getBoundingClientRect').mockReturnValue(
      new DOMRect(0, 0, 200, 400),
    );
  });
  afterEach(() => vi.restoreAllMocks());

  const runFrame = (now: number) =>
    act(() => {
      const pending = [...frames];
      frames.clear();
      for (const [, cb] of pending) cb(now);
    });
  const paints = () => calls.filter((c) => c[0] === 'clearRect').length;

  it('paints on each frame whose clocks moved, and stops its clock on unmount', () => {
    vi.spyOn(window, 'devicePixelRatio', 'get').mockReturnValue(2);
    const { unmount, container } = render(<AnimatedBackdrop />);
    const canvas = container.querySelector('canvas')!;
    expect(canvas).toHaveStyle({ position: 'absolute', willChange: 'transform' });
    // Device pixels backing a 200 × 400 box, drawn in logical pixels.
    expect([canvas.width, canvas.height]).toEqual([400, 800]);
    expect(calls).toContainEqual(['setTransform', 2, 0, 0, 2, 0, 0]);
    const first = paints();
    // The first frame starts the clocks at 0, which is what is already painted.
    runFrame(1000);
    runFrame(1000);
    expect(paints()).toBe(first);
    runFrame(1016);
    runFrame(1016);
    expect(paints()).toBe(first + 1);
    runFrame(1032);
    expect(paints()).toBe(first + 2);
    expect(frames.size).toBe(1);

    unmount();
    expect(frames.size).toBe(0);
    runFrame(2000);
    expect(paints()).toBe(first + 2);
  });

  it('pauses while its page is covered and resumes where it stopped', async () => {
    let navigator: NavigatorApi | undefined;
    function Page() {
      navigator = useNavigator();
      return <AnimatedBackdrop />;
    }
    renderWithServices(<Page />);
    runFrame(0);
    runFrame(5_000);
    expect(frames.size).toBe(1);
    act(() => navigator?.openRoute('/transactions'));
    await screen.findByText('route:/transactions');
    expect(frames.size).toBe(0);

    act(() => navigator?.closeTop());
    expect(frames.size).toBe(1);
    calls.length = 0;
    runFrame(90_000);
    runFrame(90_016);
    // 5 s had run before the pause: the clocks go on from there, not from the wall clock.
    const { a, b } = backdropClocks(5_016);
    const reference = recordingContext();
    paintBackdrop(reference.ctx, 200, 400, a, b, colors);
    expect(calls.filter((c) => c[0] === 'arc')).toEqual(
      reference.calls.filter((c) => c[0] === 'arc'),
    );
  });

  it('pauses while the document is hidden', () => {
    render(<AnimatedBackdrop />);
    const hidden = vi.spyOn(document, 'hidden', 'get').mockReturnValue(true);
    act(() => document.dispatchEvent(new Event('visibilitychange')));
    expect(frames.size).toBe(0);
    hidden.mockReturnValue(false);
    act(() => document.dispatchEvent(new Event('visibilitychange')));
    expect(frames.size).toBe(1);
  });
});
