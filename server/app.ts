// The local backend: HTTP API, live listens over one WebSocket per client, the gateway
// simulator, the development pages and the built app, all on one port.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { z } from 'zod';
import { decodeValue, encodeValue } from '../src/backend/local/wire.ts';
import { AttemptLimiter, hashPassword, SessionTokens, verifyPassword } from './auth.ts';
import { DATABASE_FILE, type Settings } from './config.ts';
import { FunctionError } from './functions/errors.ts';
import {
  paths,
  payDueProfits,
  serverFunctions,
  settlePayment,
  type Caller,
  type FunctionEnvironment,
} from './functions/index.ts';
import { documentSnapshot, Hub, querySchema, querySnapshots } from './hub.ts';
import {
  checkoutPage,
  messagePage,
  outboxPage,
  PAGE_SECURITY_HEADERS,
  resetFormPage,
  termsPage,
} from './pages.ts';
import { runQuery } from './query.ts';
import { isCollectionPath, isDocumentPath, mayQuery, mayReadDocument } from './rules.ts';
import { seedIfEmpty } from './seed.ts';
import { Store } from './store.ts';

export const BODY_LIMIT = 64 * 1024;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const RESET_LIFETIME_MS = 60 * 60 * 1000;

// Request schemas are built once: building one costs far more than checking a body with it.
const credentials = z.strictObject({ email: z.string().max(254), password: z.string().max(256) });
const resetRequest = z.strictObject({ email: z.string().max(254) });
const resetForm = z.object({
  token: z.string().max(200),
  password: z.string().max(256),
  confirm: z.string().max(256),
});
const documentRequest = z.strictObject({ path: z.string().max(1024) });
const queryRequest = z.strictObject({ query: querySchema });

const STATUS: Record<string, number> = {
  'invalid-argument': 400,
  'failed-precondition': 400,
  'invalid-email': 400,
  'wrong-password': 400,
  'user-not-found': 400,
  'user-disabled': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'already-exists': 409,
  'too-many-requests': 429,
  'resource-exhausted': 429,
  internal: 500,
  unavailable: 503,
};

export interface LocalBackend {
  store: Store;
  hub: Hub;
  listen(port: number, host: string): Promise<string>;
  close(): Promise<void>;
}

