// `npm start`: builds the app when dist/ is missing or older than its sources, then starts
// the local backend, which serves dist/ and the API on one port.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { constants } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SOURCES = [
  'src',
  'core/contract',
  'public',
  'index.html',
  'vite.config.ts',
  // The build step that writes the .br and .gz copies the server sends.
  'scripts/precompress.ts',
  '.env',
  '.env.local',
  'package.json',
  'tsconfig.app.json',
  // The operator console, built beside the app.
  'operator',
  'vite.operator.config.ts',
];

function newestIn(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestIn(join(path, entry)));
  return newest;
}

// The build settings dist/ was made with, kept outside dist/ so that they are never served.
const settingsRecord = (dir) =>
  join(dir, 'node_modules', '.cache', 'norvane', 'build-settings.json');

/** The VITE_* values a production build would take now: .env files and the environment. */
export async function currentBuildSettings(dir = root) {
  const { loadEnv } = await import('vite');
  const values = loadEnv('production', dir, 'VITE_');
  return Object.fromEntries(
    Object.keys(values)
      .sort()
      .map((key) => [key, values[key]]),
  );
}

function recordedBuildSettings(dir) {
  try {
    return readFileSync(settingsRecord(dir), 'utf8');
  } catch {
    return null;
  }
}

/**
 * True when dist/ is missing, older than any source of the app, or built with other settings
 * (a build for another backend would otherwise be served here and wait forever).
 */
export async function buildIsStale(dir = root) {
  const index = join(dir, 'dist', 'index.html');
  if (!existsSync(index) || !existsSync(join(dir, 'dist', 'operator', 'index.html'))) return true;
  const built = statSync(index).mtimeMs;
  if (SOURCES.some((source) => newestIn(join(dir, source)) > built)) return true;
  return recordedBuildSettings(dir) !== JSON.stringify(await currentBuildSettings(dir));
}

/**
 * Runs `vite build` (the app, then the operator console) when needed, saying so in one line
 * unless `quiet`; the build's own output is shown only when it fails. Throws when it fails.
 */
export async function ensureBuilt({ quiet = false } = {}) {
  if (!(await buildIsStale())) return false;
  const settings = JSON.stringify(await currentBuildSettings());
  if (!quiet) console.log('Building the app…');
  // The app's build empties dist/, so the console's comes second.
  for (const config of [[], ['--config', 'vite.operator.config.ts']]) {
    const run = spawnSync(
      process.execPath,
      [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', ...config],
      {
        cwd: root,
        // A build is always a production one, whatever runs it: under the test runner,
        // NODE_ENV=test would give React's development build.
        env: { ...process.env, NODE_ENV: 'production' },
        stdio: 'pipe',
        encoding: 'utf8',
      },
    );
    if (run.status !== 0) {
      // Vite names the failing file on either stream.
      process.stderr.write(`${run.stdout ?? ''}${run.stderr ?? ''}`);
      throw new Error('vite build failed');
    }
  }
  mkdirSync(dirname(settingsRecord(root)), { recursive: true });
  writeFileSync(settingsRecord(root), settings);
  return true;
}

/**
 * The exit code that passes a child's end on: its own code, or 128 + the signal's number for a
 * child a signal ended (as a shell reports it), never 0 for a server that was killed.
 */
export function exitCodeOf(code, signal) {
  if (code !== null) return code;
  return 128 + (constants.signals[signal] ?? 0);
}

/** Starts the server as a child process that ends with this one. */
export function startServer(env = process.env, stdio = 'inherit') {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
    cwd: root,
    env,
    stdio,
  });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  return child;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  ensureBuilt().then(
    () => {
      const server = startServer();
      server.on('exit', (code, signal) => process.exit(exitCodeOf(code, signal)));
    },
    (error) => {
      console.error(error.message);
      process.exit(1);
    },
  );
}
