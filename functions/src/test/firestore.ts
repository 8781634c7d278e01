// A Firestore for tests: an in-process gRPC emulator on a free local port, reached through the
// real admin SDK. It keeps no isolation between transactions, so it shows what the code reads
// and writes, not how it behaves under contention.
import { createServer } from 'node:net';
import { FirestoreServer } from '@firestore-emulator/server';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';

async function freePort(): Promise<number> {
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
  server: FirestoreServer;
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
