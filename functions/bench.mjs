// Runs a benchmark from src/bench/ (default: the daily-profits job): bundled like the
// functions, into a scratch folder beside node_modules, then started with the same arguments.
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, '.bench', 'dailyProfits.mjs');
await build({
  entryPoints: [join(here, 'src', 'bench', 'dailyProfits.ts')],
  outfile: out,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  external: [
    'firebase-functions',
    'firebase-admin',
    '@google-cloud/firestore',
    '@firestore-emulator/server',
  ],
  banner: {
    js: "import { createRequire as benchRequire } from 'node:module'; const require = benchRequire(import.meta.url);",
  },
  logLevel: 'warning',
});
const run = spawnSync(process.execPath, [out, ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, METADATA_SERVER_DETECTION: 'none', GCLOUD_PROJECT: 'demo-norvane' },
});
rmSync(join(here, '.bench'), { recursive: true, force: true });
process.exit(run.status ?? 1);
