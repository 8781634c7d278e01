// @vitest-environment node
// The adapters against small stand-in servers on this machine, through the SDK's emulator
// hooks: the real SDK code runs, nothing leaves the machine.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth } from 'firebase/auth';
import { connectFunctionsEmulator, getFunctions } from 'firebase/functions';
import { afterEach, describe, expect, it } from 'vitest';
import { ServiceError } from '../errors';
import { createFirebaseAuth } from './auth';
import { createFirestoreStore } from './firestore';
import { createFirebaseFunctions } from './functions';
import { startAppCheck } from './appCheck';

// The app's type set has no Node types (so app code cannot lean on them); the few server
// calls used here are typed by hand.
interface IncomingMessage {
  url?: string;
  headers: Record<string, string | string[] | undefined>;
  on(event: 'data', listener: (chunk: Uint8Array) => void): void;
  on(event: 'end', listener: () => void): void;
}
interface ServerResponse {
  writeHead(status: number, headers: Record<string, string>): void;
  end(body: string): void;
}
interface StandInServer {
  listen(port: number, host: string, listening: () => void): void;
  close(closed: () => void): void;
  address(): { port: number };
}
type Handler = (request: IncomingMessage, body: string, response: ServerResponse) => void;

const httpModule = 'node:http';
const { createServer } = (await import(/* @vite-ignore */ httpModule)) as {
  createServer(handle: (request: IncomingMessage, response: ServerResponse) => void): StandInServer;
};

async function standIn(handler: Handler) {
  const server = createServer((request, response) => {
    const decoder = new TextDecoder();
    let body = '';
    request.on('data', (chunk) => (body += decoder.decode(chunk, { stream: true })));
    request.on('end', () => handler(request, body, response));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, port: server.address().port };
}

const json = (response: ServerResponse, status: number, value: unknown) => {
  response.writeHead(status, { 'content-type': 'application/json' });
  response.end(JSON.stringify(value));
};

let cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  await Promise.all(cleanups.map((cleanup) => cleanup()));
  cleanups = [];
});

function testApp(name: string): FirebaseApp {
  const app = initializeApp({ projectId: 'demo-norvane', apiKey: 'test-key', appId: 'x' }, name);
  cleanups.push(() => deleteApp(app));
  return app;
}

describe('callable functions', () => {
  it('calls the named function in us-central1 and returns its data', async () => {
    const seen: { url?: string; body?: unknown } = {};
    const { server, port } = await standIn((request, body, response) => {
      seen.url = request.url;
      seen.body = JSON.parse(body);
      json(response, 200, { result: { nextPage: '/dashboard' } });
    });
    cleanups.push(() => new Promise((resolve) => server.close(() => resolve())));
    const app = testApp('functions-ok');
    connectFunctionsEmulator(getFunctions(app, 'us-central1'), '127.0.0.1', port);

    const params = { uid: 'u1', fcmToken: 't' };
    const result = await createFirebaseFunctions(app).call('userLogin', params);
    expect(result).toEqual({ nextPage: '/dashboard' });
    expect(seen.url).toBe('/demo-norvane/us-central1/userLogin');
    expect(seen.body).toEqual({ data: params });
  });

  it('reports the server error with its plain code and message', async () => {
    const { server, port } = await standIn((_request, _body, response) =>
      json(response, 409, { error: { status: 'ALREADY_EXISTS', message: 'Email taken' } }),
    );
    cleanups.push(() => new Promise((resolve) => server.close(() => resolve())));
    const app = testApp('functions-error');
    connectFunctionsEmulator(getFunctions(app, 'us-central1'), '127.0.0.1', port);

    const error = await createFirebaseFunctions(app)
      .call('registration', { upline: null, email: 'taken@example.com', password: 'secret1' })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServiceError);
    expect([(error as ServiceError).code, (error as ServiceError).message]).toEqual([
      'already-exists',
      'Email taken',
    ]);
  });
});

