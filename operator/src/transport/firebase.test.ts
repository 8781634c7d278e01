// The Firebase transport over a stand-in SDK: the operator claim, the one-time code step, and
// operations through the one callable.
import { createFirebaseTransport } from './firebase.ts';

const sdk = vi.hoisted(() => ({
  user: null as null | {
    email: string;
    claims: Record<string, unknown>;
  },
  needsCode: false,
  callable: vi.fn(),
  signedOut: 0,
}));

vi.mock('firebase/app', () => ({
  getApps: () => [],
  initializeApp: () => ({}),
}));

vi.mock('firebase/functions', () => ({
  getFunctions: () => ({}),
  httpsCallable: () => sdk.callable,
}));

vi.mock('firebase/auth', () => {
  const userObject = () => ({
    email: sdk.user!.email,
    getIdTokenResult: async () => ({ claims: sdk.user!.claims, token: 'id-token' }),
  });
  const auth = {
    get currentUser() {
      return sdk.user ? userObject() : null;
    },
    authStateReady: async () => undefined,
  };
  return {
    initializeAuth: () => auth,
    browserSessionPersistence: {},
    TotpMultiFactorGenerator: {
      FACTOR_ID: 'totp',
      assertionForSignIn: (uid: string, code: string) => ({ uid, code }),
    },
    multiFactor: () => ({ enrolledFactors: sdk.needsCode ? [{ factorId: 'totp' }] : [] }),
    signInWithEmailAndPassword: async (_auth: unknown, _email: string, password: string) => {
      if (password !== 'right') throw { code: 'auth/invalid-credential', message: 'Firebase: x' };
      if (sdk.needsCode) throw { code: 'auth/multi-factor-auth-required', message: 'mfa' };
      return { user: userObject() };
    },
    getMultiFactorResolver: () => ({
      hints: [{ factorId: 'totp', uid: 'factor-1' }],
      resolveSignIn: async (assertion: { code: string }) => {
        if (assertion.code !== '123456')
          throw { code: 'auth/invalid-verification-code', message: 'Firebase: y' };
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
  sdk.needsCode = false;
  sdk.signedOut = 0;
  sdk.callable.mockReset();
});

/** The account the stand-in signs in, with its custom claims. */
function signInAs(claims: Record<string, unknown>) {
  sdk.user = { email: 'op@norvane.test', claims };
}

describe('the Firebase transport', () => {
  it('signs an operator in and sends operations through the one callable', async () => {
    signInAs({ operator: true });
    const transport = createFirebaseTransport(options);
    await expect(
      transport.call('signIn', { email: 'op@norvane.test', password: 'right' }),
    ).resolves.toEqual({ token: 'id-token', email: 'op@norvane.test', totp: false });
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
});
