// `npm run dev`: Vite's dev server with hot reload in front of a local backend of its own, which
// it starts. Vite proxies the API and the backend's own pages to it (vite.config.ts, from the
// same settings), so the one address to open is Vite's; links the backend makes (reset mails,
// checkout pages) name it. Vite listens on DEV_PORT (5173, or the next free one, by default).
import { createServer } from 'vite';
import { devServerPort, localServerOrigin, readEnvironment } from '../server/config.ts';
import { exitCodeOf, startServer } from './start.mjs';

const settings = readEnvironment();
let devPort;
try {
  devPort = devServerPort(settings);
} catch (error) {
  console.error(`npm run dev cannot start: ${error.message}`);
  process.exit(1);
}
// A port of its own choosing is kept to, or the address the backend's links name would be wrong.
const vite = await createServer({
  server: devPort === null ? {} : { port: devPort, strictPort: true },
});
try {
  await vite.listen();
} catch (error) {
  console.error(
    error.code === 'EADDRINUSE'
      ? `npm run dev cannot start: DEV_PORT ${devPort} is in use: set DEV_PORT to another port`
      : `npm run dev cannot start: ${error.message}`,
  );
  process.exit(1);
}
const open = vite.resolvedUrls?.local[0]?.replace(/\/$/, '') ?? '';

const backendPort = new URL(localServerOrigin(settings)).port;
console.log(
  `Starting a local backend of its own on port ${backendPort} (PORT): a running npm start on that port or DATA_DIR must stop first, or give this one another PORT and DATA_DIR`,
);
const env = { ...process.env };
if (!settings.PUBLIC_URL?.trim()) env.PUBLIC_URL = open;
const server = startServer(env, ['ignore', 'pipe', 'inherit']);

// The backend's start-up lines, with its own address replaced by the dev server's, through which
// everything it serves is reached; once it is up, the one address to open.
let backend = null;
server.stdout.setEncoding('utf8');
server.stdout.on('data', (text) => {
  const first = backend === null && /Norvane local backend on (\S+)/.exec(text);
  if (first) {
    backend = first[1];
    text = text.replace(`on ${backend}`, 'running behind the dev server');
  }
  process.stdout.write(backend ? text.replaceAll(backend, open) : text);
  // After the rest of the backend's start-up lines, so it is the last thing said.
  if (first) setTimeout(() => console.log(`\nOpen the app at ${open}/ (hot reload)\n`), 300);
});

const stop = async (code) => {
  server.kill('SIGTERM');
  await vite.close();
  process.exit(code);
};
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => void stop(0));
server.on('exit', (code, signal) => {
  if (backend === null)
    console.error(
      `npm run dev stops: its own backend did not start (above). It never uses one already running on port ${backendPort}.`,
    );
  void stop(exitCodeOf(code, signal));
});
