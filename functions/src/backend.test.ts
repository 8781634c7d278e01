import { createHash } from 'node:crypto';
// The production backend end to end over Firestore (an in-process emulator), with
// Authentication, Cloud Messaging and the payment gateway stood in at their boundaries.
import { HttpsError } from 'firebase-functions/v2/https';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { newMemberDocument } from '../../core/bookkeeping/index.ts';
import { readUserDocument } from '../../src/backend/records.ts';
import { createBackend, toHttpsError, type BackendSettings, type CallerToken } from './backend.ts';
import { fromFirestore } from './firestoreStorage.ts';
import {
  fakeAuth,
  fakeGateway,
  fakeMessaging,
  signedNotification,
  type FakeGateway,
} from './test/fakes.ts';
import { startFirestore, type TestFirestore } from './test/firestore.ts';

const APP_KEY = 'app-key-0123456789';
const PUBLIC_KEY = 'a'.repeat(64);
const GATEWAY_KEY = 'gateway-private-key';
const SECRET = 'notification-secret';
const MERCHANT = 'merchant-1';
const BTC_WALLET = 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4';

let firestore: TestFirestore;
let gateway: FakeGateway;
let clock = new Date('2026-03-01T00:00:00Z');
const accounts = fakeAuth();
const messaging = fakeMessaging();
const log: string[] = [];
let backend: ReturnType<typeof createBackend>;
let limits = { perAddress: 1000, perProject: 1000, addressKey: 'test-address-key' };

const settings = (): BackendSettings => ({
  gatewayApiUrl: gateway.url,
  gatewayPublicKey: PUBLIC_KEY,
  gatewayPrivateKey: GATEWAY_KEY,
  notifyUrl: 'https://functions.test/gatewayNotification',
  merchantId: MERCHANT,
  notificationSecret: SECRET,
  paymentDocumentId: 'payDoc',
  dayLengthMs: 86_400_000,
  maxAmountCents: 1_000_000_00,
});

beforeAll(async () => {
  firestore = await startFirestore();
  gateway = await fakeGateway(GATEWAY_KEY);
  await firestore.db.doc('payment/payDoc').set({ private_key: APP_KEY });
  await firestore.db.doc('investment/quick').set({
    name: 'Quick',
    status: 'active',
    minimum: 50,
    profit: 10,
    duration: 3,
  });
  backend = createBackend({
    db: firestore.db,
    auth: accounts.auth,
    messaging: messaging.sender,
    settings,
    registrationLimits: () => limits,
    limitShards: 1,
    now: () => clock,
    log: (line) => log.push(line),
  });
});
afterAll(async () => {
  await gateway.close();
  await firestore.close();
});

const user = async (uid: string) => (await firestore.db.doc(`users/${uid}`).get()).data();

/** What the outbox trigger does, for every outbox document written so far. */
async function drainOutbox(target = backend) {
  for (const doc of (await firestore.db.collection('_pushes').get()).docs)
    await target.sendOutbox(doc.id);
}
const transactions = async (uid: string) =>
  (await firestore.db.collection(`users/${uid}/transactions`).get()).docs.map((d) => d.data());

async function register(email: string, upline: string | null = null, token?: string) {
  const result = await backend.call(
    'registration',
    { upline, email, password: 'secret1', ...(token && { fcm_token: token }) },
    undefined,
  );
  expect(result).toEqual({ success: true });
  const { uid } = await accounts.auth.getUserByEmail(email);
  const data = (await user(uid))!;
  return {
    uid,
    email,
    mylink: data.mylink as string,
    as: { uid, token: { email } } as CallerToken,
  };
}

async function refusal(promise: Promise<unknown>) {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpsError);
  return { code: (error as HttpsError).code, message: (error as HttpsError).message };
}

/** A deposit opened at the gateway and reported paid by it. */
async function deposit(member: { email: string; as: CallerToken }, amount: string) {
  const answer = (await backend.call(
    'proxyCoinPayment',
    paymentParams(member.email, {
      body: { ...paymentParams(member.email).body, amount },
    }),
    member.as,
  )) as { result: { txn_id: string } };
  const reply = await backend.notification(
    signedNotification(SECRET, {
      txn_id: answer.result.txn_id,
      merchant: MERCHANT,
      status: '100',
      currency1: 'USD',
      currency2: 'BTC',
      amount1: amount,
    }),
  );
  expect(reply.status).toBe(200);
}

const paymentParams = (email: string, over: Record<string, unknown> = {}) => ({
  publicKey: PUBLIC_KEY,
  privateKey: APP_KEY,
  body: {
    cmd: 'create_transaction',
    amount: '250',
    currency1: 'USD',
    currency2: 'BTC',
    buyer_email: email,
    first_name: 'Ana',
    last_name: 'Unknown',
  },
  ...over,
});

