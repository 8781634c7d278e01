// The home page's figures from the counters kept with each booking equal those read from the
// ledger itself, over the SQLite storage, with every booking's transaction run twice.
import { expect, it } from 'vitest';
import { dashboardFigures, ledgerFigures } from '../core/bookkeeping/operator/index.ts';
import { bookFixedLedger, ledgerStart, retryingStorage } from '../core/test/homeLedger.ts';
import { inProcessFunctionEnv } from './test/functionEnv.ts';
import { tempStoreForEachTest } from './test/tempStore.ts';
import { wallets } from './test/wallets.ts';

const freshStore = tempStoreForEachTest();

it('counts each day as the ledger has it, a booking retried in its transaction once', async () => {
  const retrying = retryingStorage(freshStore(), ledgerStart);
  const accounts = { lookup: async () => new Map(), setDisabled: async () => {} };
  await bookFixedLedger(retrying, inProcessFunctionEnv, { accounts }, wallets.Tron);
  expect(retrying.attempts()).toBeGreaterThan(10);

  const counted = await dashboardFigures(retrying.storage, null);
  const ledger = await ledgerFigures(retrying.storage, null);
  expect(counted).toEqual(ledger);
  // The ledger is the one described: the figures are not all naught.
  const total = (
    figure: 'depositsCents' | 'withdrawalsPaidCents' | 'profitsCents' | 'newMembers',
  ) => counted.days.reduce((n, d) => n + d[figure], 0);
  expect({
    deposits: total('depositsCents'),
    paid: total('withdrawalsPaidCents'),
    profits: total('profitsCents'),
    members: total('newMembers'),
  }).toEqual({ deposits: 592_75, paid: 50_00, profits: 3 * 4_00, members: 3 });
  expect(counted.pendingWithdrawals).toMatchObject({ count: 1, totalCents: 30_00 });
  expect(counted.failedPaymentsUnbooked.count).toBe(1);
});
