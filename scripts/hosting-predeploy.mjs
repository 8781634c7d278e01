// Hosting's predeploy: builds the app for Firebase, or refuses with one line. A build for the
// local backend would deploy an app that talks to a server the project does not have.
// With --console (the console's own site): also stages that site's files (stage-console.mjs).
import { spawnSync } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { stageConsole } from './stage-console.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// What vite.config.ts reads for the production build: the environment, then the .env files.
const backend = process.env.VITE_BACKEND ?? loadEnv('production', root, 'VITE_').VITE_BACKEND;
if (backend !== 'firebase') {
  console.error(
    `Hosting deploy refused: VITE_BACKEND is "${backend ?? ''}", set VITE_BACKEND=firebase in .env.local (or the environment) to build the app for Firebase.`,
  );
  process.exit(1);
}
const build = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
if (process.argv.includes('--console')) stageConsole(root);
