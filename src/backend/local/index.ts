import type { BackendServices } from '../services';

export async function createLocalBackend(): Promise<BackendServices> {
  throw new Error('local adapters are not wired yet');
}
