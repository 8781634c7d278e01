// The reads bench on Firestore: the functions' test Firestore (an in-process emulator behind
// the real admin SDK, which runs every query, cursor, count and sum), reads counted as
// Firestore bills them at the storage the bookkeeping uses (see core/tools/readBench.ts).
import { benchReads } from '../../../core/tools/readBench.ts';
import { firestoreStorage } from '../firestoreStorage.ts';
import { fakeAuth } from '../test/fakes.ts';
import { startFirestore } from '../test/firestore.ts';

const firestore = await startFirestore();
try {
  const started = Date.now();
  await benchReads(firestoreStorage(firestore.db, fakeAuth().auth));
  console.log(`Firestore (test emulator), ${((Date.now() - started) / 1000).toFixed(0)} s`);
} finally {
  await firestore.close();
}
