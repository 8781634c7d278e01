// The app's local adapters, run in Node against the real server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createLocalBackendWith } from '../src/backend/local';
import { SESSION_KEY } from '../src/backend/local/session';
import { ServiceError } from '../src/backend/errors';
import type { BackendServices, DocumentSnapshot } from '../src/backend/services';
import { startTestServer, TEST_DEMO_PASSWORD, type TestServer } from '../server/test/testServer.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.stop());

function memoryStorage() {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

const backend = (storage = memoryStorage()) =>
  createLocalBackendWith({
    baseUrl: server.url,
    storage,
    WebSocket: WebSocket as unknown as new (url: string) => globalThis.WebSocket,
    fetch,
  });

/** Collects a listener's snapshots and errors; `until` waits for one that matches. */
function recorder<T>() {
  const seen: T[] = [];
  const errors: Error[] = [];
  let wake = () => {};
  const listener = {
    next: (s: T) => (seen.push(s), wake()),
    error: (e: Error) => (errors.push(e), wake()),
  };
  async function until(test: () => boolean, ms = 5000) {
    const deadline = Date.now() + ms;
    while (!test()) {
      if (Date.now() > deadline) throw new Error('timed out waiting for the listener');
      await new Promise<void>((resolve) => {
        wake = resolve;
        setTimeout(resolve, 50);
      });
    }
  }
  return { seen, errors, listener, until };
}

const rejection = async (promise: Promise<unknown>) => {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ServiceError);
  return (error as ServiceError).code;
};

// A session of its own for each test, so that any one of them also runs alone.
async function signedIn(): Promise<{
  app: BackendServices;
  storage: ReturnType<typeof memoryStorage>;
  uid: string;
}> {
  const storage = memoryStorage();
  const app = await backend(storage);
  const user = await app.auth.signInWithEmailAndPassword('demo@norvane.test', TEST_DEMO_PASSWORD);
  return { app, storage, uid: user.uid };
}

