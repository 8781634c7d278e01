import { act, render, screen } from '@testing-library/react';
import { vi } from 'vitest';
import { renderWithServices } from '../test/render';
import { recordingContext, type Call } from '../test/recordingCanvas';
import { useNavigator, type NavigatorApi } from '../app/navigator';
import { AnimatedBackdrop } from './AnimatedBackdrop';
import type { BackdropMessage } from './backdropPaint';

type Module = typeof import('./AnimatedBackdrop');

// The worker is made once per page load, so each worker test loads the component afresh; the
// page-painted tests use the one loaded above, where jsdom has no worker.
async function freshBackdrop(): Promise<Module['AnimatedBackdrop']> {
  vi.resetModules();
  return (await import('./AnimatedBackdrop')).AnimatedBackdrop;
}

let frames: Map<number, FrameRequestCallback>;
let calls: Call[];
let reduced: boolean;

beforeEach(() => {
  frames = new Map();
  let nextFrame = 1;
  reduced = false;
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => {
    frames.set(nextFrame, cb);
    return nextFrame++;
  });
  vi.spyOn(window, 'cancelAnimationFrame').mockImplementation((id) => frames.delete(id));
  const recording = recordingContext();
  calls = recording.calls;
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(recording.ctx);
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
    new DOMRect(0, 0, 200, 400),
  );
  window.matchMedia = ((query: string) => ({
    matches: reduced && query === '(prefers-reduced-motion: reduce)',
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  })) as unknown as typeof window.matchMedia;
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  delete (window as { matchMedia?: unknown }).matchMedia;
});

const runFrame = (now: number) =>
  act(() => {
    const pending = [...frames];
    frames.clear();
    for (const [, cb] of pending) cb(now);
  });
const paints = () => calls.filter((c) => c[0] === 'clearRect').length;

describe('AnimatedBackdrop painted by the page', () => {
  it('lays the canvas between the CSS base fill and wash, runs its clock, stops on unmount', () => {
    const { unmount, container } = render(<AnimatedBackdrop />);
    const layer = container.firstElementChild as HTMLElement;
    expect(layer).toHaveStyle({ position: 'absolute', background: '#FFFFFF' });
    expect([...layer.children].map((child) => child.tagName)).toEqual(['CANVAS', 'DIV']);
    const wash = layer.querySelector<HTMLElement>('[data-layer="wash"]')!;
    // 200 × 400: the wash runs corner to corner, at 180° − atan(200 / 400).
    expect(wash.style.background).toContain('linear-gradient(153.435deg');
    expect(paints()).toBe(1);
    runFrame(1000);
    runFrame(1016);
    expect(paints()).toBe(2);
    expect(frames.size).toBe(1);

    unmount();
    expect(frames.size).toBe(0);
    expect(layer.querySelector('canvas')).toBeNull();
  });

  it('with reduced motion paints one still frame and runs no clock', () => {
    reduced = true;
    render(<AnimatedBackdrop />);
    expect(paints()).toBe(1);
    expect(frames.size).toBe(0);
  });

  it('pauses while its page is covered or the document hidden', async () => {
    let navigator: NavigatorApi | undefined;
    function Page() {
      navigator = useNavigator();
      return <AnimatedBackdrop />;
    }
    renderWithServices(<Page />);
    expect(frames.size).toBe(1);
    act(() => navigator?.openRoute('/transactions'));
    await screen.findByText('route:/transactions');
    expect(frames.size).toBe(0);
    act(() => navigator?.closeTop());
    expect(frames.size).toBe(1);

    const hidden = vi.spyOn(document, 'hidden', 'get').mockReturnValue(true);
    act(() => document.dispatchEvent(new Event('visibilitychange')));
    expect(frames.size).toBe(0);
    hidden.mockReturnValue(false);
    act(() => document.dispatchEvent(new Event('visibilitychange')));
    expect(frames.size).toBe(1);
  });
});

describe('AnimatedBackdrop painted by a worker', () => {
  let workers: FakeWorker[];

  class FakeWorker extends EventTarget {
    messages: BackdropMessage[] = [];
    transfers: Transferable[][] = [];
    terminated = false;
    constructor(readonly url: URL) {
      super();
      workers.push(this);
    }
    postMessage(message: BackdropMessage, transfer: Transferable[] = []) {
      this.messages.push(message);
      this.transfers.push(transfer);
    }
    terminate() {
      this.terminated = true;
    }
  }

  beforeEach(() => {
    workers = [];
    vi.stubGlobal('Worker', FakeWorker);
    vi.stubGlobal('OffscreenCanvas', class {});
    HTMLCanvasElement.prototype.transferControlToOffscreen = function transfer() {
      return { from: this } as unknown as OffscreenCanvas;
    };
  });
  afterEach(() => {
    delete (HTMLCanvasElement.prototype as Partial<HTMLCanvasElement>).transferControlToOffscreen;
  });

  const kinds = (worker: FakeWorker) => worker.messages.map((m) => m.type);

  it('hands its canvas to the one worker and tells it the size, the running state and the end', async () => {
    const Backdrop = await freshBackdrop();
    const first = render(<Backdrop />);
    render(<Backdrop />);
    expect(workers).toHaveLength(1);
    const worker = workers[0]!;
    const [attach, , , second] = worker.messages;
    expect(attach).toMatchObject({ type: 'attach', draw: '#F5F5F5' });
    expect(worker.transfers[0]).toEqual([(attach as { canvas: OffscreenCanvas }).canvas]);
    expect(worker.messages.slice(1, 3)).toEqual([
      { type: 'run', id: attach!.id, running: true },
      { type: 'resize', id: attach!.id, width: 200, height: 400 },
    ]);
    expect(second?.id).not.toBe(attach?.id);
    // The page itself paints nothing and asks for no frames.
    expect(paints()).toBe(0);
    expect(frames.size).toBe(0);

    first.unmount();
    expect(worker.messages.at(-1)).toEqual({ type: 'detach', id: attach!.id });
  });

  it('paints on the page when the worker fails, on a fresh canvas', async () => {
    const Backdrop = await freshBackdrop();
    const { container } = render(<Backdrop />);
    const handed = container.querySelector('canvas');
    const worker = workers[0]!;
    expect(kinds(worker)).toContain('attach');
    act(() => {
      worker.dispatchEvent(new Event('error'));
    });
    expect(worker.terminated).toBe(true);
    const canvas = container.querySelector('canvas');
    expect(canvas).not.toBe(handed);
    expect(container.querySelectorAll('canvas')).toHaveLength(1);
    expect(paints()).toBe(1);
    expect(frames.size).toBe(1);
  });

  it('stays on the page where canvases cannot be handed over', async () => {
    delete (HTMLCanvasElement.prototype as Partial<HTMLCanvasElement>).transferControlToOffscreen;
    const Backdrop = await freshBackdrop();
    render(<Backdrop />);
    expect(workers).toHaveLength(0);
    expect(paints()).toBe(1);
  });
});