export async function createBackend(settings: Settings): Promise<LocalBackend> {
  const store = new Store(join(settings.dataDir, DATABASE_FILE));
  await seedIfEmpty(store, settings);
  const tokens = new SessionTokens(settings.sessionKey);
  const signInLimit = new AttemptLimiter(5, 15 * 60 * 1000);
  const resetLimit = new AttemptLimiter(5, 15 * 60 * 1000);
  let origin = `http://localhost:${settings.port}`;

  // Checked sessions, so a busy client costs one HMAC and one account read per minute at most;
  // any change to an account forgets them all.
  const checked = new Map<
    string,
    { caller: Caller & { exp: number }; until: number; version: number }
  >();

  /** A session token that is well signed, unexpired and still matches a live account. */
  function identify(token: string | null): (Caller & { exp: number }) | null {
    if (token === null) return null;
    const now = Date.now();
    const hit = checked.get(token);
    if (hit && hit.until > now && hit.version === store.accountsVersion && hit.caller.exp > now)
      return hit.caller;
    const claims = tokens.read(token, now);
    if (!claims) return null;
    const account = store.account({ uid: claims.uid });
    if (!account || account.disabled || account.session !== claims.s) return null;
    const caller = { uid: account.uid, email: account.email, exp: claims.exp };
    if (checked.size > 10_000) checked.clear();
    checked.set(token, { caller, until: now + 60_000, version: store.accountsVersion });
    return caller;
  }

  const hub = new Hub(store, identify);
  const app = Fastify({ logger: false, bodyLimit: BODY_LIMIT, trustProxy: false });

  function publicOrigin(request: FastifyRequest): string {
    const host = request.headers.host;
    return host && /^[A-Za-z0-9.-]+(:\d{1,5})?$/.test(host)
      ? `${request.protocol}://${host}`
      : origin;
  }

  const env = (request: FastifyRequest): FunctionEnvironment => ({
    gatewayPublicKey: settings.gatewayPublicKey,
    gatewayPrivateKey: settings.gatewayPrivateKey,
    dayLengthMs: settings.dayLengthMs,
    checkoutUrl: (id) => `${publicOrigin(request)}/gateway/checkout/${id}`,
    hashPassword,
  });

  function fail(reply: FastifyReply, code: string, message: string) {
    return reply.code(STATUS[code] ?? 400).send({ error: { code, message } });
  }

  function callerOf(request: FastifyRequest) {
    const header = request.headers.authorization;
    const token = header?.startsWith('Bearer ') ? header.slice(7) : null;
    return identify(token);
  }

  app.setErrorHandler(
    (error: { statusCode?: number; code?: string; message: string }, _request, reply) => {
      if (error instanceof FunctionError) return fail(reply, error.code, error.message);
      if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
        return fail(reply, 'invalid-argument', 'The request is too large.');
      if (error.statusCode && error.statusCode < 500)
        return fail(reply, 'invalid-argument', 'The request could not be read.');
      console.error(`Internal error: ${error.message}`);
      return fail(reply, 'internal', 'Internal error.');
    },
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

  // --- accounts ---

  app.post('/api/auth/signin', async (request, reply) => {
    const parsed = credentials.safeParse(request.body);
    if (!parsed.success)
      return fail(reply, 'invalid-argument', 'E-mail and password are required.');
    const email = parsed.data.email.trim().toLowerCase();
    if (!EMAIL.test(email))
      return fail(reply, 'invalid-email', 'The email address is badly formatted.');
    if (signInLimit.blocked(email))
      return fail(reply, 'too-many-requests', 'Too many failed sign-in attempts. Try again later.');
    const account = store.account({ email });
    if (!account) {
      signInLimit.fail(email);
      return fail(
        reply,
        'user-not-found',
        'There is no user record corresponding to this identifier.',
      );
    }
    if (account.disabled)
      return fail(reply, 'user-disabled', 'The user account has been disabled.');
    if (!(await verifyPassword(parsed.data.password, account.hash))) {
      signInLimit.fail(email);
      return fail(reply, 'wrong-password', 'The password is invalid.');
    }
    signInLimit.clear(email);
    const token = tokens.issue({ uid: account.uid, email: account.email, s: account.session });
    return { token, user: { uid: account.uid, email: account.email } };
  });

  app.get('/api/auth/session', async (request, reply) => {
    const caller = callerOf(request);
    if (!caller) return fail(reply, 'unauthenticated', 'No valid session.');
    return { user: { uid: caller.uid, email: caller.email } };
  });

  app.post('/api/auth/reset', async (request, reply) => {
    const parsed = resetRequest.safeParse(request.body);
    if (!parsed.success) return fail(reply, 'invalid-argument', 'An e-mail address is required.');
    const email = parsed.data.email.trim().toLowerCase();
    if (!EMAIL.test(email))
      return fail(reply, 'invalid-email', 'The email address is badly formatted.');
    if (resetLimit.blocked(email))
      return fail(reply, 'too-many-requests', 'Too many reset requests. Try again later.');
    resetLimit.fail(email);
    const account = store.account({ email });
    // An unknown address gets the same answer, so the form tells nobody who is a member.
    if (account && !account.disabled) {
      const token = randomBytes(32).toString('base64url');
      store.addReset(sha256(token), account.uid, Date.now() + RESET_LIFETIME_MS);
      const link = `${publicOrigin(request)}/reset-password?token=${token}`;
      store.addMail({
        recipient: account.email,
        subject: 'Reset your Norvane password',
        body: 'Someone asked to reset the password of your Norvane account. Open the link below within an hour to choose a new one. If it was not you, ignore this mail.',
        link,
      });
      console.log(
        `Mail: password reset for ${account.email} (read it at ${publicOrigin(request)}/outbox)`,
      );
    }
    return {};
  });

  app.get('/reset-password', async (request, reply) => {
    const token = String((request.query as Record<string, unknown>).token ?? '');
    reply.headers(PAGE_SECURITY_HEADERS).type('text/html');
    if (!store.peekReset(sha256(token)))
      return messagePage(
        'Link expired',
        'This reset link is not valid any more. Ask for a new one in the app.',
        false,
      );
    return resetFormPage(token);
  });

  app.post('/reset-password', async (request, reply) => {
    reply.headers(PAGE_SECURITY_HEADERS).type('text/html');
    const form = resetForm.safeParse(request.body);
    if (!form.success) return messagePage('Error', 'The form could not be read.', false);
    const { token, password, confirm } = form.data;
    if (password.length < 6)
      return resetFormPage(token, 'The password must be at least 6 characters long.');
    if (password !== confirm) return resetFormPage(token, 'The two passwords differ.');
    const hash = await hashPassword(password);
    const uid = store.takeReset(sha256(token));
    if (!uid)
      return messagePage(
        'Link expired',
        'This reset link is not valid any more. Ask for a new one in the app.',
        false,
      );
    store.setPasswordHash(uid, hash);
    const account = store.account({ uid });
    if (account) signInLimit.clear(account.email);
    return messagePage(
      'Password changed',
      'Your password has been changed. Sign in with it in the app.',
      true,
    );
  });

  if (settings.development) {
    app.get('/outbox', async (_request, reply) => {
      reply.headers(PAGE_SECURITY_HEADERS).type('text/html');
      return outboxPage(store.mails());
    });
  }

  const sendTerms = async (_request: unknown, reply: FastifyReply) => {
    reply.headers(PAGE_SECURITY_HEADERS).type('text/html');
    return termsPage;
  };
  app.get('/terms-and-conditions/', sendTerms);
  app.get('/terms', sendTerms);

  // --- documents ---

  app.post('/api/doc', async (request, reply) => {
    const parsed = documentRequest.safeParse(request.body);
    if (!parsed.success || !isDocumentPath(parsed.data.path))
      return fail(reply, 'invalid-argument', 'That is not a document path.');
    const caller = callerOf(request);
    if (!mayReadDocument(caller?.uid ?? null, parsed.data.path))
      return fail(
        reply,
        caller ? 'permission-denied' : 'unauthenticated',
        'Missing or insufficient permissions.',
      );
    return { snap: documentSnapshot(parsed.data.path, store.getDocument(parsed.data.path)) };
  });

  app.post('/api/query', async (request, reply) => {
    const parsed = queryRequest.safeParse(request.body);
    if (!parsed.success || !isCollectionPath(parsed.data.query.collection))
      return fail(reply, 'invalid-argument', 'That is not a valid query.');
    const { query } = parsed.data;
    const caller = callerOf(request);
    if (!mayQuery(caller?.uid ?? null, query.collection))
      return fail(
        reply,
        caller ? 'permission-denied' : 'unauthenticated',
        'Missing or insufficient permissions.',
      );
    return {
      docs: querySnapshots(
        query.collection,
        runQuery(store.listCollection(query.collection), query),
      ),
    };
  });

  app.get('/api/ws', { websocket: true }, (socket) => hub.attach(socket));

  // --- functions ---

  app.post<{ Params: { name: string } }>('/api/functions/:name', async (request, reply) => {
    const { name } = request.params;
    const fn = Object.hasOwn(serverFunctions, name) ? serverFunctions[name] : undefined;
    if (!fn) return fail(reply, 'not-found', `There is no function named "${name}".`);
    const body = request.body;
    if (
      typeof body !== 'object' ||
      body === null ||
      Array.isArray(body) ||
      Object.keys(body).some((k) => k !== 'data')
    )
      return fail(reply, 'invalid-argument', 'The request must be {"data": …}.');
    const caller = callerOf(request);
    if (fn.needsCaller && !caller) return fail(reply, 'unauthenticated', 'You must be signed in.');
    const input = fn.parse(decodeValue((body as { data?: unknown }).data));
    const environment = env(request);
    const prepared = await fn.prepare(input, environment);
    const result = store.transaction((storage) =>
      fn.run(storage, input, caller, environment, prepared),
    );
    return { result: encodeValue(result) };
  });

  // --- gateway simulator ---

  const paymentId = z.string().regex(/^[A-Za-z0-9]{20}$/);

  app.get<{ Params: { id: string } }>('/gateway/checkout/:id', async (request, reply) => {
    reply.headers(PAGE_SECURITY_HEADERS).type('text/html');
    const id = paymentId.safeParse(request.params.id);
    const payment = id.success ? store.getDocument(`${paths.payments}/${id.data}`) : null;
    if (!id.success || !payment)
      return reply.code(404).send(messagePage('Not found', 'There is no such payment.', false));
    return checkoutPage({
      id: id.data,
      amount: payment.amount as number,
      coin: String(payment.coin),
      address: String(payment.address),
      status: String(payment.status),
    });
  });

  app.post<{ Params: { id: string; action: string } }>(
    '/gateway/checkout/:id/:action',
    async (request, reply) => {
      reply.headers(PAGE_SECURITY_HEADERS).type('text/html');
      const id = paymentId.safeParse(request.params.id);
      const action = request.params.action;
      if (!id.success || (action !== 'pay' && action !== 'cancel'))
        return reply.code(404).send(messagePage('Not found', 'There is no such payment.', false));
      const outcome = store.transaction((storage) =>
        settlePayment(storage, id.data, action === 'pay'),
      );
      if (outcome === null)
        return reply.code(404).send(messagePage('Not found', 'There is no such payment.', false));
      const texts = {
        paid: [
          'Payment received',
          'Thank you: the deposit is on its way to your balance. You can close this page.',
          true,
        ],
        cancelled: [
          'Payment cancelled',
          'The payment was cancelled. You can close this page.',
          true,
        ],
        'already-paid': ['Already paid', 'This payment has been paid already.', false],
        'already-cancelled': ['Cancelled', 'This payment was cancelled.', false],
      } as const;
      const [title, text, ok] = texts[outcome];
      if (!ok) reply.code(409);
      return messagePage(title, text, ok);
    },
  );

  // --- admin ---

  const adminRequest = z.discriminatedUnion('op', [
    z.strictObject({ op: z.literal('get'), path: z.string() }),
    z.strictObject({ op: z.literal('list'), path: z.string() }),
    z.strictObject({ op: z.literal('delete'), path: z.string() }),
    z.strictObject({
      op: z.literal('set'),
      path: z.string(),
      data: z.record(z.string(), z.unknown()),
    }),
    z.strictObject({
      op: z.literal('merge'),
      path: z.string(),
      data: z.record(z.string(), z.unknown()),
    }),
    z.strictObject({ op: z.literal('uid'), email: z.string() }),
    z.strictObject({ op: z.literal('disable'), email: z.string(), disabled: z.boolean() }),
  ]);

  app.post('/api/admin', async (request, reply) => {
    const header = request.headers.authorization ?? '';
    const given = Buffer.from(header.startsWith('Bearer ') ? header.slice(7) : '');
    const expected = Buffer.from(settings.adminToken);
    if (given.length !== expected.length || !timingSafeEqual(given, expected))
      return fail(reply, 'permission-denied', 'A valid admin token is required.');
    const parsed = adminRequest.safeParse(request.body);
    if (!parsed.success) return fail(reply, 'invalid-argument', 'Unknown admin request.');
    const req = parsed.data;
    if (req.op === 'uid' || req.op === 'disable') {
      const account = store.account({ email: req.email.trim() });
      if (!account) return fail(reply, 'not-found', 'No account has that e-mail address.');
      if (req.op === 'disable') store.setDisabled(account.uid, req.disabled);
      return { uid: account.uid };
    }
    if (req.op === 'list') {
      if (!isCollectionPath(req.path))
        return fail(reply, 'invalid-argument', 'That is not a collection path.');
      return { docs: querySnapshots(req.path, store.listCollection(req.path)) };
    }
    if (!isDocumentPath(req.path))
      return fail(reply, 'invalid-argument', 'That is not a document path.');
    if (req.op === 'get') return { snap: documentSnapshot(req.path, store.getDocument(req.path)) };
    if (req.op === 'delete') {
      store.transaction((s) => s.delete(req.path));
      return {};
    }
    let data: Record<string, unknown>;
    try {
      data = decodeValue(req.data) as Record<string, unknown>;
      encodeValue(data);
    } catch (error) {
      return fail(reply, 'invalid-argument', (error as Error).message);
    }
    store.transaction((s) => (req.op === 'set' ? s.set(req.path, data) : s.update(req.path, data)));
    return { snap: documentSnapshot(req.path, store.getDocument(req.path)) };
  });

  // --- the app itself ---

  const indexFile = join(settings.distDir, 'index.html');
  const built = existsSync(indexFile);
  await app.register(fastifyStatic, {
    root: built ? settings.distDir : settings.dataDir,
    // Looked up per request, so a rebuild while the server runs is served at once.
    wildcard: true,
    index: false,
    serve: built,
  });
  if (built)
    app.get('/', (_request, reply) =>
      reply.header('cache-control', 'no-cache').sendFile('index.html'),
    );
  app.setNotFoundHandler((request, reply) => {
    if (request.method !== 'GET' || request.url.startsWith('/api/'))
      return fail(reply, 'not-found', 'Not found.');
    // A missing script or image must not come back as the app's page.
    if (request.url.startsWith('/assets/')) return reply.code(404).send('Not found');
    if (!built)
      return reply
        .code(503)
        .type('text/html')
        .send(
          messagePage(
            'Not built',
            'The app has not been built yet: run npm run build (npm start does it for you).',
            false,
          ),
        );
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });

  // --- daily profits ---

  const tickEvery = Math.min(60_000, Math.max(100, Math.floor(settings.dayLengthMs / 4)));
  const ticker = setInterval(() => {
    try {
      for (const payout of store.storage.find(paths.payouts, { field: 'status', equals: 'active' }))
        store.transaction((s) => payDueProfits(s, payout.id));
    } catch (error) {
      console.error(`Daily profits: ${(error as Error).message}`);
    }
  }, tickEvery);
  ticker.unref();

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
      clearInterval(ticker);
      hub.closeAll();
      await app.close();
      store.close();
    },
  };
}

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}