describe('registration and login', () => {
  it('creates the account and the member, files it under its upline, matching codes in any case', async () => {
    const top = await register('top@example.com');
    expect(top.mylink).toMatch(/^[A-Z0-9]+$/);
    const below = await register('Below@Example.com', top.mylink.toLowerCase(), 'tok-below');
    expect(await user(below.uid)).toMatchObject({
      email: 'below@example.com',
      upline: top.mylink,
      totalBalance: 0,
      fcmToken: 'tok-below',
    });
    expect((await user(top.uid))!.level1).toEqual([below.mylink]);
  });

  it('refuses a taken address or an unknown code with the local backend codes, leaving no account', async () => {
    expect(
      await refusal(
        backend.call(
          'registration',
          { upline: null, email: 'top@example.com', password: 'secret1' },
          undefined,
        ),
      ),
    ).toMatchObject({ code: 'already-exists' });
    const before = accounts.users.size;
    expect(
      await refusal(
        backend.call(
          'registration',
          { upline: 'NOSUCH', email: 'x@example.com', password: 'secret1' },
          undefined,
        ),
      ),
    ).toEqual({ code: 'not-found', message: 'No member has the referral code "NOSUCH".' });
    expect(
      await refusal(
        backend.call(
          'registration',
          { upline: null, email: 'y@example.com', password: '123' },
          undefined,
        ),
      ),
    ).toMatchObject({ code: 'invalid-argument' });
    expect(
      await refusal(backend.call('registration', { email: 'z@example.com' }, undefined)),
    ).toMatchObject({ code: 'invalid-argument' });
    // A control character would reach the audit log and the console's exports.
    for (const email of ['\u0000=x@example.com', 'a\u007f@example.com', 'a\u0085@example.com'])
      expect(
        await refusal(
          backend.call('registration', { upline: null, email, password: 'secret1' }, undefined),
        ),
      ).toMatchObject({ code: 'invalid-argument' });
    expect(accounts.users.size).toBe(before);
  });

  it('replaces an account whose registration stopped before filing the member, and no other', async () => {
    const registerAs = (email: string) =>
      backend.call('registration', { upline: null, email, password: 'secret2' }, undefined);
    const accountsOf = (email: string) =>
      [...accounts.users.values()].filter((u) => u.email === email);
    // The first half of a registration: the account is made, then the instance dies.
    const orphan = await backend.storage.createAccount('crash@example.com', 'secret1');
    // A registration of the same address may still be running for a while.
    expect(await refusal(registerAs('crash@example.com'))).toMatchObject({
      code: 'already-exists',
    });
    const started = clock;
    clock = new Date(started.getTime() + 6 * 60_000);
    try {
      expect(await registerAs('crash@example.com')).toEqual({ success: true });
      const [account] = accountsOf('crash@example.com');
      expect(accountsOf('crash@example.com')).toHaveLength(1);
      expect(account!.uid).not.toBe(orphan);
      expect(account!.password).toBe('secret2');
      expect(await user(account!.uid)).toMatchObject({ email: 'crash@example.com' });

      // A filed member, or an account made elsewhere, stays taken however old.
      await accounts.auth.createUser({ email: 'console@example.com', password: 'secret1' });
      clock = new Date(started.getTime() + 60 * 60_000);
      for (const email of ['crash@example.com', 'console@example.com'])
        expect(await refusal(registerAs(email))).toMatchObject({ code: 'already-exists' });
      expect(accountsOf('crash@example.com')).toEqual([account]);
    } finally {
      clock = started;
    }
  });

  it('names markers under the registration key, and still replaces an orphan noted before', async () => {
    const registerAs = (email: string) =>
      backend.call('registration', { upline: null, email, password: 'secret2' }, undefined);
    const plainHash = (email: string) => createHash('sha256').update(email).digest('hex');
    await registerAs('keyed@example.com');
    const ids = (await firestore.db.collection('_registrations').get()).docs.map((d) => d.id);
    expect(ids).not.toContain(plainHash('keyed@example.com'));
    // An account whose registration died under the old naming, long enough ago.
    const { uid: orphan } = await accounts.auth.createUser({
      email: 'legacy@example.com',
      password: 'secret1',
    });
    await firestore.db.doc(`_registrations/${plainHash('legacy@example.com')}`).set({
      uid: orphan,
      started: new Date(clock.getTime() - 10 * 60_000),
    });
    expect(await registerAs('legacy@example.com')).toEqual({ success: true });
    const left = [...accounts.users.values()].filter((u) => u.email === 'legacy@example.com');
    expect(left.map((u) => u.uid)).not.toContain(orphan);
    expect(left).toHaveLength(1);
  });

  it('counts registrations against the limits before any account is made', async () => {
    const saved = limits;
    limits = { ...saved, perAddress: 1 };
    try {
      const at = { address: '192.0.2.44' };
      const params = (email: string) => ({ upline: null, email, password: 'secret1' });
      expect(
        await backend.call('registration', params('lim-1@example.com'), undefined, at),
      ).toEqual({ success: true });
      const before = accounts.users.size;
      expect(
        await refusal(backend.call('registration', params('lim-2@example.com'), undefined, at)),
      ).toMatchObject({ code: 'resource-exhausted' });
      expect(accounts.users.size).toBe(before);
      // Another address still registers.
      expect(
        await backend.call('registration', params('lim-3@example.com'), undefined, {
          address: '192.0.2.45',
        }),
      ).toEqual({ success: true });
    } finally {
      limits = saved;
    }
  });

  it("counts only completed registrations against the project's limit", async () => {
    await register('taken-once@example.com');
    const saved = { limits, clock };
    // A window of its own, with room for one registration.
    clock = new Date(clock.getTime() + 3_600_000);
    limits = { ...saved.limits, perProject: 1 };
    try {
      const params = (email: string) => ({ upline: null, email, password: 'secret1' });
      expect(
        await refusal(backend.call('registration', params('taken-once@example.com'), undefined)),
      ).toMatchObject({ code: 'already-exists' });
      expect(await backend.call('registration', params('fits@example.com'), undefined)).toEqual({
        success: true,
      });
      expect(
        await refusal(backend.call('registration', params('full@example.com'), undefined)),
      ).toEqual({
        code: 'resource-exhausted',
        message: 'Registration is busy right now. Please try again later.',
      });
    } finally {
      ({ limits, clock } = saved);
    }
  });

  it('refuses a registration whose limited-use App Check token was used before', async () => {
    const params = { upline: null, email: 'replay@example.com', password: 'secret1' };
    const before = accounts.users.size;
    expect(
      await refusal(
        backend.call('registration', params, undefined, { address: null, appCheckReplayed: true }),
      ),
    ).toMatchObject({ code: 'unauthenticated' });
    expect(accounts.users.size).toBe(before);
  });

  it('records the push token at login, for the caller only', async () => {
    const m = await register('login@example.com');
    expect(await backend.call('userLogin', { uid: m.uid, fcmToken: 'tok-login' }, m.as)).toEqual({
      nextPage: '/dashboard',
    });
    expect((await user(m.uid))!.fcmToken).toBe('tok-login');
    expect(
      await refusal(backend.call('userLogin', { uid: 'someone-else', fcmToken: 't' }, m.as)),
    ).toMatchObject({ code: 'permission-denied' });
    expect(
      await refusal(backend.call('userLogin', { uid: m.uid, fcmToken: null }, undefined)),
    ).toMatchObject({ code: 'unauthenticated' });
  });
});

