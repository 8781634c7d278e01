import { describe, expect, it, vi } from 'vitest';
import type { BackendServices, DocumentSnapshot } from '../backend/services';
import { lazyBackend } from './lazyBackend';

function fakeBackend(): BackendServices {
  return {
    auth: {
      currentUser: { uid: 'u1', email: 'a@b.co' },
      signInWithEmailAndPassword: vi.fn(),
      sendPasswordResetEmail: vi.fn(),
      signOut: vi.fn(),
    },
    store: {
      getDocument: vi.fn(),
      getQuery: vi.fn(),
      listenDocument: vi.fn((_path, listener) => {
        listener.next({ id: 'u1', path: 'users/u1', exists: true, data: {} });
        return vi.fn();
      }),
      listenQuery: vi.fn(() => vi.fn()),
      watchConnection: vi.fn(() => vi.fn()),
    },
    functions: { call: vi.fn() },
    push: { getToken: vi.fn(async () => 'token') },
  };
}

describe('lazily loaded backend', () => {
  it('loads nothing until asked, then once', async () => {
    const load = vi.fn(async () => fakeBackend());
    const backend = lazyBackend(load);
    expect(load).not.toHaveBeenCalled();
    expect(backend.auth.currentUser).toBeNull();
    await Promise.all([backend.ready(), backend.ready()]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(backend.auth.currentUser?.uid).toBe('u1');
  });

  it('subscribes a listener once loaded, and not at all when cancelled first', async () => {
    const real = fakeBackend();
    const backend = lazyBackend(async () => real);
    const seen: DocumentSnapshot[] = [];
    backend.store.listenDocument('users/u1', { next: (s) => seen.push(s), error: vi.fn() });
    const cancelled = backend.store.listenDocument('users/u1', { next: vi.fn(), error: vi.fn() });
    cancelled();
    await backend.ready();
    expect(seen).toHaveLength(1);
    expect(real.store.listenDocument).toHaveBeenCalledTimes(1);
  });

  it('reports a failed load to listeners and tries again on the next call', async () => {
    const load = vi
      .fn<() => Promise<BackendServices>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(fakeBackend());
    const backend = lazyBackend(load);
    const error = vi.fn();
    backend.store.listenQuery({ collection: 'investment' }, { next: vi.fn(), error });
    await expect(backend.ready()).rejects.toThrow('offline');
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ message: 'offline' }));
    expect(await backend.push.getToken()).toBe('token');
  });

  it('fails the token request when the backend cannot load', async () => {
    const backend = lazyBackend(() => Promise.reject(new Error('offline')));
    await expect(backend.push.getToken()).rejects.toThrow('offline');
  });
});
