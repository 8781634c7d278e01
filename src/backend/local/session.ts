// The local backend's connection: the saved session, and the HTTP request every adapter makes
// with it. A session the server refuses ends here, for every adapter at once.
import { ServiceError } from '../errors';
import { LiveChannel } from './live';

export const SESSION_KEY = 'norvane.localSession';
export const READ_TIMEOUT_MS = 30_000;
export const SESSION_CHECK_TIMEOUT_MS = 5_000;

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

export interface Session {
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

export interface Connection {
  readonly session: Session | null;
  saveSession(next: Session | null): void;
  request(
    path: string,
    body: unknown,
    timeoutMs: number,
    method?: string,
    sentWith?: string,
  ): Promise<unknown>;
  live: LiveChannel;
}

/** The connection, once a saved session has been checked with the server. */
export async function openConnection(options: LocalBackendOptions): Promise<Connection> {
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

  return {
    get session() {
      return session;
    },
    saveSession,
    request,
    live,
  };
}