describe('deposits through the gateway', () => {
  it('opens a signed payment at the gateway and books its completion once, with 3/2/1 % above', async () => {
    const a = await register('dep-a@example.com', null, 'tok-a');
    const b = await register('dep-b@example.com', a.mylink, 'tok-b');
    const c = await register('dep-c@example.com', b.mylink, 'tok-c');
    const d = await register('dep-d@example.com', c.mylink, 'tok-d');
    messaging.dead.add('tok-b');
    const sentBefore = messaging.sent.length;

    const answer = (await backend.call('proxyCoinPayment', paymentParams(d.email), d.as)) as {
      result: { txn_id: string; checkout_url: string };
    };
    const txn = answer.result.txn_id;
    expect(answer.result.checkout_url).toBe(`https://gateway.test/checkout/${txn}`);
    const sent = gateway.requests.at(-1)!;
    // The gateway gets its own key from the backend's secret, never the app's key.
    expect(Object.fromEntries(sent)).toMatchObject({
      key: PUBLIC_KEY,
      amount: '250',
      currency2: 'BTC',
      buyer_email: d.email,
      ipn_url: 'https://functions.test/gatewayNotification',
    });
    expect((await firestore.db.doc(`_payments/${sent.get('invoice')}`).get()).get('txnId')).toBe(
      txn,
    );
    expect(sent.toString()).not.toContain(APP_KEY);

    const paid = {
      txn_id: txn,
      merchant: MERCHANT,
      status: '100',
      currency1: 'USD',
      currency2: 'BTC',
      amount1: '250.00000000',
    };
    expect(await backend.notification(signedNotification(SECRET, paid))).toEqual({
      status: 200,
      text: 'IPN OK',
    });
    // A replay, and a late "cancelled", change nothing.
    expect(await backend.notification(signedNotification(SECRET, paid))).toEqual({
      status: 200,
      text: 'IPN OK',
    });
    expect(
      await backend.notification(signedNotification(SECRET, { ...paid, status: '-1' })),
    ).toMatchObject({ status: 200 });

    expect(await user(d.uid)).toMatchObject({ totalDeposit: 250, totalBalance: 250 });
    expect(await transactions(d.uid)).toEqual([
      expect.objectContaining({
        status: 'deposit',
        amount: 250,
        method: 'BTC',
        confirm: 'Completed',
      }),
    ]);
    for (const [m, level, amount] of [
      [c, 1, 7.5],
      [b, 2, 5],
      [a, 3, 2.5],
    ] as const) {
      expect(await user(m.uid)).toMatchObject({
        [`level${level}Earnings`]: amount,
        totalEarning: amount,
        totalBalance: amount,
      });
      expect(await transactions(m.uid)).toEqual([
        expect.objectContaining({ status: 'bonus', amount }),
      ]);
    }
    expect((await user(c.uid))!.activeReferralsCount).toBe(1);

    // One push per movement; the unregistered token is gone from its member's document.
    await drainOutbox();
    const pushes = messaging.sent
      .slice(sentBefore)
      .map((m) => [m.token, m.data.kind, m.notification.body]);
    expect(pushes).toEqual(
      expect.arrayContaining([
        ['tok-d', 'deposit', 'Your deposit of $250.00 has been added to your balance.'],
        ['tok-c', 'commission', "You earned $7.50 from a level 1 referral's deposit."],
        ['tok-a', 'commission', "You earned $2.50 from a level 3 referral's deposit."],
      ]),
    );
    expect(pushes).toHaveLength(3);
    expect((await user(b.uid))!.fcmToken).toBeUndefined();
  });

  it.each([
    [
      'a bad signature',
      (n: ReturnType<typeof signedNotification>) => ({ ...n, header: () => 'f'.repeat(128) }),
      {},
      401,
    ],
    [
      'another merchant',
      (n: ReturnType<typeof signedNotification>) => n,
      { merchant: 'merchant-2' },
      403,
    ],
    ['another amount', (n: ReturnType<typeof signedNotification>) => n, { amount1: '25.00' }, 400],
    ['another coin', (n: ReturnType<typeof signedNotification>) => n, { currency2: 'SOL' }, 400],
    [
      'an unknown transaction',
      (n: ReturnType<typeof signedNotification>) => n,
      { txn_id: 'CPNOPE' },
      404,
    ],
  ])('books nothing for %s', async (_name, tamper, over, status) => {
    const m = await register(
      `refused-${status}-${Math.random().toString(36).slice(2)}@example.com`,
    );
    const answer = (await backend.call('proxyCoinPayment', paymentParams(m.email), m.as)) as {
      result: { txn_id: string };
    };
    const fields = {
      txn_id: answer.result.txn_id,
      merchant: MERCHANT,
      status: '100',
      currency1: 'USD',
      currency2: 'BTC',
      amount1: '250',
      ...over,
    };
    expect((await backend.notification(tamper(signedNotification(SECRET, fields)))).status).toBe(
      status,
    );
    expect(await user(m.uid)).toMatchObject({ totalBalance: 0, totalDeposit: 0 });
    expect(await transactions(m.uid)).toEqual([]);
  });

  it('credits a payment whose create answer was lost, found by the id it sent the gateway', async () => {
    const m = await register('lost@example.com');
    gateway.answer = 'lost';
    try {
      expect(
        await refusal(backend.call('proxyCoinPayment', paymentParams(m.email), m.as)),
      ).toMatchObject({ code: 'unavailable' });
    } finally {
      gateway.answer = 'ok';
    }
    const invoice = gateway.requests.at(-1)!.get('invoice')!;
    const stored = (await firestore.db.doc(`_payments/${invoice}`).get()).data()!;
    expect(stored).toMatchObject({ uid: m.uid, status: 'failed' });
    expect(stored.txnId).toBeUndefined();

    const paid = {
      txn_id: gateway.opened.at(-1)!,
      invoice,
      merchant: MERCHANT,
      status: '100',
      currency1: 'USD',
      currency2: 'BTC',
      amount1: '250',
    };
    expect(await backend.notification(signedNotification(SECRET, paid))).toEqual({
      status: 200,
      text: 'IPN OK',
    });
    // The replay finds it by the gateway's id now, and books nothing more.
    expect((await backend.notification(signedNotification(SECRET, paid))).status).toBe(200);
    expect(await user(m.uid)).toMatchObject({ totalDeposit: 250, totalBalance: 250 });
    expect(await transactions(m.uid)).toHaveLength(1);
    expect((await firestore.db.doc(`_payments/${invoice}`).get()).data()).toMatchObject({
      status: 'paid',
      txnId: paid.txn_id,
    });

    // Our id with another gateway id than the one recorded is not that payment.
    const other = (await backend.call('proxyCoinPayment', paymentParams(m.email), m.as)) as {
      result: { txn_id: string };
    };
    const otherInvoice = gateway.requests.at(-1)!.get('invoice')!;
    expect(
      (
        await backend.notification(
          signedNotification(SECRET, { ...paid, txn_id: 'CPELSE', invoice: otherInvoice }),
        )
      ).status,
    ).toBe(404);
    expect((await firestore.db.doc(`_payments/${otherInvoice}`).get()).data()).toMatchObject({
      status: 'pending',
      txnId: other.result.txn_id,
    });
    expect(await user(m.uid)).toMatchObject({ totalBalance: 250 });
  });

  it('closes a cancelled payment, which a later completion cannot book', async () => {
    const m = await register('cancel@example.com');
    const answer = (await backend.call('proxyCoinPayment', paymentParams(m.email), m.as)) as {
      result: { txn_id: string };
    };
    const fields = {
      txn_id: answer.result.txn_id,
      merchant: MERCHANT,
      currency1: 'USD',
      currency2: 'BTC',
      amount1: '250',
    };
    expect(
      (await backend.notification(signedNotification(SECRET, { ...fields, status: '1' }))).status,
    ).toBe(200);
    expect(
      (await backend.notification(signedNotification(SECRET, { ...fields, status: '-1' }))).status,
    ).toBe(200);
    expect(
      (await backend.notification(signedNotification(SECRET, { ...fields, status: '100' }))).status,
    ).toBe(200);
    expect(await user(m.uid)).toMatchObject({ totalBalance: 0 });
    const payment = (
      await firestore.db.collection('_payments').where('txnId', '==', answer.result.txn_id).get()
    ).docs[0]!.data();
    expect(payment.status).toBe('cancelled');
    expect(log.at(-1)).toMatch(/paid after it was closed/);
  });

  it('refuses a wrong app key or the gateway key itself, and passes the gateway refusal on', async () => {
    const m = await register('keys@example.com');
    const calls = gateway.requests.length;
    for (const privateKey of ['wrong', GATEWAY_KEY])
      expect(
        await refusal(
          backend.call('proxyCoinPayment', paymentParams(m.email, { privateKey }), m.as),
        ),
      ).toEqual({ code: 'permission-denied', message: 'The payment gateway keys are not valid.' });
    expect(gateway.requests.length).toBe(calls);

    gateway.answer = 'Amount too small, minimum is 5.00 USD';
    try {
      expect(await refusal(backend.call('proxyCoinPayment', paymentParams(m.email), m.as))).toEqual(
        { code: 'failed-precondition', message: 'Amount too small, minimum is 5.00 USD' },
      );
    } finally {
      gateway.answer = 'ok';
    }
    const payments = (
      await firestore.db.collection('_payments').where('uid', '==', m.uid).get()
    ).docs.map((d) => d.data().status);
    expect(payments).toEqual(['failed']);
  });
});

