// The local backend's adapters over one connection to the local server.
import type { BackendOptions, BackendServices } from '../services';
import { createLocalAuth } from './auth';
import { createLocalFunctions } from './functions';
import { createLocalMessaging } from './messaging';
import { openConnection, type LocalBackendOptions } from './session';
import { createLocalStore } from './store';

/** The adapters with the browser facilities given; resolves once a saved session is checked. */
export async function createLocalBackendWith(
  options: LocalBackendOptions,
): Promise<BackendServices> {
  const connection = await openConnection(options);
  return {
    auth: createLocalAuth(connection),
    store: createLocalStore(connection),
    functions: createLocalFunctions(connection),
    push: createLocalMessaging(options.storage),
  };
}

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
