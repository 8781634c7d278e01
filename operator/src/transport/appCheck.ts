// App Check for the console: the operator callable refuses a request without its token. The
// settings are the member app's web ones (VITE_APPCHECK_SITE_KEY, VITE_APPCHECK_DEBUG_TOKEN), so
// one site key and one debug token serve both; the SDK loads with the rest of Firebase's.
import type { FirebaseApp } from 'firebase/app';

export interface ConsoleAppCheckSettings {
  /** The web app's reCAPTCHA Enterprise site key; empty: App Check stays off. */
  siteKey: string;
  /** Development builds only: "true" (the SDK prints a new debug token) or a registered one. */
  debugToken: string;
}

/** Starts App Check on the app before anything calls; false when it stays off. */
export async function startConsoleAppCheck(
  app: FirebaseApp,
  settings: ConsoleAppCheckSettings,
): Promise<boolean> {
  if (settings.siteKey === '') return false;
  // The SDK reads the debug token from this global when App Check starts.
  if (settings.debugToken !== '')
    (
      globalThis as { FIREBASE_APPCHECK_DEBUG_TOKEN?: string | boolean }
    ).FIREBASE_APPCHECK_DEBUG_TOKEN = settings.debugToken === 'true' ? true : settings.debugToken;
  const sdk = await import('firebase/app-check');
  sdk.initializeAppCheck(app, {
    provider: new sdk.ReCaptchaEnterpriseProvider(settings.siteKey),
    isTokenAutoRefreshEnabled: true,
  });
  return true;
}
