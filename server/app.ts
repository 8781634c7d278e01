// The local backend: one Fastify server with a plugin per area (accounts, documents and live
// listens, functions, the gateway simulator, admin, the built app), all on one port.
import { join } from 'node:path';
import fastifyWebsocket from '@fastify/websocket';
import Fastify from 'fastify';
import { FunctionError } from '../core/bookkeeping/errors.ts';
import { DATABASE_FILE, type Settings } from './config.ts';
import type { BackendContext } from './context.ts';
import {
  AJV_OPTIONS,
  BODY_LIMIT,
  fail,
  HEADERS_TIMEOUT_MS,
  IDLE_TIMEOUT_MS,
  MAX_NESTING,
  nestsDeeperThan,
  REQUEST_TIMEOUT_MS,
} from './http.ts';
import { accountsPlugin } from './plugins/accounts.ts';
import { adminPlugin } from './plugins/admin.ts';
import { appServingPlugin } from './plugins/appServing.ts';
import { documentsPlugin } from './plugins/documents.ts';
import { functionsPlugin } from './plugins/functions.ts';
import { gatewayPlugin } from './plugins/gateway.ts';
import { operatorPlugin } from './plugins/operator.ts';
import { seedIfEmpty } from './seed.ts';
import { Sessions } from './sessions.ts';
import { Hub } from './store/hub.ts';
import { Store } from './store/store.ts';

export interface LocalBackend {
  store: Store;
  hub: Hub;
  listen(port: number, host: string): Promise<string>;
  close(): Promise<void>;
}

const TOO_DEEP = 'NV_BODY_TOO_DEEP';

export async function createBackend(settings: Settings): Promise<LocalBackend> {
  const store = new Store(join(settings.dataDir, DATABASE_FILE));
  await seedIfEmpty(store, settings);
  const sessions = new Sessions(store, settings.sessionKey);
  const hub = new Hub(store, (token) => sessions.identify(token));
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    trustProxy: false,
    ajv: AJV_OPTIONS,
    // A client that stalls its request, or holds a connection open doing nothing, is cut off
    // instead of holding a socket for good. WebSockets lift the idle limit once upgraded.
    requestTimeout: REQUEST_TIMEOUT_MS,
    connectionTimeout: IDLE_TIMEOUT_MS,
    http: { headersTimeout: HEADERS_TIMEOUT_MS, connectionsCheckingInterval: 1_000 },
  });
  let origin = `http://localhost:${settings.port}`;

  const context: BackendContext = {
    settings,
    store,
    hub,
    sessions,
    publicOrigin: () => settings.publicUrl ?? origin,
  };

  app.setErrorHandler(
    (
      error: { statusCode?: number; code?: string; message: string; validation?: unknown },
      request,
      reply,
    ) => {
      if (error instanceof FunctionError) return fail(reply, error.code, error.message);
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
      console.error(`Internal error: ${error.message}`);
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

  await app.register(fastifyWebsocket, { options: { maxPayload: BODY_LIMIT } });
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
    async listen(port, host) {
      await app.listen({ port, host });
      const address = app.server.address();
      const actual = typeof address === 'object' && address ? address.port : port;
      origin = `http://localhost:${actual}`;
      return origin;
    },
    async close() {
      hub.closeAll();
      await app.close();
      store.close();
    },
  };
}