describe('investments, profits and withdrawals', () => {
  it('pays each day of an investment once however often the schedule runs, then withdraws', async () => {
    const m = await register('invest@example.com', null, 'tok-invest');
    const answer = (await backend.call('proxyCoinPayment', paymentParams(m.email, {}), m.as)) as {
      result: { txn_id: string };
    };
    await backend.notification(
      signedNotification(SECRET, {
        txn_id: answer.result.txn_id,
        merchant: MERCHANT,
        status: '100',
        currency1: 'USD',
        currency2: 'BTC',
        amount1: '250',
      }),
    );

    expect(
      await refusal(backend.call('investments', { investmentName: 'Quick', amount: 49.99 }, m.as)),
    ).toMatchObject({ code: 'failed-precondition' });
    expect(
      await backend.call('investments', { investmentName: 'Quick', amount: 150 }, m.as),
    ).toEqual({ message: 'Investment of $150.00 in Quick was successful.' });
    expect(await user(m.uid)).toMatchObject({ totalBalance: 100, totalInvestments: 150 });

    const start = clock;
    const at = (days: number, hours = 0) =>
      new Date(start.getTime() + days * 86_400_000 + hours * 3_600_000);
    clock = at(0, 23);
    await backend.dailyProfits();
    clock = at(1, 1);
    await backend.dailyProfits();
    await backend.dailyProfits();
    clock = at(5);
    await backend.dailyProfits();
    await backend.dailyProfits();
    const profits = (await transactions(m.uid))
      .filter((t) => t.status === 'bonus')
      .map((t) => t.amount);
    expect(profits).toEqual([15, 15, 15]);
    expect(await user(m.uid)).toMatchObject({ totalBalance: 145, totalEarning: 45 });

    expect(
      await backend.call(
        'withdrawal',
        { withdrawalAmount: '100', method: 'Bitcoin', cryptoWalletAddress: BTC_WALLET },
        m.as,
      ),
    ).toEqual({ message: 'Your withdrawal of $100.00 to your Bitcoin wallet is being processed.' });
    expect(
      await refusal(
        backend.call(
          'withdrawal',
          { withdrawalAmount: '100', method: 'Bitcoin', cryptoWalletAddress: BTC_WALLET },
          m.as,
        ),
      ),
    ).toEqual({ code: 'failed-precondition', message: 'The amount exceeds your balance.' });
    expect(await user(m.uid)).toMatchObject({ totalBalance: 45, totalWithdrawal: 100 });

    await drainOutbox();
    const kinds = messaging.sent.filter((s) => s.token === 'tok-invest').map((s) => s.data.kind);
    expect(kinds.sort()).toEqual(['deposit', 'profit', 'profit', 'withdrawal']);
  });
});

