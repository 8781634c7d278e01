// Tells who listens when a call came back from the server: the notices that it could not be
// reached are stale from then on.
import type { OperatorTransport } from './transport.ts';

export interface WatchedTransport {
  transport: OperatorTransport;
  /** Called after each call the server answered (with a result or a refusal); returns unsubscribe. */
  onReached(listener: () => void): () => void;
}

export function watchReach(inner: OperatorTransport): WatchedTransport {
  const listeners = new Set<() => void>();
  const reached = () => listeners.forEach((listener) => listener());
  return {
    transport: {
      hasSession: () => inner.hasSession(),
      async call(op, params) {
        try {
          const result = await inner.call(op, params);
          reached();
          return result;
        } catch (error) {
          // A refusal is the server's answer too; only a call that never arrived is not.
          if ((error as { code?: unknown }).code !== 'unavailable') reached();
          throw error;
        }
      },
    },
    onReached(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The words of a notice that the server could not be reached. */
export const isUnreachableNotice = (message: unknown) =>
  typeof message === 'string' && /cannot be reached/.test(message);
