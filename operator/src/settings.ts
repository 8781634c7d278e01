// The console's build settings: which backend it talks to, and Firebase's project settings.
import type { FirebaseOptions } from 'firebase/app';
import { firebaseOptionsOf } from '../../core/contract/firebaseOptions.ts';
import type { WebAppCheckSettings } from '../../core/web/appCheck.ts';

const env = import.meta.env;

export const consoleBackend: 'local' | 'firebase' =
  env.VITE_BACKEND === 'firebase' ? 'firebase' : 'local';

export const firebaseOptions: FirebaseOptions = firebaseOptionsOf(env);

/** The member app's web App Check settings, read from the same variables. */
export const appCheckSettings: WebAppCheckSettings = {
  siteKey: env.VITE_APPCHECK_SITE_KEY ?? '',
  // A debug token lets any client past App Check: never in a production build.
  debugToken: env.DEV ? (env.VITE_APPCHECK_DEBUG_TOKEN ?? '') : '',
};
