// `npm start`: builds the app when dist/ is missing or older than its sources, then starts
// the local backend, which serves dist/ and the API on one port.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SOURCES = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  '.env',
  '.env.local',
  'package.json',
  'tsconfig.app.json',
];

function newestIn(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestIn(join(path, entry)));
  return newest;
}

/** True when dist/ is missing or older than any source of the app. */
export function buildIsStale(dir = root) {
  const index = join(dir, 'dist', 'index.html');
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  return SOURCES.some((source) => newestIn(join(dir, source)) > built);
}

/** Runs `vite build` when needed; throws when the build fails. */
export function ensureBuilt({ quiet = false } = {}) {
  if (!buildIsStale()) return false;
  if (!quiet) console.log('Building the app (vite build)…');
  const run = spawnSync(
    process.execPath,
    [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'],
    {
      cwd: root,
      stdio: quiet ? 'pipe' : 'inherit',
    },
  );
  if (run.status !== 0) {
    if (quiet) process.stderr.write(run.stderr ?? '');
    throw new Error('vite build failed');
  }
  return true;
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
  try {
    ensureBuilt();
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
  const server = startServer();
  server.on('exit', (code) => process.exit(code ?? 0));
}