describe('App Check', () => {
  async function recordingFunction() {
    const tokens: (string | undefined)[] = [];
    const { server, port } = await standIn((request, _body, response) => {
      tokens.push(request.headers['x-firebase-appcheck'] as string | undefined);
      json(response, 200, { result: { nextPage: '/dashboard' } });
    });
    cleanups.push(() => new Promise((resolve) => server.close(() => resolve())));
    return { tokens, port };
  }
  const params = { uid: 'u1', fcmToken: null };
  const settings = { siteKey: 'site-key-1', android: false, debugToken: '' };
  const nativeApp = (name: string, port: number) => {
    const app = testApp(name);
    connectFunctionsEmulator(getFunctions(app, 'us-central1'), '127.0.0.1', port);
    return app;
  };

  it('sends its token with the calls, the first one waiting for App Check to start', async () => {
    const { tokens, port } = await recordingFunction();
    const app = testApp('functions-app-check');
    connectFunctionsEmulator(getFunctions(app, 'us-central1'), '127.0.0.1', port);
    const sites: string[] = [];
    const started = startAppCheck(app, settings, {
      onNative: false,
      providerOf: (sdk, site) => {
        sites.push(site);
        return new sdk.CustomProvider({
          getToken: async () => ({ token: 'attested', expireTimeMillis: Date.now() + 3_600_000 }),
        });
      },
    });
    const functions = createFirebaseFunctions(app, started);
    await functions.call('userLogin', params);
    await functions.call('userLogin', params);
    expect(await started).toBe(true);
    expect(sites).toEqual(['site-key-1']);
    expect(tokens).toEqual(['attested', 'attested']);
  });

  it('asks for a fresh limited-use token for each registration, the cached one elsewhere', async () => {
    const { tokens, port } = await recordingFunction();
    const app = testApp('functions-limited-use');
    connectFunctionsEmulator(getFunctions(app, 'us-central1'), '127.0.0.1', port);
    let made = 0;
    const started = startAppCheck(app, settings, {
      onNative: false,
      providerOf: (sdk) =>
        new sdk.CustomProvider({
          getToken: async () => ({
            token: `token-${++made}`,
            expireTimeMillis: Date.now() + 3_600_000,
          }),
        }),
    });
    const functions = createFirebaseFunctions(app, started);
    const registration = { upline: null, email: 'new@example.com', password: 'secret1' };
    await functions.call('userLogin', params);
    await functions.call('registration', registration);
    await functions.call('registration', registration);
    await functions.call('userLogin', params);
    // Each registration carried a token of its own, which no other call carried.
    const [login, first, second, again] = tokens;
    expect(new Set([first, second, login]).size).toBe(3);
    expect(new Set([first, second, again]).size).toBe(3);
    expect(made).toBeGreaterThanOrEqual(3);
  });

  it('stays off in a build without a site key', async () => {
    const { tokens, port } = await recordingFunction();
    const app = testApp('functions-no-app-check');
    connectFunctionsEmulator(getFunctions(app, 'us-central1'), '127.0.0.1', port);
    const started = startAppCheck(app, { ...settings, siteKey: '' }, { onNative: false });
    await createFirebaseFunctions(app, started).call('userLogin', params);
    expect(await started).toBe(false);
    expect(tokens).toEqual([undefined]);
  });

  it('on Android sends the native attestation, with no site key', async () => {
    const { tokens, port } = await recordingFunction();
    const app = nativeApp('functions-native-app-check', port);
    const plugin = {
      initialize: async () => {},
      getToken: async () => ({ token: 'play-integrity', expireTimeMillis: Date.now() + 3_600_000 }),
    };
    const started = startAppCheck(
      app,
      { ...settings, siteKey: '', android: true },
      { onNative: true, loadNative: async () => ({ FirebaseAppCheck: plugin }) },
    );
    await createFirebaseFunctions(app, started).call('userLogin', params);
    expect(await started).toBe(true);
    expect(tokens).toEqual(['play-integrity']);
  });

  it('on Android still makes the call when the attestation fails, for the server to refuse', async () => {
    const { tokens, port } = await recordingFunction();
    const app = nativeApp('functions-native-failing', port);
    const plugin = {
      initialize: async () => {},
      getToken: async () => Promise.reject(new Error('Play Integrity API unavailable')),
    };
    const started = startAppCheck(
      app,
      { ...settings, android: true },
      { onNative: true, loadNative: async () => ({ FirebaseAppCheck: plugin }) },
    );
    await createFirebaseFunctions(app, started).call('userLogin', params);
    expect(await started).toBe(true);
    expect(tokens).toEqual([undefined]);
  });
});

