// Prints what the production build weighs for each backend setting: what start-up loads before
// the splash screen can draw, and each screen's chunk. Figures only: nothing is asserted.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { staticClosure } from './manifest.mjs';

const settings = ['local', 'firebase'];
const aimKb = 85; // start-up, gzip, each backend setting
// Modules that start-up awaits before it draws (the app, which the entry fetches once the launch
// screen is up, and the backend's default app), beyond the entry's static imports.
const awaitedAtStart = {
  local: ['src/main.tsx'],
  firebase: ['src/main.tsx', 'src/backend/firebase/app.ts'],
};
const backendSource = {
  local: 'src/backend/local/index.ts',
  firebase: 'src/backend/firebase/index.ts',
};
const screenSource = /^src\/screens\/.+\/(\w+(?:Screen|Page))\.tsx$/;

function build(backend, outDir) {
  const run = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--manifest', '--logLevel', 'error'],
    {
      env: { ...process.env, NODE_ENV: 'production', VITE_BACKEND: backend },
      stdio: ['ignore', 'inherit', 'inherit'],
    },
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
  const gzipKb = result.startup.gzip / 1000;
  console.log(
    `aim: start-up at most ${aimKb} kB gzip: ${gzipKb <= aimKb ? 'MET' : 'NOT MET'} (${gzipKb.toFixed(2)} kB)`,
  );
}

const results = [];
try {
  for (const backend of settings) {
    const result = measure(backend);
    results.push(result);
    report(result);
  }
} finally {
  for (const result of results) rmSync(result.outDir, { recursive: true, force: true });
}
