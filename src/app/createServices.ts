// Wires the chosen backend and the device services into the one Services object.
import type { Services } from '../backend/services';
import { initDefaultApp as initBackendApp } from '@default-app';
import { loadDeviceServices } from '../platform';
import { backendOptions } from './settings';
import { lazyBackend } from './lazyBackend';
import { lazyDeviceServices } from './lazyDevice';

export function createServices(): { services: Services; ready: () => Promise<void> } {
  // Compared on the build setting itself so that the bundler drops the other backend entirely.
  const backend = lazyBackend(() =>
    import.meta.env.VITE_BACKEND === 'firebase'
      ? import('../backend/firebase').then((m) => m.createFirebaseBackend(backendOptions))
      : import('../backend/local').then((m) => m.createLocalBackend(backendOptions)),
  );
  const { ready, ...backendServices } = backend;
  // The splash styles the status bar at once, which also fetches the device code early, well
  // before a member can tap anything that opens a page or copies a text.
  const device = lazyDeviceServices(() => loadDeviceServices());
  return { services: { ...backendServices, ...device }, ready };
}

/**
 * Initialises the backend's default application; start-up waits for it before drawing. The
 * module is the chosen backend's own, bound at build time, so start-up fetches no extra chunk.
 */
export function initDefaultApp(): void | Promise<void> {
  return initBackendApp(backendOptions);
}
