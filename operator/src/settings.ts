// The console's build settings: which backend it talks to, and Firebase's project settings.
import type { FirebaseOptions } from 'firebase/app';
import type { ConsoleAppCheckSettings } from './transport/appCheck.ts';

const env = import.meta.env;

export const consoleBackend: 'local' | 'firebase' =
  env.VITE_BACKEND === 'firebase' ? 'firebase' : 'local';

export const firebaseOptions: FirebaseOptions = {
  apiKey: env.VITE_FIREBASE_API_KEY ?? '',
  authDomain: env.VITE_FIREBASE_AUTH_DOMAIN ?? '',
  projectId: env.VITE_FIREBASE_PROJECT_ID ?? '',
  storageBucket: env.VITE_FIREBASE_STORAGE_BUCKET ?? '',
  messagingSenderId: env.VITE_FIREBASE_MESSAGING_SENDER_ID ?? '',
  appId: env.VITE_FIREBASE_APP_ID ?? '',
};

/** The member app's web App Check settings, read from the same variables. */
export const appCheckSettings: ConsoleAppCheckSettings = {
  siteKey: env.VITE_APPCHECK_SITE_KEY ?? '',
  // A debug token lets any client past App Check: never in a production build.
  debugToken: env.DEV ? (env.VITE_APPCHECK_DEBUG_TOKEN ?? '') : '',
};
