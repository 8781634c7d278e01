// The Firebase adapters. Loaded on first use (never by start-up), so the SDKs stay out of it.
import { getApp } from 'firebase/app';
import type { BackendOptions, BackendServices } from '../services';
import { initFirebaseApp } from './app';
import { appCheckSettings, startAppCheck } from './appCheck';
import { createFirebaseAuth } from './auth';
import { createFirestoreStore } from './firestore';
import { createFirebaseFunctions } from './functions';
import { createFirebaseMessaging } from './messaging';

export async function createFirebaseBackend(options: BackendOptions): Promise<BackendServices> {
  initFirebaseApp(options);
  const app = getApp();
  const appCheck = startAppCheck(app, appCheckSettings);
  return {
    auth: await createFirebaseAuth(app),
    store: createFirestoreStore(app),
    functions: createFirebaseFunctions(app, appCheck),
    push: createFirebaseMessaging(app, options.vapidKey),
  };
}
