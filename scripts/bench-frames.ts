// Frame cost of the screens with the painted backdrop, measured as a member sees them: the real
// server and the built app in headless Chromium at 390 × 844, device pixel ratio 2, signed in as
// the demo member. For each screen it prints the frame rate and the main thread's task time per
// animation frame (mean from the Performance domain's TaskDuration, p95 from a trace).
// Figures only: nothing is asserted.
//   npm run bench  |  npx tsx scripts/bench-frames.ts [--seconds 4]
import { join } from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/harness.ts';
import { repoRoot } from '../server/config.ts';
import { startTestServer, TEST_DEMO_PASSWORD } from '../server/test/testServer.ts';
// @ts-expect-error -- plain ESM script without type declarations
import { ensureBuilt } from './start.mjs';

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
  frames: number;
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

/** Animation frames fired so far, counted by a rAF loop of the page's own. */
const frameCount = (page: Page) =>
  page.evaluate(() => (window as unknown as { __frames: number }).__frames);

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

/** Main-thread task time in each interval between two animation frames, in ms. */
function taskTimePerFrame(events: TraceEvent[]): number[] {
  const mains = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const onThread = (pid: number, tid: number) =>
    events.filter((e) => e.pid === pid && e.tid === tid);
  // The page's renderer is the one whose main thread fired the most animation frames.
  let best: TraceEvent[] = [];
  for (const main of mains) {
    const own = onThread(main.pid, main.tid);
    const fired = own.filter((e) => e.name === 'FireAnimationFrame').length;
    if (fired > best.filter((e) => e.name === 'FireAnimationFrame').length) best = own;
  }
  const starts = best
    .filter((e) => e.name === 'FireAnimationFrame' && e.ph !== 'E')
    .map((e) => e.ts)
    .sort((x, y) => x - y);
  const tasks = best.filter((e) => e.name === 'RunTask' && e.ph === 'X' && e.dur !== undefined);
  const perFrame = new Array<number>(Math.max(0, starts.length - 1)).fill(0);
  for (const task of tasks) {
    // Each task counts towards the frame interval it starts in.
    let lo = 0;
    let hi = starts.length - 1;
    if (task.ts < (starts[0] ?? Infinity) || task.ts >= (starts[hi] ?? -Infinity)) continue;
    while (hi - lo > 1) {
      const mid = (lo + hi) >> 1;
      if ((starts[mid] ?? 0) <= task.ts) lo = mid;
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
  // Mean and rate untraced, so that tracing's own cost stays out of them; p95 from a trace after.
  const t0 = await taskSeconds(cdp);
  const f0 = await frameCount(page);
  const start = Date.now();
  await page.waitForTimeout(SECONDS * 1000);
  const f1 = await frameCount(page);
  const t1 = await taskSeconds(cdp);
  const frames = f1 - f0;
  const fps = frames / ((Date.now() - start) / 1000);
  const meanMs = frames > 0 ? ((t1 - t0) * 1000) / frames : NaN;
  const events = await trace(cdp, () => page.waitForTimeout(SECONDS * 1000));
  return { fps, meanMs, p95Ms: percentile(taskTimePerFrame(events), 95), frames };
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

async function main() {
  await (ensureBuilt as (options: { quiet: boolean }) => Promise<boolean>)({ quiet: true });
  const server = await startTestServer({ env: { DIST_DIR: join(repoRoot, 'dist') } });
  const args = ['--no-first-run', '--disable-background-networking', '--disable-component-update'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
    });
    // A string, not a function: the script runner's helpers do not exist inside the page.
    await context.addInitScript(
      'window.__frames = 0; (function count() { window.__frames++; requestAnimationFrame(count); })();',
    );
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await signIn(page, server.url);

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

    console.log(`390 × 844 at DPR 2, ${SECONDS} s a screen; aim ≤ ${AIM_MS} ms a frame at 60 fps`);
    console.log('screen       fps    task ms/frame mean   p95   frames');
    for (const [name, open] of screens) {
      await open();
      const f = await measure(page, cdp);
      console.log(
        `${name.padEnd(12)} ${f.fps.toFixed(1).padStart(5)}  ${f.meanMs.toFixed(2).padStart(14)}  ${f.p95Ms
          .toFixed(2)
          .padStart(6)}  ${String(f.frames).padStart(6)}`,
      );
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
