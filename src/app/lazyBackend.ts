// Backend services whose adapters (and SDKs) load on first use, so start-up carries none of them.
import type {
  AuthService,
  AuthUser,
  BackendServices,
  DocumentSnapshot,
  DocumentStore,
  Listener,
  QueryDescription,
  QuerySnapshot,
} from '../backend/services';
import { loadOnce } from './loadOnce';

export interface LazyBackend extends BackendServices {
  /** Loads the adapters and waits for a saved session; start it as early as convenient. */
  ready(): Promise<void>;
}

export function lazyBackend(load: () => Promise<BackendServices>): LazyBackend {
  const { get, loaded: current } = loadOnce(load);

  function listenLater<T>(subscribe: (b: BackendServices) => () => void, listener: Listener<T>) {
    let unsubscribe: (() => void) | null = null;
    let cancelled = false;
    const loaded = current();
    if (loaded) return subscribe(loaded);
    get().then(
      (backend) => {
        if (!cancelled) unsubscribe = subscribe(backend);
      },
      (error: unknown) => {
        if (!cancelled) listener.error(error instanceof Error ? error : new Error(String(error)));
      },
    );
    return () => {
      cancelled = true;
      unsubscribe?.();
    };
  }

  const auth: AuthService = {
    get currentUser(): AuthUser | null {
      return current()?.auth.currentUser ?? null;
    },
    signInWithEmailAndPassword: async (email, password) =>
      (await get()).auth.signInWithEmailAndPassword(email, password),
    sendPasswordResetEmail: async (email) => (await get()).auth.sendPasswordResetEmail(email),
    signOut: async () => (await get()).auth.signOut(),
  };

  const store: DocumentStore = {
    getDocument: async (path) => (await get()).store.getDocument(path),
    getQuery: async (query) => (await get()).store.getQuery(query),
    listenDocument: (path: string, listener: Listener<DocumentSnapshot>) =>
      listenLater((b) => b.store.listenDocument(path, listener), listener),
    listenQuery: (query: QueryDescription, listener: Listener<QuerySnapshot>) =>
      listenLater((b) => b.store.listenQuery(query, listener), listener),
    watchConnection: (onChange) => {
      const loaded = current();
      if (loaded) return loaded.store.watchConnection(onChange);
      let stop: (() => void) | null = null;
      let cancelled = false;
      // A backend that fails to load has no live listens to lose.
      get().then(
        (backend) => {
          if (!cancelled) stop = backend.store.watchConnection(onChange);
        },
        () => {},
      );
      return () => {
        cancelled = true;
        stop?.();
      };
    },
  };

  return {
    auth,
    store,
    functions: { call: async (name, ...args) => (await get()).functions.call(name, ...args) },
    // A backend that fails to load is a failed token request, not a device without a token.
    push: { getToken: async () => (await get()).push.getToken() },
    ready: async () => {
      await get();
    },
  };
}
