// Operator sessions for react-admin: sign-in through the operator API, and back to the sign-in
// page whenever the backend says the session is gone.
import type { AuthProvider } from 'react-admin';
import { isRoleRefusal, storedRole, type OperatorRole } from '../../core/contract/operatorRoles.ts';
import { consoleMay } from './access.ts';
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
  // The operator's identity, asked once per session; every access check reads its role.
  let identity: ReturnType<typeof askIdentity> | null = null;
  async function askIdentity() {
    const me = await transport.call('me', {});
    // A role the console does not know shows what a viewer sees.
    return { email: me.email, role: storedRole(me.role) ?? ('viewer' as OperatorRole) };
  }
  const known = () => {
    if (identity) return identity;
    const asked = askIdentity();
    // A failed ask is asked again next time.
    asked.catch(() => {
      if (identity === asked) identity = null;
    });
    return (identity = asked);
  };
  return {
    async login({ email, password, code }: SignInParams) {
      identity = null;
      await transport.call('signIn', { email, password, ...(code ? { code } : {}) });
    },
    async logout() {
      identity = null;
      if (await transport.hasSession()) await transport.call('signOut', {}).catch(() => undefined);
    },
    async checkAuth() {
      if (!(await transport.hasSession()))
        throw new OperatorError('unauthenticated', 'Sign in first.');
    },
    async checkError(error: unknown) {
      const { code, message } = toOperatorError(error);
      // A role's refusal leaves the session as it is.
      if (SESSION_LOST_CODES.has(code) && !isRoleRefusal(message)) throw error;
    },
    async getIdentity() {
      // No full name: the user menu stays an icon with its own label; the account page
      // says who is signed in.
      const { email, role } = await known();
      return { id: email, role };
    },
    async canAccess({ action, resource }: { action: string; resource: string }) {
      try {
        return consoleMay((await known()).role, action, resource);
      } catch {
        return false;
      }
    },
  };
}
