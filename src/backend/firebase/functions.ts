// Server functions over Cloud Functions.
import type { FirebaseApp } from 'firebase/app';
import { getFunctions, httpsCallable } from 'firebase/functions';
import { ServiceError, toServiceError } from '../errors';
import { functionsRegion } from '../../../core/contract/functions.ts';
import type { CallableFunctions } from '../services';

export { functionsRegion };
export const callTimeoutMs = 60_000;

export function createFirebaseFunctions(app: FirebaseApp): CallableFunctions {
  const functions = getFunctions(app, functionsRegion);
  return {
    async call(name, ...[params]) {
      try {
        const result = await httpsCallable(functions, name, { timeout: callTimeoutMs })(params);
        return result.data;
      } catch (error) {
        const mapped = toServiceError(error);
        // The SDK appends the HTTP status ("Email taken [409]"); the message is the server's own.
        throw new ServiceError(mapped.code, mapped.message.replace(/ \[\d{3}\]$/, ''));
      }
    },
  };
}
