// Adapters of the backend services over the local server: HTTP for sign-in, reads and
// function calls; one WebSocket per client for every listen.
import { ServiceError } from '../errors';
import type {
  AuthUser,
  BackendServices,
  DocumentSnapshot,
  Listener,
  QueryDescription,
  QuerySnapshot,
} from '../services';
import {
  decodeValue,
  encodeQuery,
  encodeValue,
  type ClientMessage,
  type ServerMessage,
  type WireQuery,
  type WireSnapshot,
} from '../../../core/contract/wire.ts';

export const SESSION_KEY = 'norvane.localSession';
export const PUSH_TOKEN_KEY = 'norvane.localPushToken';
export const CALL_TIMEOUT_MS = 60_000;
const READ_TIMEOUT_MS = 30_000;
const SESSION_CHECK_TIMEOUT_MS = 5_000;

/** The few browser facilities the adapters use, so that tests can run them in Node. */
export interface LocalBackendOptions {
  /** Server origin, e.g. "http://10.0.2.2:8080"; empty for the page's own origin. */
  baseUrl: string;
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  WebSocket: new (url: string) => WebSocket;
  fetch: typeof fetch;
  /** The page's origin, for the same-origin socket address. */
  pageOrigin?: string;
}

interface Session {
  token: string;
  uid: string;
  email: string;
}

function readSavedSession(storage: LocalBackendOptions['storage']): Session | null {
  try {
    const raw = storage.getItem(SESSION_KEY);
    if (!raw) return null;
    const saved = JSON.parse(raw) as Partial<Session>;
    if (
      typeof saved.token !== 'string' ||
      typeof saved.uid !== 'string' ||
      typeof saved.email !== 'string'
    )
      return null;
    const payload = saved.token.split('.')[0] ?? '';
    const claims = JSON.parse(atob(payload.replace(/-/g, '+').replace(/_/g, '/'))) as {
      exp?: unknown;
    };
    if (typeof claims.exp !== 'number' || claims.exp <= Date.now()) return null;
    return { token: saved.token, uid: saved.uid, email: saved.email };
  } catch {
    return null;
  }
}

function toSnapshot(wire: WireSnapshot): DocumentSnapshot {
  return {
    id: wire.id,
    path: wire.path,
    exists: wire.exists,
    data: wire.data === null ? null : (decodeValue(wire.data) as Record<string, unknown>),
  };
}

