// The local backend: one Fastify server with a plugin per area (accounts, documents and live
// listens, functions, the gateway simulator, admin, the built app), all on one port.
import { join } from 'node:path';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyReply } from 'fastify';
import { FunctionError } from '../core/bookkeeping/errors.ts';
import { WireFormatError } from '../core/contract/wire.ts';
import { DATABASE_FILE, type Settings } from './config.ts';
import type { BackendContext } from './context.ts';
import {
  AJV_OPTIONS,
  BODY_LIMIT,
  clientErrorAnswer,
  fail,
  HEADERS_TIMEOUT_MS,
  IDLE_TIMEOUT_MS,
  MAX_NESTING,
  nestsDeeperThan,
} from './http.ts';
import { logError } from './log.ts';
import { Operators } from './operators.ts';
import { accountsPlugin } from './plugins/accounts.ts';
import { adminPlugin } from './plugins/admin.ts';
import { appServingPlugin } from './plugins/appServing.ts';
import { documentsPlugin } from './plugins/documents.ts';
import { functionsPlugin } from './plugins/functions.ts';
import { gatewayPlugin } from './plugins/gateway.ts';
import { operatorPlugin } from './plugins/operator.ts';
import { servedOrigins } from './origins.ts';
import { PAGE_SECURITY_HEADERS } from './pages.ts';
import { seedIfEmpty } from './seed.ts';
import { Sessions } from './sessions.ts';
import { Hub, LIVE_LIMITS } from './store/hub.ts';
import { Store } from './store/store.ts';

export interface LocalBackend {
  store: Store;
  hub: Hub;
  listen(port: number, host: string): Promise<string>;
  /** The addresses of this machine a wildcard HOST serves, once listening. */
  interfaceOrigins(): string[];
  close(): Promise<void>;
}

const TOO_DEEP = 'NV_BODY_TOO_DEEP';

/** A refusal as a plain-text page, for requests that never reach the API. */
function replyRefusal(reply: FastifyReply, status: number, text: string) {
  return reply
    .code(status)
    .headers({ ...PAGE_SECURITY_HEADERS, 'cache-control': 'no-store' })
    .type('text/plain; charset=utf-8')
    .send(text);
}

export async function createBackend(settings: Settings): Promise<LocalBackend> {
  const store = new Store(join(settings.dataDir, DATABASE_FILE));
  await seedIfEmpty(store, settings);
  const sessions = new Sessions(store, settings.sessionKey);
  const hub = new Hub(store, (token) => sessions.identify(token), {
    socketsPerAddress: settings.socketsPerAddress,
    socketsTotal: settings.socketsTotal,
    maxBufferedBytesTotal: settings.socketBuffersBytes,
  });
  const requestTimeout = settings.requestTimeoutMs;
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    trustProxy: false,
    ajv: AJV_OPTIONS,
    // A client that stalls its request, or holds a connection open doing nothing, is cut off
    // instead of holding a socket for good. WebSockets lift the idle limit once upgraded.
    requestTimeout,
    connectionTimeout: IDLE_TIMEOUT_MS,
    http: {
      headersTimeout: Math.min(HEADERS_TIMEOUT_MS, requestTimeout),
      connectionsCheckingInterval: 1_000,
    },
    // A request that never became one, and a path that does not decode, get this server's
    // answer, headers included, not Fastify's.
    clientErrorHandler: (error, socket) => {
      const answer = clientErrorAnswer(error, requestTimeout);
      if (answer !== null && socket.writable) socket.write(answer);
      socket.destroy(error);
    },
    frameworkErrors: (_error, _request, reply) =>
      fail(
        reply.headers(PAGE_SECURITY_HEADERS),
        'invalid-argument',
        'The path of the request cannot be read.',
      ),
  });
  const origins = servedOrigins(settings);

  const context: BackendContext = {
    settings,
    store,
    hub,
    sessions,
    operators: new Operators(store.db, settings.sessionKey),
    origins,
    publicOrigin: () => origins.publicOrigin(),
  };

  // Before any route: a Host this server does not serve is a page that rebound its own name to
  // this machine (or a misrouted proxy), and a socket opened by another site's page is refused.
  app.addHook('onRequest', async (request, reply) => {
    if (origins.originOf(request.headers.host) === null)
      return replyRefusal(reply, 421, 'This server does not serve that host name.');
    if (request.headers.upgrade !== undefined && !origins.admitsPage(request.headers.origin))
      return replyRefusal(reply, 403, "Connections are taken from this server's own pages only.");
  });

  app.setErrorHandler(
    (
      error: { statusCode?: number; code?: string; message: string; validation?: unknown },
      request,
      reply,
    ) => {
      if (error instanceof FunctionError) return fail(reply, error.code, error.message);
      if (error instanceof WireFormatError)
        return fail(reply, 'invalid-argument', `The request could not be read: ${error.message}.`);
      if (error.validation)
        return fail(
          reply,
          'invalid-argument',
          request.routeOptions.config.invalid ?? 'The request could not be read.',
        );
      if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
        return fail(
          reply,
          'invalid-argument',
          `The request is too large (at most ${BODY_LIMIT / 1024} KiB).`,
        );
      if (error.code === TOO_DEEP)
        return fail(
          reply,
          'invalid-argument',
          `The request nests deeper than ${MAX_NESTING} levels.`,
        );
      if (
        error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' ||
        error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY'
      )
        return fail(reply, 'invalid-argument', 'The request body is not valid JSON.');
      if (error.statusCode && error.statusCode < 500)
        return fail(reply, 'invalid-argument', 'The request could not be read.');
      logError('Internal error', error.message);
      return fail(reply, 'internal', 'Internal error.');
    },
  );

  // JSON as Fastify reads it (prototype keys refused), and never deeper than the code that walks
  // it can follow.
  const readJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: BODY_LIMIT },
    (request, body, done) =>
      readJson(request, body as string, (error, value) => {
        if (error) return done(error);
        if (nestsDeeperThan(value, MAX_NESTING))
          return done(Object.assign(new Error('too deep'), { statusCode: 400, code: TOO_DEEP }));
        done(null, value);
      }),
  );

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: BODY_LIMIT },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  // No answer is ever read as another type than it says, whatever a browser would guess.
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });

  // The Android build runs on its own origin; the API uses bearer tokens, never cookies.
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/api/') || request.url.startsWith('/api/admin')) return;
    reply.header('access-control-allow-origin', '*');
    if (request.method === 'OPTIONS') {
      reply
        .header('access-control-allow-methods', 'GET, POST')
        .header('access-control-allow-headers', 'content-type, authorization')
        .header('access-control-max-age', '600')
        .code(204)
        .send();
    }
  });

  await app.register(fastifyWebsocket, {
    options: { maxPayload: LIVE_LIMITS.maxMessageBytes, verifyClient: hub.verifyUpgrade },
  });
  await app.register(accountsPlugin, context);
  await app.register(documentsPlugin, context);
  await app.register(functionsPlugin, context);
  await app.register(gatewayPlugin, context);
  await app.register(adminPlugin, context);
  await app.register(operatorPlugin, context);
  await app.register(appServingPlugin, context);

  return {
    store,
    hub,
    interfaceOrigins: () => origins.interfaceOrigins(),
    async listen(port, host) {
      await app.listen({ port, host });
      const address = app.server.address();
      const actual = typeof address === 'object' && address ? address.port : port;
      origins.listening(actual);
      return `http://localhost:${actual}`;
    },
    async close() {
      hub.closeAll();
      await app.close();
      store.close();
    },
  };
}
