// Prints what the operator console's production build weighs: its start-up chunk, everything
// start-up loads (the entry and the chunks it imports statically), and each page's chunk on
// its first visit. Figures only: nothing is asserted.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { staticClosure } from './manifest.mjs';

const aimKb = 200; // the start-up chunk, gzip

function build(backend, outDir) {
  const run = spawnSync(
    'npx',
    [
      'vite',
      'build',
      '--config',
      'vite.operator.config.ts',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--manifest',
      '--logLevel',
      'error',
    ],
    {
      env: { ...process.env, NODE_ENV: 'production', VITE_BACKEND: backend },
      stdio: ['ignore', 'inherit', 'inherit'],
    },
  );
  if (run.status !== 0) throw new Error(`the console's build failed for VITE_BACKEND=${backend}`);
  // The manifest is there to read because the build ran with --manifest; its keys name the chunks
  // that the sums below look up.
  return JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8'));
}

/**
 * Compresses each file on its own and adds the lengths, so the sum stands for separate downloads
 * rather than one archive.
 */
const gzipOf = (outDir, files) =>
  files.reduce((sum, file) => sum + gzipSync(readFileSync(join(outDir, file))).length, 0);

/**
 * Keeps JavaScript only: a chunk's stylesheets and a manifest entry for a font or image add
 * nothing to the figures.
 */
const jsOf = (manifest, keys) =>
  [...keys].map((key) => manifest[key].file).filter((file) => file.endsWith('.js'));

const kb = (bytes) => `${(bytes / 1000).toFixed(2)} kB`;

for (const backend of ['local', 'firebase']) {
  const outDir = mkdtempSync(join(tmpdir(), `norvane-console-size-${backend}-`));
  try {
    const manifest = build(backend, outDir);
    const entry = Object.keys(manifest).find((key) => manifest[key].isEntry);
    const start = staticClosure(manifest, [entry]);
    const entryGzip = gzipOf(outDir, [manifest[entry].file]);
    console.log(`\nconsole, VITE_BACKEND=${backend} (gzip, kB = 1000 bytes)`);
    console.log(`  start-up chunk             ${kb(entryGzip)}`);
    console.log(`  start-up, all its chunks   ${kb(gzipOf(outDir, jsOf(manifest, start)))}`);
    for (const [key, chunk] of Object.entries(manifest)) {
      // A page that start-up already loads statically costs nothing more on its first visit, so it
      // gets no row.
      if (!chunk.isDynamicEntry || start.has(key)) continue;
      // Each page is weighed as if visited straight after start-up. A chunk shared by two pages
      // counts in both rows, so the rows don't add up to a total.
      const extra = [...staticClosure(manifest, [key])].filter((k) => !start.has(k));
      const name = (chunk.src ?? key).replace(/^.*\//, '');
      console.log(`  ${name.padEnd(26)} ${kb(gzipOf(outDir, jsOf(manifest, extra)))} first visit`);
    }
    const met = entryGzip / 1000 <= aimKb;
    console.log(`  aim: start-up chunk at most ${aimKb} kB gzip: ${met ? 'MET' : 'NOT MET'}`);
  } finally {
    // Runs after a failed build too, so no temporary folder is left behind when build throws.
    rmSync(outDir, { recursive: true, force: true });
  }
}