describe('document store', () => {
  it('turns a malformed path into a service error, never a throw', async () => {
    const store = createFirestoreStore(testApp('store-paths'));
    await expect(store.getDocument('users')).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(store.getQuery({ collection: 'users/u1' })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    const errors: unknown[] = [];
    const unsubscribe = store.listenDocument('users', {
      next: () => {},
      error: (error) => errors.push(error),
    });
    expect(errors).toEqual([expect.objectContaining({ code: 'invalid-argument' })]);
    expect(unsubscribe).not.toThrow();
  });
});

function unsignedToken(uid: string, email: string): string {
  const part = (value: object) =>
    btoa(JSON.stringify(value)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  const now = Math.floor(Date.now() / 1000);
  return `${part({ alg: 'none' })}.${part({ sub: uid, user_id: uid, email, iat: now, exp: now + 3600 })}.x`;
}

describe('auth', () => {
  it('signs in, knows the user at once, maps refusals to plain codes and signs out', async () => {
    const { server, port } = await standIn((request, body, response) => {
      const { email, password } = JSON.parse(body || '{}') as Record<string, string>;
      if (request.url?.includes('accounts:signInWithPassword')) {
        if (email === 'slow@example.com')
          return json(response, 400, {
            error: { code: 400, message: 'TOO_MANY_ATTEMPTS_TRY_LATER : Try again later.' },
          });
        if (email === 'off@example.com')
          return json(response, 400, { error: { code: 400, message: 'OPERATION_NOT_ALLOWED' } });
        if (email !== 'ann@example.com')
          return json(response, 400, { error: { code: 400, message: 'EMAIL_NOT_FOUND' } });
        if (password !== 'right')
          return json(response, 400, {
            error: { code: 400, message: 'INVALID_LOGIN_CREDENTIALS' },
          });
        return json(response, 200, {
          localId: 'u1',
          email,
          idToken: unsignedToken('u1', email),
          refreshToken: 'refresh',
          expiresIn: '3600',
          registered: true,
        });
      }
      if (request.url?.includes('accounts:lookup'))
        return json(response, 200, { users: [{ localId: 'u1', email: 'ann@example.com' }] });
      if (request.url?.includes('accounts:sendOobCode'))
        return json(response, 400, { error: { code: 400, message: 'INVALID_EMAIL' } });
      json(response, 404, {});
    });
    cleanups.push(() => new Promise((resolve) => server.close(() => resolve())));
    const app = testApp('auth');
    const auth = await createFirebaseAuth(app);
    connectAuthEmulator(getAuth(app), `http://127.0.0.1:${port}`, { disableWarnings: true });
    expect(auth.currentUser).toBeNull();

    const codeOf = (promise: Promise<unknown>) =>
      promise.then(
        () => 'resolved',
        (error: unknown) => (error instanceof ServiceError ? error.code : 'not a ServiceError'),
      );
    expect(await codeOf(auth.signInWithEmailAndPassword('bob@example.com', 'x'))).toBe(
      'user-not-found',
    );
    expect(await codeOf(auth.signInWithEmailAndPassword('ann@example.com', 'wrong'))).toBe(
      'invalid-credential',
    );
    expect(await codeOf(auth.sendPasswordResetEmail('nobody'))).toBe('invalid-email');

    // What a project with e-mail enumeration protection answers, as the member reads it.
    const failure = (promise: Promise<unknown>) =>
      promise.then(
        () => 'resolved',
        (error: unknown) => [(error as ServiceError).code, (error as ServiceError).message],
      );
    expect(await failure(auth.signInWithEmailAndPassword('ann@example.com', 'wrong'))).toEqual([
      'invalid-credential',
      'The email address or password is incorrect. Please check and try again.',
    ]);
    expect(await failure(auth.signInWithEmailAndPassword('slow@example.com', 'x'))).toEqual([
      'too-many-requests',
      'Too many unsuccessful attempts. Please wait a few minutes before you try again.',
    ]);
    expect(await failure(auth.signInWithEmailAndPassword('off@example.com', 'x'))).toEqual([
      'operation-not-allowed',
      'Signing in with an email address is not enabled. Please contact support.',
    ]);

    const user = await auth.signInWithEmailAndPassword('ann@example.com', 'right');
    expect(user).toEqual({ uid: 'u1', email: 'ann@example.com' });
    expect(auth.currentUser).toEqual(user);
    await auth.signOut();
    expect(auth.currentUser).toBeNull();
  });
});

describe('auth without a connection', () => {
  it('reports an unreachable service in plain words', async () => {
    const app = testApp('auth-offline');
    const auth = await createFirebaseAuth(app);
    // A port nothing listens on: the request fails the way it does offline.
    connectAuthEmulator(getAuth(app), 'http://127.0.0.1:1', { disableWarnings: true });
    const error = await auth.signInWithEmailAndPassword('ann@example.com', 'x').catch((e) => e);
    expect(error).toMatchObject({
      code: 'network-request-failed',
      message:
        'The server could not be reached. Please check your internet connection and try again.',
    });
  });
});
