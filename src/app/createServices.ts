// Wires the chosen backend and the device services into the one Services object.
import type { Services } from '../backend/services';
import { createDeviceServices } from '../platform';
import { lazyBackend } from './lazyBackend';

export function createServices(): { services: Services; ready: () => Promise<void> } {
  // Compared on the build setting itself so that the bundler drops the other backend entirely.
  const backend = lazyBackend(() =>
    import.meta.env.VITE_BACKEND === 'firebase'
      ? import('../backend/firebase').then((m) => m.createFirebaseBackend())
      : import('../backend/local').then((m) => m.createLocalBackend()),
  );
  const { ready, ...backendServices } = backend;
  return { services: { ...backendServices, ...createDeviceServices() }, ready };
}

/** Initialises the backend's default application; start-up waits for it before drawing. */
export async function initDefaultApp(): Promise<void> {
  if (import.meta.env.VITE_BACKEND === 'firebase') {
    const { initFirebaseApp } = await import('../backend/firebase/app');
    initFirebaseApp();
  }
}
