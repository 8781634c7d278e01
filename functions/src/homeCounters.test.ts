// The home page's figures from the counters kept with each booking equal those read from the
// ledger itself, over Firestore, with every booking's transaction run twice.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { dashboardFigures, ledgerFigures } from '../../core/bookkeeping/operator/index.ts';
import { bookFixedLedger, ledgerStart, retryingStorage } from '../../core/test/homeLedger.ts';
import { firestoreStorage } from './firestoreStorage.ts';
import { fakeAuth } from './test/fakes.ts';
import { startFirestore, type TestFirestore } from './test/firestore.ts';

let firestore: TestFirestore;
beforeAll(async () => {
  firestore = await startFirestore();
});
afterAll(() => firestore.close());

it('counts each day as the ledger has it, a booking retried in its transaction once', async () => {
  const inner = firestoreStorage(firestore.db, fakeAuth().auth, () => retrying.storage.now());
  const retrying = retryingStorage(inner, ledgerStart);
  const env = {
    gatewayPublicKey: 'k',
    appKey: 'a',
    dayLengthMs: 1000,
    maxAmountCents: 5000_00,
    openPayment: async () => ({ txnId: 't', checkoutUrl: 'http://checkout/t', address: null }),
  };
  const accounts = { lookup: async () => new Map(), setDisabled: async () => {} };
  await bookFixedLedger(retrying, env, { accounts }, 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t');
  expect(retrying.attempts()).toBeGreaterThan(10);

  const counted = await dashboardFigures(retrying.storage, null);
  expect(counted).toEqual(await ledgerFigures(retrying.storage, null));
  expect(counted.days.reduce((n, d) => n + d.depositsCents + d.profitsCents, 0)).toBe(
    592_75 + 12_00,
  );
  expect(counted.pendingWithdrawals).toMatchObject({ count: 1, totalCents: 30_00 });
});
