// The device's push token. On Android the web SDK cannot run, so the native messaging SDK gives
// it; in a browser the web SDK does. Either loads with the first request, never at start-up,
// and no handler for incoming messages is registered.
import type { FirebaseApp } from 'firebase/app';
import { isNativePlatform } from '../../platform';
import { createNativePushMessaging } from '../../platform/nativePush';
import { toServiceError } from '../errors';
import type { PushMessaging } from '../services';

// An empty worker: web push needs one to subscribe, and the app handles no incoming message.
const workerUrl = '/assets/push-sw.js';
const workerScope = '/assets/push/';

export function createFirebaseMessaging(
  app: FirebaseApp,
  vapidKey: string,
  onNative = isNativePlatform(),
): PushMessaging {
  if (onNative) return createNativePushMessaging();
  return {
    async getToken() {
      // Never prompt: a permission dialog would hold up the login that asks for the token.
      // Without the permission, or in a browser without web push, there is simply no token.
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return null;
      try {
        const { getMessaging, getToken, isSupported } = await import('firebase/messaging');
        if (!(await isSupported())) return null;
        const registration = await navigator.serviceWorker.register(workerUrl, {
          scope: workerScope,
        });
        const token = await getToken(getMessaging(app), {
          vapidKey: vapidKey || undefined,
          serviceWorkerRegistration: registration,
        });
        return token || null;
      } catch (error) {
        throw toServiceError(error);
      }
    },
  };
}
