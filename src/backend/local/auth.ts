// Sign-in over the local server's HTTP API; the session it makes is the connection's.
import type { AuthService, AuthUser } from '../services';
import { READ_TIMEOUT_MS, SESSION_CHECK_TIMEOUT_MS, type Connection } from './session';

export function createLocalAuth(connection: Connection): AuthService {
  const { request, saveSession } = connection;
  return {
    get currentUser(): AuthUser | null {
      const { session } = connection;
      return session ? { uid: session.uid, email: session.email } : null;
    },
    async signInWithEmailAndPassword(email, password) {
      const answer = (await request('/api/auth/signin', { email, password }, READ_TIMEOUT_MS)) as {
        token: string;
        user: AuthUser;
      };
      saveSession({ token: answer.token, uid: answer.user.uid, email: answer.user.email });
      return { uid: answer.user.uid, email: answer.user.email };
    },
    async sendPasswordResetEmail(email) {
      await request('/api/auth/reset', { email }, READ_TIMEOUT_MS);
    },
    async signOut() {
      const ending = connection.session?.token;
      // The device is signed out at once, even when the server cannot be told.
      saveSession(null);
      if (ending)
        await request('/api/auth/signout', {}, SESSION_CHECK_TIMEOUT_MS, 'POST', ending).catch(
          () => undefined,
        );
    },
  };
}