describe('request keys', () => {
  it('books a withdrawal sent twice with one key once, keeps the key a day, refuses it for other parameters', async () => {
    const m = await register('keyed-withdrawal@example.com');
    await deposit(m, '100');
    const params = {
      withdrawalAmount: '30',
      method: 'Bitcoin',
      cryptoWalletAddress: BTC_WALLET,
      requestKey: 'firestore-key-000001',
    };
    const first = await backend.call('withdrawal', params, m.as);
    expect(await backend.call('withdrawal', params, m.as)).toEqual(first);
    expect((await transactions(m.uid)).filter((t) => t.status === 'withdrawal')).toHaveLength(1);
    expect(await user(m.uid)).toMatchObject({ totalBalance: 70, totalWithdrawal: 30 });
    expect(
      await refusal(backend.call('withdrawal', { ...params, withdrawalAmount: '31' }, m.as)),
    ).toMatchObject({ code: 'invalid-argument' });

    // One document per member and key, with the time Firestore's TTL policy removes it.
    const kept = fromFirestore(
      (await firestore.db.doc(`_requests/${m.uid}:firestore-key-000001`).get()).data(),
    ) as { expiresAt: Date; answer: unknown };
    expect(kept.answer).toEqual(first);
    expect(kept.expiresAt.getTime() - clock.getTime()).toBe(24 * 3_600_000);
    // Until the policy gets to it, an expired key counts as none.
    const start = clock;
    clock = new Date(start.getTime() + 24 * 3_600_000);
    try {
      await backend.call('withdrawal', params, m.as);
      expect((await transactions(m.uid)).filter((t) => t.status === 'withdrawal')).toHaveLength(2);
    } finally {
      clock = start;
    }
  });
});

