// What stands between a payout and money sent where nobody asked: a first approval that binds
// whatever the threshold says later, and a queue entry that must agree with the member's record.
import { beforeEach, describe, expect, it } from 'vitest';
import { callFunction, settlePayment, type Caller } from '../core/bookkeeping/index.ts';
import {
  runOperatorOp,
  type Operator,
  type OperatorEnvironment,
  type SharedOp,
} from '../core/bookkeeping/operator/index.ts';
import type { Store } from './store/store.ts';
import { inProcessFunctionEnv as functionEnv } from './test/functionEnv.ts';
import { tempStoreForEachTest } from './test/tempStore.ts';
import { paymentParams } from './test/testServer.ts';
import { tronWallet, wallets } from './test/wallets.ts';

/**
 * Each test files a withdrawal through the member functions, then changes the approval threshold
 * or the stored documents, and checks which operator operations are refused and what the queue
 * entry says afterwards. Everything runs in process against a store and an environment rebuilt
 * before each test. The helpers read both when called, so a test can change the threshold between
 * two approvals. The withdrawal has to be filed first, since its id forms the paths that later
 * edits and checks use.
 */
const alice: Operator = { id: 'op-alice', email: 'alice@ops.test' };
const bob: Operator = { id: 'op-bob', email: 'bob@ops.test' };

const freshStore = tempStoreForEachTest();
let store: Store;
let env: OperatorEnvironment;
beforeEach(() => {
  store = freshStore();
  // Built anew each time because tests assign to its threshold. At 100_00 cents, the $150
  // withdrawals lie above it and the $20 one below.
  env = {
    secondApprovalThresholdCents: 100_00,
    accounts: { lookup: async () => new Map(), setDisabled: async () => {} },
  };
});

const op = <O extends SharedOp>(name: O, params: unknown, who = alice) =>
  runOperatorOp(name, params, who, store, env);

/** A member with $500 who asks for a Tron withdrawal; the member and the withdrawal's id. */
async function withdrawal(amount: string): Promise<{ m: Caller; id: string }> {
  const email = 'payee@example.com';
  await callFunction(
    'registration',
    { upline: null, email, password: 'secret1' },
    null,
    store,
    functionEnv,
  );
  const m: Caller = { uid: store.account({ email })!.uid, email };
  const created = await callFunction(
    'proxyCoinPayment',
    paymentParams(email, '500'),
    m,
    store,
    functionEnv,
  );
  // The deposit must be settled before the withdrawal is asked for; checking the outcome makes a
  // failed setup show here and not as a confusing refusal later.
  expect(await settlePayment(store, created.result.txn_id, true)).toBe('paid');
  await callFunction(
    'withdrawal',
    { withdrawalAmount: amount, method: 'Tron', cryptoWalletAddress: wallets.Tron },
    m,
    store,
    functionEnv,
  );
  // The store is fresh and each test files one withdrawal, so the first queue entry is this one. A
  // second call in the same test could return the other's id.
  return { m, id: store.listCollection('_withdrawals')[0]!.id };
}

/** Changes documents straight in the database, as no API of the server would. */
const behindTheServer = (changes: [string, Record<string, unknown>][]) =>
  store.runTransaction(async (tx) => {
    // One transaction carries the whole list, so edits to the queue entry and to the member's
    // record land together.
    for (const [path, data] of changes) tx.update(path, data);
  });

/**
 * Reads the stored entry, not an operation's answer, so a check after a refusal shows what was
 * really left in the database.
 */
const state = (id: string) => store.getDocument(`_withdrawals/${id}`)!.confirm;

describe('a first approval', () => {
  it.each<[string, number | null]>([
    ['cleared', null],
    ['raised above the amount', 1000_00],
  ])(
    'still needs a second operator when the threshold is %s before the second',
    async (_n, later) => {
      const { id } = await withdrawal('150');
      await op('approveWithdrawal', { id }, alice);
      // Set after the first approval on purpose: with null or $1,000 in force, $150 judged afresh
      // would need no second operator, so the refusals below show that the earlier requirement
      // sticks.
      env.secondApprovalThresholdCents = later;
      await expect(op('sendWithdrawal', { id }, alice)).rejects.toMatchObject({
        code: 'failed-precondition',
        message: expect.stringContaining('A second operator must approve first'),
      });
      // Repeating her own approval must not count as the second one.
      await expect(op('approveWithdrawal', { id }, alice)).rejects.toMatchObject({
        message: expect.stringContaining('a second, different operator'),
      });
      expect(state(id)).toBe('Pending');
      expect((await op('approveWithdrawal', { id }, bob)).data.state).toBe('Ready to send');
    },
  );
});

describe('a payout whose queue entry and record disagree', () => {
  const otherWallet = tronWallet('somebody else');
  // Each row edits one side and leaves the other as filed, so there is a single cause for the
  // mismatch. The uid is passed because the member's record is stored under the user.
  it.each<[string, (id: string, uid: string) => [string, Record<string, unknown>][]]>([
    ['the queue shows another wallet', (id) => [[`_withdrawals/${id}`, { wallet: otherWallet }]]],
    [
      'the record names another wallet',
      (id, uid) => [[`users/${uid}/transactions/${id}`, { to: otherWallet }]],
    ],
    ['the queue shows a smaller amount', (id) => [[`_withdrawals/${id}`, { amount: 99.99 }]]],
    [
      'the record holds a smaller amount',
      (id, uid) => [[`users/${uid}/transactions/${id}`, { amount: 20 }]],
    ],
    ['the queue shows another method', (id) => [[`_withdrawals/${id}`, { method: 'USDT' }]]],
  ])('is refused when %s, and can still be rejected', async (_name, edit) => {
    const { m, id } = await withdrawal('150');
    await behindTheServer(edit(id, m.uid));
    // With second approval off, one approval would be enough for $150, so the refusal can only
    // come from the mismatch.
    env.secondApprovalThresholdCents = null;
    await expect(op('approveWithdrawal', { id })).rejects.toMatchObject({
      code: 'failed-precondition',
      message: expect.stringContaining("differs from the member's history"),
    });
    expect(state(id)).toBe('Pending');
    // Rejecting must still work, or a mismatched entry would stay in the queue with no way out.
    expect(
      (await op('rejectWithdrawal', { id, reason: 'Changed behind our back' })).data.confirm,
    ).toBe('Rejected');
  });

  it('is refused when the wallet, filed before addresses were checked, is none', async () => {
    const { m, id } = await withdrawal('20');
    // The escape is Unicode's right-to-left override, an invisible character that changes the
    // order in which the text after it is displayed.
    const junk = 'T\u202eevil';
    // Both sides get the same value, so they agree and the check of the address itself is what
    // refuses.
    await behindTheServer([
      [`_withdrawals/${id}`, { wallet: junk }],
      [`users/${m.uid}/transactions/${id}`, { to: junk }],
    ]);
    await expect(op('approveWithdrawal', { id })).rejects.toMatchObject({
      code: 'failed-precondition',
      message: expect.stringContaining('not a valid Tron address'),
    });
    expect(state(id)).toBe('Pending');
  });
});
