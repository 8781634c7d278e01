import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNativePushMessaging } from './nativePush';

type Handler = (event: { value?: unknown; error?: unknown }) => void;

// A stand-in for the plugin's bridge: listeners by event name, and what register() does.
const plugin = vi.hoisted(() => {
  const listeners = new Map<string, Set<Handler>>();
  const fire = (name: string, event: { value?: unknown; error?: unknown }) => {
    for (const listener of listeners.get(name) ?? []) listener(event);
  };
  return {
    listeners,
    fire,
    onRegister: (): void => {},
    PushNotifications: {
      addListener: vi.fn(async (name: string, listener: Handler) => {
        const set = listeners.get(name) ?? new Set<Handler>();
        set.add(listener);
        listeners.set(name, set);
        return { remove: async () => void set.delete(listener) };
      }),
      register: vi.fn(async () => {
        plugin.onRegister();
      }),
    },
  };
});
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: plugin.PushNotifications }));

const listening = () => [...plugin.listeners].filter(([, set]) => set.size > 0).map(([n]) => n);

beforeEach(() => {
  plugin.listeners.clear();
  plugin.PushNotifications.addListener.mockClear();
  plugin.PushNotifications.register.mockClear();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('push token on Android', () => {
  it('registers, answers with the token and stops listening', async () => {
    plugin.onRegister = () => setTimeout(() => plugin.fire('registration', { value: 'fcm-1' }));
    const push = createNativePushMessaging();
    await expect(push.getToken()).resolves.toBe('fcm-1');
    expect(plugin.PushNotifications.register).toHaveBeenCalledTimes(1);
    const names = plugin.PushNotifications.addListener.mock.calls.map(([name]) => name);
    expect(names.sort()).toEqual(['registration', 'registrationError']);
    await vi.waitFor(() => expect(listening()).toEqual([]));
  });

  it('lets requests made while one waits share its registration', async () => {
    plugin.onRegister = () => setTimeout(() => plugin.fire('registration', { value: 'fcm-2' }));
    const push = createNativePushMessaging();
    await expect(Promise.all([push.getToken(), push.getToken()])).resolves.toEqual([
      'fcm-2',
      'fcm-2',
    ]);
    expect(plugin.PushNotifications.register).toHaveBeenCalledTimes(1);
    await push.getToken();
    expect(plugin.PushNotifications.register).toHaveBeenCalledTimes(2);
  });

  it.each([
    [
      'a registration error',
      () => setTimeout(() => plugin.fire('registrationError', { error: 'SERVICE_NOT_AVAILABLE' })),
      { code: 'push-token-failed', message: 'SERVICE_NOT_AVAILABLE' },
    ],
    [
      'a failing register call',
      () => {
        throw new Error('Default FirebaseApp is not initialized');
      },
      { code: 'push-token-failed', message: 'Default FirebaseApp is not initialized' },
    ],
  ])('rejects on %s and stops listening', async (_case, onRegister, expected) => {
    plugin.onRegister = onRegister;
    await expect(createNativePushMessaging().getToken()).rejects.toMatchObject(expected);
    await vi.waitFor(() => expect(listening()).toEqual([]));
  });

  it('rejects when no answer comes in time, and a later request tries again', async () => {
    vi.useFakeTimers();
    plugin.onRegister = () => {};
    const push = createNativePushMessaging(15_000);
    const first = push.getToken();
    const outcome = expect(first).rejects.toMatchObject({ code: 'push-token-timeout' });
    await vi.advanceTimersByTimeAsync(15_000);
    await outcome;

    plugin.onRegister = () => plugin.fire('registration', { value: 'fcm-3' });
    await expect(push.getToken()).resolves.toBe('fcm-3');
  });

  it('gives no token for an empty answer', async () => {
    plugin.onRegister = () => plugin.fire('registration', { value: '' });
    await expect(createNativePushMessaging().getToken()).resolves.toBeNull();
  });
});
