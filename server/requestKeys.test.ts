// A money call sent again with its request key, over HTTP: the first answer, nothing booked twice.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paymentParams, startTestServer, type TestServer } from './test/testServer.ts';
import { wallets } from './test/wallets.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
}, 30_000);
afterAll(() => server.stop());

const recordsOf = async (uid: string) =>
  (
    (await server.admin({ op: 'list', path: `users/${uid}/transactions` })).body.docs as {
      data: Record<string, unknown>;
    }[]
  ).map((d) => d.data);
const withdrawalsOf = async (uid: string) =>
  (await recordsOf(uid)).filter((r) => r.status === 'withdrawal');

const funded = async (name: string, amount: string) => {
  const email = `${name}@example.com`;
  const m = await server.member(email);
  await server.deposit(m.token, email, amount);
  return { ...m, email };
};

const withdrawal = (amount: string, requestKey?: string) => ({
  withdrawalAmount: amount,
  method: 'Bitcoin',
  cryptoWalletAddress: wallets.Bitcoin,
  ...(requestKey !== undefined && { requestKey }),
});

describe('a request key', () => {
  it('books a withdrawal sent many times at once with one key once, and answers each the same', async () => {
    const m = await funded('repeat', '100');
    const key = 'retry-key-0000000001';
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => server.call('withdrawal', withdrawal('30', key), m.token)),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(8).fill(200));
    expect(new Set(answers.map((a) => JSON.stringify(a.body.result))).size).toBe(1);
    expect(await withdrawalsOf(m.uid)).toHaveLength(1);
    expect(await server.doc(`users/${m.uid}`)).toMatchObject({
      totalBalance: 70,
      totalWithdrawal: 30,
    });
    // A new key is a new withdrawal.
    expect(
      (await server.call('withdrawal', withdrawal('30', 'retry-key-0000000002'), m.token)).status,
    ).toBe(200);
    expect(await withdrawalsOf(m.uid)).toHaveLength(2);
  });

  it('refuses the same key with other parameters and books nothing for it', async () => {
    const m = await funded('otherparams', '100');
    const key = 'edited-form-key-0001';
    expect((await server.call('withdrawal', withdrawal('30', key), m.token)).status).toBe(200);
    const edited = await server.call('withdrawal', withdrawal('40', key), m.token);
    expect(edited.body.error).toEqual({
      code: 'invalid-argument',
      message: 'This request key was already used for another request. Please start again.',
    });
    // The same key on another call is other parameters too.
    const invested = await server.call(
      'investments',
      { investmentName: 'Any', amount: 30, requestKey: key },
      m.token,
    );
    expect(invested.body.error?.code).toBe('invalid-argument');
    expect(await withdrawalsOf(m.uid)).toHaveLength(1);
    expect(await server.doc(`users/${m.uid}`)).toMatchObject({ totalBalance: 70 });
  });

  it('keeps nothing for a refused call, so the same key books once the refusal is gone', async () => {
    const m = await funded('refusedfirst', '20');
    const key = 'refused-first-key-01';
    const refused = await server.call('withdrawal', withdrawal('40', key), m.token);
    expect(refused.body.error?.code).toBe('failed-precondition');
    await server.deposit(m.token, m.email, '30');
    expect((await server.call('withdrawal', withdrawal('40', key), m.token)).status).toBe(200);
    expect(await withdrawalsOf(m.uid)).toHaveLength(1);
  });

  it('is one per member: another member with the same key books their own', async () => {
    const a = await funded('keyowner', '50');
    const b = await funded('keysharer', '50');
    const key = 'shared-key-000000001';
    expect((await server.call('withdrawal', withdrawal('20', key), a.token)).status).toBe(200);
    expect((await server.call('withdrawal', withdrawal('25', key), b.token)).status).toBe(200);
    expect(await withdrawalsOf(a.uid)).toHaveLength(1);
    expect(await withdrawalsOf(b.uid)).toHaveLength(1);
    expect(await server.doc(`users/${b.uid}`)).toMatchObject({ totalBalance: 25 });
  });

  it.each(['short-key', 'x'.repeat(65), 'has a space in it 0001', 'ünicode-key-000000001'])(
    'refuses the malformed key %j',
    async (key) => {
      const m = await funded(`badkey${key.length}${key.charCodeAt(0)}`, '50');
      const answer = await server.call('withdrawal', withdrawal('20', key), m.token);
      expect(answer.body.error?.code).toBe('invalid-argument');
      expect(await withdrawalsOf(m.uid)).toEqual([]);
    },
  );

  it('books an investment and opens a payment once per key', async () => {
    await server.admin({
      op: 'set',
      path: 'investment/keyed',
      data: { name: 'Keyed', status: 'active', minimum: 10, profit: 1, duration: 5 },
    });
    const m = await funded('keyedinvest', '100');
    const invest = { investmentName: 'Keyed', amount: 40, requestKey: 'invest-key-000000001' };
    const first = await server.call('investments', invest, m.token);
    const again = await server.call('investments', invest, m.token);
    expect(again.body).toEqual(first.body);
    expect((await recordsOf(m.uid)).filter((r) => r.status === 'investment')).toHaveLength(1);
    expect(await server.doc(`users/${m.uid}`)).toMatchObject({ totalBalance: 60 });

    const pay = { ...paymentParams(m.email, '25'), requestKey: 'payment-key-00000001' };
    const opened = await server.call('proxyCoinPayment', pay, m.token);
    const reopened = await server.call('proxyCoinPayment', pay, m.token);
    expect(opened.status).toBe(200);
    expect(reopened.body).toEqual(opened.body);
    const payments = (
      (await server.admin({ op: 'list', path: '_payments' })).body.docs as {
        data: Record<string, unknown>;
      }[]
    ).filter((p) => p.data.uid === m.uid && p.data.amount === 25);
    expect(payments).toHaveLength(1);
  });
});
