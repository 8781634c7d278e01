import type { BackendOptions } from '../services';

/**
 * Start-up's hook for the chosen backend (see the default-app alias in vite.config.ts). The
 * local backend's client needs no set-up before the first screen: it connects on first use.
 */
export function initDefaultApp(_options: BackendOptions): void {}
