// A Firestore for tests: an in-process gRPC emulator on a free local port, reached through the
// real admin SDK. It keeps no isolation between transactions, so it shows what the code reads
// and writes, not how it behaves under contention.
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import type * as Emulator from '@firestore-emulator/server';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';

// The package's ES build imports its own files without extensions, which Node refuses: its
// CommonJS build loads everywhere.
const { FirestoreServer, FirestoreStateDocument } = createRequire(import.meta.url)(
  '@firestore-emulator/server',
) as typeof Emulator;

// The emulator merges every write into the fields already there. Firestore replaces the whole
// document on a set without merge, and drops a field named in an update's mask but not sent
// (a FieldValue.delete()). These two wrappers give it those semantics for top-level fields.
type Fields = Record<string, unknown>;
interface EmulatedDocument {
  fields: Fields;
  set(date: Date, fields: Fields, mask?: string[]): void;
  update(date: Date, fields: Fields, mask?: string[]): void;
}
const documentMethods = FirestoreStateDocument.prototype as unknown as EmulatedDocument;
const emulatorSet = documentMethods.set;
const emulatorUpdate = documentMethods.update;
documentMethods.set = function (this: EmulatedDocument, date, fields, mask = []) {
  if (mask.length === 0) this.fields = {};
  emulatorSet.call(this, date, fields, mask);
  dropUnsent(this, fields, mask);
};
documentMethods.update = function (this: EmulatedDocument, date, fields, mask = []) {
  emulatorUpdate.call(this, date, fields, mask);
  dropUnsent(this, fields, mask);
};
function dropUnsent(document: EmulatedDocument, fields: Fields, mask: string[]): void {
  const unsent = mask.filter((key) => !key.includes('.') && !Object.hasOwn(fields, key));
  if (unsent.length === 0) return;
  const kept = { ...document.fields };
  for (const key of unsent) delete kept[key];
  document.fields = kept;
}

/** A port nothing listens on right now, on the loopback address. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export interface TestFirestore {
  db: Firestore;
  app: App;
  server: Emulator.FirestoreServer;
  close(): Promise<void>;
}

let count = 0;

export async function startFirestore(): Promise<TestFirestore> {
  const port = await freePort();
  const server = new FirestoreServer();
  await server.start(port);
  process.env.FIRESTORE_EMULATOR_HOST = `127.0.0.1:${port}`;
  const app = initializeApp({ projectId: 'demo-norvane' }, `test-${++count}`);
  const db = getFirestore(app);
  db.settings({ host: `127.0.0.1:${port}`, ssl: false, preferRest: false });
  return {
    db,
    app,
    server,
    async close() {
      await db.terminate();
      await deleteApp(app);
      await server.stop();
    },
  };
}
