// Build-time settings. Values come from VITE_* variables (.env holds the development defaults).
import { firebaseOptionsOf } from '../../core/contract/firebaseOptions.ts';

const env = import.meta.env;

export const firebaseOptions = firebaseOptionsOf(env);

export const firebaseVapidKey = env.VITE_FIREBASE_VAPID_KEY ?? '';

/** What the backend adapters are built with. */
export const backendOptions = {
  firebase: firebaseOptions,
  vapidKey: firebaseVapidKey,
  localBackendUrl: env.VITE_LOCAL_BACKEND_URL ?? '',
};
export const gatewayPublicKey = env.VITE_GATEWAY_PUBLIC_KEY ?? '';
export const paymentDocumentId = env.VITE_PAYMENT_DOCUMENT_ID ?? '';
export const termsUrl = resolveTermsUrl(
  env.VITE_TERMS_URL ?? '',
  env.VITE_LOCAL_BACKEND_URL || globalThis.location?.origin || '',
);
export const supportEmail = env.VITE_SUPPORT_EMAIL ?? '';

/** The build number this app was built as; the update check compares against it. */
export const appBuildNumber = Number.parseInt(env.VITE_APP_BUILD_NUMBER ?? '1', 10) || 1;

/** Diagnostic lines go to the console in development builds only. */
export function debugLog(line: string): void {
  if (import.meta.env.DEV) console.debug(line);
}

/**
 * The terms address: the setting when given (relative addresses allowed), else the serving
 * backend's own terms page, so that a server on any port links to a live page. An address that
 * does not resolve stays as given and is reported as one that cannot be opened.
 */
export function resolveTermsUrl(setting: string, origin: string): string {
  const address = setting.trim() || '/terms-and-conditions/';
  try {
    return new URL(address, origin || undefined).href;
  } catch {
    return address;
  }
}
