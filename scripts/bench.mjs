// Runs every benchmark and prints its figures: bundle sizes, the page under Lighthouse, the server
// under load, then the frame cost of the screens with the painted backdrop.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const args = process.argv.slice(2);
const steps = [
  ['bundle sizes', 'node', ['scripts/bench-size.mjs'], 'scripts/bench-size.mjs'],
  [
    'console bundle sizes',
    'node',
    ['scripts/bench-console-size.mjs'],
    'scripts/bench-console-size.mjs',
  ],
  ['page load', 'node', ['scripts/bench-lighthouse.mjs', ...args], 'scripts/bench-lighthouse.mjs'],
  ['server load and abuse', 'npx', ['tsx', 'server/tools/bench.ts'], 'server/tools/bench.ts'],
  [
    'operator API',
    'npx',
    ['tsx', 'server/tools/benchOperator.ts'],
    'server/tools/benchOperator.ts',
  ],
  ['frames', 'npx', ['tsx', 'scripts/bench-frames.ts'], 'scripts/bench-frames.ts'],
];

let failed = false;
for (const [title, command, commandArgs, file] of steps) {
  if (!existsSync(file)) continue;
  console.log(`\n== ${title} ==`);
  const run = spawnSync(command, commandArgs, { stdio: 'inherit' });
  if (run.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
