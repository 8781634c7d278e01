// Firebase's operator API: Firebase Authentication signs operators in (accounts with the
// operator claim, the one-time code as their second factor), one callable runs every other
// operation. The SDK loads on first use, so the console's own start-up does not carry it; App
// Check starts before anything is asked of the project.
import type { FirebaseOptions } from 'firebase/app';
import type { Auth, MultiFactorError, TotpSecret, User } from 'firebase/auth';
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
import { storedRole } from '../../../core/contract/operatorRoles.ts';
import { startWebAppCheck, type WebAppCheckSettings } from '../../../core/web/appCheck.ts';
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

const APP_CHECK_OFF: WebAppCheckSettings = { siteKey: '', debugToken: '' };

async function loadSdk(options: FirebaseOptions, appCheck: WebAppCheckSettings) {
  const [appSdk, authSdk, functionsSdk] = await Promise.all([
    import('firebase/app'),
    import('firebase/auth'),
    import('firebase/functions'),
  ]);
  const app = appSdk.getApps()[0] ?? appSdk.initializeApp(options);
  // Before Auth and Functions: every request of theirs then carries the App Check token.
  await startWebAppCheck(app, appCheck);
  // One sign-in per browser, shared by its tabs, as the local backend's is.
  const auth = authSdk.initializeAuth(app, { persistence: authSdk.browserLocalPersistence });
  const functions = functionsSdk.getFunctions(app, functionsRegion);
  const callable = functionsSdk.httpsCallable<OperatorCall, unknown>(functions, operatorCallable, {
    timeout: CALL_TIMEOUT_MS,
  });
  return { auth, authSdk, callable };
}
type Sdk = Awaited<ReturnType<typeof loadSdk>>;

export function createFirebaseTransport(
  options: FirebaseOptions,
  appCheck: WebAppCheckSettings = APP_CHECK_OFF,
): OperatorTransport {
  let loading: Promise<Sdk> | null = null;
  const sdk = () => (loading ??= loadSdk(options, appCheck));
  // The secret of an enrolment under way, until its first code confirms it.
  let pendingSecret: TotpSecret | null = null;

  async function signedInUser(auth: Auth): Promise<User> {
    await auth.authStateReady();
    if (!auth.currentUser) throw new OperatorError('unauthenticated', 'Sign in first.');
    return auth.currentUser;
  }

  /** claims: of a token just fetched; else a fresh one is, so a changed role shows. */
  async function identity(
    { auth, authSdk }: Sdk,
    claims?: Record<string, unknown>,
  ): Promise<OperatorIdentity> {
    const user = await signedInUser(auth);
    // The console only hides; the callable checks the account's role as it is on each call.
    const role = storedRole((claims ?? (await user.getIdTokenResult(true)).claims).role);
    const totp = authSdk
      .multiFactor(user)
      .enrolledFactors.some(
        (factor) => factor.factorId === authSdk.TotpMultiFactorGenerator.FACTOR_ID,
      );
    return { email: user.email ?? '', totp, role: role ?? 'viewer' };
  }

  /** The TOTP factor's sign-in step after a password that needs a second factor. */
  async function secondFactor(
    { auth, authSdk }: Sdk,
    error: unknown,
    code: string | undefined,
  ): Promise<void> {
    const resolver = authSdk.getMultiFactorResolver(auth, error as MultiFactorError);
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
      await resolver.resolveSignIn(
        authSdk.TotpMultiFactorGenerator.assertionForSignIn(hint.uid, code),
      );
    } catch (second) {
      throw authError(second);
    }
  }

  /**
   * Proves the current password (and the code, once the account has one) again: Firebase asks
   * for a recent sign-in before a factor changes, and no open session alone may change one.
   * `sessionFactor`: the form asks for no code; Firebase asks for the second factor only once
   * the password is right, and the sign-in of this session (password and code) then has to be
   * recent enough for the change.
   */
  async function confirmPassword(
    loaded: Sdk,
    user: User,
    current: string,
    second: { code?: string; sessionFactor?: boolean } = {},
  ): Promise<void> {
    const { authSdk } = loaded;
    try {
      await authSdk.reauthenticateWithCredential(
        user,
        authSdk.EmailAuthProvider.credential(user.email ?? '', current),
      );
    } catch (error) {
      if (toOperatorError(error).code !== 'multi-factor-auth-required') throw authError(error);
      if (!second.sessionFactor) await secondFactor(loaded, error, second.code);
    }
  }

  async function signIn(
    loaded: Sdk,
    { email, password, code }: OperatorParams<'signIn'>,
  ): Promise<OperatorResult<'signIn'>> {
    const { auth, authSdk } = loaded;
    try {
      await authSdk.signInWithEmailAndPassword(auth, email, password);
    } catch (error) {
      if (toOperatorError(error).code !== 'multi-factor-auth-required') throw authError(error);
      await secondFactor(loaded, error, code);
    }
    const user = await signedInUser(auth);
    const { claims, token } = await user.getIdTokenResult(true);
    if (claims.operator !== true) {
      await authSdk.signOut(auth);
      throw new OperatorError('permission-denied', 'This account is not an operator.');
    }
    return { token, ...(await identity(loaded, claims)) };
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
        await confirmPassword(loaded, user, current, { sessionFactor: true });
        try {
          await authSdk.updatePassword(user, next);
        } catch (error) {
          throw authError(error);
        }
        return as({});
      }
      case 'totpSetup': {
        const { current } = params as OperatorParams<'totpSetup'>;
        const user = await signedInUser(auth);
        await confirmPassword(loaded, user, current);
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
        const { current, code } = params as OperatorParams<'totpEnable'>;
        const user = await signedInUser(auth);
        if (!pendingSecret)
          throw new OperatorError('failed-precondition', 'Start the set-up first.');
        await confirmPassword(loaded, user, current);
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
        // The token after enrolling carries the factor the operator callable asks for.
        await user.getIdToken(true);
        return as({});
      }
      case 'totpDisable': {
        const { current, code } = params as OperatorParams<'totpDisable'>;
        const user = await signedInUser(auth);
        await confirmPassword(loaded, user, current, { code });
        const factors = authSdk
          .multiFactor(user)
          .enrolledFactors.filter(
            (factor) => factor.factorId === authSdk.TotpMultiFactorGenerator.FACTOR_ID,
          );
        try {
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
