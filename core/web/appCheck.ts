// App Check's start in a browser, for the member app and the operator console alike: the
// callables refuse a request without its token. Both builds read the same VITE_APPCHECK_*
// variables, so one site key and one debug token serve both. Only the bundles' lazy Firebase
// adapters import the function (start-up code its types alone), so it and the SDK, which loads
// when App Check starts, stay out of either start-up chunk.
import type { FirebaseApp } from 'firebase/app';
import type { AppCheckOptions } from 'firebase/app-check';

export interface WebAppCheckSettings {
  /** The web app's reCAPTCHA Enterprise site key; empty: App Check stays off in a browser. */
  siteKey: string;
  /** Development builds only: "true" (the SDK prints a new debug token) or a registered one. */
  debugToken: string;
}

type AppCheckSdk = typeof import('firebase/app-check');
export type ProviderOf = (sdk: AppCheckSdk, siteKey: string) => AppCheckOptions['provider'];

const recaptchaEnterprise: ProviderOf = (sdk, siteKey) =>
  new sdk.ReCaptchaEnterpriseProvider(siteKey);

/** Starts App Check on the app before anything calls; false when it stays off (no site key). */
export async function startWebAppCheck(
  app: FirebaseApp,
  settings: WebAppCheckSettings,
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
