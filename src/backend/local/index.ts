import type { BackendOptions, BackendServices } from '../services';
import { createLocalBackendWith } from './client';

/** The local backend's adapters; resolves once a saved session has been restored. */
export async function createLocalBackend(options: BackendOptions): Promise<BackendServices> {
  return createLocalBackendWith({
    baseUrl: options.localBackendUrl,
    storage: window.localStorage,
    WebSocket: window.WebSocket,
    fetch: window.fetch.bind(window),
    pageOrigin: window.location.origin,
  });
}
