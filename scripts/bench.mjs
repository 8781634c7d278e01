// Runs every benchmark and prints its figures: bundle sizes first, then the server under load.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const args = process.argv.slice(2);
const steps = [
  ['bundle sizes', 'node', ['scripts/bench-size.mjs', ...args], 'scripts/bench-size.mjs'],
  ['server load and abuse', 'npx', ['tsx', 'server/tools/bench.ts'], 'server/tools/bench.ts'],
];

let failed = false;
for (const [title, command, commandArgs, file] of steps) {
  if (!existsSync(file)) continue;
  console.log(`\n== ${title} ==`);
  const run = spawnSync(command, commandArgs, { stdio: 'inherit' });
  if (run.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
