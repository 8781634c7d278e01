// `npm run dev`: Vite's dev server with hot reload in front of a local backend of its own, which
// it starts. Vite proxies the API and the backend's own pages to it (vite.config.ts, from the
// same settings), so the one address to open is Vite's; links the backend makes (reset mails,
// checkout pages) name it.
import { createServer } from 'vite';
import { localServerOrigin, readEnvironment } from '../server/config.ts';
import { startServer } from './start.mjs';

const vite = await createServer();
await vite.listen();
const open = vite.resolvedUrls?.local[0]?.replace(/\/$/, '') ?? '';

const settings = readEnvironment();
const backendPort = new URL(localServerOrigin(settings)).port;
console.log(
  `Starting a local backend of its own on port ${backendPort} (PORT): a running npm start on that port must stop first, or give this one another PORT`,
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
server.on('exit', (code) => {
  if (backend === null)
    console.error(
      `npm run dev stops: its own backend did not start (above). It never uses one already running on port ${backendPort}.`,
    );
  void stop(code ?? 0);
});
