import { getApps, initializeApp } from 'firebase/app';
import { firebaseOptions } from '../../app/settings';

/** Initialises the "[DEFAULT]" app from the build's settings (once). */
export function initFirebaseApp(): void {
  if (getApps().length === 0) initializeApp(firebaseOptions);
}
