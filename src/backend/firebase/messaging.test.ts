import type { FirebaseApp } from 'firebase/app';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFirebaseMessaging } from './messaging';

const sdk = vi.hoisted(() => ({
  isSupported: vi.fn(async () => true),
  getMessaging: vi.fn((app: unknown) => ({ app })),
  getToken: vi.fn(async (_messaging: unknown, _options: unknown): Promise<string> => 'web-token'),
}));
vi.mock('firebase/messaging', () => sdk);

const nativePlugin = vi.hoisted(() => ({
  addListener: vi.fn(async (name: string, listener: (event: { value: string }) => void) => {
    if (name === 'registration') queueMicrotask(() => listener({ value: 'native-token' }));
    return { remove: async () => {} };
  }),
  register: vi.fn(async () => {}),
}));
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: nativePlugin }));

const app = { name: '[DEFAULT]' } as FirebaseApp;
const serviceWorker = { register: vi.fn(async () => ({ scope: '/assets/push/' })) };

beforeEach(() => {
  vi.clearAllMocks();
  vi.stubGlobal('Notification', { permission: 'granted' });
  Object.defineProperty(navigator, 'serviceWorker', { value: serviceWorker, configurable: true });
});
afterEach(() => {
  vi.unstubAllGlobals();
  Reflect.deleteProperty(navigator, 'serviceWorker');
});

describe('push token', () => {
  it('comes from the native plugin on Android, never from the web SDK', async () => {
    await expect(createFirebaseMessaging(app, '', true).getToken()).resolves.toBe('native-token');
    expect(nativePlugin.register).toHaveBeenCalledTimes(1);
    expect(sdk.getToken).not.toHaveBeenCalled();
    expect(serviceWorker.register).not.toHaveBeenCalled();
  });

  it('comes from the web SDK in a browser, through the push worker', async () => {
    await expect(createFirebaseMessaging(app, 'vapid-key', false).getToken()).resolves.toBe(
      'web-token',
    );
    expect(sdk.getToken).toHaveBeenCalledWith(
      { app },
      expect.objectContaining({ serviceWorkerRegistration: { scope: '/assets/push/' } }),
    );
    expect(nativePlugin.register).not.toHaveBeenCalled();
  });

  it.each([
    [
      'notifications are not permitted',
      () => vi.stubGlobal('Notification', { permission: 'default' }),
    ],
    ['the browser has no notifications', () => vi.stubGlobal('Notification', undefined)],
    ['the browser has no web push', () => sdk.isSupported.mockResolvedValueOnce(false)],
  ])('is none in a browser when %s, without asking', async (_case, arrange) => {
    arrange();
    await expect(createFirebaseMessaging(app, 'vapid-key', false).getToken()).resolves.toBeNull();
    expect(sdk.getToken).not.toHaveBeenCalled();
  });

  it('fails with a plain service error when the web SDK fails', async () => {
    sdk.getToken.mockRejectedValueOnce(
      Object.assign(new Error('Subscription failed'), { code: 'messaging/token-subscribe-failed' }),
    );
    await expect(createFirebaseMessaging(app, 'vapid-key', false).getToken()).rejects.toMatchObject(
      {
        name: 'ServiceError',
        code: 'token-subscribe-failed',
      },
    );
    serviceWorker.register.mockRejectedValueOnce(new Error('worker refused'));
    await expect(createFirebaseMessaging(app, 'vapid-key', false).getToken()).rejects.toMatchObject(
      {
        message: 'worker refused',
      },
    );
  });
});
