// The Firebase adapters. Loaded on first use (never by start-up), so the SDKs stay out of it.
import { getApp } from 'firebase/app';
import type { BackendOptions, BackendServices } from '../services';
import { initFirebaseApp } from './app';
import { createFirebaseAuth } from './auth';
import { createFirestoreStore } from './firestore';
import { createFirebaseFunctions } from './functions';
import { createFirebaseMessaging } from './messaging';

export async function createFirebaseBackend(options: BackendOptions): Promise<BackendServices> {
  initFirebaseApp(options);
  const app = getApp();
  return {
    auth: await createFirebaseAuth(app),
    store: createFirestoreStore(app),
    functions: createFirebaseFunctions(app),
    push: createFirebaseMessaging(app, options.vapidKey),
  };
}
