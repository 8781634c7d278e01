// The payout workflow's table over Firestore (an in-process emulator), Authentication stood in.
import { afterAll, beforeAll } from 'vitest';
import { payoutTable } from '../../core/test/payoutTable.ts';
import { firestoreStorage } from './firestoreStorage.ts';
import { fakeAuth } from './test/fakes.ts';
import { startFirestore, type TestFirestore } from './test/firestore.ts';

let firestore: TestFirestore;
const accounts = fakeAuth();
beforeAll(async () => {
  firestore = await startFirestore();
});
afterAll(() => firestore.close());

payoutTable({
  storage: () => firestoreStorage(firestore.db, accounts.auth),
  disable: async (uid) => {
    accounts.users.get(uid)!.disabled = true;
  },
});
