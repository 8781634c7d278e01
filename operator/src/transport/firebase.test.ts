// The Firebase transport over a stand-in SDK: App Check before any call, the operator claim,
// the one-time code step, the password asked again before a factor changes, and operations
// through the one callable.
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderConsole } from '../test/renderConsole.tsx';
import { createFirebaseTransport } from './firebase.ts';

const sdk = vi.hoisted(() => ({
  user: null as null | {
    email: string;
    claims: Record<string, unknown>;
  },
  /** Whether the stand-in holds a session of `user` (its registered account). */
  signedIn: false,
  needsCode: false,
  password: 'right',
  callable: vi.fn(),
  signedOut: 0,
  /** What the SDK was asked to do, in order. */
  events: [] as string[],
  unenrolled: 0,
}));

vi.mock('firebase/app-check', () => ({
  ReCaptchaEnterpriseProvider: class {
    constructor(siteKey: string) {
      sdk.events.push(`recaptcha ${siteKey}`);
    }
  },
  initializeAppCheck: () => sdk.events.push('appCheck'),
}));

vi.mock('firebase/app', () => ({
  getApps: () => [],
  initializeApp: () => ({}),
}));

vi.mock('firebase/functions', () => ({
  getFunctions: () => sdk.events.push('functions'),
  httpsCallable: () => (data: unknown) => {
    sdk.events.push('call');
    return sdk.callable(data);
  },
}));

vi.mock('firebase/auth', () => {
  const userObject = () => ({
    email: sdk.user!.email,
    getIdTokenResult: async () => ({ claims: sdk.user!.claims, token: 'id-token' }),
    getIdToken: async () => 'id-token',
  });
  const mfaError = { code: 'auth/multi-factor-auth-required', message: 'mfa' };
  const checkPassword = (password: string) => {
    if (password !== sdk.password)
      throw { code: 'auth/invalid-credential', message: 'Firebase: x' };
    if (sdk.needsCode) throw mfaError;
  };
  const auth = {
    get currentUser() {
      return sdk.user && sdk.signedIn ? userObject() : null;
    },
    authStateReady: async () => undefined,
  };
  return {
    initializeAuth: () => {
      sdk.events.push('auth');
      return auth;
    },
    browserLocalPersistence: {},
    EmailAuthProvider: { credential: (_email: string, password: string) => ({ password }) },
    reauthenticateWithCredential: async (_user: unknown, { password }: { password: string }) => {
      sdk.events.push('reauthenticate');
      checkPassword(password);
    },
    updatePassword: async (_user: unknown, next: string) => {
      sdk.password = next;
    },
    TotpMultiFactorGenerator: {
      FACTOR_ID: 'totp',
      assertionForSignIn: (uid: string, code: string) => ({ uid, code }),
      assertionForEnrollment: (_secret: unknown, code: string) => ({ code }),
      generateSecret: async () => ({
        secretKey: 'SECRET',
        generateQrCodeUrl: (email: string, issuer: string) => `otpauth://totp/${issuer}:${email}`,
      }),
    },
    multiFactor: () => ({
      enrolledFactors: sdk.needsCode ? [{ factorId: 'totp' }] : [],
      getSession: async () => ({}),
      enroll: async ({ code }: { code: string }) => {
        if (code !== '123456')
          throw { code: 'auth/invalid-verification-code', message: 'Firebase: y' };
        sdk.needsCode = true;
      },
      unenroll: async () => {
        sdk.unenrolled += 1;
        sdk.needsCode = false;
      },
    }),
    signInWithEmailAndPassword: async (_auth: unknown, _email: string, password: string) => {
      checkPassword(password);
      sdk.signedIn = true;
      return { user: userObject() };
    },
    getMultiFactorResolver: () => ({
      hints: [{ factorId: 'totp', uid: 'factor-1' }],
      resolveSignIn: async (assertion: { code: string }) => {
        if (assertion.code !== '123456')
          throw { code: 'auth/invalid-verification-code', message: 'Firebase: y' };
        sdk.signedIn = true;
        return { user: userObject() };
      },
    }),
    signOut: async () => {
      sdk.signedOut += 1;
      sdk.user = null;
    },
  };
});

