// The operator callable as deployed, in the Functions and Auth emulators: operators made by the
// grant script, every caller without the claim refused, and the money decisions over real
// parallel calls.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import { connectFunctionsEmulator, getFunctions, httpsCallable } from 'firebase/functions';
import { deleteApp as deleteAdmin, initializeApp as initializeAdmin } from 'firebase-admin/app';
import { getAuth as getAdminAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';

const ports = inject('emulators');
const PROJECT = 'demo-norvane';
const authHost = `127.0.0.1:${ports.auth}`;
const TRON = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';
const PAID_HASH = 'fe'.repeat(32);
process.env.FIREBASE_AUTH_EMULATOR_HOST = authHost;
const admin = initializeAdmin({ projectId: PROJECT }, 'operator-admin');
const db = getFirestore(admin);
db.settings({ host: ports.firestore, ssl: false });
const adminAuth = getAdminAuth(admin);
const tool = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'tools', 'operator.mjs');

const apps: FirebaseApp[] = [];

/** A client of its own, signed in as the given account (or signed out). */
async function client(email?: string, password = 'operator-pass-1') {
  const app = initializeApp(
    { projectId: PROJECT, apiKey: 'demo-key', appId: 'demo-app' },
    `client-${apps.length}`,
  );
  apps.push(app);
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://${authHost}`, { disableWarnings: true });
  const functions = getFunctions(app, 'us-central1');
  connectFunctionsEmulator(functions, '127.0.0.1', ports.functions);
  if (email) await signInWithEmailAndPassword(auth, email, password);
  const call = (name: string, data?: unknown) =>
    httpsCallable(functions, name)(data).then((r) => r.data as Record<string, unknown>);
  return {
    uid: auth.currentUser?.uid ?? '',
    call,
    operator: (op: string, params: unknown = {}) => call('operator', { op, params }),
  };
}

function grant(email: string, stdin: string): Promise<{ code: number; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [tool, 'grant', email, '--project', PROJECT], {
      env: { ...process.env, FIREBASE_AUTH_EMULATOR_HOST: authHost },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    child.on('exit', (code) => resolve({ code: code ?? -1, out }));
    child.stdin.end(stdin);
  });
}

const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => 'resolved',
    (error: { code?: string }) => error.code?.replace(/^functions\//, ''),
  );

const listing = (resource: string, filter: Record<string, unknown> = {}, field = 'queue') => ({
  resource,
  page: 1,
  perPage: 50,
  sort: { field, order: 'ASC' },
  filter,
});

let ops: Awaited<ReturnType<typeof client>>[];
let saver: Awaited<ReturnType<typeof client>>;

beforeAll(async () => {
  // A member with a deposit and a withdrawal booked before the queue existed: the first
  // operator call files the withdrawal in the queue.
  const registered = await (
    await client()
  ).call('registration', { upline: null, email: 'saver@example.com', password: 'secret12' });
  expect(registered).toEqual({ success: true });
  saver = await client('saver@example.com', 'secret12');
  const user = db.doc(`users/${saver.uid}`);
  await user.update({ totalBalance: 70, totalDeposit: 100, totalWithdrawal: 30 });
  await db.doc(`users/${saver.uid}/transactions/olddeposit`).set({
    status: 'deposit',
    amount: 100,
    method: 'BTC',
    confirm: 'Completed',
    time: new Date('2026-01-01T00:00:00Z'),
  });
  await db.doc(`users/${saver.uid}/transactions/oldwithdrawal`).set({
    status: 'withdrawal',
    amount: 30,
    to: 'TOld',
    method: 'Tron',
    confirm: 'Pending',
    time: new Date('2026-01-02T00:00:00Z'),
  });
  for (const email of ['ada@ops.test', 'ben@ops.test']) {
    const made = await grant(email, 'operator-pass-1\n');
    expect(made.code, made.out).toBe(0);
  }
  ops = await Promise.all([client('ada@ops.test'), client('ben@ops.test')]);
});
afterAll(async () => {
  await Promise.all(apps.map((app) => deleteApp(app)));
  await db.terminate();
  await deleteAdmin(admin);
});

describe('the grant script', () => {
  it('sets the claim, reads a new password from standard input only, keeps other claims', async () => {
    const user = await adminAuth.getUserByEmail('ada@ops.test');
    expect(user.customClaims).toEqual({ operator: true });
    expect((await grant('nopass@ops.test', '')).code).toBe(2);
    await adminAuth.createUser({ email: 'tagged@ops.test', password: 'operator-pass-1' });
    const tagged = await adminAuth.getUserByEmail('tagged@ops.test');
    await adminAuth.setCustomUserClaims(tagged.uid, { team: 'north' });
    expect((await grant('tagged@ops.test', '')).code).toBe(0);
    expect((await adminAuth.getUser(tagged.uid)).customClaims).toEqual({
      team: 'north',
      operator: true,
    });
  });
});

