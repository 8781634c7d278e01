// E-mail and password sign-in over Firebase Authentication.
import type { FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  getAuth,
  indexedDBLocalPersistence,
  initializeAuth,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';
import type { AuthService, AuthUser } from '../services';
import { authServiceError } from './errors';

function authUser(user: User): AuthUser {
  return { uid: user.uid, email: user.email ?? '' };
}

const authInstances = new WeakMap<FirebaseApp, Auth>();

// initializeAuth without a popup/redirect resolver: the app signs in with e-mail only, and this
// keeps the resolver's code (and its iframe) out of the bundle; it also works in Android's WebView.
function appAuth(app: FirebaseApp): Auth {
  let auth = authInstances.get(app);
  if (auth) return auth;
  try {
    auth = initializeAuth(app, {
      persistence: [indexedDBLocalPersistence, browserLocalPersistence],
    });
  } catch {
    auth = getAuth(app); // already initialised elsewhere
  }
  authInstances.set(app, auth);
  return auth;
}

async function mapped<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw authServiceError(error);
  }
}

/** Resolves once the saved session (if any) is restored, so `currentUser` is right at once. */
export async function createFirebaseAuth(app: FirebaseApp): Promise<AuthService> {
  const auth = appAuth(app);
  await auth.authStateReady();
  return {
    get currentUser() {
      return auth.currentUser ? authUser(auth.currentUser) : null;
    },
    signInWithEmailAndPassword: (email, password) =>
      mapped(async () => authUser((await signInWithEmailAndPassword(auth, email, password)).user)),
    sendPasswordResetEmail: (email) => mapped(() => sendPasswordResetEmail(auth, email)),
    signOut: () => mapped(() => signOut(auth)),
  };
}
