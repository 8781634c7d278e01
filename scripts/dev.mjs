// `npm run dev`: the local backend and Vite's dev server together (Vite proxies /api to it).
import { spawn } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from './start.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const server = startServer();
const vite = spawn(
  process.execPath,
  [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), ...process.argv.slice(2)],
  {
    cwd: root,
    stdio: 'inherit',
  },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => vite.kill(signal));
// When either ends, end the other and leave with its code.
server.on('exit', (code) => {
  vite.kill('SIGTERM');
  process.exitCode = code ?? 0;
});
vite.on('exit', (code) => {
  server.kill('SIGTERM');
  process.exitCode = code ?? 0;
});
