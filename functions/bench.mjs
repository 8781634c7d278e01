// Runs a benchmark of src/bench/ (the first argument names it: dailyProfits, reads): bundled
// like the functions into a scratch folder inside node_modules, where its packages resolve,
// then started with the other arguments.
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const scratch = join(here, 'node_modules', '.cache', 'norvane-bench');
const [name = 'dailyProfits', ...args] = process.argv.slice(2);
if (!/^[A-Za-z]+$/.test(name)) throw new Error(`No benchmark is called ${name}.`);
const out = join(scratch, `${name}.mjs`);
await build({
  entryPoints: [join(here, 'src', 'bench', `${name}.ts`)],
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
const run = spawnSync(process.execPath, [out, ...args], {
  stdio: 'inherit',
  env: { ...process.env, METADATA_SERVER_DETECTION: 'none', GCLOUD_PROJECT: 'demo-norvane' },
});
rmSync(scratch, { recursive: true, force: true });
process.exit(run.status ?? 1);
