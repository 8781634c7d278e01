import type { BackendServices } from '../services';
import { createLocalBackendWith } from './client';

/** The local backend's adapters; resolves once a saved session has been restored. */
export async function createLocalBackend(): Promise<BackendServices> {
  return createLocalBackendWith({
    baseUrl: import.meta.env.VITE_LOCAL_BACKEND_URL ?? '',
    storage: window.localStorage,
    WebSocket: window.WebSocket,
    fetch: window.fetch.bind(window),
    pageOrigin: window.location.origin,
  });
}
