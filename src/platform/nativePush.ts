// Android: the device's push token from the native messaging SDK, through the Capacitor plugin.
// The plugin loads with the first request. Only the two registration events are listened to,
// and only while a request waits: the app handles no incoming message.
import type { PluginListenerHandle } from '@capacitor/core';
import { ServiceError } from '../backend/errors';
import type { PushMessaging } from '../backend/services';

/** Without Play services the plugin never answers; a login must not wait for it forever. */
export const nativeTokenTimeoutMs = 15_000;

function tokenFailure(detail: unknown): ServiceError {
  const text = detail instanceof Error ? detail.message : typeof detail === 'string' ? detail : '';
  return new ServiceError('push-token-failed', text || 'Could not get the push token');
}

async function requestToken(timeoutMs: number): Promise<string | null> {
  let plugin: typeof import('@capacitor/push-notifications').PushNotifications;
  try {
    ({ PushNotifications: plugin } = await import('@capacitor/push-notifications'));
  } catch (error) {
    throw tokenFailure(error);
  }
  const handles: Promise<PluginListenerHandle>[] = [];
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await new Promise<string | null>((resolve, reject) => {
      timer = setTimeout(
        () => reject(new ServiceError('push-token-timeout', 'No push token arrived in time')),
        timeoutMs,
      );
      handles.push(
        plugin.addListener('registration', ({ value }) =>
          resolve(typeof value === 'string' && value !== '' ? value : null),
        ),
        plugin.addListener('registrationError', ({ error }) => reject(tokenFailure(error))),
      );
      // Registering needs no notification permission, so the member is never asked here.
      Promise.all(handles)
        .then(() => plugin.register())
        .catch((error: unknown) => reject(tokenFailure(error)));
    });
  } finally {
    clearTimeout(timer);
    for (const handle of handles) handle.then((h) => h.remove()).catch(() => {});
  }
}

export function createNativePushMessaging(timeoutMs = nativeTokenTimeoutMs): PushMessaging {
  // Requests made while one waits share its answer instead of registering twice.
  let pending: Promise<string | null> | null = null;
  return {
    getToken() {
      pending ??= requestToken(timeoutMs).finally(() => {
        pending = null;
      });
      return pending;
    },
  };
}
