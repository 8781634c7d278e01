// Shared helpers for screen tests.
//
//   const { fakes } = renderWithServices(<LoginScreen />, { services: { ... }, user: fakeAuthUser() });
//
// The element is the first page of a real StackNavigator, inside ServicesProvider and
// MessageBarHost. Every route the screen opens renders a marker, so navigation is asserted with
//   await screen.findByText('route:/dashboard')
// Pass `below: ['/dashboard']` to put route pages under the element (then canPop() is true and
// closing the top page shows 'route:/dashboard' again).
//
// Every service method is a vi.fn(). Defaults: sign-in, password reset and server calls reject
// with ServiceError('unconfigured'); reads return null or nothing; writes resolve. Override one
// with `fakes.functions.call.mockResolvedValue(...)` or hand in whole services via `services`.
// `fakes.store` is a FakeDocumentStore: push snapshots and errors into its listeners.
import { act, render, type RenderOptions, type RenderResult } from '@testing-library/react';
import { useEffect, type ReactNode } from 'react';
import { vi, type Mock } from 'vitest';
import { ServiceError } from '../backend/errors';
import type { DocumentData } from '../backend/records';
import type {
  AuthUser,
  DocumentSnapshot,
  DocumentStore,
  Listener,
  QueryDescription,
  QuerySnapshot,
  Services,
  Unsubscribe,
  UrlMode,
} from '../backend/services';
import { ServicesProvider } from '../app/ServicesContext';
import { StackNavigator, useNavigator } from '../app/navigator';
import { MessageBarHost } from '../ui/MessageBar';

export function fakeAuthUser(overrides: Partial<AuthUser> = {}): AuthUser {
  return { uid: 'member-1', email: 'member@example.com', ...overrides };
}

/** A snapshot of the document at `path`; `data: null` is a document that does not exist. */
export function documentSnapshot(path: string, data: DocumentData | null): DocumentSnapshot {
  return { id: path.slice(path.lastIndexOf('/') + 1), path, exists: data !== null, data };
}

/** A query result over `collection`, in the order given. */
export function querySnapshot(
  collection: string,
  docs: ReadonlyArray<readonly [id: string, data: DocumentData]>,
): QuerySnapshot {
  return { docs: docs.map(([id, data]) => documentSnapshot(`${collection}/${id}`, data)) };
}

function unconfigured(what: string): ServiceError {
  return new ServiceError('unconfigured', `${what} is not set up in this test`);
}

interface Registered<S, K> {
  key: K;
  listener: Listener<S>;
}

/** A document store whose content and live listeners the test controls. */
export class FakeDocumentStore implements DocumentStore {
  private readonly documents = new Map<string, DocumentData | null>();
  private readonly queries = new Map<string, QuerySnapshot>();
  private readonly docListeners = new Set<Registered<DocumentSnapshot, string>>();
  private readonly queryListeners = new Set<Registered<QuerySnapshot, QueryDescription>>();

  /** Resolves with what setDocument stored; rejects for paths never set. */
  readonly getDocument: Mock<(path: string) => Promise<DocumentSnapshot>> = vi.fn((path) => {
    if (!this.documents.has(path)) return Promise.reject(unconfigured(`Document ${path}`));
    return Promise.resolve(documentSnapshot(path, this.documents.get(path) ?? null));
  });

  /** Resolves with what setQuery stored for the collection; rejects otherwise. */
  readonly getQuery: Mock<(query: QueryDescription) => Promise<QuerySnapshot>> = vi.fn((query) => {
    const result = this.queries.get(query.collection);
    return result ? Promise.resolve(result) : Promise.reject(unconfigured(query.collection));
  });

  /** Registers the listener; nothing arrives until the test pushes it. */
  readonly listenDocument: Mock<
    (path: string, listener: Listener<DocumentSnapshot>) => Unsubscribe
  > = vi.fn((path, listener) => {
    const entry = { key: path, listener };
    this.docListeners.add(entry);
    return () => {
      this.docListeners.delete(entry);
    };
  });

