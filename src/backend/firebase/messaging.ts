// The device's push token. The messaging SDK loads with the first request, never at start-up,
// and no handler for incoming messages is registered.
import type { FirebaseApp } from 'firebase/app';
import { firebaseVapidKey } from '../../app/settings';
import type { PushMessaging } from '../services';

// An empty worker: web push needs one to subscribe, and the app handles no incoming message.
const workerUrl = '/assets/push-sw.js';
const workerScope = '/assets/push/';

export function createFirebaseMessaging(app: FirebaseApp): PushMessaging {
  return {
    async getToken() {
      try {
        // Never prompt: a permission dialog would hold up the login that asks for the token.
        if (typeof Notification === 'undefined' || Notification.permission !== 'granted')
          return null;
        const { getMessaging, getToken, isSupported } = await import('firebase/messaging');
        if (!(await isSupported())) return null;
        const registration = await navigator.serviceWorker.register(workerUrl, {
          scope: workerScope,
        });
        const token = await getToken(getMessaging(app), {
          vapidKey: firebaseVapidKey || undefined,
          serviceWorkerRegistration: registration,
        });
        return token || null;
      } catch {
        return null;
      }
    },
  };
}
