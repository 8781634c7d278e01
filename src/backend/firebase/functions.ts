// Server functions over Cloud Functions.
import type { FirebaseApp } from 'firebase/app';
import { getFunctions, httpsCallable } from 'firebase/functions';
import { functionsRegion } from '../../../core/contract/functions.ts';
import type { CallableFunctions } from '../services';
import { callServiceError } from './errors';

export { functionsRegion };
export const callTimeoutMs = 60_000;

/** `before`: what a call waits for first (App Check starting, so the call carries its token). */
export function createFirebaseFunctions(
  app: FirebaseApp,
  before: Promise<unknown> = Promise.resolve(),
): CallableFunctions {
  const functions = getFunctions(app, functionsRegion);
  // A failed start is the server's to refuse, with its own code; the call still goes out.
  const started = before.catch(() => undefined);
  return {
    async call(name, ...[params]) {
      await started;
      try {
        const result = await httpsCallable(functions, name, {
          timeout: callTimeoutMs,
          // Registration takes a token made for it alone, which the server uses up.
          limitedUseAppCheckTokens: name === 'registration',
        })(params);
        return result.data;
      } catch (error) {
        throw callServiceError(error);
      }
    },
  };
}
