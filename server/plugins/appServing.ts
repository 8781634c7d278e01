// The built app: its files, the page for every app route, and the answer for anything unknown;
// and the operator console's build under /operator/, with its own page policy.
// Registered without encapsulation, since the not-found answer is the whole server's.
import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import type { Settings } from '../config.ts';
import type { BackendContext } from '../context.ts';
import { fail } from '../http.ts';
import { messagePage, PAGE_SECURITY_HEADERS } from '../pages.ts';

/** The build's own files carry a content hash in their name, so they never change. */
const HASHED_ASSET = /^(operator\/)?assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;
/** The console's page, built beside the app's (vite.operator.config.ts). */
const CONSOLE_PAGE = 'operator/index.html';
const CONSOLE_ROUTE = /^\/operator(\/|\?|$)/;

// What a Firebase build reaches: Auth, Firestore, Functions and Messaging's endpoints.
const FIREBASE_CONNECT = [
  'https://*.googleapis.com',
  'https://*.firebaseio.com',
  'wss://*.firebaseio.com',
  'https://*.cloudfunctions.net',
];

function originsOf(url: string): string[] {
  try {
    const { origin, protocol } = new URL(url);
    if (protocol !== 'http:' && protocol !== 'https:') return [];
    return [origin, origin.replace(/^http/, 'ws')];
  } catch {
    return [];
  }
}

/** The socket origin of a served origin; IPv6 literals cannot be written in a policy. */
function socketOriginOf(origin: string): string[] {
  const url = new URL(origin);
  if (url.hostname.startsWith('[')) return [];
  return [`${url.protocol === 'https:' ? 'wss' : 'ws'}://${url.host}`];
}

/**
 * The app page's policy: scripts only from here, styles from here or inline (the launch screen's
 * and the ones the UI toolkit injects), connections to this origin and its WebSocket, frames of
 * this origin (the in-app view of the checkout page), and the page itself framed by nobody.
 * Built from the origins this server serves, never from what a request says.
 */
export function appPagePolicy(settings: Settings, served: string[], publicOrigin: string): string {
  const connect = ["'self'"];
  // Browsers differ on whether 'self' covers ws:, so the socket's origins are named too.
  connect.push(...served.flatMap(socketOriginOf));
  connect.push(...originsOf(settings.appBackendUrl));
  // Checkout addresses name the public origin, which may not be the one the page came from.
  const frames = ["'self'", publicOrigin];
  if (settings.appBackend === 'firebase') {
    connect.push(...FIREBASE_CONNECT);
    // The real gateway's checkout page opens in the in-app view.
    frames.push('https:');
  }
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src ${[...new Set(connect)].join(' ')}`,
    `frame-src ${frames.join(' ')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The console page's policy: what react-admin on MUI needs and no more. Its own scripts, fonts
 * and images; inline styles (the toolkit injects them); calls to this origin's API, or to
 * Firebase Authentication and Functions for a Firebase build; no frames, framed by nobody.
 */
export function consolePagePolicy(settings: Settings): string {
  const connect = ["'self'"];
  if (settings.appBackend === 'firebase')
    connect.push('https://*.googleapis.com', 'https://*.cloudfunctions.net');
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "font-src 'self'",
    `connect-src ${connect.join(' ')}`,
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const consolePageHeaders = (settings: Settings): Record<string, string> => ({
  'content-security-policy': consolePagePolicy(settings),
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
});

function appPageHeaders(context: BackendContext): Record<string, string> {
  return {
    'content-security-policy': appPagePolicy(
      context.settings,
      context.origins.all(),
      context.publicOrigin(),
    ),
    'x-frame-options': 'DENY',
    'referrer-policy': 'strict-origin-when-cross-origin',
  };
}

const appServing: FastifyPluginAsync<BackendContext> = async (app, context) => {
  const { settings } = context;
  const indexFile = join(settings.distDir, 'index.html');
  const built = existsSync(indexFile);
  const root = built ? settings.distDir : settings.dataDir;
  await app.register(fastifyStatic, {
    root,
    // Looked up per request, so a rebuild while the server runs is served at once.
    wildcard: true,
    index: false,
    serve: built,
    // The build writes .br and .gz beside each text file; the right one is sent as it is.
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, path) {
      const file = relative(root, path)
        .split(sep)
        .join('/')
        .replace(/\.(br|gz)$/, '');
      reply.header('x-content-type-options', 'nosniff');
      // Everything else is revalidated, so a new build shows at the next visit.
      reply.header(
        'cache-control',
        HASHED_ASSET.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
      if (file === CONSOLE_PAGE) reply.headers(consolePageHeaders(settings));
      else if (file.endsWith('.html')) reply.headers(appPageHeaders(context));
    },
  });
  if (built) app.get('/', (_request, reply) => reply.sendFile('index.html'));
  // Every console route is the console's page; its router takes it from there.
  const consolePage = (reply: FastifyReply) => {
    if (existsSync(join(root, CONSOLE_PAGE))) return reply.sendFile(CONSOLE_PAGE);
    return notBuilt(reply, 'The operator console');
  };
  app.get('/operator', (_request, reply) => reply.redirect('/operator/'));
  app.get('/operator/', (_request, reply) => consolePage(reply));
  app.setNotFoundHandler((request, reply) => {
    if (request.method !== 'GET' || request.url.startsWith('/api/'))
      return fail(reply, 'not-found', 'Not found.');
    // A missing script or image must not come back as the app's page.
    if (request.url.startsWith('/assets/') || request.url.startsWith('/operator/assets/'))
      return reply.code(404).header('x-content-type-options', 'nosniff').send('Not found');
    if (CONSOLE_ROUTE.test(request.url)) return consolePage(reply);
    if (!built) return notBuilt(reply, 'The app');
    return reply.sendFile('index.html');
  });
};

/** The page that stands in for a bundle not built yet, and says how to build it. */
function notBuilt(reply: FastifyReply, what: string) {
  return reply
    .code(503)
    .headers(PAGE_SECURITY_HEADERS)
    .type('text/html')
    .send(
      messagePage(
        'Not built',
        `${what} has not been built yet: run npm run build (npm start does it for you).`,
        false,
      ),
    );
}

export const appServingPlugin = fastifyPlugin(appServing, { name: 'app-serving' });