export async function createLocalBackendWith(
  options: LocalBackendOptions,
): Promise<BackendServices> {
  const { storage } = options;
  const base = options.baseUrl.replace(/\/+$/, '');
  let session = readSavedSession(storage);

  function saveSession(next: Session | null): void {
    session = next;
    try {
      if (next) storage.setItem(SESSION_KEY, JSON.stringify(next));
      else storage.removeItem(SESSION_KEY);
    } catch {
      // Storage may be full or blocked; the session then lasts as long as the page.
    }
    live.setToken(next?.token ?? null);
  }

  async function request(
    path: string,
    body: unknown,
    timeoutMs: number,
    method = 'POST',
    sentWith = session?.token,
  ): Promise<unknown> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    const headers: Record<string, string> = {};
    if (method === 'POST') headers['content-type'] = 'application/json';
    if (sentWith) headers.authorization = `Bearer ${sentWith}`;
    let response: Response;
    try {
      response = await options.fetch(`${base}${path}`, {
        method,
        headers,
        body: method === 'POST' ? JSON.stringify(body) : undefined,
        signal: controller.signal,
      });
    } catch {
      if (controller.signal.aborted)
        throw new ServiceError('deadline-exceeded', 'The server did not answer in time.');
      throw new ServiceError('unavailable', 'The server cannot be reached.');
    } finally {
      clearTimeout(timer);
    }
    let answer: unknown;
    try {
      answer = await response.json();
    } catch {
      throw new ServiceError(
        response.ok ? 'internal' : 'unavailable',
        `The server answered ${response.status}.`,
      );
    }
    if (!response.ok) {
      const error = (answer as { error?: { code?: unknown; message?: unknown } }).error;
      const code = typeof error?.code === 'string' ? error.code : 'unknown';
      // A session the server no longer honours (expired, password changed) counts as signed out.
      if (code === 'unauthenticated' && sentWith && session?.token === sentWith) saveSession(null);
      throw new ServiceError(
        code,
        typeof error?.message === 'string' ? error.message : 'Request failed.',
      );
    }
    return answer;
  }

  const live = new LiveChannel(options, base, () => session?.token ?? null);

  if (session) {
    try {
      await request('/api/auth/session', null, SESSION_CHECK_TIMEOUT_MS, 'GET');
    } catch {
      // An unreachable server keeps the saved session; a refused one was cleared by request().
    }
  }

  const currentUser = (): AuthUser | null =>
    session ? { uid: session.uid, email: session.email } : null;

  return {
    auth: {
      get currentUser() {
        return currentUser();
      },
      async signInWithEmailAndPassword(email, password) {
        const answer = (await request(
          '/api/auth/signin',
          { email, password },
          READ_TIMEOUT_MS,
        )) as {
          token: string;
          user: AuthUser;
        };
        saveSession({ token: answer.token, uid: answer.user.uid, email: answer.user.email });
        return { uid: answer.user.uid, email: answer.user.email };
      },
      async sendPasswordResetEmail(email) {
        await request('/api/auth/reset', { email }, READ_TIMEOUT_MS);
      },
      async signOut() {
        const ending = session?.token;
        // The device is signed out at once, even when the server cannot be told.
        saveSession(null);
        if (ending)
          await request('/api/auth/signout', {}, SESSION_CHECK_TIMEOUT_MS, 'POST', ending).catch(
            () => undefined,
          );
      },
    },
    store: {
      async getDocument(path) {
        const answer = (await request('/api/doc', { path }, READ_TIMEOUT_MS)) as {
          snap: WireSnapshot;
        };
        return toSnapshot(answer.snap);
      },
      async getQuery(query) {
        const answer = (await request(
          '/api/query',
          { query: encodeQuery(query) },
          READ_TIMEOUT_MS,
        )) as {
          docs: WireSnapshot[];
        };
        return { docs: answer.docs.map(toSnapshot) };
      },
      listenDocument(path, listener: Listener<DocumentSnapshot>) {
        return live.subscribe(
          { doc: path },
          (message) => {
            if (message.t === 'doc') listener.next(toSnapshot(message.snap));
          },
          listener,
        );
      },
      listenQuery(query: QueryDescription, listener: Listener<QuerySnapshot>) {
        return live.subscribe(
          { query: encodeQuery(query) },
          (message) => {
            if (message.t === 'query') listener.next({ docs: message.docs.map(toSnapshot) });
          },
          listener,
        );
      },
      watchConnection: (onChange) => live.watchConnection(onChange),
    },
    functions: {
      async call(name, ...[params]) {
        const answer = (await request(
          `/api/functions/${encodeURIComponent(name)}`,
          { data: encodeValue(params ?? null) },
          CALL_TIMEOUT_MS,
        )) as { result?: unknown };
        return decodeValue(answer.result ?? null);
      },
    },
    push: {
      async getToken() {
        return pushToken(storage);
      },
    },
  };
}

let memoryPushToken: string | null = null;

/** A stable per-device token: kept in storage, made once. */
function pushToken(storage: LocalBackendOptions['storage']): string {
  try {
    const kept = storage.getItem(PUSH_TOKEN_KEY);
    if (kept) return kept;
    const fresh = newPushToken();
    storage.setItem(PUSH_TOKEN_KEY, fresh);
    return fresh;
  } catch {
    // Storage is blocked: one token for this page's life still serves.
    memoryPushToken ??= newPushToken();
    return memoryPushToken;
  }
}

function newPushToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return `local-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

type SubscriptionTarget = { doc: string } | { query: WireQuery };

interface LiveMember {
  onMessage: (message: ServerMessage) => void;
  listener: Listener<never>;
}

/** One server subscription, shared by every identical listen of this client. */
interface SharedSubscription {
  target: SubscriptionTarget;
  key: string;
  members: Set<LiveMember>;
  /** The latest state, handed at once to a listen that joins later. */
  last: ServerMessage | null;
}

/**
 * The one socket: opened on the first listen, reopened after a drop, every listen resent.
 * Identical listens share one server subscription, so a screen that shows the same document
 * twice costs the server one evaluation.
 */
class LiveChannel {
  private socket: WebSocket | null = null;
  private open = false;
  private nextId = 1;
  private readonly subs = new Map<number, SharedSubscription>();
  private readonly idsByKey = new Map<string, number>();
  private retryMs = 250;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** True after the socket closed while listens were live, until it is open again. */
  private dropped = false;
  private readonly connectionWatchers = new Set<(connected: boolean) => void>();

  constructor(
    private readonly options: LocalBackendOptions,
    private readonly base: string,
    private readonly token: () => string | null,
  ) {}

  private url(): string {
    const origin = this.base || this.options.pageOrigin || globalThis.location?.origin || '';
    return `${origin.replace(/^http/, 'ws')}/api/ws`;
  }

  private send(message: ClientMessage): void {
    if (this.socket && this.open) this.socket.send(JSON.stringify(message));
  }

  private setDropped(dropped: boolean): void {
    if (this.dropped === dropped) return;
    this.dropped = dropped;
    for (const watch of [...this.connectionWatchers]) watch(!dropped);
  }

  private connect(): void {
    if (this.socket) return;
    const socket = new this.options.WebSocket(this.url());
    this.socket = socket;
    socket.onopen = () => {
      this.open = true;
      this.retryMs = 250;
      this.setDropped(false);
      this.send({ t: 'auth', token: this.token() });
      for (const [id, sub] of this.subs)
        this.send({ t: 'sub', id, ...sub.target } as ClientMessage);
    };
    socket.onmessage = (event: MessageEvent) => {
      let message: ServerMessage;
      try {
        message = JSON.parse(String(event.data)) as ServerMessage;
      } catch {
        return;
      }
      if (message.t === 'authed') return;
      const sub = this.subs.get(message.id);
      if (!sub) return;
      if (message.t === 'err') {
        this.forget(message.id, sub);
        const error = new ServiceError(message.code, message.message);
        for (const member of sub.members) member.listener.error(error);
        return;
      }
      sub.last = message;
      for (const member of [...sub.members]) this.deliver(message.id, sub, member, message);
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.open = false;
      if (this.subs.size > 0) {
        this.setDropped(true);
        this.scheduleReconnect();
      }
    };
    socket.onerror = () => {
      // onclose follows and reconnects
    };
  }

  /** A member whose listener cannot take the message is ended alone; the others go on. */
  private deliver(
    id: number,
    sub: SharedSubscription,
    member: LiveMember,
    message: ServerMessage,
  ): void {
    try {
      member.onMessage(message);
    } catch (error) {
      this.leave(id, sub, member);
      member.listener.error(error instanceof Error ? error : new Error(String(error)));
    }
  }

  private forget(id: number, sub: SharedSubscription): void {
    this.subs.delete(id);
    if (this.idsByKey.get(sub.key) === id) this.idsByKey.delete(sub.key);
    if (this.subs.size === 0) this.setDropped(false);
  }

  private leave(id: number, sub: SharedSubscription, member: LiveMember): void {
    if (!sub.members.delete(member) || sub.members.size > 0) return;
    if (this.subs.get(id) !== sub) return;
    this.forget(id, sub);
    this.send({ t: 'unsub', id });
  }

  private scheduleReconnect(): void {
    if (this.retryTimer) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.subs.size > 0) this.connect();
    }, this.retryMs);
    this.retryMs = Math.min(this.retryMs * 2, 5000);
  }

  setToken(token: string | null): void {
    this.send({ t: 'auth', token });
  }

  watchConnection(onChange: (connected: boolean) => void): () => void {
    this.connectionWatchers.add(onChange);
    if (this.dropped) onChange(false);
    return () => {
      this.connectionWatchers.delete(onChange);
    };
  }

  subscribe(
    target: SubscriptionTarget,
    onMessage: (message: ServerMessage) => void,
    listener: Listener<never>,
  ): () => void {
    const key = JSON.stringify(target);
    const member: LiveMember = { onMessage, listener };
    let id = this.idsByKey.get(key);
    let sub = id === undefined ? undefined : this.subs.get(id);
    if (id === undefined || sub === undefined) {
      id = this.nextId++;
      sub = { target, key, members: new Set(), last: null };
      this.subs.set(id, sub);
      this.idsByKey.set(key, id);
      if (this.open) this.send({ t: 'sub', id, ...target } as ClientMessage);
      else this.connect();
    }
    sub.members.add(member);
    const joined = { id, sub };
    const { last } = sub;
    // A later listen gets the state the others already have, after subscribe has returned.
    if (last)
      queueMicrotask(() => {
        if (joined.sub.members.has(member) && joined.sub.last === last)
          this.deliver(joined.id, joined.sub, member, last);
      });
    return () => this.leave(joined.id, joined.sub, member);
  }
}
