import type { BackendServices } from '../services';

export async function createFirebaseBackend(): Promise<BackendServices> {
  throw new Error('Firebase adapters are not wired yet');
}