describe('request keys of payments', () => {
  it('opens a payment once per key, and forgets a key whose opening the gateway refused', async () => {
    const m = await register('keyedpay@example.com');
    const params = paymentParams(m.email, { requestKey: 'payment-key-firestore1' });
    gateway.answer = 'Gateway busy';
    try {
      expect(await refusal(backend.call('proxyCoinPayment', params, m.as))).toMatchObject({
        code: 'failed-precondition',
      });
    } finally {
      gateway.answer = 'ok';
    }
    const opened = await backend.call('proxyCoinPayment', params, m.as);
    expect(await backend.call('proxyCoinPayment', params, m.as)).toEqual(opened);
    const payments = (
      await firestore.db.collection('_payments').where('uid', '==', m.uid).get()
    ).docs.map((d) => d.data().status);
    expect(payments.sort()).toEqual(['failed', 'pending']);
  });

  it('asks to wait while the payment of a key is still being opened, and opens anew once that call is given up', async () => {
    const m = await register('crashedpay@example.com');
    const params = paymentParams(m.email, { requestKey: 'payment-key-crashed01' });
    await backend.call('proxyCoinPayment', params, m.as);
    // As a call that died between taking the key and the gateway's answer leaves it.
    const kept = firestore.db.doc(`_requests/${m.uid}:payment-key-crashed01`);
    await kept.update({ answer: null, at: clock });
    expect(await refusal(backend.call('proxyCoinPayment', params, m.as))).toEqual({
      code: 'unavailable',
      message: 'This payment is still being opened. Please try again in a moment.',
    });
    const start = clock;
    clock = new Date(start.getTime() + 3 * 60_000);
    try {
      expect(await backend.call('proxyCoinPayment', params, m.as)).toMatchObject({ error: 'ok' });
    } finally {
      clock = start;
    }
    const payments = await firestore.db.collection('_payments').where('uid', '==', m.uid).get();
    expect(payments.size).toBe(2);
  });
});

describe('the withdrawal hold', () => {
  it('refuses a withdrawal right after a password change, naming when it opens, then lets it through', async () => {
    const m = await register('changed@example.com');
    await deposit(m, '100');
    const params = { withdrawalAmount: '30', method: 'Bitcoin', cryptoWalletAddress: BTC_WALLET };
    const start = clock;
    accounts.users.get(m.uid)!.tokensValidAfterTime = new Date(
      start.getTime() - 3_600_000,
    ).toUTCString();
    const opens = new Date(start.getTime() + 23 * 3_600_000).toISOString();
    try {
      expect(await refusal(backend.call('withdrawal', params, m.as))).toEqual({
        code: 'failed-precondition',
        message: `Withdrawals are on hold for 24 hours after a password change. They open again on ${opens.slice(0, 10)} at ${opens.slice(11, 16)} UTC.`,
      });
      expect(await user(m.uid)).toMatchObject({ totalBalance: 100, totalWithdrawal: 0 });
      clock = new Date(start.getTime() + 23 * 3_600_000);
      expect(await backend.call('withdrawal', params, m.as)).toMatchObject({
        message: expect.stringContaining('$30.00'),
      });
    } finally {
      clock = start;
    }
  });
});

describe('referral progress and failures', () => {
  it('ranks members by their active referrals from the maintained count', async () => {
    await firestore.db.doc('rewards/spring').set({
      status: 'active',
      reward: 50,
      minRequiredReferrals: 2,
      topRewards: { firstPlaceReward: 30 },
    });
    const leader = await register('leader@example.com');
    for (const name of ['q', 'r', 's']) {
      const referral = await register(`${name}-ref@example.com`, leader.mylink);
      // Only referrals who have deposited count; s never pays.
      if (name !== 's') await deposit(referral, '30');
    }
    type Progress = {
      leaderboard: { mylink: string; activeReferralsCount: number; rank: number }[];
    };
    // The first call builds the board from the counts, once.
    await backend.call('checkReferralProgress', {}, leader.as);
    expect(await firestore.db.doc('_leaderboard/top').get()).toMatchObject({ exists: true });
    // A booking after it keeps the board: s pays now.
    const late = await register('t-ref@example.com', leader.mylink);
    await deposit(late, '30');
    // From then on one read-only transaction of two documents, locking nothing.
    const transactions = vi.spyOn(firestore.db, 'runTransaction');
    const progress = (await backend.call('checkReferralProgress', {}, leader.as)) as Progress;
    expect(transactions.mock.calls.map((call) => call[1])).toEqual([{ readOnly: true }]);
    transactions.mockRestore();
    expect(progress).toMatchObject({
      rewardAmount: 50,
      minRequiredReferrals: 2,
      topRewards: { firstPlaceReward: 30 },
    });
    expect(progress.leaderboard[0]).toEqual({
      rank: 1,
      mylink: leader.mylink,
      activeReferralsCount: 3,
    });
    expect(progress.leaderboard.slice(1).every((row) => row.activeReferralsCount === 1)).toBe(true);
    expect(progress.leaderboard.map((row) => row.rank)).toEqual(
      progress.leaderboard.map((_row, index) => index + 1),
    );
  });

  it('refuses every function but registration to an account without a member document', async () => {
    // An account made straight against Authentication, past the app's registration.
    const { uid } = await accounts.auth.createUser({
      email: 'direct@example.com',
      password: 'secret1',
    });
    const direct: CallerToken = { uid, token: { email: 'direct@example.com' } };
    const params: Record<string, unknown> = {
      userLogin: { uid, fcmToken: null },
      proxyCoinPayment: paymentParams('direct@example.com'),
      withdrawal: { withdrawalAmount: '20', method: 'Bitcoin', cryptoWalletAddress: BTC_WALLET },
      investments: { planId: 'quick', amount: 50 },
      checkReferralProgress: {},
    };
    const calls = gateway.requests.length;
    for (const [name, data] of Object.entries(params))
      expect(await refusal(backend.call(name, data, direct)), name).toEqual({
        code: 'permission-denied',
        message: 'Only registered members can do this.',
      });
    expect(gateway.requests.length).toBe(calls);
    expect((await firestore.db.collection('_payments').where('uid', '==', uid).get()).size).toBe(0);
  });

  it('answers an unknown name, and a fault without its details', async () => {
    expect(await refusal(backend.call('deleteEverything', {}, undefined))).toMatchObject({
      code: 'not-found',
    });
    const lines: string[] = [];
    const fault = toHttpsError(
      new TypeError("Cannot read properties of undefined (reading 'x')"),
      (l) => lines.push(l),
    );
    expect([fault.code, fault.message]).toEqual([
      'internal',
      'The server had a problem. Please try again later.',
    ]);
    expect(lines[0]).toContain('Cannot read properties');
  });
});

