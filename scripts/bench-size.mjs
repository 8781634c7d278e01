// Prints what the production build weighs for each backend setting: what start-up loads before
// the splash screen can draw, and each screen's chunk. With --lighthouse it also measures the
// first contentful paint under Lighthouse's mobile profile. Figures only: nothing is asserted.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';

const settings = ['local', 'firebase'];
const aimKb = 85; // start-up, gzip, Firebase setting
// Modules that start-up awaits before it draws (the backend's default app), beyond the entry's
// static imports.
const awaitedAtStart = { local: [], firebase: ['src/backend/firebase/app.ts'] };
const backendSource = {
  local: 'src/backend/local/index.ts',
  firebase: 'src/backend/firebase/index.ts',
};
const screenSource = /^src\/screens\/.+\/(\w+(?:Screen|Page))\.tsx$/;

const withLighthouse = process.argv.includes('--lighthouse');
const lighthouseVersion = '12.2.3';

function build(backend, outDir) {
  const run = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--manifest', '--logLevel', 'error'],
    { env: { ...process.env, VITE_BACKEND: backend }, stdio: ['ignore', 'inherit', 'inherit'] },
  );
  if (run.status !== 0) throw new Error(`vite build failed for VITE_BACKEND=${backend}`);
  return JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8'));
}

function sizeOf(outDir, files) {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(join(outDir, file));
    raw += bytes.length;
    gzip += gzipSync(bytes).length;
  }
  return { raw, gzip };
}

/** The chunks a manifest key pulls in through static imports, itself included. */
function staticClosure(manifest, keys) {
  const seen = new Set();
  const visit = (key) => {
    if (seen.has(key) || !manifest[key]) return;
    seen.add(key);
    for (const next of manifest[key].imports ?? []) visit(next);
  };
  keys.forEach(visit);
  return seen;
}

/** JS and CSS files of a set of manifest keys (fonts and images apart). */
function filesOf(manifest, keys) {
  const files = new Set();
  for (const key of keys) {
    const chunk = manifest[key];
    if (chunk.file.endsWith('.js') || chunk.file.endsWith('.css')) files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
  }
  return [...files];
}

const kb = (bytes) => (bytes / 1000).toFixed(2);

function measure(backend) {
  const outDir = mkdtempSync(join(tmpdir(), `norvane-size-${backend}-`));
  const manifest = build(backend, outDir);
  const entry = Object.keys(manifest).find((key) => manifest[key].isEntry);
  if (!entry) throw new Error('the manifest has no entry');

  const startKeys = staticClosure(manifest, [
    entry,
    ...awaitedAtStart[backend].filter((key) => manifest[key]),
  ]);
  const startFiles = filesOf(manifest, startKeys);
  const startup = sizeOf(outDir, startFiles);

  const screens = [];
  for (const [key, chunk] of Object.entries(manifest)) {
    const match = screenSource.exec(chunk.src ?? key);
    if (!match || startKeys.has(key)) continue;
    const own = sizeOf(outDir, filesOf(manifest, [key]));
    // What a first visit fetches beyond start-up: the chunk and the shared chunks it imports.
    const extra = [...staticClosure(manifest, [key])].filter((k) => !startKeys.has(k));
    const firstVisit = sizeOf(outDir, filesOf(manifest, extra));
    screens.push({ name: match[1], file: chunk.file, own, firstVisit });
  }
  screens.sort((a, b) => a.name.localeCompare(b.name));

  // The adapters (and SDKs) arrive with the first screen that uses the backend.
  const adapterKey = backendSource[backend];
  const adapters = manifest[adapterKey]
    ? sizeOf(
        outDir,
        filesOf(
          manifest,
          [...staticClosure(manifest, [adapterKey])].filter((k) => !startKeys.has(k)),
        ),
      )
    : null;
  return { backend, outDir, startFiles, startup, adapters, screens };
}

function printTable(rows) {
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  for (const row of rows)
    console.log(
      row
        .map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i])))
        .join('  '),
    );
}

function report(result) {
  console.log(`\nVITE_BACKEND=${result.backend} (kB = 1000 bytes; gzip at zlib's default level)`);
  const rows = [['', 'raw kB', 'gzip kB', 'first visit raw', 'first visit gzip']];
  rows.push([
    'start-up (before the splash draws)',
    kb(result.startup.raw),
    kb(result.startup.gzip),
    '',
    '',
  ]);
  if (result.adapters)
    rows.push([
      'backend adapters (first use)',
      '',
      '',
      kb(result.adapters.raw),
      kb(result.adapters.gzip),
    ]);
  for (const screen of result.screens)
    rows.push([
      `  ${screen.name}`,
      kb(screen.own.raw),
      kb(screen.own.gzip),
      kb(screen.firstVisit.raw),
      kb(screen.firstVisit.gzip),
    ]);
  printTable(rows);
  console.log(`start-up files: ${result.startFiles.join(', ')}`);
  if (result.backend === 'firebase') {
    const gzipKb = result.startup.gzip / 1000;
    console.log(
      `aim: start-up at most ${aimKb} kB gzip: ${gzipKb <= aimKb ? 'within' : 'OVER'} (${gzipKb.toFixed(2)} kB)`,
    );
  }
}

