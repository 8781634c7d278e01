// The console's build settings: which backend it talks to, and Firebase's project settings.
import type { FirebaseOptions } from 'firebase/app';
import { firebaseOptionsOf } from '../../core/contract/firebaseOptions.ts';

const env = import.meta.env;

export const consoleBackend: 'local' | 'firebase' =
  env.VITE_BACKEND === 'firebase' ? 'firebase' : 'local';

export const firebaseOptions: FirebaseOptions = firebaseOptionsOf(env);