describe('pushes off the request path', () => {
  it('answers a withdrawal before its push is sent, and gives up a send that never answers', async () => {
    let sends = 0;
    const silent = createBackend({
      db: firestore.db,
      auth: accounts.auth,
      // A messaging service that takes every message and never answers.
      messaging: { send: () => (sends++, new Promise<string>(() => undefined)) },
      settings,
      now: () => clock,
      log: (line) => log.push(line),
      sendLimitMs: 50,
    });
    await drainOutbox();
    const m = await register('silent@example.com', null, 'tok-silent');
    await deposit(m, '100');
    await drainOutbox();
    sends = 0;

    expect(
      await silent.call(
        'withdrawal',
        {
          withdrawalAmount: '40',
          method: 'Tron',
          cryptoWalletAddress: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t',
        },
        m.as,
      ),
    ).toEqual({ message: 'Your withdrawal of $40.00 to your Tron wallet is being processed.' });
    expect(sends).toBe(0);
    expect(await user(m.uid)).toMatchObject({ totalBalance: 60, totalWithdrawal: 40 });
    const queued = (await firestore.db.collection('_pushes').get()).docs;
    expect(queued.map((d) => d.data().notes)).toEqual([
      [
        {
          uid: m.uid,
          kind: 'withdrawal',
          title: 'Withdrawal requested',
          body: 'Your withdrawal of $40.00 to your Tron wallet is being processed.',
        },
      ],
    ]);

    // The trigger's send is cut off at its limit, and the document is gone either way.
    expect(await silent.sendOutbox(queued[0]!.id)).toEqual(['failed']);
    expect(sends).toBe(1);
    expect(log.at(-1)).toBe('Push to a member failed: push/timed-out');
    expect((await firestore.db.collection('_pushes').get()).size).toBe(0);
  });

  it('sends nothing for a malformed outbox document, nor for a missing one', async () => {
    const before = messaging.sent.length;
    await firestore.db.doc('_pushes/junk').set({
      notes: [{ uid: 7 }, 'x', null, { uid: 'u', kind: 'deposit' }],
    });
    expect(await backend.sendOutbox('junk')).toEqual([]);
    expect((await firestore.db.doc('_pushes/junk').get()).exists).toBe(false);
    expect(await backend.sendOutbox('none')).toEqual([]);
    expect(messaging.sent.length).toBe(before);
  });

  it('sends an outbox document once however often its event comes', async () => {
    await drainOutbox();
    const m = await register('twice@example.com', null, 'tok-twice');
    await deposit(m, '100');
    const [queued] = (await firestore.db.collection('_pushes').get()).docs;
    // Swept by the TTL policy a day after it was written, should no trigger ever claim it.
    const { created, expiresAt } = queued!.data();
    expect(expiresAt.toMillis() - created.toMillis()).toBe(86_400_000);
    const before = messaging.sent.length;
    expect(await backend.sendOutbox(queued!.id)).toEqual(['sent']);
    expect(await backend.sendOutbox(queued!.id)).toEqual([]);
    expect(messaging.sent.slice(before).map((s) => s.token)).toEqual(['tok-twice']);
  });
});

describe('a big referral network', () => {
  const codes = (count: number, prefix: string) =>
    Array.from({ length: count }, (_, i) => `${prefix}${String(i).padStart(6, '0')}`);

  it.each([
    ['an older document listing all 50,000 codes', 'OLD', { level3: codes(50_000, 'OL') }],
    [
      'a document with the first 10,000 codes and the count',
      'NEW',
      { level3: codes(10_000, 'NW'), level3Count: 50_000 },
    ],
  ])(
    'lets a member whose level 3 is %s gain a referral, earn from it and open the profile',
    async (_name, tag, level3) => {
      const mylink = `BIG${tag}`;
      const uid = `big-${tag}`;
      await firestore.db.doc(`users/${uid}`).set({
        ...newMemberDocument({ upline: 'None', mylink, createdAt: clock }),
        ...level3,
      });
      const first = await register(`${tag}-1@example.com`, mylink);
      const second = await register(`${tag}-2@example.com`, first.mylink);
      const newest = await register(`${tag}-3@example.com`, second.mylink);
      await deposit(newest, '200');

      const big = (await user(uid))!;
      expect(big).toMatchObject({
        level1: [first.mylink],
        level2: [second.mylink],
        level1Count: 1,
        level2Count: 1,
        level3Count: 50_001,
        level3Earnings: 2,
        totalBalance: 2,
      });
      // The list no longer grows; every code is kept one document each.
      expect(big.level3).toEqual(level3.level3);
      const filed = await firestore.db.doc(`users/${uid}/referrals/${newest.mylink}`).get();
      expect(filed.data()).toMatchObject({ level: 3 });

      // The profile reads the document as the app does.
      const profile = readUserDocument(fromFirestore(big));
      expect(profile.ok && profile.value).toMatchObject({ level3Earnings: 2, mylink });
      expect(profile.ok && profile.value.level3.length).toBe(level3.level3.length);
    },
    // Writing 50,000 codes into the emulator takes a few seconds.
    60_000,
  );
});