describe('who may call', () => {
  it('refuses callers without the claim, bad input and the local-only operations', async () => {
    await adminAuth.createUser({ email: 'member@example.com', password: 'operator-pass-1' });
    const wrong = await adminAuth.createUser({
      email: 'wrong@example.com',
      password: 'operator-pass-1',
    });
    await adminAuth.setCustomUserClaims(wrong.uid, { operator: 'true' });
    const [nobody, member, wrongClaim] = await Promise.all([
      client(),
      client('member@example.com'),
      client('wrong@example.com'),
    ]);
    const list = listing('members', {}, 'email');
    expect(await failure(nobody.operator('list', list))).toBe('unauthenticated');
    expect(await failure(member.operator('list', list))).toBe('permission-denied');
    expect(await failure(wrongClaim.operator('list', list))).toBe('permission-denied');
    expect(await failure(ops[0]!.operator('list', { resource: 'members' }))).toBe(
      'invalid-argument',
    );
    expect(await failure(ops[0]!.call('operator', { op: 'drop', params: {} }))).toBe(
      'invalid-argument',
    );
    expect(
      await failure(ops[0]!.operator('signIn', { email: 'ada@ops.test', password: 'x' })),
    ).toBe('failed-precondition');
    expect(await ops[0]!.operator('me')).toEqual({ email: 'ada@ops.test', totp: false });
    // An operator is no member either.
    expect(
      await failure(
        ops[0]!.call('withdrawal', {
          withdrawalAmount: '20',
          method: 'Tron',
          cryptoWalletAddress: TRON,
        }),
      ),
    ).toBe('permission-denied');
  });
});

describe('withdrawals', () => {
  it('queues earlier and new withdrawals, refunds once when two operators reject at once', async () => {
    const user = db.doc(`users/${saver.uid}`);
    await saver.call('withdrawal', {
      withdrawalAmount: '20',
      method: 'USDT',
      cryptoWalletAddress: TRON,
    });

    const queue = (await ops[0]!.operator('list', listing('withdrawals', { uid: saver.uid })))
      .data as { id: string; amountCents: number; email: string }[];
    expect(queue.map((w) => [w.amountCents, w.email])).toEqual([
      [3000, 'saver@example.com'],
      [2000, 'saver@example.com'],
    ]);
    expect(queue[0]!.id).toBe('oldwithdrawal');

    const results = await Promise.all(
      ops.map((o, i) =>
        failure(o.operator('rejectWithdrawal', { id: 'oldwithdrawal', reason: `r${i}` })),
      ),
    );
    expect(results.sort()).toEqual(['failed-precondition', 'resolved']);
    expect((await user.get()).data()).toMatchObject({
      totalBalance: 70 + 30 - 20,
      totalWithdrawal: 20,
    });

    await ops[1]!.operator('payWithdrawal', { id: queue[1]!.id, hash: PAID_HASH });
    expect(
      (await db.doc(`users/${saver.uid}/transactions/${queue[1]!.id}`).get()).data(),
    ).toMatchObject({
      confirm: 'Completed',
      hash: PAID_HASH,
    });
    expect(await ops[0]!.operator('checkLedger', { id: saver.uid })).toEqual({
      ok: true,
      differences: [],
    });
    const audit = (await ops[0]!.operator('list', listing('audit', {}, 'time'))).data as {
      operator: string;
      operation: string;
    }[];
    // Each operator's sign-in shows at their first call.
    const [signIns, decisions] = [
      audit.filter((a) => a.operation === 'signIn'),
      audit.filter((a) => a.operation !== 'signIn'),
    ];
    expect(signIns.map((a) => a.operator).sort()).toEqual(['ada@ops.test', 'ben@ops.test']);
    expect(decisions.map((a) => a.operation).sort()).toEqual(['payWithdrawal', 'rejectWithdrawal']);
  });

  it('disables a member in Auth and enables them again', async () => {
    const member = await adminAuth.getUserByEmail('member@example.com');
    await db.doc(`users/${member.uid}`).set({ email: 'member@example.com', mylink: 'MEMB1' });
    const { data } = (await ops[0]!.operator('setMemberDisabled', {
      id: member.uid,
      disabled: true,
    })) as { data: { disabled: boolean } };
    expect(data.disabled).toBe(true);
    expect((await adminAuth.getUser(member.uid)).disabled).toBe(true);
    await ops[0]!.operator('setMemberDisabled', { id: member.uid, disabled: false });
    expect((await adminAuth.getUser(member.uid)).disabled).toBe(false);
  });
});

describe('a disabled member', () => {
  it('cannot withdraw with the ID token it signed in with before', async () => {
    const registered = await (
      await client()
    ).call('registration', { upline: null, email: 'gone@example.com', password: 'secret12' });
    expect(registered).toEqual({ success: true });
    const gone = await client('gone@example.com', 'secret12');
    await db.doc(`users/${gone.uid}`).update({ totalBalance: 100 });
    // Disabled in Auth only: the token the client holds stays valid for up to an hour.
    await adminAuth.updateUser(gone.uid, { disabled: true });
    const ask = () =>
      gone.call('withdrawal', {
        withdrawalAmount: '50',
        method: 'Tron',
        cryptoWalletAddress: TRON,
      });
    expect(await failure(ask())).toBe('permission-denied');
    expect((await db.doc(`users/${gone.uid}`).get()).data()).toMatchObject({
      totalBalance: 100,
    });
    expect((await db.collection(`users/${gone.uid}/transactions`).get()).size).toBe(0);
  });
});
