// Server functions over Cloud Functions.
import type { FirebaseApp } from 'firebase/app';
import { getFunctions, httpsCallable } from 'firebase/functions';
import { functionsRegion } from '../../../core/contract/functions.ts';
import type { CallableFunctions } from '../services';
import { callServiceError } from './errors';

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
        throw callServiceError(error);
      }
    },
  };
}
