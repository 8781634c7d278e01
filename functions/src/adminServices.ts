// The backend over the admin SDK, each part loaded when first needed: Firestore and the
// bookkeeping on the first request, Authentication only for account calls, Messaging only
// for a push. A cold start then reads only what its request uses.
import type { App } from 'firebase-admin/app';
import type { BackendServices, createBackend } from './backend.ts';
import type { AccountAuth } from './firestoreStorage.ts';
import type { OperatorAccessSettings } from './operatorAccess.ts';
import type { MessageSender } from './push.ts';

type Backend = ReturnType<typeof createBackend>;
type Options = Omit<BackendServices, 'db' | 'auth' | 'messaging'>;

/** Runs `load` once, on first use; a failed load is tried again on the next. */
export function once<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    });
    return pending;
  };
}

const adminApp = once(async (): Promise<App> => {
  const { getApps, initializeApp } = await import('firebase-admin/app');
  return getApps()[0] ?? initializeApp();
});

const adminAuth = once(async () => (await import('firebase-admin/auth')).getAuth(await adminApp()));

const lazyAuth: AccountAuth = {
  createUser: async (properties) => (await adminAuth()).createUser(properties),
  deleteUser: async (uid) => (await adminAuth()).deleteUser(uid),
  getUser: async (uid) => (await adminAuth()).getUser(uid),
  getUserByEmail: async (email) => (await adminAuth()).getUserByEmail(email),
};

const adminMessaging = once(async () =>
  (await import('firebase-admin/messaging')).getMessaging(await adminApp()),
);

const lazyMessaging: MessageSender = {
  send: async (message) => (await adminMessaging()).send(message),
};

/** The backend's entry points, each loading the backend on its first call. */
export function lazyBackend(options: Options) {
  const load = once(async (): Promise<Backend> => {
    const [{ createBackend }, { getFirestore }, app] = await Promise.all([
      import('./backend.ts'),
      import('firebase-admin/firestore'),
      adminApp(),
    ]);
    return createBackend({
      ...options,
      db: getFirestore(app),
      auth: lazyAuth,
      messaging: lazyMessaging,
    });
  });
  const loadOperator = once(async () => {
    const [backend, { createOperatorBackend }, auth] = await Promise.all([
      load(),
      import('./operator.ts'),
      adminAuth(),
    ]);
    return createOperatorBackend({ ...backend.services, auth });
  });
  return {
    call: async (...args: Parameters<Backend['call']>) => (await load()).call(...args),
    operator: async (
      data: unknown,
      auth: Parameters<Backend['call']>[2],
      settings: OperatorAccessSettings,
    ) => (await loadOperator())(data, auth, settings),
    notification: async (...args: Parameters<Backend['notification']>) =>
      (await load()).notification(...args),
    dailyProfits: async () => (await load()).dailyProfits(),
    catchUp: async (mayContinue: () => boolean) => (await loadOperator()).catchUp(mayContinue),
    sendOutbox: async (...args: Parameters<Backend['sendOutbox']>) =>
      (await load()).sendOutbox(...args),
  };
}
