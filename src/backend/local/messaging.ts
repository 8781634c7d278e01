// The device's push token: the local server files pushes in its outbox under it.
import type { PushMessaging } from '../services';
import type { LocalBackendOptions } from './session';

export const PUSH_TOKEN_KEY = 'norvane.localPushToken';

export function createLocalMessaging(storage: LocalBackendOptions['storage']): PushMessaging {
  return {
    async getToken() {
      return pushToken(storage);
    },
  };
}

let memoryPushToken: string | null = null;

/** A stable per-device token: kept in storage, made once. */
function pushToken(storage: LocalBackendOptions['storage']): string {
  try {
    const kept = storage.getItem(PUSH_TOKEN_KEY);
    if (kept) return kept;
    const fresh = newPushToken();
    storage.setItem(PUSH_TOKEN_KEY, fresh);
    return fresh;
  } catch {
    // Storage is blocked: one token for this page's life still serves.
    memoryPushToken ??= newPushToken();
    return memoryPushToken;
  }
}

function newPushToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return `local-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}
