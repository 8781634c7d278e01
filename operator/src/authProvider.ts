// Operator sessions for react-admin: sign-in through the operator API, and back to the sign-in
// page whenever the backend says the session is gone.
import type { AuthProvider } from 'react-admin';
import {
  OperatorError,
  SESSION_LOST_CODES,
  toOperatorError,
  type OperatorTransport,
} from './transport/transport.ts';

export interface SignInParams {
  email: string;
  password: string;
  /** The one-time code, when the account has one turned on. */
  code?: string;
}

export function createAuthProvider(transport: OperatorTransport): AuthProvider {
  return {
    async login({ email, password, code }: SignInParams) {
      await transport.call('signIn', { email, password, ...(code ? { code } : {}) });
    },
    async logout() {
      if (await transport.hasSession()) await transport.call('signOut', {}).catch(() => undefined);
    },
    async checkAuth() {
      if (!(await transport.hasSession()))
        throw new OperatorError('unauthenticated', 'Sign in first.');
    },
    async checkError(error: unknown) {
      if (SESSION_LOST_CODES.has(toOperatorError(error).code)) throw error;
    },
    async getIdentity() {
      // No full name: the user menu stays an icon with its own label; the account page
      // says who is signed in.
      const { email } = await transport.call('me', {});
      return { id: email };
    },
  };
}
