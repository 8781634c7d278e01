// The app's Firebase adapters against the functions as deployed: the Functions and Auth
// emulators of firebase-tools, the admin SDK inside them writing to the test Firestore.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, updatePassword } from 'firebase/auth';
import { connectFunctionsEmulator, getFunctions } from 'firebase/functions';
import { initializeApp as initializeAdmin, deleteApp as deleteAdmin } from 'firebase-admin/app';
import { getAuth as getAdminAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { createFirebaseAuth } from '../../../src/backend/firebase/auth.ts';
import { createFirebaseFunctions } from '../../../src/backend/firebase/functions.ts';
import type { AuthService, CallableFunctions } from '../../../src/backend/services.ts';

const ports = inject('emulators');
const PROJECT = 'demo-norvane';
let app: FirebaseApp;
let auth: AuthService;
let functions: CallableFunctions;
process.env.FIREBASE_AUTH_EMULATOR_HOST = `127.0.0.1:${ports.auth}`;
const admin = initializeAdmin({ projectId: PROJECT }, 'emulated-admin');
const db = getFirestore(admin);
db.settings({ host: ports.firestore, ssl: false });

beforeAll(async () => {
  // A project made today answers wrong passwords and unknown addresses alike.
  const config = await fetch(
    `http://127.0.0.1:${ports.auth}/emulator/v1/projects/${PROJECT}/config`,
    {
      method: 'PATCH',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: true } }),
    },
  );
  expect(config.ok).toBe(true);
  app = initializeApp({ projectId: PROJECT, apiKey: 'demo-key', appId: 'demo-app' }, 'emulated');
  auth = await createFirebaseAuth(app);
  connectAuthEmulator(getAuth(app), `http://127.0.0.1:${ports.auth}`, { disableWarnings: true });
  connectFunctionsEmulator(getFunctions(app, 'us-central1'), '127.0.0.1', ports.functions);
  functions = createFirebaseFunctions(app);
});
afterAll(async () => {
  await deleteApp(app);
  await db.terminate();
  await deleteAdmin(admin);
});

const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => 'resolved',
    (error: { code?: string; message?: string }) => [error.code, error.message],
  );

describe('the app against the deployed functions', () => {
  it('registers through the function, signs in, reports the login and reads the leaderboard', async () => {
    const result = await functions.call('registration', {
      upline: null,
      email: 'emu@example.com',
      password: 'secret12',
      fcm_token: 'tok-emu',
    });
    expect(result).toEqual({ success: true });

    const user = await auth.signInWithEmailAndPassword('emu@example.com', 'secret12');
    expect(auth.currentUser).toEqual(user);
    const member = (await db.doc(`users/${user.uid}`).get()).data();
    expect(member).toMatchObject({
      email: 'emu@example.com',
      upline: 'None',
      totalBalance: 0,
      fcmToken: 'tok-emu',
    });

    expect(await functions.call('userLogin', { uid: user.uid, fcmToken: 'tok-new' })).toEqual({
      nextPage: '/dashboard',
    });
    expect((await db.doc(`users/${user.uid}`).get()).get('fcmToken')).toBe('tok-new');
    expect(await functions.call('checkReferralProgress')).toMatchObject({ leaderboard: [] });

    expect(
      await failure(
        functions.call('withdrawal', {
          withdrawalAmount: '25',
          method: 'Bitcoin',
          cryptoWalletAddress: 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4',
        }),
      ),
    ).toEqual(['failed-precondition', 'The amount exceeds your balance.']);
    await auth.signOut();
    expect(await failure(functions.call('checkReferralProgress'))).toEqual([
      'unauthenticated',
      'You must be signed in.',
    ]);
  });

  it('reports refusals with the local backend codes and messages', async () => {
    expect(
      await failure(
        functions.call('registration', {
          upline: null,
          email: 'emu@example.com',
          password: 'secret12',
        }),
      ),
    ).toEqual(['already-exists', 'The email address is already in use by another account.']);
    expect(
      await failure(
        functions.call('registration', {
          upline: 'nosuch',
          email: 'new@example.com',
          password: 'secret12',
        }),
      ),
    ).toEqual(['not-found', 'No member has the referral code "nosuch".']);
  });

  it('holds withdrawals after a password change, which moves tokensValidAfterTime', async () => {
    expect(
      await functions.call('registration', {
        upline: null,
        email: 'changer@example.com',
        password: 'secret12',
      }),
    ).toEqual({ success: true });
    const { uid } = await auth.signInWithEmailAndPassword('changer@example.com', 'secret12');
    const adminAuth = getAdminAuth(admin);
    const validAfter = async () => (await adminAuth.getUser(uid)).tokensValidAfterTime;
    const before = await validAfter();
    // The account's times count in seconds, and a second after its creation counts as it.
    await new Promise((resolve) => setTimeout(resolve, 2100));
    await updatePassword(getAuth(app).currentUser!, 'changed12');
    expect(Date.parse((await validAfter())!)).toBeGreaterThan(Date.parse(before ?? '0'));

    await auth.signInWithEmailAndPassword('changer@example.com', 'changed12');
    const [code, message] = (await failure(
      functions.call('withdrawal', {
        withdrawalAmount: '25',
        method: 'Bitcoin',
        cryptoWalletAddress: 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4',
      }),
    )) as [string, string];
    expect(code).toBe('failed-precondition');
    expect(message).toMatch(
      /^Withdrawals are on hold for 24 hours after a password change\. They open again on /,
    );
    await auth.signOut();
  });

  it('shows enumeration-protected sign-in failures as plain sentences', async () => {
    const wrong = 'The email address or password is incorrect. Please check and try again.';
    expect(await failure(auth.signInWithEmailAndPassword('emu@example.com', 'wrong-one'))).toEqual([
      'invalid-credential',
      wrong,
    ]);
    expect(
      await failure(auth.signInWithEmailAndPassword('nobody@example.com', 'secret12')),
    ).toEqual(['invalid-credential', wrong]);
  });
});
