// App Check: the callables refuse a request without its token. Its SDK (and reCAPTCHA
// Enterprise's script, or on Android the native plugin) load after start-up, in a chunk of their
// own; calls wait for it.
import type { FirebaseApp } from 'firebase/app';
import type { AppCheckToken } from 'firebase/app-check';
import {
  startWebAppCheck,
  type ProviderOf,
  type WebAppCheckSettings,
} from '../../../core/web/appCheck.ts';
import { isNativePlatform } from '../../platform';

export interface AppCheckSettings extends WebAppCheckSettings {
  /** Android: attest with Play Integrity through the native plugin; needs no site key. */
  android: boolean;
}

/**
 * Read here rather than in app/settings.ts: start-up carries the settings module, and these
 * belong only to the Firebase adapters, which load after it.
 */
export const appCheckSettings: AppCheckSettings = {
  siteKey: import.meta.env.VITE_APPCHECK_SITE_KEY ?? '',
  android: import.meta.env.VITE_APPCHECK_ANDROID === 'on',
  // A debug token lets any client past App Check: never in a production build.
  debugToken: import.meta.env.DEV ? (import.meta.env.VITE_APPCHECK_DEBUG_TOKEN ?? '') : '',
};

/** The part of the native plugin used here. */
export interface NativeAppCheck {
  initialize(options: { debugToken: boolean; isTokenAutoRefreshEnabled: boolean }): Promise<void>;
  getToken(options?: {
    forceRefresh?: boolean;
  }): Promise<{ token: string; expireTimeMillis?: number }>;
}

export interface AppCheckDeps {
  providerOf: ProviderOf;
  onNative: boolean;
  /** The plugin's module: a plugin object answers every property, `then` too, so no promise may
   * resolve to the plugin itself. */
  loadNative: () => Promise<{ FirebaseAppCheck: NativeAppCheck }>;
}

// A token without an expiry is asked for again this soon rather than trusted for an hour.
const unknownExpiryMs = 5 * 60_000;

export class NativeAppCheckError extends Error {
  constructor(cause: unknown) {
    const reason = cause instanceof Error ? cause.message : String(cause);
    super(`The device could not prove it runs this app (App Check): ${reason}`, { cause });
    this.name = 'NativeAppCheckError';
  }
}

/**
 * The web SDK's token, from a fresh attestation by the native plugin: the web SDK keeps its
 * own token and asks only when it needs a new one, or a limited-use one (registration), which
 * the server uses up, so the plugin's kept token will not do.
 */
export async function nativeToken(plugin: NativeAppCheck, now = Date.now): Promise<AppCheckToken> {
  let result: Awaited<ReturnType<NativeAppCheck['getToken']>>;
  try {
    result = await plugin.getToken({ forceRefresh: true });
  } catch (error) {
    throw new NativeAppCheckError(error);
  }
  const token: unknown = result?.token;
  if (typeof token !== 'string' || token === '')
    throw new NativeAppCheckError('the plugin returned no token');
  const expiry = result.expireTimeMillis;
  return {
    token,
    expireTimeMillis:
      typeof expiry === 'number' && Number.isFinite(expiry) ? expiry : now() + unknownExpiryMs,
  };
}

/**
 * Starts App Check on the app; resolves false when it stays off: on the web (or on Android
 * without the native setting) a build without a site key.
 */
export async function startAppCheck(
  app: FirebaseApp,
  settings: AppCheckSettings,
  deps: Partial<AppCheckDeps> = {},
): Promise<boolean> {
  const {
    providerOf,
    onNative = isNativePlatform(),
    loadNative = () => import('@capacitor-firebase/app-check'),
  } = deps;
  if (onNative && settings.android) {
    const [sdk, { FirebaseAppCheck: plugin }] = await Promise.all([
      import('firebase/app-check'),
      loadNative(),
    ]);
    // The web SDK keeps and refreshes the token, asking the native SDK for each one, so the
    // native SDK refreshes none of its own. Its debug provider prints its token to the device
    // log (a registered one cannot be passed).
    try {
      await plugin.initialize({
        debugToken: settings.debugToken !== '',
        isTokenAutoRefreshEnabled: false,
      });
    } catch (error) {
      throw new NativeAppCheckError(error);
    }
    sdk.initializeAppCheck(app, {
      provider: new sdk.CustomProvider({ getToken: () => nativeToken(plugin) }),
      isTokenAutoRefreshEnabled: true,
    });
    return true;
  }
  return startWebAppCheck(app, settings, providerOf);
}
