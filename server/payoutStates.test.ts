// The payout workflow's table over the local backend's SQLite storage.
import { payoutTable } from '../core/test/payoutTable.ts';
import { tempStoreForEachTest } from './test/tempStore.ts';

const freshStore = tempStoreForEachTest();
payoutTable({
  storage: freshStore,
  disable: async (uid) => freshStore().setDisabled(uid, true),
});