  readonly listenQuery: Mock<
    (query: QueryDescription, listener: Listener<QuerySnapshot>) => Unsubscribe
  > = vi.fn((query, listener) => {
    const entry = { key: query, listener };
    this.queryListeners.add(entry);
    return () => {
      this.queryListeners.delete(entry);
    };
  });

  private readonly connectionWatchers = new Set<(connected: boolean) => void>();

  readonly watchConnection: Mock<(onChange: (connected: boolean) => void) => Unsubscribe> = vi.fn(
    (onChange) => {
      this.connectionWatchers.add(onChange);
      return () => {
        this.connectionWatchers.delete(onChange);
      };
    },
  );

  /** Reports a lost (false) or restored (true) live connection to every watcher. */
  setConnected(connected: boolean): void {
    act(() => {
      for (const watch of [...this.connectionWatchers]) watch(connected);
    });
  }

  setDocument(path: string, data: DocumentData | null): void {
    this.documents.set(path, data);
  }

  setQuery(collection: string, docs: ReadonlyArray<readonly [string, DocumentData]>): void {
    this.queries.set(collection, querySnapshot(collection, docs));
  }

  /** Delivers a snapshot to every live listener of `path` (null: the document is gone). */
  pushDocument(path: string, data: DocumentData | null): void {
    const snapshot = documentSnapshot(path, data);
    this.deliver(
      this.docListeners,
      (key) => key === path,
      (l) => l.next(snapshot),
    );
  }

  failDocument(path: string, error: Error): void {
    this.deliver(
      this.docListeners,
      (key) => key === path,
      (l) => l.error(error),
    );
  }

  /** Delivers to every live query listener on `collection`. */
  pushQuery(collection: string, docs: ReadonlyArray<readonly [string, DocumentData]>): void {
    const snapshot = querySnapshot(collection, docs);
    this.deliver(
      this.queryListeners,
      (q) => q.collection === collection,
      (l) => l.next(snapshot),
    );
  }

  failQuery(collection: string, error: Error): void {
    this.deliver(
      this.queryListeners,
      (q) => q.collection === collection,
      (l) => l.error(error),
    );
  }

  /** How many listeners are live on a document path or a query collection. */
  listenerCount(pathOrCollection: string): number {
    let count = 0;
    for (const { key } of this.docListeners) if (key === pathOrCollection) count++;
    for (const { key } of this.queryListeners) if (key.collection === pathOrCollection) count++;
    return count;
  }

  /** The descriptions of the live queries on `collection`. */
  liveQueries(collection: string): QueryDescription[] {
    return [...this.queryListeners].map((e) => e.key).filter((q) => q.collection === collection);
  }

  private deliver<S, K>(
    set: Set<Registered<S, K>>,
    matches: (key: K) => boolean,
    send: (listener: Listener<S>) => void,
  ): void {
    const targets = [...set].filter((e) => matches(e.key));
    if (targets.length === 0) throw new Error('No live listener to deliver to');
    act(() => {
      for (const { listener } of targets) send(listener);
    });
  }
}

export interface FakeServices {
  auth: {
    currentUser: AuthUser | null;
    signInWithEmailAndPassword: Mock<(email: string, password: string) => Promise<AuthUser>>;
    sendPasswordResetEmail: Mock<(email: string) => Promise<void>>;
    signOut: Mock<() => Promise<void>>;
  };
  store: FakeDocumentStore;
  functions: { call: Mock<(name: string, params?: Record<string, unknown>) => Promise<unknown>> };
  push: { getToken: Mock<() => Promise<string | null>> };
  /** Kept in memory: what a test writes, it reads back. */
  secureStore: {
    values: Map<string, string>;
    write: Mock<(key: string, value: string) => Promise<void>>;
    read: Mock<(key: string) => Promise<string | null>>;
  };
  urlOpener: {
    canOpen: Mock<(url: string) => Promise<boolean>>;
    open: Mock<(url: string, mode: UrlMode) => Promise<boolean>>;
  };
  clipboard: { writeText: Mock<(text: string) => Promise<void>> };
  statusBar: {
    setStyle: Mock<(style: { transparent: boolean; icons: 'light' | 'dark' }) => Promise<void>>;
  };
}

