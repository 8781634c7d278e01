// The admin tool against the real server: it reads withdrawals and their queue but changes no
// amount, wallet, approval or decision of a payout, and files none.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test/testServer.ts';
import { tronWallet, wallets } from './test/wallets.ts';

let server: TestServer;
let uid: string;
let id: string;

beforeAll(async () => {
  // The withdrawal of 150 requested below lies above the 100 set here.
  server = await startTestServer({ env: { PAYOUT_SECOND_APPROVAL_USD: '100' } });
  const m = await server.member('payee@example.com');
  uid = m.uid;
  // The deposit has to come before the withdrawal, which draws on the member's money.
  await server.deposit(m.token, 'payee@example.com', '500');
  const asked = await server.call(
    'withdrawal',
    { withdrawalAmount: '150', method: 'Tron', cryptoWalletAddress: wallets.Tron },
    m.token,
  );
  // Stops the setup here if the withdrawal was refused, rather than at a confusing lookup further
  // down.
  expect(asked.status).toBe(200);
  const queue = (await server.admin({ op: 'list', path: '_withdrawals' })).body.docs as {
    id: string;
    data: { uid: string };
  }[];
  // The entry is found by its member, and its id also names the member's transaction record, so
  // one id serves both paths in the tests. With no matching entry, reading the id throws and the
  // setup fails.
  id = queue.find((entry) => entry.data.uid === uid)!.id;
}, 60_000);
afterAll(() => server.stop());

/**
 * Written in place of the payee's wallet by the requests that try to redirect the payout, and used
 * as the target of the forged record.
 */
const mine = tronWallet('the admin');

describe('the admin tool on payouts', () => {
  // Requests are functions because the table is built while the tests are being collected, before
  // beforeAll has set uid and id. Plain objects would have "undefined" baked into their paths; the
  // call inside the test reads the real values.
  it.each<[string, () => Record<string, unknown>]>([
    [
      "a queue entry's first approval",
      () => ({
        op: 'merge',
        path: `_withdrawals/${id}`,
        data: { firstApprovalBy: 'x@ops.test', firstApprovalById: 'x' },
      }),
    ],
    [
      "a queue entry's wallet",
      () => ({ op: 'merge', path: `_withdrawals/${id}`, data: { wallet: mine } }),
    ],
    [
      'a queue entry replaced',
      () => ({ op: 'set', path: `_withdrawals/${id}`, data: { amount: 1 } }),
    ],
    ['a queue entry deleted', () => ({ op: 'delete', path: `_withdrawals/${id}` })],
    ['a queue entry filed', () => ({ op: 'set', path: '_withdrawals/new', data: { uid } })],
    [
      "a withdrawal record's wallet",
      () => ({ op: 'merge', path: `users/${uid}/transactions/${id}`, data: { to: mine } }),
    ],
    [
      "a withdrawal record's amount",
      () => ({ op: 'merge', path: `users/${uid}/transactions/${id}`, data: { amount: 99 } }),
    ],
    [
      'a withdrawal record deleted',
      () => ({ op: 'delete', path: `users/${uid}/transactions/${id}` }),
    ],
    [
      'a withdrawal record filed, for the start-up to queue',
      () => ({
        op: 'set',
        path: `users/${uid}/transactions/forged`,
        data: { status: 'withdrawal', amount: 5000, to: mine, method: 'Tron', confirm: 'Pending' },
      }),
    ],
  ])('refuses %s, changing nothing', async (_name, request) => {
    // Both copies of the withdrawal are read, the queue entry and the member's record, so a
    // refused request that still touched the other one is caught.
    const before = await Promise.all([
      server.doc(`_withdrawals/${id}`),
      server.doc(`users/${uid}/transactions/${id}`),
    ]);
    // The message is matched along with the code, so a denial for some unrelated reason does not
    // count as a pass.
    expect((await server.admin(request())).body.error).toMatchObject({
      code: 'permission-denied',
      message: expect.stringContaining('changed only by operators'),
    });
    expect(
      await Promise.all([
        server.doc(`_withdrawals/${id}`),
        server.doc(`users/${uid}/transactions/${id}`),
      ]),
    ).toEqual(before);
    // The comparison above covers only documents that existed before. These two ids are the ones
    // the filing rows try to create, so their absence is checked separately.
    expect(await server.doc(`users/${uid}/transactions/forged`)).toBeNull();
    expect(await server.doc('_withdrawals/new')).toBeNull();
  });

  it('writes other records, but makes none of them a withdrawal', async () => {
    const path = `users/${uid}/transactions/other`;
    expect((await server.admin({ op: 'set', path, data: { status: 'deposit' } })).status).toBe(200);
    // The stored record is a deposit at this point, so the refusal has to come from the status
    // being written, not from the one already there.
    const turned = await server.admin({ op: 'merge', path, data: { status: 'withdrawal' } });
    expect(turned.body.error?.code).toBe('permission-denied');
    // Shows the denied merge left the record as the first write made it.
    expect((await server.doc(path))!.status).toBe('deposit');
  });
});
