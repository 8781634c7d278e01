// Firebase's operator API: Firebase Authentication signs operators in (accounts with the
// operator claim), one callable runs every other operation. The SDK loads on first use, so
// the console's own start-up does not carry it.
import type { FirebaseOptions } from 'firebase/app';
import type { Auth, TotpSecret, User } from 'firebase/auth';
import { functionsRegion } from '../../../core/contract/functions.ts';
import {
  operatorCallable,
  operatorErrorCodes,
  type OperatorCall,
  type OperatorIdentity,
  type OperatorOp,
  type OperatorParams,
  type OperatorResult,
} from '../../../core/contract/operator.ts';
import { OperatorError, toOperatorError, type OperatorTransport } from './transport.ts';

const CALL_TIMEOUT_MS = 60_000;
const TOTP_DISPLAY_NAME = 'Authenticator app';
const TOTP_ISSUER = 'Norvane operator console';

// Firebase Authentication's own texts name the SDK; these say what to do.
const AUTH_MESSAGES: Record<string, string> = {
  'invalid-credential': 'The e-mail address or the password is wrong.',
  'wrong-password': 'The e-mail address or the password is wrong.',
  'user-not-found': 'The e-mail address or the password is wrong.',
  'invalid-email': 'The e-mail address or the password is wrong.',
  'user-disabled': 'This account is disabled.',
  'too-many-requests': 'Too many attempts. Wait a few minutes and try again.',
  'network-request-failed': 'The server cannot be reached. Try again.',
  'invalid-verification-code': 'The one-time code is wrong.',
  'requires-recent-login': 'Sign out and in again, then repeat this.',
  'weak-password': 'The new password is too weak.',
};

function authError(error: unknown): OperatorError {
  const plain = toOperatorError(error);
  const message = AUTH_MESSAGES[plain.code];
  return message ? new OperatorError(plain.code, message) : plain;
}

async function loadSdk(options: FirebaseOptions) {
  const [appSdk, authSdk, functionsSdk] = await Promise.all([
    import('firebase/app'),
    import('firebase/auth'),
    import('firebase/functions'),
  ]);
  const app = appSdk.getApps()[0] ?? appSdk.initializeApp(options);
  // The session lasts as long as the tab, as the local backend's does.
  const auth = authSdk.initializeAuth(app, { persistence: authSdk.browserSessionPersistence });
  const functions = functionsSdk.getFunctions(app, functionsRegion);
  const callable = functionsSdk.httpsCallable<OperatorCall, unknown>(functions, operatorCallable, {
    timeout: CALL_TIMEOUT_MS,
  });
  return { auth, authSdk, callable };
}
type Sdk = Awaited<ReturnType<typeof loadSdk>>;

