// Runs after the root install: installs the functions' own packages (functions/ is a separate
// package, deployed on its own), so one `npm ci` gives a machine everything `npm test` needs.
// Skipped when functions/node_modules is newer than its lock file, so adding a root package does
// not reinstall the functions every time.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const functions = join(root, 'functions');
const lock = join(functions, 'package-lock.json');
const installed = join(functions, 'node_modules', '.package-lock.json');

function functionsInstallNeeded() {
  if (!existsSync(installed)) return true;
  const stamp = statSync(installed).mtimeMs;
  return [lock, join(functions, 'package.json')].some((file) => statSync(file).mtimeMs > stamp);
}

// The Cloud Functions runtime is Node 22, and its SDKs say so in their `engines`; here they run
// under the machine's Node for the tests and the emulators only. Their EBADENGINE warnings are
// folded into one line that says why they are harmless; every other line passes through.
function report(output) {
  const lines = output.split('\n');
  const engine = lines.filter((line) => /EBADENGINE\s+package: '/.test(line));
  for (const line of lines) if (line && !line.includes('EBADENGINE')) console.log(line);
  if (engine.length > 0)
    console.log(
      `functions: ${engine.length} packages ask for a newer Node than ${process.version}; ` +
        'they are meant for the Node 22 Cloud Functions runtime and run here for the tests only ' +
        '(README, "Which Node runs what").',
    );
}

if (!functionsInstallNeeded()) process.exit(0);
const npm = process.env.npm_execpath;
const [command, args] = npm
  ? [process.execPath, [npm]]
  : [process.platform === 'win32' ? 'npm.cmd' : 'npm', []];
console.log('Installing the functions’ packages (functions/)…');
const run = spawnSync(command, [...args, 'ci', '--no-audit', '--no-fund'], {
  cwd: functions,
  encoding: 'utf8',
  stdio: ['ignore', 'pipe', 'pipe'],
  maxBuffer: 64 * 1024 * 1024,
});
report(`${run.stdout ?? ''}${run.stderr ?? ''}`);
process.exit(run.status ?? 1);