export function createFakeServices(user: AuthUser | null = null): FakeServices {
  const values = new Map<string, string>();
  const webAddress = (url: string) => /^https?:\/\//i.test(url);
  return {
    auth: {
      currentUser: user,
      signInWithEmailAndPassword: vi.fn(() => Promise.reject(unconfigured('Sign-in'))),
      sendPasswordResetEmail: vi.fn(() => Promise.reject(unconfigured('Password reset'))),
      signOut: vi.fn(() => Promise.resolve()),
    },
    store: new FakeDocumentStore(),
    functions: { call: vi.fn((name: string) => Promise.reject(unconfigured(`Function ${name}`))) },
    push: { getToken: vi.fn(() => Promise.resolve(null)) },
    secureStore: {
      values,
      write: vi.fn((key: string, value: string) => {
        values.set(key, value);
        return Promise.resolve();
      }),
      read: vi.fn((key: string) => Promise.resolve(values.get(key) ?? null)),
    },
    urlOpener: {
      canOpen: vi.fn((url: string) => Promise.resolve(webAddress(url))),
      open: vi.fn((url: string) =>
        webAddress(url) ? Promise.resolve(true) : Promise.reject(unconfigured(`Opening ${url}`)),
      ),
    },
    clipboard: { writeText: vi.fn(() => Promise.resolve()) },
    statusBar: { setStyle: vi.fn(() => Promise.resolve()) },
  };
}

export interface RenderWithServicesOptions extends Omit<RenderOptions, 'wrapper' | 'queries'> {
  /** Replaces whole services of the fakes. */
  services?: Partial<Services>;
  /** The signed-in member (auth.currentUser); none by default. */
  user?: AuthUser | null;
  /** Route pages stacked under the element, lowest first. */
  below?: readonly string[];
  ready?: () => Promise<void>;
}

export interface RenderWithServicesResult extends RenderResult {
  fakes: FakeServices;
  /** What the element actually received: the fakes with `services` laid over them. */
  services: Services;
}

/** The marker a route renders in tests. */
export function RouteMarker({ name }: { name: string }) {
  return <div data-testid="route">{`route:${name}`}</div>;
}

const ELEMENT_ROUTE = '\u0000element';

function PushAfterMount({ names }: { names: readonly string[] }) {
  const navigator = useNavigator();
  useEffect(() => {
    for (const name of names) navigator.openRoute(name);
  }, []); // eslint-disable-line react-hooks/exhaustive-deps
  return null;
}

export function renderWithServices(
  ui: ReactNode,
  options: RenderWithServicesOptions = {},
): RenderWithServicesResult {
  const { services: overrides, user = null, below = [], ready, ...renderOptions } = options;
  const fakes = createFakeServices(user);
  const services: Services = { ...fakes, ...overrides };
  const resolve = (name: string) => (name === ELEMENT_ROUTE ? ui : <RouteMarker name={name} />);
  const [first, ...rest] = below;
  const result = render(
    <ServicesProvider services={services} ready={ready}>
      <MessageBarHost>
        <StackNavigator
          initial={first === undefined ? ui : <RouteMarker name={first} />}
          resolve={resolve}
        >
          {first !== undefined && <PushAfterMount names={[...rest, ELEMENT_ROUTE]} />}
        </StackNavigator>
      </MessageBarHost>
    </ServicesProvider>,
    renderOptions,
  );
  return { ...result, fakes, services };
}