// --- Lighthouse ---------------------------------------------------------------------------

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createNetServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

/** A plain static server for one build, compressed like a production host would. */
function serveStatic(root, port) {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url, 'http://x').pathname));
    let file = join(root, path);
    if (!file.startsWith(root) || !existsSync(file) || path.endsWith('/'))
      file = join(root, 'index.html');
    const body = readFileSync(file);
    const headers = { 'content-type': types[extname(file)] ?? 'application/octet-stream' };
    if (/gzip/.test(request.headers['accept-encoding'] ?? '')) {
      response.writeHead(200, { ...headers, 'content-encoding': 'gzip' });
      response.end(gzipSync(body));
    } else {
      response.writeHead(200, headers);
      response.end(body);
    }
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

async function waitForHttp(url, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    try {
      const response = await fetch(url);
      if (response.ok) return true;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  return false;
}

function chromePath() {
  for (const candidate of [process.env.CHROME_PATH, process.env.CHROMIUM_PATH, '/usr/bin/chromium'])
    if (candidate && existsSync(candidate)) return candidate;
  return null;
}

// Runs asynchronously: the static server answering Lighthouse lives in this process.
// "simulate" models the network from an unthrottled load (its pessimistic estimate counts every
// request that starts before the first paint, such as the deferred app script); "devtools"
// loads the page over a really throttled network and CPU and reports what was painted.
async function lighthouse(url, chrome, method) {
  const outDir = mkdtempSync(join(tmpdir(), 'norvane-lighthouse-'));
  const output = join(outDir, 'report.json');
  const child = spawn(
    'npx',
    [
      '-y',
      `lighthouse@${lighthouseVersion}`,
      url,
      '--only-categories=performance',
      `--throttling-method=${method}`,
      '--output=json',
      `--output-path=${output}`,
      '--quiet',
      '--chrome-flags=--headless=new --no-sandbox --disable-gpu',
    ],
    { env: { ...process.env, CHROME_PATH: chrome }, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  const timer = setTimeout(() => child.kill('SIGTERM'), 180_000);
  const status = await new Promise((resolve) => child.on('close', resolve));
  clearTimeout(timer);
  try {
    if (status !== 0 || !existsSync(output)) return null;
    const result = JSON.parse(readFileSync(output, 'utf8'));
    return result.audits?.['first-contentful-paint']?.numericValue ?? null;
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

const fcpText = (ms) => (ms === null ? 'failed' : `${(ms / 1000).toFixed(2)} s`);

async function bothFcps(url, chrome) {
  const simulated = await lighthouse(url, chrome, 'simulate');
  const throttled = await lighthouse(url, chrome, 'devtools');
  return `simulated ${fcpText(simulated)}, throttled ${fcpText(throttled)}`;
}

async function runLighthouse(results) {
  const chrome = chromePath();
  if (!chrome) {
    console.log('\nLighthouse skipped: no Chromium (set CHROME_PATH)');
    return;
  }
  console.log(`\nFirst contentful paint, Lighthouse ${lighthouseVersion} mobile profile:`);
  for (const result of results) {
    const port = await freePort();
    const server = await serveStatic(result.outDir, port);
    try {
      const fcp = await bothFcps(`http://127.0.0.1:${port}/`, chrome);
      console.log(`  VITE_BACKEND=${result.backend}, static server: ${fcp}`);
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  }

  if (!existsSync('scripts/start.mjs')) return;
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'norvane-bench-data-'));
  const child = spawn('npm', ['start'], {
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir },
    stdio: 'ignore',
    detached: true,
  });
  const stop = () => {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  };
  // An interrupted benchmark must not leave the server running.
  const interrupted = () => {
    stop();
    process.exit(130);
  };
  process.once('SIGINT', interrupted).once('SIGTERM', interrupted);
  try {
    if (await waitForHttp(`http://127.0.0.1:${port}/`, 180_000)) {
      const fcp = await bothFcps(`http://127.0.0.1:${port}/`, chrome);
      console.log(`  npm start (local backend): ${fcp}`);
    } else console.log('  npm start: the server did not answer in time');
  } finally {
    process.off('SIGINT', interrupted).off('SIGTERM', interrupted);
    stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const results = [];
try {
  for (const backend of settings) {
    const result = measure(backend);
    results.push(result);
    report(result);
  }
  if (withLighthouse) await runLighthouse(results);
} finally {
  for (const result of results) rmSync(result.outDir, { recursive: true, force: true });
}