const options = { apiKey: 'k', projectId: 'p' };

beforeEach(() => {
  sdk.user = null;
  sdk.signedIn = false;
  sdk.needsCode = false;
  sdk.password = 'right';
  sdk.signedOut = 0;
  sdk.events = [];
  sdk.unenrolled = 0;
  sdk.callable.mockReset();
});

/** The account the stand-in signs in, with its custom claims. */
function signInAs(claims: Record<string, unknown>, signedIn = true) {
  sdk.user = { email: 'op@norvane.test', claims };
  sdk.signedIn = signedIn;
}

describe('the Firebase transport', () => {
  it('signs an operator in and sends operations through the one callable', async () => {
    signInAs({ operator: true, role: 'payer' });
    const transport = createFirebaseTransport(options);
    await expect(
      transport.call('signIn', { email: 'op@norvane.test', password: 'right' }),
    ).resolves.toEqual({ token: 'id-token', email: 'op@norvane.test', totp: false, role: 'payer' });
    sdk.callable.mockResolvedValue({ data: { ok: true, differences: [] } });
    await expect(transport.call('checkLedger', { id: 'u1' })).resolves.toEqual({
      ok: true,
      differences: [],
    });
    expect(sdk.callable).toHaveBeenCalledWith({ op: 'checkLedger', params: { id: 'u1' } });
  });

  it('signs an account without the operator claim straight out again', async () => {
    signInAs({});
    const transport = createFirebaseTransport(options);
    await expect(
      transport.call('signIn', { email: 'op@norvane.test', password: 'right' }),
    ).rejects.toMatchObject({
      code: 'permission-denied',
      message: 'This account is not an operator.',
    });
    expect(sdk.signedOut).toBe(1);
    expect(await transport.hasSession()).toBe(false);
  });

  it('asks for the one-time code when the account has one, and takes the right one', async () => {
    signInAs({ operator: true });
    sdk.needsCode = true;
    const transport = createFirebaseTransport(options);
    const credentials = { email: 'op@norvane.test', password: 'right' };
    await expect(transport.call('signIn', credentials)).rejects.toMatchObject({
      code: 'totp-required',
    });
    await expect(
      transport.call('signIn', { ...credentials, code: '000000' }),
    ).rejects.toMatchObject({
      code: 'invalid-verification-code',
      message: 'The one-time code is wrong.',
    });
    await expect(
      transport.call('signIn', { ...credentials, code: '123456' }),
    ).resolves.toMatchObject({ email: 'op@norvane.test', totp: true });
  });

  it("words Firebase's refusal of a wrong password plainly", async () => {
    const transport = createFirebaseTransport(options);
    await expect(
      transport.call('signIn', { email: 'op@norvane.test', password: 'wrong' }),
    ).rejects.toMatchObject({
      code: 'invalid-credential',
      message: 'The e-mail address or the password is wrong.',
    });
  });

  it("passes a callable's refusal on with its plain code and message", async () => {
    signInAs({ operator: true });
    sdk.callable.mockRejectedValue({
      code: 'functions/failed-precondition',
      message: 'The withdrawal is already Completed.',
    });
    await expect(
      createFirebaseTransport(options).call('payWithdrawal', { id: 'w1', hash: 'h' }),
    ).rejects.toMatchObject({
      code: 'failed-precondition',
      message: 'The withdrawal is already Completed.',
    });
  });

  it('starts App Check with the site key before Auth, Functions and the first call', async () => {
    signInAs({ operator: true });
    sdk.callable.mockResolvedValue({ data: { ok: true, differences: [] } });
    const transport = createFirebaseTransport(options, { siteKey: 'site-key-1', debugToken: '' });
    await transport.call('checkLedger', { id: 'u1' });
    expect(sdk.events).toEqual(['recaptcha site-key-1', 'appCheck', 'auth', 'functions', 'call']);
  });

  it('hands a development debug token to App Check, and leaves it off without a site key', async () => {
    const global = globalThis as { FIREBASE_APPCHECK_DEBUG_TOKEN?: unknown };
    signInAs({ operator: true });
    sdk.callable.mockResolvedValue({ data: {} });
    await createFirebaseTransport(options, { siteKey: 'k', debugToken: 'true' }).hasSession();
    expect(global.FIREBASE_APPCHECK_DEBUG_TOKEN).toBe(true);
    await createFirebaseTransport(options, { siteKey: 'k', debugToken: 'reg-1' }).hasSession();
    expect(global.FIREBASE_APPCHECK_DEBUG_TOKEN).toBe('reg-1');
    delete global.FIREBASE_APPCHECK_DEBUG_TOKEN;
    sdk.events = [];
    await createFirebaseTransport(options, { siteKey: '', debugToken: 'true' }).hasSession();
    expect(sdk.events).toEqual(['auth', 'functions']);
    expect(global.FIREBASE_APPCHECK_DEBUG_TOKEN).toBeUndefined();
  });

  it('enrols the one-time code only after the current password, and removes it with both', async () => {
    signInAs({ operator: true });
    const transport = createFirebaseTransport(options);
    await expect(transport.call('totpSetup', { current: 'wrong' })).rejects.toMatchObject({
      code: 'invalid-credential',
    });
    await expect(transport.call('totpSetup', { current: 'right' })).resolves.toEqual({
      secret: 'SECRET',
      uri: 'otpauth://totp/Norvane operator console:op@norvane.test',
    });
    await expect(
      transport.call('totpEnable', { current: 'right', code: '000000' }),
    ).rejects.toMatchObject({ message: 'The one-time code is wrong.' });
    await transport.call('totpEnable', { current: 'right', code: '123456' });
    expect(await transport.call('me', {})).toEqual({
      email: 'op@norvane.test',
      totp: true,
      role: 'admin',
    });

    // Now the password alone is not enough: Firebase asks for the factor as well.
    await expect(
      transport.call('totpDisable', { current: 'wrong', code: '123456' }),
    ).rejects.toMatchObject({ code: 'invalid-credential' });
    await expect(
      transport.call('totpDisable', { current: 'right', code: '000000' }),
    ).rejects.toMatchObject({ code: 'invalid-verification-code' });
    expect(sdk.unenrolled).toBe(0);
    await transport.call('totpDisable', { current: 'right', code: '123456' });
    expect(sdk.unenrolled).toBe(1);
    expect(await transport.call('me', {})).toMatchObject({ totp: false });
  });

  it('changes the password of an account with the one-time code once the password is right', async () => {
    signInAs({ operator: true });
    sdk.needsCode = true;
    const transport = createFirebaseTransport(options);
    await expect(
      transport.call('changePassword', { current: 'wrong', next: 'new password 1' }),
    ).rejects.toMatchObject({ message: 'The e-mail address or the password is wrong.' });
    expect(sdk.password).toBe('right');
    await transport.call('changePassword', { current: 'right', next: 'new password 1' });
    expect(sdk.password).toBe('new password 1');
  });

  it('has the sign-in page ask for the code when Firebase says a second factor is needed', async () => {
    const user = userEvent.setup();
    signInAs({ operator: true }, false);
    sdk.needsCode = true;
    sdk.callable.mockResolvedValue({ data: { data: [], total: 0 } });
    renderConsole(createFirebaseTransport(options), '/withdrawals');
    await user.type(await screen.findByLabelText(/^Email/), 'op@norvane.test');
    await user.type(screen.getByLabelText(/^Password/), 'right');
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(
      await screen.findByText('Enter the one-time code from your authenticator app.'),
    ).toBeInTheDocument();
    await user.type(screen.getByLabelText(/One-time code/), '123456');
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(await screen.findByRole('menuitem', { name: /Withdrawals/ })).toBeInTheDocument();
    expect(sdk.signedIn).toBe(true);
  });
});
