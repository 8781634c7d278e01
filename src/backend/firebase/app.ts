import { getApps, initializeApp } from 'firebase/app';
import { firebaseOptions } from '../../app/settings';

/** Initialises the "[DEFAULT]" app from the build's settings (once). */
export function initFirebaseApp(): void {
  if (getApps().length === 0) initializeApp(firebaseOptions);
}

/** Start-up's hook for the chosen backend (see the default-app alias in vite.config.ts). */
export const initDefaultApp = initFirebaseApp;
