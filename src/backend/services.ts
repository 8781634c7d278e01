// What screens may ask of the backend and the device. Every failure rejects with a ServiceError.
import type { DocumentData, Query } from '../../core/contract/documents.ts';
import type { FunctionArgs, FunctionName } from '../../core/contract/functions.ts';

export interface AuthUser {
  uid: string;
  email: string;
}

export interface AuthService {
  /** Synchronous: start-up waits for a saved session to be restored before any screen reads it. */
  readonly currentUser: AuthUser | null;
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  sendPasswordResetEmail(email: string): Promise<void>;
  signOut(): Promise<void>;
}

export interface DocumentSnapshot {
  id: string;
  /** Slash-separated path, e.g. "users/abc/transactions/t1". */
  path: string;
  exists: boolean;
  /** Null when the document does not exist. Timestamps arrive as Date. */
  data: DocumentData | null;
}

export interface QuerySnapshot {
  docs: DocumentSnapshot[];
}

export type QueryDescription = Query;

export type Unsubscribe = () => void;

export interface Listener<T> {
  next(snapshot: T): void;
  error(error: Error): void;
}

export interface DocumentStore {
  getDocument(path: string): Promise<DocumentSnapshot>;
  listenDocument(path: string, listener: Listener<DocumentSnapshot>): Unsubscribe;
  getQuery(query: QueryDescription): Promise<QuerySnapshot>;
  listenQuery(query: QueryDescription, listener: Listener<QuerySnapshot>): Unsubscribe;
  /** Tells when live listens lose their connection (false) and when it is back (true). */
  watchConnection(onChange: (connected: boolean) => void): Unsubscribe;
}

export interface CallableFunctions {
  /**
   * Calls a server function (region "us-central1", 60 s time-out). The parameters are checked
   * against the function's contract; the result is what the backend returned, unchecked, for
   * the caller's reader to judge.
   */
  call<N extends FunctionName>(name: N, ...args: FunctionArgs<N>): Promise<unknown>;
}

export interface PushMessaging {
  /**
   * The device's push token, or null when the device offers none (no permission, no push
   * support). A request that fails rejects with a ServiceError, which the caller reports.
   */
  getToken(): Promise<string | null>;
}

export interface SecureStore {
  write(key: string, value: string): Promise<void>;
  read(key: string): Promise<string | null>;
}

export type UrlMode = 'external' | 'in-app';

export interface UrlOpener {
  /** True only for addresses this opener would open (http and https). */
  canOpen(url: string): Promise<boolean>;
  /** Opens the address; resolves to whether it opened. Rejects for addresses it refuses. */
  open(url: string, mode: UrlMode): Promise<boolean>;
}

export interface Clipboard {
  /** Resolves once the text is on the clipboard. */
  writeText(text: string): Promise<void>;
}

export interface StatusBar {
  /** Shows the status bar transparent over the page with light or dark icons. */
  setStyle(style: { transparent: boolean; icons: 'light' | 'dark' }): Promise<void>;
}

export interface Services {
  auth: AuthService;
  store: DocumentStore;
  functions: CallableFunctions;
  push: PushMessaging;
  secureStore: SecureStore;
  urlOpener: UrlOpener;
  clipboard: Clipboard;
  statusBar: StatusBar;
}

/** The build's backend settings, handed to the adapters (which read no settings themselves). */
export interface BackendOptions {
  /** The Firebase project's web settings (apiKey, projectId, …). */
  firebase: Readonly<Record<string, string>>;
  /** The web push key; empty for none. */
  vapidKey: string;
  /** The local backend's origin; empty for the page's own. */
  localBackendUrl: string;
}

/** The backend half of Services, as one adapter family (Firebase or local) provides it. */
export interface BackendServices {
  auth: AuthService;
  store: DocumentStore;
  functions: CallableFunctions;
  push: PushMessaging;
}
