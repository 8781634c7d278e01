// Lighthouse's mobile profile (simulated throttling) against the server as `npm start` runs it:
// the production build, served with its compression, caching and headers. Prints first and
// largest contentful paint, total blocking time and the performance score of each run and their
// median. Figures only: nothing is asserted.
//   node scripts/bench-lighthouse.mjs [--runs N]
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { findChromium } from './chromium.mjs';
import { ensureBuilt, startServer } from './start.mjs';

const AIM = { fcpMs: 800, lcpMs: 1000, score: 1 };
const runsArg = process.argv.indexOf('--runs');
const runs = Math.max(1, Number(runsArg >= 0 ? process.argv[runsArg + 1] : 5) || 5);

/** Resolves with the first match of `pattern` in the child's output, or rejects when it ends. */
function waitForOutput(child, pattern, timeoutMs, what) {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(
      () => reject(new Error(`${what} did not start:\n${output}`)),
      timeoutMs,
    );
    const onData = (chunk) => {
      output += chunk.toString();
      const match = pattern.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${what} ended with ${code}:\n${output}`));
    });
  });
}

async function launchChromium(path) {
  const profile = mkdtempSync(join(tmpdir(), 'norvane-lighthouse-chromium-'));
  const child = spawn(
    path,
    [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--no-default-browser-check',
      `--user-data-dir=${profile}`,
      '--remote-debugging-port=0',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const [, port] = await waitForOutput(
    child,
    /DevTools listening on ws:\/\/[^:]+:(\d+)\//,
    30_000,
    'Chromium',
  );
  return {
    port: Number(port),
    async stop() {
      // The profile can be removed only once Chromium has stopped writing to it.
      const exited = new Promise((resolve) =>
        child.exitCode === null ? child.once('exit', resolve) : resolve(),
      );
      child.kill('SIGKILL');
      await exited;
      rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

const seconds = (ms) => `${(ms / 1000).toFixed(2)} s`;

function row(label, figures) {
  return `  ${label.padEnd(8)} FCP ${seconds(figures.fcp)}  LCP ${seconds(figures.lcp)}  TBT ${Math.round(figures.tbt)} ms  score ${figures.score.toFixed(2)}`;
}

async function main() {
  const chromium = findChromium();
  if (!chromium) {
    console.log('Lighthouse skipped: no Chromium (set CHROMIUM_PATH)');
    return 0;
  }
  await ensureBuilt({ quiet: true });
  const dataDir = mkdtempSync(join(tmpdir(), 'norvane-lighthouse-data-'));
  const server = startServer(
    // Port 0: the server takes a free one and names it.
    { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir },
    ['ignore', 'pipe', 'pipe'],
  );
  let browser = null;
  try {
    const [, port] = await waitForOutput(
      server,
      /local backend on \S+ \(port (\d+)/,
      60_000,
      'The server',
    );
    browser = await launchChromium(chromium);
    const url = `http://127.0.0.1:${port}/`;
    console.log(`Lighthouse ${lighthouseVersion()}, mobile profile, simulated throttling: ${url}`);
    const results = [];
    for (let run = 1; run <= runs; run++) {
      const result = await lighthouse(url, {
        port: browser.port,
        onlyCategories: ['performance'],
        logLevel: 'error',
        output: 'json',
      });
      const lhr = result?.lhr;
      if (!lhr || lhr.runtimeError) {
        console.log(`  run ${run}: failed (${lhr?.runtimeError?.message ?? 'no result'})`);
        continue;
      }
      const figures = {
        fcp: lhr.audits['first-contentful-paint'].numericValue,
        lcp: lhr.audits['largest-contentful-paint'].numericValue,
        tbt: lhr.audits['total-blocking-time'].numericValue,
        score: lhr.categories.performance.score,
      };
      results.push(figures);
      // Lighthouse's own measure of this machine's speed at the time: a busy machine scores
      // lower and shows more blocking time.
      const index = Math.round(lhr.environment?.benchmarkIndex ?? 0);
      console.log(`${row(`run ${run}`, figures)}  (machine benchmark index ${index})`);
    }
    if (results.length === 0) return 1;
    const middle = {
      fcp: median(results.map((r) => r.fcp)),
      lcp: median(results.map((r) => r.lcp)),
      tbt: median(results.map((r) => r.tbt)),
      score: median(results.map((r) => r.score)),
    };
    console.log(row('median', middle));
    const verdict = (met) => (met ? 'MET' : 'NOT MET');
    console.log(
      `aim: FCP at most ${seconds(AIM.fcpMs)}: ${verdict(middle.fcp <= AIM.fcpMs)} (${seconds(middle.fcp)})`,
    );
    console.log(
      `aim: LCP at most ${seconds(AIM.lcpMs)}: ${verdict(middle.lcp <= AIM.lcpMs)} (${seconds(middle.lcp)})`,
    );
    console.log(
      `aim: score ${AIM.score.toFixed(2)}: ${verdict(middle.score >= AIM.score)} (${middle.score.toFixed(2)}; total blocking time counts, so it needs a quiet machine)`,
    );
    return 0;
  } finally {
    await browser?.stop();
    server.kill('SIGTERM');
    await new Promise((resolve) =>
      server.exitCode === null ? server.once('exit', resolve) : resolve(),
    );
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function lighthouseVersion() {
  const manifest = new URL('../node_modules/lighthouse/package.json', import.meta.url);
  return JSON.parse(readFileSync(manifest, 'utf8')).version;
}

process.exitCode = await main();
