// The painted page background. The base fill and the diagonal wash are still, so they are CSS;
// the moving layers are painted on a canvas of the page's size at one canvas pixel per CSS
// pixel (the backdrop is soft; the browser scales it up). Where the browser can, the canvas is
// handed to a worker that paints it on its own frames, so the page's main thread pays nothing
// for a frame; elsewhere the page paints it itself.
import { useEffect, useRef } from 'react';
import { useEntry } from '../app/navigator';
import {
  BackdropPainter,
  washGradient,
  type BackdropMessage,
  type FrameClock,
  type MakeSurface,
} from './backdropPaint';
import { usePrefersReducedMotion } from './Entrance';
import { palette } from './palette';

export interface AnimatedBackdropProps {
  /** Base fill; white in every use. */
  baseColor?: string;
  /** Drawing colour (#RRGGBB); grey 100 in every use. */
  drawColor?: string;
}

interface BackdropControl {
  resize(width: number, height: number): void;
  setRunning(running: boolean): void;
  dispose(): void;
}

const canvasSurface: MakeSurface = (width, height) => {
  const surface = document.createElement('canvas');
  surface.width = width;
  surface.height = height;
  const ctx = surface.getContext('2d');
  return ctx ? { surface, ctx } : null;
};

const windowClock: FrameClock = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

function pageControl(canvas: HTMLCanvasElement, draw: string): BackdropControl | null {
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  const painter = new BackdropPainter(canvas, ctx, draw, canvasSurface, windowClock);
  return {
    resize: (width, height) => painter.resize(width, height),
    setRunning: (running) => painter.setRunning(running),
    dispose: () => painter.setRunning(false),
  };
}

// One worker paints every backdrop on the stack; undefined until first asked for, null where
// there is none or it has failed (its file could not be loaded, say).
let worker: Worker | null | undefined;
const onWorkerLost = new Set<() => void>();

function backdropWorker(): Worker | null {
  if (worker !== undefined) return worker;
  worker = null;
  if (
    typeof Worker === 'undefined' ||
    typeof OffscreenCanvas === 'undefined' ||
    typeof HTMLCanvasElement.prototype.transferControlToOffscreen !== 'function'
  )
    return null;
  try {
    const created = new Worker(new URL('./backdrop.worker.ts', import.meta.url), {
      type: 'module',
    });
    created.addEventListener('error', () => {
      created.terminate();
      worker = null;
      for (const lost of [...onWorkerLost]) lost();
    });
    worker = created;
  } catch {
    worker = null;
  }
  return worker;
}

let nextBackdropId = 1;

function workerControl(canvas: HTMLCanvasElement, draw: string): BackdropControl | null {
  const target = backdropWorker();
  if (!target) return null;
  let offscreen: OffscreenCanvas;
  try {
    offscreen = canvas.transferControlToOffscreen();
  } catch {
    return null;
  }
  const id = nextBackdropId++;
  const post = (message: BackdropMessage, transfer: Transferable[] = []) =>
    target.postMessage(message, transfer);
  post({ type: 'attach', id, canvas: offscreen, draw }, [offscreen]);
  return {
    resize: (width, height) => post({ type: 'resize', id, width, height }),
    setRunning: (running) => post({ type: 'run', id, running }),
    dispose: () => post({ type: 'detach', id }),
  };
}

/**
 * Fills its layer with the backdrop. The clocks run while the page is on view and the document
 * is visible, and stop for good when the backdrop is removed; with the system's reduced-motion
 * setting it paints one still frame.
 */
export function AnimatedBackdrop({
  baseColor = palette.white,
  drawColor = palette.grey100,
}: AnimatedBackdropProps) {
  const layerRef = useRef<HTMLDivElement>(null);
  const washRef = useRef<HTMLDivElement>(null);
  const covered = useEntry()?.visible === false;
  const still = usePrefersReducedMotion();
  const wantedRef = useRef(!covered && !still);
  const syncRef = useRef<() => void>(() => undefined);

  useEffect(() => {
    const layer = layerRef.current;
    const wash = washRef.current;
    if (!layer || !wash) return undefined;
    let canvas: HTMLCanvasElement | null = null;
    let control: BackdropControl | null = null;
    let size: { width: number; height: number } | null = null;

    let running: boolean | null = null;
    const sync = () => {
      const wanted = wantedRef.current && !document.hidden;
      if (wanted === running) return;
      running = wanted;
      control?.setRunning(wanted);
    };
    // A canvas handed to a worker is the worker's for good, so each start takes a fresh one.
    const mount = (inWorker: boolean) => {
      control?.dispose();
      canvas?.remove();
      canvas = document.createElement('canvas');
      Object.assign(canvas.style, {
        position: 'absolute',
        inset: '0',
        width: '100%',
        height: '100%',
        display: 'block',
      });
      layer.insertBefore(canvas, wash);
      control =
        (inWorker ? workerControl(canvas, drawColor) : null) ?? pageControl(canvas, drawColor);
      if (size) control?.resize(size.width, size.height);
      running = null;
      sync();
    };
    const measure = () => {
      const box = layer.getBoundingClientRect();
      size = { width: box.width, height: box.height };
      wash.style.background = washGradient(box.width, box.height, drawColor);
      control?.resize(box.width, box.height);
    };
    const toPage = () => mount(false);

    onWorkerLost.add(toPage);
    mount(true);
    measure();
    syncRef.current = sync;
    document.addEventListener('visibilitychange', sync);
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(layer);
    return () => {
      syncRef.current = () => undefined;
      onWorkerLost.delete(toPage);
      observer?.disconnect();
      document.removeEventListener('visibilitychange', sync);
      control?.dispose();
      canvas?.remove();
    };
  }, [drawColor]);

  useEffect(() => {
    wantedRef.current = !covered && !still;
    syncRef.current();
  }, [covered, still]);

  return (
    <div
      ref={layerRef}
      aria-hidden
      data-backdrop=""
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        pointerEvents: 'none',
        contain: 'strict',
        background: baseColor,
      }}
    >
      <div
        ref={washRef}
        data-layer="wash"
        style={{ position: 'absolute', inset: 0, background: washGradient(0, 0, drawColor) }}
      />
    </div>
  );
}
