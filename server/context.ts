// What every plugin of the local backend is handed.
import type { Settings } from './config.ts';
import type { Operators } from './operators.ts';
import type { ServedOrigins } from './origins.ts';
import type { Sessions } from './sessions.ts';
import type { Hub } from './store/hub.ts';
import type { Store } from './store/store.ts';

export interface BackendContext {
  settings: Settings;
  store: Store;
  hub: Hub;
  sessions: Sessions;
  /** Operator accounts and their sessions. */
  operators: Operators;
  /** The names and origins this server answers on. */
  origins: ServedOrigins;
  /** The origin links in mails and checkout addresses are built on: PUBLIC_URL, never Host. */
  publicOrigin(): string;
}
