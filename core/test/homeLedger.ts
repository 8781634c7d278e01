// A fixed ledger booked through the real bookkeeping on any storage, each booking's transaction
// run twice (the first attempt thrown away, as Firestore does on contention), so that a test
// can hold the home page's counters against the figures read from the ledger itself.
import { callFunction, settlePayment, bookDueProfits } from '../bookkeeping/index.ts';
import type { FunctionEnvironment } from '../bookkeeping/environment.ts';
import { runOperatorOp, type OperatorEnvironment } from '../bookkeeping/operator/index.ts';
import type { Storage } from '../bookkeeping/storage.ts';
import { paths } from '../contract/paths.ts';
import { withdrawalQueueCollection } from '../contract/operator.ts';

const DAY = 86_400_000;

class Retry extends Error {}

/**
 * The storage on a clock the test moves, whose transactions that write run twice: the first
 * attempt's writes are dropped by throwing at its end, the second commits.
 */
export function retryingStorage(inner: Storage, start: Date) {
  let now = start.getTime();
  let attempts = 0;
  const storage: Storage = {
    async runTransaction(fn, options) {
      if (!options?.readOnly) {
        try {
          await inner.runTransaction(async (tx) => {
            attempts++;
            await fn(tx);
            throw new Retry();
          });
        } catch (error) {
          if (!(error instanceof Retry)) throw error;
        }
      }
      return inner.runTransaction(fn, options);
    },
    query: (collection, options) => inner.query(collection, options),
    aggregate: (collection, options, sum) => inner.aggregate(collection, options, sum),
    createAccount: (email, password) => inner.createAccount(email, password),
    removeAccount: (uid) => inner.removeAccount(uid),
    now: () => new Date(now),
  };
  return {
    storage,
    /** Moves the clock on by days. */
    later: (days: number) => (now += days * DAY),
    attempts: () => attempts,
  };
}

export const ledgerStart = new Date('2026-12-29T09:00:00Z');

/**
 * Three members over five days: deposits, an investment whose days are booked over two runs,
 * a payout paid and one rejected, one left pending, a failed payment. Ends on the fifth day.
 */
export async function bookFixedLedger(
  retrying: ReturnType<typeof retryingStorage>,
  env: FunctionEnvironment,
  operatorEnv: OperatorEnvironment,
  /** A Tron address of the right form, which the payouts go to. */
  wallet: string,
): Promise<void> {
  const { storage, later } = retrying;
  const fnEnv: FunctionEnvironment = { ...env, dayLengthMs: DAY };
  const register = async (email: string) => {
    await callFunction(
      'registration',
      { upline: null, email, password: 'secret1' },
      null,
      storage,
      fnEnv,
    );
    const [member] = await storage.query(paths.users, {
      where: { field: 'emailLower', equals: email },
    });
    return { uid: member!.id, email };
  };
  const deposit = async (m: { uid: string; email: string }, amount: number, status = 'pending') => {
    const id = `pay-${m.uid.slice(0, 6)}-${amount}`;
    await storage.runTransaction(async (tx) => {
      tx.set(`${paths.payments}/${id}`, {
        uid: m.uid,
        amount,
        coin: 'BTC',
        status,
        created: storage.now(),
        expires: new Date(storage.now().getTime() + DAY),
        emailLower: m.email,
      });
    });
    if (status === 'pending') await settlePayment(storage, id, true);
  };
  const withdraw = async (m: { uid: string; email: string }, amount: string) => {
    await callFunction(
      'withdrawal',
      { withdrawalAmount: amount, method: 'Tron', cryptoWalletAddress: wallet },
      m,
      storage,
      fnEnv,
    );
    const queued = await storage.query(withdrawalQueueCollection, {
      where: { field: 'uid', equals: m.uid },
      orderBy: { field: 'time', direction: 'desc' },
      limit: 1,
    });
    return queued[0]!.id;
  };
  const operator = { id: 'op-1', email: 'one@ops.test' };

  await storage.runTransaction(async (tx) => {
    tx.set(`${paths.plans}/starter`, {
      name: 'Starter',
      minimum: 50,
      profit: 2,
      duration: 10,
      status: 'active',
    });
  });
  const ann = await register('ann@x.io');
  const ben = await register('ben@x.io');
  await deposit(ann, 500);
  await deposit(ben, 80.5);
  await callFunction(
    'investments',
    { investmentName: 'Starter', amount: 200 },
    ann,
    storage,
    fnEnv,
  );

  later(1.5);
  await bookDueProfits(storage, { log: () => {} });
  const paid = await withdraw(ann, '50');
  // Approved, claimed and paid: the payout counts when it completes.
  for (const op of ['approveWithdrawal', 'sendWithdrawal'] as const)
    await runOperatorOp(op, { id: paid }, operator, storage, operatorEnv);
  await runOperatorOp(
    'payWithdrawal',
    { id: paid, hash: 'ab'.repeat(32) },
    operator,
    storage,
    operatorEnv,
  );
  const rejected = await withdraw(ben, '20');
  await runOperatorOp(
    'rejectWithdrawal',
    { id: rejected, reason: 'Not hers' },
    operator,
    storage,
    operatorEnv,
  );

  later(2);
  await bookDueProfits(storage, { log: () => {} });
  const cat = await register('cat@x.io');
  await deposit(cat, 30, 'failed');
  await deposit(ann, 12.25);
  await withdraw(ann, '30');
  later(0.5);
}
