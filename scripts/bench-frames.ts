// Frame cost of the screens with the painted backdrop, measured as a member sees them: the real
// server and the built app in headless Chromium at 390 × 844, device pixel ratio 2, signed in as
// the demo member. For each screen it traces a few seconds and prints the rate of frames drawn
// on screen and the page main thread's task time per drawn frame (mean from the Performance
// domain's TaskDuration, p95 over the frames of the trace), and the task time per frame of the
// worker that paints the backdrop, where there is one, and of the display compositor. Each
// screen's main-thread mean is said MET or NOT MET against the aim; nothing is asserted.
//   npm run bench  |  npx tsx scripts/bench-frames.ts [--seconds 4]
import { join } from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { repoRoot } from '../server/config.ts';
import { startTestServer, TEST_DEMO_PASSWORD } from '../server/test/testServer.ts';
// @ts-expect-error -- plain ESM script without type declarations
import { ensureBuilt } from './start.mjs';
import { chromiumPath } from './chromium.mjs';

const secondsIndex = process.argv.indexOf('--seconds');
const SECONDS = secondsIndex >= 0 ? Number(process.argv[secondsIndex + 1]) || 4 : 4;
const AIM_MS = 3;
const DEMO = { email: 'demo@norvane.test', password: TEST_DEMO_PASSWORD };

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

interface Figures {
  fps: number;
  meanMs: number;
  p95Ms: number;
  workerMs: number | null;
  displayMs: number;
  frames: number;
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

async function trace(cdp: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const collect = (batch: { value: object[] }) => events.push(...(batch.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: [
        '__metadata',
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'viz',
      ],
    },
  });
  await run();
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', collect);
  return events;
}

function threads(events: TraceEvent[], name: string): TraceEvent[][] {
  return events
    .filter((e) => e.name === 'thread_name' && e.args?.name === name)
    .map((t) => events.filter((e) => e.pid === t.pid && e.tid === t.tid));
}

const tasksOf = (events: TraceEvent[]) =>
  events.filter((e) => e.name === 'RunTask' && e.ph === 'X' && e.dur !== undefined);
const busyMs = (events: TraceEvent[]) =>
  tasksOf(events).reduce((sum, e) => sum + (e.dur ?? 0) / 1000, 0);
/** The busiest of the threads of that name: the page's, not a spare renderer's. */
const busiest = (list: TraceEvent[][]) =>
  list.reduce<TraceEvent[]>((best, t) => (busyMs(t) > busyMs(best) ? t : best), []);

/** Task time in each interval between two frames drawn on screen, in ms. */
function taskTimePerFrame(tasks: TraceEvent[], frameStarts: number[]): number[] {
  const perFrame = new Array<number>(Math.max(0, frameStarts.length - 1)).fill(0);
  const last = frameStarts.length - 1;
  for (const task of tasks) {
    // Each task counts towards the interval it starts in.
    if (last < 1 || task.ts < frameStarts[0]! || task.ts >= frameStarts[last]!) continue;
    let lo = 0;
    let hi = last;
    while (hi - lo > 1) {
      const mid = (lo + hi) >> 1;
      if (frameStarts[mid]! <= task.ts) lo = mid;
      else hi = mid;
    }
    perFrame[lo] = (perFrame[lo] ?? 0) + (task.dur ?? 0) / 1000;
  }
  return perFrame;
}

function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

async function measure(page: Page, cdp: CDPSession): Promise<Figures> {
  // Let the page's entrance and first loads settle first.
  await page.waitForTimeout(1500);
  let taskMs = 0;
  let seconds = 0;
  const events = await trace(cdp, async () => {
    const t0 = await taskSeconds(cdp);
    const start = Date.now();
    await page.waitForTimeout(SECONDS * 1000);
    taskMs = ((await taskSeconds(cdp)) - t0) * 1000;
    seconds = (Date.now() - start) / 1000;
  });
  const viz = busiest(threads(events, 'VizCompositorThread'));
  const display = viz
    .filter((e) => e.name === 'Display::DrawAndSwap' && e.ph === 'X')
    .map((e) => e.ts)
    .sort((x, y) => x - y);
  const frames = display.length;
  const main = busiest(threads(events, 'CrRendererMain'));
  const worker = busiest(threads(events, 'DedicatedWorker thread'));
  return {
    fps: frames / seconds,
    meanMs: frames > 0 ? taskMs / frames : NaN,
    p95Ms: percentile(taskTimePerFrame(tasksOf(main), display), 95),
    workerMs: worker.length > 0 && frames > 0 ? busyMs(worker) / frames : null,
    displayMs: frames > 0 ? busyMs(viz) / frames : NaN,
    frames,
  };
}

async function signIn(page: Page, url: string) {
  await page.goto(url);
  const email = page.getByLabel('Email*');
  await email.waitFor({ timeout: 20_000 });
  await email.fill(DEMO.email);
  await page.getByLabel('Password*').fill(DEMO.password);
  await page.getByRole('button', { name: 'Login' }).and(page.locator('[type="submit"]')).click();
  await page.getByText('Current Balance').waitFor({ timeout: 20_000 });
}

const modes = [
  ['painted in a worker', null],
  // As in a WebView that cannot hand a canvas to a worker: the page paints the backdrop itself.
  ['painted by the page', 'delete HTMLCanvasElement.prototype.transferControlToOffscreen;'],
] as const;

async function runMode(url: string, browser: Browser, title: string, script: string | null) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
  });
  if (script) await context.addInitScript(script);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await signIn(page, url);

  const screens: [string, () => Promise<void>][] = [
    ['dashboard', async () => undefined],
    [
      'history',
      async () => {
        await page.getByRole('button', { name: 'View All' }).click();
        await page.getByRole('heading', { name: 'All Transactions' }).waitFor();
      },
    ],
    [
      'withdrawal',
      async () => {
        await page.getByRole('button', { name: 'Back' }).click();
        await page.getByRole('heading', { name: 'Dashboard' }).waitFor();
        await page.getByRole('button', { name: 'Withdraw' }).click();
        await page.getByRole('heading', { name: 'Withdraw Earnings' }).waitFor();
      },
    ],
  ];

  console.log(`\n${title}`);
  console.log(
    'screen       fps   main ms/frame mean    p95   worker ms/frame   display ms/frame   frames   aim',
  );
  for (const [name, open] of screens) {
    await open();
    const f = await measure(page, cdp);
    const worker = f.workerMs === null ? '-' : f.workerMs.toFixed(2);
    console.log(
      [
        name.padEnd(10),
        f.fps.toFixed(1).padStart(6),
        f.meanMs.toFixed(2).padStart(19),
        f.p95Ms.toFixed(2).padStart(6),
        worker.padStart(17),
        f.displayMs.toFixed(2).padStart(18),
        String(f.frames).padStart(8),
        // The aim is the main thread's mean cost of a frame.
        f.meanMs <= AIM_MS ? '  MET' : '  NOT MET',
      ].join(' '),
    );
  }
  await context.close();
}

async function main() {
  await (ensureBuilt as (options: { quiet: boolean }) => Promise<boolean>)({ quiet: true });
  const server = await startTestServer({ env: { DIST_DIR: join(repoRoot, 'dist') } });
  const args = ['--no-first-run', '--disable-background-networking', '--disable-component-update'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args });
  try {
    console.log(`390 × 844 at DPR 2, ${SECONDS} s a screen; aim ≤ ${AIM_MS} ms a frame at 60 fps`);
    for (const [title, script] of modes) await runMode(server.url, browser, title, script);
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
