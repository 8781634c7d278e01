// A 2D context and sprite surfaces that record what is drawn, for the painted parts' tests.
import type { BackdropContext, MakeSurface } from '../ui/backdropPaint';

export type Call = [name: string, ...args: unknown[]];

/** A 2D context that records every call and every style change, in order. */
export function recordingContext() {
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
    arc: (...args: unknown[]) => calls.push(['arc', state.fillStyle, ...args]),
    fill: record('fill'),
    drawImage: record('drawImage'),
    setTransform: record('setTransform'),
    createRadialGradient: (...args: unknown[]) => {
      const stops: [number, string][] = [];
      calls.push(['createRadialGradient', ...args]);
      return { stops, addColorStop: (at: number, color: string) => stops.push([at, color]) };
    },
  };
  for (const key of Object.keys(state) as (keyof typeof state)[])
    Object.defineProperty(ctx, key, {
      get: () => state[key],
      set: (v: never) => {
        if (key === 'filter') calls.push(['filter', v]);
        state[key] = v;
      },
    });
  return { ctx: ctx as unknown as BackdropContext & CanvasRenderingContext2D, calls };
}

/** Sprite surfaces that are plain records: what was drawn on them lands in `calls`. */
export function recordingSurfaces() {
  const { ctx, calls } = recordingContext();
  const sizes: [number, number][] = [];
  const make: MakeSurface = (width, height) => {
    sizes.push([width, height]);
    return { surface: { width, height } as unknown as HTMLCanvasElement, ctx };
  };
  return { make, calls, sizes };
}
