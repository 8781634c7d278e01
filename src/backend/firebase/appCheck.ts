// App Check: the callables refuse a request without its token. Its SDK (and reCAPTCHA
// Enterprise's script) load after start-up, in a chunk of their own; calls wait for it.
import type { FirebaseApp } from 'firebase/app';
import type { AppCheckOptions } from 'firebase/app-check';

export interface AppCheckSettings {
  /** The reCAPTCHA Enterprise site key of the web app; empty: App Check stays off. */
  siteKey: string;
  /** Development builds only: "true" (the SDK prints a new debug token) or a registered one. */
  debugToken: string;
}

/**
 * Read here rather than in app/settings.ts: start-up carries the settings module, and these
 * belong only to the Firebase adapters, which load after it.
 */
export const appCheckSettings: AppCheckSettings = {
  siteKey: import.meta.env.VITE_APPCHECK_SITE_KEY ?? '',
  // A debug token lets any client past App Check: never in a production build.
  debugToken: import.meta.env.DEV ? (import.meta.env.VITE_APPCHECK_DEBUG_TOKEN ?? '') : '',
};

type AppCheckSdk = typeof import('firebase/app-check');
export type ProviderOf = (sdk: AppCheckSdk, siteKey: string) => AppCheckOptions['provider'];

const recaptchaEnterprise: ProviderOf = (sdk, siteKey) =>
  new sdk.ReCaptchaEnterpriseProvider(siteKey);

/** Starts App Check on the app; resolves false when the build has no site key. */
export async function startAppCheck(
  app: FirebaseApp,
  settings: AppCheckSettings,
  providerOf: ProviderOf = recaptchaEnterprise,
): Promise<boolean> {
  if (settings.siteKey === '') return false;
  // The SDK reads the debug token from this global when App Check starts.
  if (settings.debugToken !== '')
    (
      globalThis as { FIREBASE_APPCHECK_DEBUG_TOKEN?: string | boolean }
    ).FIREBASE_APPCHECK_DEBUG_TOKEN = settings.debugToken === 'true' ? true : settings.debugToken;
  const sdk = await import('firebase/app-check');
  sdk.initializeAppCheck(app, {
    provider: providerOf(sdk, settings.siteKey),
    isTokenAutoRefreshEnabled: true,
  });
  return true;
}