export function createFirebaseTransport(options: FirebaseOptions): OperatorTransport {
  let loading: Promise<Sdk> | null = null;
  const sdk = () => (loading ??= loadSdk(options));
  // The secret of an enrolment under way, until its first code confirms it.
  let pendingSecret: TotpSecret | null = null;

  async function signedInUser(auth: Auth): Promise<User> {
    await auth.authStateReady();
    if (!auth.currentUser) throw new OperatorError('unauthenticated', 'Sign in first.');
    return auth.currentUser;
  }

  async function identity({ auth, authSdk }: Sdk): Promise<OperatorIdentity> {
    const user = await signedInUser(auth);
    const totp = authSdk
      .multiFactor(user)
      .enrolledFactors.some(
        (factor) => factor.factorId === authSdk.TotpMultiFactorGenerator.FACTOR_ID,
      );
    return { email: user.email ?? '', totp };
  }

  async function signIn(
    loaded: Sdk,
    { email, password, code }: OperatorParams<'signIn'>,
  ): Promise<OperatorResult<'signIn'>> {
    const { auth, authSdk } = loaded;
    let user: User;
    try {
      user = (await authSdk.signInWithEmailAndPassword(auth, email, password)).user;
    } catch (error) {
      if (toOperatorError(error).code !== 'multi-factor-auth-required') throw authError(error);
      const resolver = authSdk.getMultiFactorResolver(auth, error as never);
      const hint = resolver.hints.find(
        (factor) => factor.factorId === authSdk.TotpMultiFactorGenerator.FACTOR_ID,
      );
      if (!hint)
        throw new OperatorError(
          'unimplemented',
          'This account asks for a second factor the console does not know.',
        );
      if (!code)
        throw new OperatorError(
          operatorErrorCodes.totpRequired,
          'Enter the one-time code from your authenticator app.',
        );
      try {
        user = (
          await resolver.resolveSignIn(
            authSdk.TotpMultiFactorGenerator.assertionForSignIn(hint.uid, code),
          )
        ).user;
      } catch (second) {
        throw authError(second);
      }
    }
    const { claims, token } = await user.getIdTokenResult(true);
    if (claims.operator !== true) {
      await authSdk.signOut(auth);
      throw new OperatorError('permission-denied', 'This account is not an operator.');
    }
    return { token, ...(await identity(loaded)) };
  }

  async function run<O extends OperatorOp>(
    op: O,
    params: OperatorParams<O>,
  ): Promise<OperatorResult<O>> {
    const loaded = await sdk();
    const { auth, authSdk, callable } = loaded;
    const as = <T>(value: T) => value as unknown as OperatorResult<O>;
    switch (op) {
      case 'signIn':
        return as(await signIn(loaded, params as OperatorParams<'signIn'>));
      case 'signOut':
        await authSdk.signOut(auth);
        return as({});
      case 'me':
        return as(await identity(loaded));
      case 'changePassword': {
        const { current, next } = params as OperatorParams<'changePassword'>;
        const user = await signedInUser(auth);
        try {
          await authSdk.reauthenticateWithCredential(
            user,
            authSdk.EmailAuthProvider.credential(user.email ?? '', current),
          );
          await authSdk.updatePassword(user, next);
        } catch (error) {
          throw authError(error);
        }
        return as({});
      }
      case 'totpSetup': {
        const user = await signedInUser(auth);
        try {
          const session = await authSdk.multiFactor(user).getSession();
          pendingSecret = await authSdk.TotpMultiFactorGenerator.generateSecret(session);
        } catch (error) {
          throw authError(error);
        }
        return as({
          secret: pendingSecret.secretKey,
          uri: pendingSecret.generateQrCodeUrl(user.email ?? undefined, TOTP_ISSUER),
        });
      }
      case 'totpEnable': {
        const { code } = params as OperatorParams<'totpEnable'>;
        const user = await signedInUser(auth);
        if (!pendingSecret)
          throw new OperatorError('failed-precondition', 'Start the set-up first.');
        try {
          await authSdk
            .multiFactor(user)
            .enroll(
              authSdk.TotpMultiFactorGenerator.assertionForEnrollment(pendingSecret, code),
              TOTP_DISPLAY_NAME,
            );
        } catch (error) {
          throw authError(error);
        }
        pendingSecret = null;
        return as({});
      }
      case 'totpDisable': {
        const user = await signedInUser(auth);
        const factors = authSdk
          .multiFactor(user)
          .enrolledFactors.filter(
            (factor) => factor.factorId === authSdk.TotpMultiFactorGenerator.FACTOR_ID,
          );
        try {
          // Firebase asks for a recent sign-in before a factor goes.
          for (const factor of factors) await authSdk.multiFactor(user).unenroll(factor);
        } catch (error) {
          throw authError(error);
        }
        return as({});
      }
      default:
        try {
          return as((await callable({ op, params })).data);
        } catch (error) {
          throw toOperatorError(error);
        }
    }
  }

  return {
    call: run,
    async hasSession() {
      const { auth } = await sdk();
      await auth.authStateReady();
      return auth.currentUser !== null;
    },
  };
}
