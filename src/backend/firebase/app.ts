import { getApps, initializeApp } from 'firebase/app';
import type { BackendOptions } from '../services';

/** Initialises the "[DEFAULT]" app from the build's settings (once). */
export function initFirebaseApp(options: BackendOptions): void {
  if (getApps().length === 0) initializeApp(options.firebase);
}

/** Start-up's hook for the chosen backend (see the default-app alias in vite.config.ts). */
export const initDefaultApp = initFirebaseApp;
