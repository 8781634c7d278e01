// Paints the page backdrops off the page's main thread: each canvas handed over is painted here,
// on this worker's own animation frames, so a frame costs the page nothing.
import {
  BackdropPainter,
  type BackdropMessage,
  type FrameClock,
  type MakeSurface,
} from './backdropPaint';

interface WorkerScope {
  onmessage: ((event: MessageEvent<BackdropMessage>) => void) | null;
  requestAnimationFrame?: (callback: (now: number) => void) => number;
  cancelAnimationFrame?: (handle: number) => void;
}

const scope = self as unknown as WorkerScope;

// Workers without animation frames fall back to a 60 Hz timer.
const clock: FrameClock =
  scope.requestAnimationFrame && scope.cancelAnimationFrame
    ? {
        request: (callback) => scope.requestAnimationFrame!(callback),
        cancel: (handle) => scope.cancelAnimationFrame!(handle),
      }
    : {
        request: (callback) =>
          setTimeout(() => callback(performance.now()), 1000 / 60) as unknown as number,
        cancel: (handle) => clearTimeout(handle),
      };

const makeSurface: MakeSurface = (width, height) => {
  const surface = new OffscreenCanvas(width, height);
  const ctx = surface.getContext('2d');
  return ctx ? { surface, ctx } : null;
};

const painters = new Map<number, BackdropPainter>();

scope.onmessage = ({ data }) => {
  switch (data.type) {
    case 'attach': {
      const ctx = data.canvas.getContext('2d');
      if (ctx)
        painters.set(data.id, new BackdropPainter(data.canvas, ctx, data.draw, makeSurface, clock));
      break;
    }
    case 'resize':
      painters.get(data.id)?.resize(data.width, data.height);
      break;
    case 'run':
      painters.get(data.id)?.setRunning(data.running);
      break;
    case 'detach':
      painters.get(data.id)?.setRunning(false);
      painters.delete(data.id);
      break;
  }
};
