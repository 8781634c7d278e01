// The operator callable as deployed, in the Functions and Auth emulators: operators made by the
// grant script, every caller without the claim refused, the account read on every call, and
// the money decisions over real parallel calls.
//
// The Auth emulator enrols text-message second factors only, never TOTP. Its ID tokens are
// unsigned, and the emulated functions take them as such: operators here call with their
// emulator token plus the claim the real service sets after a TOTP sign-in
// (firebase.sign_in_second_factor: "totp"), and the same token without it is refused.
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
import { queueWithdrawalsJob, runJob } from '../../../core/bookkeeping/operator/index.ts';
import { firestoreStorage } from '../firestoreStorage.ts';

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

/** The emulator's token with the second factor a TOTP sign-in would have given it. */
function withTotp(idToken: string, factor = 'totp-factor'): string {
  const [header, payload] = idToken.split('.');
  const claims = JSON.parse(Buffer.from(payload!, 'base64url').toString('utf8')) as {
    firebase?: Record<string, unknown>;
  };
  claims.firebase = {
    ...claims.firebase,
    sign_in_second_factor: 'totp',
    second_factor_identifier: factor,
  };
  return `${header}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.`;
}

/** A callable over its HTTP protocol, with the given ID token. */
async function callWithToken(name: string, data: unknown, token: string | undefined) {
  const answer = await fetch(`http://127.0.0.1:${ports.functions}/${PROJECT}/us-central1/${name}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify({ data }),
  });
  const body = (await answer.json()) as {
    result?: Record<string, unknown>;
    error?: { status: string; message: string };
  };
  if (body.error)
    throw { code: body.error.status.toLowerCase().replace(/_/g, '-'), message: body.error.message };
  return body.result!;
}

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
  /** The operator callable, signed in with the one-time code unless `secondFactor` is false. */
  const callOperator = async (data: unknown, secondFactor: boolean | string = true) => {
    const idToken = auth.currentUser ? await auth.currentUser.getIdToken() : undefined;
    const factor = typeof secondFactor === 'string' ? secondFactor : undefined;
    return callWithToken(
      'operator',
      data,
      idToken && secondFactor ? withTotp(idToken, factor) : idToken,
    );
  };
  return {
    uid: auth.currentUser?.uid ?? '',
    call,
    callOperator,
    operator: (op: string, params: unknown = {}, secondFactor: boolean | string = true) =>
      callOperator({ op, params }, secondFactor),
  };
}

function runTool(
  command: string,
  email: string,
  stdin = '',
  extra: string[] = [],
): Promise<{ code: number; out: string }> {
  return new Promise((resolve) => {
    const args = [tool, command, email, ...extra, '--project', PROJECT];
    const child = spawn(process.execPath, args, {
      env: {
        ...process.env,
        FIREBASE_AUTH_EMULATOR_HOST: authHost,
        FIRESTORE_EMULATOR_HOST: ports.firestore,
      },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    child.on('exit', (code) => resolve({ code: code ?? -1, out }));
    child.stdin.end(stdin);
  });
}
const grant = (email: string) => runTool('grant', email);

/** The password and the enrolment code the grant script printed. */
function printedBy(out: string): { password: string; code: string } {
  return {
    password: /shown this once: (\S+)/.exec(out)?.[1] ?? '',
    code: /Enrolment code for \S+: (\S+)/.exec(out)![1]!,
  };
}

/** An operator as the grant script makes one, signed in and enrolled with its code. */
async function operatorClient(email: string, extra: string[] = []) {
  const made = await runTool('grant', email, '', extra);
  expect(made.code, made.out).toBe(0);
  const { password, code } = printedBy(made.out);
  const signedIn = await client(email, password);
  await signedIn.operator('confirmEnrolment', { code });
  return signedIn;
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
  ops = [await operatorClient('ada@ops.test'), await operatorClient('ben@ops.test')];
});
afterAll(async () => {
  await Promise.all(apps.map((app) => deleteApp(app)));
  await db.terminate();
  await deleteAdmin(admin);
});

describe('the grant script', () => {
  it('makes the account itself, with a password shown once and a verified address', async () => {
    const user = await adminAuth.getUserByEmail('ada@ops.test');
    expect(user.customClaims).toEqual({ operator: true, role: 'admin' });
    // Enrolling the one-time code needs a verified address.
    expect(user.emailVerified).toBe(true);
  });

  it.each<[string, string, () => Promise<unknown>, RegExp]>([
    [
      'registered as a member',
      'registered@ops.test',
      async () =>
        (await client()).call('registration', {
          upline: null,
          email: 'registered@ops.test',
          password: 'member-pass-1',
        }),
      /has a member document/,
    ],
    [
      'made elsewhere',
      'elsewhere@ops.test',
      () => adminAuth.createUser({ email: 'elsewhere@ops.test', password: 'someone-pass-1' }),
      /was not made by this tool/,
    ],
  ])('refuses an account %s, and leaves it as it was', async (_, email, make, refusal) => {
    await make();
    const before = await adminAuth.getUserByEmail(email);
    const refused = await grant(email);
    expect(refused.code, refused.out).toBe(1);
    expect(refused.out).toMatch(refusal);
    const after = await adminAuth.getUserByEmail(email);
    expect(after.customClaims?.operator).toBeUndefined();
    expect(after.tokensValidAfterTime).toBe(before.tokensValidAfterTime);
  });

  it('asks the first sign-in with a one-time code for the enrolment code, and binds that code', async () => {
    const made = await grant('newbie@ops.test');
    expect(made.code, made.out).toBe(0);
    const { password, code } = printedBy(made.out);
    const newbie = await client('newbie@ops.test', password);
    const list = listing('members', {}, 'email');
    expect(await failure(newbie.operator('list', list))).toBe('failed-precondition');
    await expect(newbie.operator('me')).resolves.toMatchObject({ enrolmentPending: true });
    expect(await failure(newbie.operator('confirmEnrolment', { code: 'WRNG-CODE-0000' }))).toBe(
      'failed-precondition',
    );
    await newbie.operator('confirmEnrolment', { code: code.toLowerCase() });
    await expect(newbie.operator('list', list)).resolves.toHaveProperty('data');
    // A one-time code enrolled by someone else (another factor) is refused.
    expect(await failure(newbie.operator('list', list, 'someone-elses-factor'))).toBe(
      'permission-denied',
    );
    expect(await failure(newbie.operator('confirmEnrolment', { code }))).toBe(
      'failed-precondition',
    );
  });

  it('removes the second factors of an operator who lost the device, and ends their sessions', async () => {
    await grant('lost@ops.test');
    const { uid } = await adminAuth.getUserByEmail('lost@ops.test');
    // A text-message factor: the only kind the emulator enrols.
    await adminAuth.updateUser(uid, {
      multiFactor: {
        enrolledFactors: [{ uid: 'lost-phone', factorId: 'phone', phoneNumber: '+15555550100' }],
      },
    });
    expect((await adminAuth.getUser(uid)).multiFactor?.enrolledFactors).toHaveLength(1);
    const before = Date.now() - 1000;
    const reset = await runTool('reset-mfa', 'lost@ops.test');
    expect(reset.code, reset.out).toBe(0);
    // The next one-time code needs a new enrolment code.
    expect(reset.out).toMatch(/Enrolment code for lost@ops\.test: \S+ \(valid until/);
    const after = await adminAuth.getUser(uid);
    expect(after.multiFactor?.enrolledFactors ?? []).toEqual([]);
    expect(Date.parse(after.tokensValidAfterTime!)).toBeGreaterThanOrEqual(before);
    expect(after.customClaims).toEqual({ operator: true, role: 'admin' });
    expect((await runTool('reset-mfa', 'nobody@ops.test')).code).toBe(1);
  });

  it('files grant, reset and revoke in the audit log as the admin tool, and the chain holds', async () => {
    expect((await grant('kept@ops.test')).code).toBe(0);
    const { uid } = await adminAuth.getUserByEmail('kept@ops.test');
    expect((await runTool('reset-mfa', 'kept@ops.test')).code).toBe(0);
    expect((await runTool('revoke', 'kept@ops.test')).code).toBe(0);
    const path = `operators/${uid}`;
    const entries = (
      await db.collection('_audit').where('paths', 'array-contains', path).get()
    ).docs
      .map((doc) => doc.data())
      .sort((a, b) => (a.seq as number) - (b.seq as number));
    expect(entries.map((e) => [e.operator, e.operation])).toEqual([
      ['admin tool', 'admin:addOperator'],
      ['admin tool', 'admin:resetOperatorMfa'],
      ['admin tool', 'admin:removeOperator'],
    ]);
    expect(entries[0]!.changes).toContainEqual({
      path,
      field: 'operator',
      before: false,
      after: true,
    });
    expect(entries[2]!.changes).toEqual([{ path, field: 'operator', before: true, after: false }]);
    const check = await runTool('check-audit', '');
    expect(check, check.out).toMatchObject({
      code: 0,
      out: expect.stringContaining('The audit log holds'),
    });
  });

  it('revokes even when the entry cannot be filed, and says so', async () => {
    const made = await grant('unfiled@ops.test');
    expect(made.code, made.out).toBe(0);
    // A chain with a break refuses every entry until it is repaired.
    await db.doc('_meta/auditHead').delete();
    const revoked = await runTool('revoke', 'unfiled@ops.test');
    expect(revoked.code).toBe(1);
    expect(revoked.out).toMatch(/no operator any more .* no entry for it/);
    const user = await adminAuth.getUserByEmail('unfiled@ops.test');
    expect(user.customClaims?.operator).toBeUndefined();
    const repaired = await runTool('repair-audit-head', '');
    expect(repaired.code, repaired.out).toBe(0);
  });
});

describe('roles', () => {
  it('grants a role, changes it from the next call with its entry, and refuses a role that is none', async () => {
    const viewer = await operatorClient('viewer@ops.test', ['--role', 'viewer']);
    const { uid } = await adminAuth.getUserByEmail('viewer@ops.test');
    expect((await adminAuth.getUser(uid)).customClaims).toEqual({ operator: true, role: 'viewer' });
    const book = { id: 'nothing-here', reason: 'A test.' };
    expect(await failure(viewer.operator('bookPayment', book))).toBe('permission-denied');

    expect((await runTool('set-operator-role', 'viewer@ops.test', '', ['owner'])).code).toBe(2);
    expect((await runTool('grant', 'x@ops.test', '', ['--role', ''])).code).toBe(2);
    const changed = await runTool('set-operator-role', 'viewer@ops.test', '', ['admin']);
    expect(changed.code, changed.out).toBe(0);
    // The same session, without signing in again.
    expect(await failure(viewer.operator('bookPayment', book))).toBe('not-found');
    const entries = (
      await db.collection('_audit').where('operation', '==', 'admin:setOperatorRole').get()
    ).docs.map((doc) => doc.data());
    expect(entries).toHaveLength(1);
    expect(entries[0]!.changes).toEqual([
      { path: `operators/${uid}`, field: 'role', before: 'viewer', after: 'admin' },
    ]);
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
    expect(await failure(ops[0]!.callOperator({ op: 'drop', params: {} }))).toBe(
      'invalid-argument',
    );
    expect(
      await failure(ops[0]!.operator('signIn', { email: 'ada@ops.test', password: 'x' })),
    ).toBe('failed-precondition');
    expect(await ops[0]!.operator('me')).toEqual({
      email: 'ada@ops.test',
      totp: true,
      role: 'admin',
    });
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

describe('the account behind the token', () => {
  it('refuses a password-only sign-in while the second factor is required', async () => {
    const list = listing('members', {}, 'email');
    const refused = await ops[0]!.operator('list', list, false).then(
      () => null,
      (error: { code: string; message: string }) => error,
    );
    expect(refused).toMatchObject({
      code: 'failed-precondition',
      message: expect.stringContaining('one-time code'),
    });
    await expect(ops[0]!.operator('list', list)).resolves.toHaveProperty('data');
  });

  it('refuses a revoked operator and a disabled one at their next call', async () => {
    const [cara, dan] = [
      await operatorClient('cara@ops.test'),
      await operatorClient('dan@ops.test'),
    ];
    const list = listing('members', {}, 'email');
    await expect(cara.operator('list', list)).resolves.toHaveProperty('data');
    await expect(dan.operator('list', list)).resolves.toHaveProperty('data');

    const revoked = await runTool('revoke', 'cara@ops.test');
    expect(revoked.code, revoked.out).toBe(0);
    // The same ID token, well within its hour, still carrying the claim.
    expect(await failure(cara.operator('list', list))).toBe('permission-denied');

    // Disabled behind the console's back, sessions not ended: the account itself counts.
    await adminAuth.updateUser(dan.uid, { disabled: true });
    expect(await failure(dan.operator('list', list))).toBe('unauthenticated');
    await adminAuth.updateUser(dan.uid, { disabled: false });
    await expect(dan.operator('list', list)).resolves.toHaveProperty('data');
    // Sessions ended (a password reset, say): the token from before is refused.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    await adminAuth.revokeRefreshTokens(dan.uid);
    expect(await failure(dan.operator('list', list))).toBe('unauthenticated');
  });

  it('lets no operator disable another operator', async () => {
    const refused = await ops[0]!
      .operator('setMemberDisabled', { id: ops[1]!.uid, disabled: true, reason: 'A test' })
      .then(
        () => null,
        (error: { code: string; message: string }) => error,
      );
    expect(refused).toMatchObject({
      code: 'failed-precondition',
      message: expect.stringContaining('operator'),
    });
    expect((await adminAuth.getUser(ops[1]!.uid)).disabled).toBe(false);
    await expect(ops[1]!.operator('me')).resolves.toMatchObject({ email: 'ben@ops.test' });
  });
});

describe('withdrawals', () => {
  it('queues earlier withdrawals by the catch-up job and new ones at once, refunds once when two operators reject at once', async () => {
    const user = db.doc(`users/${saver.uid}`);
    await saver.call('withdrawal', {
      withdrawalAmount: '20',
      method: 'USDT',
      cryptoWalletAddress: TRON,
    });
    // What the scheduled catch-up runs, here from the test over the same Firestore.
    const caughtUp = await runJob(
      firestoreStorage(db, adminAuth),
      queueWithdrawalsJob((_uid, member) => String(member.email)),
    );
    expect(caughtUp).toMatchObject({ done: true, changed: 1 });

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

    await ops[1]!.operator('approveWithdrawal', { id: queue[1]!.id });
    await ops[1]!.operator('sendWithdrawal', { id: queue[1]!.id });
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
    // Each operator's sign-in shows at their first call; the grant script's entries, the
    // enrolments and the other tests' disables aside.
    const aside = ['signIn', 'totpEnable', 'disableMember', 'enableMember'];
    const [signIns, decisions] = [
      audit.filter((a) => a.operation === 'signIn'),
      // Other tests' operators (a refused booking among them) are not this test's.
      audit.filter(
        (a) =>
          !aside.includes(a.operation) && ['ada@ops.test', 'ben@ops.test'].includes(a.operator),
      ),
    ];
    // Once each, beside the sign-ins of the other tests' operators.
    for (const email of ['ada@ops.test', 'ben@ops.test'])
      expect(signIns.filter((a) => a.operator === email)).toHaveLength(1);
    expect(decisions.map((a) => a.operation).sort()).toEqual([
      'approveWithdrawal',
      'decisionRefused',
      'payWithdrawal',
      'rejectWithdrawal',
      'sendWithdrawal',
    ]);
  });

  it('disables a member in Auth and enables them again', async () => {
    const member = await adminAuth.getUserByEmail('member@example.com');
    await db.doc(`users/${member.uid}`).set({ email: 'member@example.com', mylink: 'MEMB1' });
    const { data } = (await ops[0]!.operator('setMemberDisabled', {
      id: member.uid,
      disabled: true,
      reason: 'Taken over',
    })) as { data: { disabled: boolean } };
    expect(data.disabled).toBe(true);
    expect((await adminAuth.getUser(member.uid)).disabled).toBe(true);
    await ops[0]!.operator('setMemberDisabled', {
      id: member.uid,
      disabled: false,
      reason: 'Owner back',
    });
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