describe('local adapters', () => {
  it('signs in, keeps the session and restores it at the next start', async () => {
    const storage = memoryStorage();
    const app = await backend(storage);
    expect(app.auth.currentUser).toBeNull();
    expect(await rejection(app.auth.signInWithEmailAndPassword('demo@norvane.test', 'nope'))).toBe(
      'invalid-credential',
    );
    const user = await app.auth.signInWithEmailAndPassword('demo@norvane.test', TEST_DEMO_PASSWORD);
    const uid = user.uid;
    expect(app.auth.currentUser).toEqual({ uid, email: 'demo@norvane.test' });
    const restarted = await backend(storage);
    expect(restarted.auth.currentUser).toEqual({ uid, email: 'demo@norvane.test' });
  });

  it('counts a session the server refuses as signed out', async () => {
    const { storage } = await signedIn();
    const forged = memoryStorage();
    const saved = JSON.parse(storage.getItem(SESSION_KEY)!) as { token: string };
    forged.setItem(
      SESSION_KEY,
      JSON.stringify({ ...saved, token: `${saved.token.split('.')[0]}.forged` }),
    );
    expect((await backend(forged)).auth.currentUser).toBeNull();
    expect(forged.getItem(SESSION_KEY)).toBeNull();
  });

  it('delivers the current state first, then an admin write, with timestamps as Date', async () => {
    const { app, uid } = await signedIn();
    const doc = recorder<DocumentSnapshot>();
    const stop = app.store.listenDocument(`users/${uid}`, doc.listener);
    await doc.until(() => doc.seen.length === 1);
    expect(doc.seen[0]!.data).toMatchObject({ totalBalance: 942 });
    expect(doc.seen[0]!.data!.createdAt).toBeInstanceOf(Date);
    await server.admin({ op: 'merge', path: `users/${uid}`, data: { totalBalance: 1000 } });
    await doc.until(() => doc.seen.length === 2);
    expect(doc.seen[1]!.data).toMatchObject({ totalBalance: 1000 });
    stop();
    await server.admin({ op: 'merge', path: `users/${uid}`, data: { totalBalance: 942 } });
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(doc.seen).toHaveLength(2);
  });

  it('reports refusals to the listener and to the caller with plain codes', async () => {
    const { app, uid } = await signedIn();
    const other = recorder<DocumentSnapshot>();
    app.store.listenDocument('users/someone-else', other.listener);
    await other.until(() => other.errors.length === 1);
    expect((other.errors[0] as ServiceError).code).toBe('permission-denied');
    expect(
      await rejection(
        app.functions.call('withdrawal', {
          withdrawalAmount: '5',
          method: 'Tron',
          cryptoWalletAddress: 'T',
        }),
      ),
    ).toBe('invalid-argument');
    expect(
      await rejection(
        app.functions.call('withdrawal', {
          withdrawalAmount: '5000',
          method: 'Tron',
          cryptoWalletAddress: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t',
        }),
      ),
    ).toBe('failed-precondition');
    expect(
      await app.functions.call('userLogin', { uid, fcmToken: await app.push.getToken() }),
    ).toEqual({ nextPage: '/dashboard' });
  });

  it('ends listens that need a session at sign-out, and the session on the server', async () => {
    const { app, storage } = await signedIn();
    const plans = recorder<{ docs: DocumentSnapshot[] }>();
    app.store.listenQuery(
      { collection: 'investment', where: { field: 'status', equals: 'active' } },
      plans.listener,
    );
    await plans.until(() => plans.seen.length === 1);
    expect(plans.seen[0]!.docs.map((d) => d.data!.name).sort()).toEqual([
      'Growth',
      'Premium',
      'Starter',
    ]);
    const { token } = JSON.parse(storage.getItem(SESSION_KEY)!) as { token: string };
    await app.auth.signOut();
    expect(app.auth.currentUser).toBeNull();
    expect(storage.getItem(SESSION_KEY)).toBeNull();
    // The server has ended the session too: the token is worth nothing now.
    const check = await fetch(`${server.url}/api/auth/session`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(check.status).toBe(401);
    await plans.until(() => plans.errors.length === 1);
    expect((plans.errors[0] as ServiceError).code).toBe('unauthenticated');
    expect(await rejection(app.functions.call('checkReferralProgress'))).toBe('unauthenticated');
    const version = await app.store.getDocument('update/versionInfo');
    expect(version.data).toMatchObject({ version: 1 });
  });

  it('shares one server subscription between identical listens and reports a dropped connection', async () => {
    const { uid } = await signedIn();
    const sockets: WebSocket[] = [];
    const subs: unknown[] = [];
    class Recording extends WebSocket {
      constructor(url: string) {
        super(url);
        sockets.push(this);
        const send = this.send.bind(this);
        this.send = ((data: string) => {
          const message = JSON.parse(data) as { t: string };
          if (message.t === 'sub' || message.t === 'unsub') subs.push(message.t);
          send(data);
        }) as typeof this.send;
      }
    }
    const local = await createLocalBackendWith({
      baseUrl: server.url,
      storage: memoryStorage(),
      WebSocket: Recording as unknown as new (url: string) => globalThis.WebSocket,
      fetch,
    });
    await local.auth.signInWithEmailAndPassword('demo@norvane.test', TEST_DEMO_PASSWORD);
    const connection: boolean[] = [];
    local.store.watchConnection((connected) => connection.push(connected));
    const first = recorder<DocumentSnapshot>();
    const second = recorder<DocumentSnapshot>();
    const stopFirst = local.store.listenDocument(`users/${uid}`, first.listener);
    local.store.listenDocument(`users/${uid}`, second.listener);
    await first.until(() => first.seen.length === 1);
    await second.until(() => second.seen.length === 1);
    expect(subs).toEqual(['sub']);

    stopFirst();
    await server.admin({ op: 'merge', path: `users/${uid}`, data: { totalBalance: 1001 } });
    await second.until(() => second.seen.length === 2);
    expect(second.seen[1]!.data).toMatchObject({ totalBalance: 1001 });
    expect(first.seen).toHaveLength(1);
    expect(subs).toEqual(['sub']);

    sockets[0]!.terminate();
    await second.until(() => connection.length === 2);
    expect(connection).toEqual([false, true]);
    await server.admin({ op: 'merge', path: `users/${uid}`, data: { totalBalance: 942 } });
    await second.until(() =>
      second.seen.some((snap) => (snap.data as { totalBalance?: number }).totalBalance === 942),
    );
  });

  it('gives a stable push token per device', async () => {
    const device = memoryStorage();
    const first = await (await backend(device)).push.getToken();
    expect(await (await backend()).push.getToken()).not.toBe(first);
    expect(first).toMatch(/^local-[0-9a-f]{32}$/);
    expect(await (await backend(device)).push.getToken()).toBe(first);
  });
});