describe('payment rules', () => {
  const start = async (m: { email: string; as: CallerToken }, amount = '25') =>
    (
      (await backend.call(
        'proxyCoinPayment',
        paymentParams(m.email, { body: { ...paymentParams(m.email).body, amount } }),
        m.as,
      )) as { result: { txn_id: string } }
    ).result.txn_id;
  const notify = (txn: string, amount: string, status = '100') =>
    backend.notification(
      signedNotification(SECRET, {
        txn_id: txn,
        merchant: MERCHANT,
        status,
        currency1: 'USD',
        currency2: 'BTC',
        amount1: amount,
      }),
    );
  const paymentOf = async (txn: string) =>
    (await firestore.db.collection('_payments').where('txnId', '==', txn).get()).docs[0]!;

  it('refuses less than the coin minimum before the gateway hears of it', async () => {
    const m = await register('rule-small@example.com');
    const calls = gateway.requests.length;
    expect(
      await refusal(
        backend.call(
          'proxyCoinPayment',
          paymentParams(m.email, { body: { ...paymentParams(m.email).body, amount: '9.99' } }),
          m.as,
        ),
      ),
    ).toEqual({ code: 'invalid-argument', message: 'The smallest deposit in BTC is $10.00.' });
    expect(gateway.requests.length).toBe(calls);
    await start(m, '10');
    expect(gateway.requests.length).toBe(calls + 1);
  });

  it('counts an active referral only from a paid deposit of at least the minimum', async () => {
    const leader = await register('rule-leader@example.com');
    const small = await register('rule-ref@example.com', leader.mylink);
    // A cent-sized payment started before the minimum held: booked, but it makes no referral.
    await firestore.db.doc('_payments/legacySmallPayment1').set({
      uid: small.uid,
      amount: 0.01,
      coin: 'BTC',
      address: null,
      status: 'pending',
      created: clock,
      txnId: 'CPLEGACY1',
    });
    expect((await notify('CPLEGACY1', '0.01')).status).toBe(200);
    expect(await user(small.uid)).toMatchObject({ totalDeposit: 0.01, activeReferral: false });
    expect((await user(leader.uid))!.activeReferralsCount).toBe(0);

    await deposit(small, '10');
    await deposit(small, '15');
    expect(await user(small.uid)).toMatchObject({ totalDeposit: 25.01, activeReferral: true });
    expect((await user(leader.uid))!.activeReferralsCount).toBe(1);
  });

  it('keeps five checkouts open per member, and refuses more with resource-exhausted', async () => {
    const m = await register('rule-open@example.com');
    const open = [];
    for (let i = 0; i < 5; i++) open.push(await start(m));
    expect(await refusal(backend.call('proxyCoinPayment', paymentParams(m.email), m.as))).toEqual({
      code: 'resource-exhausted',
      message:
        'You have 5 payments waiting at checkout. Pay or cancel one, or try again once it has expired.',
    });
    expect((await notify(open[0]!, '25', '-1')).status).toBe(200);
    await start(m);
  });

  it("expires a checkout after the gateway's lifetime: a later completion books nothing", async () => {
    const m = await register('rule-expiry@example.com');
    const txn = await start(m);
    const payment = (await paymentOf(txn)).data();
    // The fake gateway gives its checkouts two hours.
    expect(payment.expires.toMillis() - payment.created.toMillis()).toBe(7_200_000);
    clock = new Date(clock.getTime() + 7_200_000);
    expect(await notify(txn, '25')).toEqual({ status: 200, text: 'IPN OK' });
    expect(log.at(-1)).toMatch(/paid after its checkout expired/);
    expect((await paymentOf(txn)).data().status).toBe('expired');
    expect(await user(m.uid)).toMatchObject({ totalDeposit: 0, totalBalance: 0 });
    expect(await transactions(m.uid)).toEqual([]);
  });

  it("books nothing for a disabled member's payment, and starts none for it", async () => {
    const m = await register('rule-disabled@example.com');
    const txn = await start(m);
    accounts.users.get(m.uid)!.disabled = true;
    try {
      expect(await notify(txn, '25')).toEqual({ status: 200, text: 'IPN OK' });
      expect(log.at(-1)).toMatch(/disabled account: nothing booked/);
      expect((await paymentOf(txn)).data().status).toBe('pending');
      expect(await user(m.uid)).toMatchObject({ totalDeposit: 0, totalBalance: 0 });
      expect(await refusal(backend.call('proxyCoinPayment', paymentParams(m.email), m.as))).toEqual(
        { code: 'permission-denied', message: 'This account is disabled.' },
      );
    } finally {
      accounts.users.get(m.uid)!.disabled = false;
    }
    expect((await notify(txn, '25')).status).toBe(200);
    expect((await user(m.uid))!.totalDeposit).toBe(25);
  });
});
