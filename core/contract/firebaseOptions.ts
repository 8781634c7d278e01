// The Firebase project's settings as the member app and the operator console are both built with
// them, from the VITE_* variables of their build.

/** A type, not an interface: the backends take it as a plain record of texts. */
export type FirebaseProjectOptions = {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
};

/** A build's VITE_FIREBASE_* variables as Firebase's options; a missing one is empty. */
export function firebaseOptionsOf(
  env: Readonly<Record<string, string | undefined>>,
): FirebaseProjectOptions {
  return {
    apiKey: env.VITE_FIREBASE_API_KEY ?? '',
    authDomain: env.VITE_FIREBASE_AUTH_DOMAIN ?? '',
    projectId: env.VITE_FIREBASE_PROJECT_ID ?? '',
    storageBucket: env.VITE_FIREBASE_STORAGE_BUCKET ?? '',
    messagingSenderId: env.VITE_FIREBASE_MESSAGING_SENDER_ID ?? '',
    appId: env.VITE_FIREBASE_APP_ID ?? '',
  };
}
