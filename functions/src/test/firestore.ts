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
const { FirestoreServer, FirestoreState, FirestoreStateCollection, FirestoreStateDocument } =
  createRequire(import.meta.url)('@firestore-emulator/server') as typeof Emulator;

// The emulator adds each new document to its collection by copying the collection (an
// immutable update), so filling a collection takes time in the square of its size; here a new
// document is added in place, which changes nothing else it does.
type EmulatedCollection = {
  documents: Record<string, unknown>;
  emitter: unknown;
  database: unknown;
};
const collectionMethods = FirestoreStateCollection.prototype as unknown as {
  getDocument(this: EmulatedCollection, name: string): unknown;
};
collectionMethods.getDocument = function (this: EmulatedCollection, name: string) {
  let document = this.documents[name];
  if (!document) {
    if (Object.isFrozen(this.documents)) this.documents = { ...this.documents };
    const Document = FirestoreStateDocument as unknown as new (...args: unknown[]) => unknown;
    document = new Document(this.emitter, this.database, this, name, {}, {});
    this.documents[name] = document;
  }
  return document;
};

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
// A set with a mask, even an empty one (a merge of increments only), keeps the other fields;
// the mask of the write being applied is noted here, as the document's set cannot tell.
let writeHasMask = false;
const writeMethods = FirestoreState.prototype as unknown as {
  writeV1Document(date: Date, write: { has_update_mask?: boolean }): unknown;
};
const emulatorWrite = writeMethods.writeV1Document;
writeMethods.writeV1Document = function (this: unknown, date, write) {
  writeHasMask = write.has_update_mask === true;
  try {
    return emulatorWrite.call(this, date, write);
  } finally {
    writeHasMask = false;
  }
};
documentMethods.set = function (this: EmulatedDocument, date, fields, mask = []) {
  if (mask.length === 0 && !writeHasMask) this.fields = {};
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

// The emulator ignores query cursors and orders ties as it finds them. Queries with a cursor
// or an order on the document id are ordered here as Firestore orders them (every ordering
// field, then the id), cut after the cursor and limited.
type PlainValue = Record<string, unknown>;
interface EmulatedQuery {
  order_by: { field: { field_path: string }; direction: number }[];
  has_start_at: boolean;
  start_at: { before: boolean; values: (Record<string, unknown> & { toObject(): PlainValue })[] };
  has_limit: boolean;
  limit: { value: number };
}
interface QueriedDocument {
  name: string;
  getField(path: string): { toV1ValueObject(): PlainValue } | undefined;
}
const stateMethods = FirestoreState.prototype as unknown as {
  v1Query(parent: string, query: EmulatedQuery): QueriedDocument[];
};
const emulatorQuery = stateMethods.v1Query;
const DESCENDING = 2;
stateMethods.v1Query = function (this: unknown, parent, query) {
  const byName = query.order_by.some((o) => o.field.field_path === '__name__');
  if (!query.has_start_at && !byName) return emulatorQuery.call(this, parent, query);
  const unlimited = new Proxy(query, {
    get: (target, key) => (key === 'has_limit' ? false : Reflect.get(target, key, target)),
  });
  const orders = query.order_by.some((o) => o.field.field_path === '__name__')
    ? query.order_by
    : [...query.order_by, { field: { field_path: '__name__' }, direction: 1 }];
  const valuesOf = (doc: QueriedDocument) =>
    orders.map((o) =>
      o.field.field_path === '__name__'
        ? { reference_value: doc.name }
        : (doc.getField(o.field.field_path)?.toV1ValueObject() ?? { null_value: 0 }),
    );
  const compare = (a: PlainValue[], b: PlainValue[]) => {
    for (const [i, o] of orders.entries()) {
      const c = comparePlain(a[i]!, b[i]!);
      if (c !== 0) return o.direction === DESCENDING ? -c : c;
    }
    return 0;
  };
  // As Firestore, an order leaves out the documents without its field.
  const ordered = query.order_by
    .map((o) => o.field.field_path)
    .filter((path) => path !== '__name__');
  let docs = emulatorQuery
    .call(this, parent, unlimited)
    .filter((doc) => ordered.every((path) => doc.getField(path) !== undefined))
    .map((doc) => ({ doc, values: valuesOf(doc) }))
    .sort((a, b) => compare(a.values, b.values));
  if (query.has_start_at) {
    const cursor = query.start_at.values.map((v): PlainValue => {
      // Only the kind that is set: the message's plain form fills in every other with a default.
      const kind = VALUE_KINDS.find((k) => v[`has_${k}`] === true) ?? 'null_value';
      const value = v.toObject()[kind];
      // A cursor names a document by its whole path; the rows here by id.
      return { [kind]: kind === 'reference_value' ? String(value).split('/').pop() : value };
    });
    docs = docs.filter(({ values }) => {
      const c = compare(values.slice(0, cursor.length), cursor);
      return query.start_at.before ? c >= 0 : c > 0;
    });
  }
  const rows = docs.map(({ doc }) => doc);
  return query.has_limit ? rows.slice(0, query.limit.value) : rows;
};

const VALUE_KINDS = [
  'timestamp_value',
  'integer_value',
  'double_value',
  'boolean_value',
  'string_value',
  'reference_value',
];

/** Firestore's order across kinds, then within one; enough for the kinds the tests use. */
function comparePlain(a: PlainValue, b: PlainValue): number {
  const key = (v: PlainValue): [number, number | string] => {
    if ('timestamp_value' in v) {
      const t = v.timestamp_value as { seconds?: number; nanos?: number };
      return [3, Number(t.seconds ?? 0) * 1e9 + Number(t.nanos ?? 0)];
    }
    if ('integer_value' in v) return [2, Number(v.integer_value)];
    if ('double_value' in v) return [2, Number(v.double_value)];
    if ('boolean_value' in v) return [1, Number(v.boolean_value)];
    if ('string_value' in v) return [4, String(v.string_value)];
    if ('reference_value' in v) return [5, String(v.reference_value)];
    return [0, 0];
  };
  const [ra, va] = key(a);
  const [rb, vb] = key(b);
  if (ra !== rb) return ra - rb;
  return va < vb ? -1 : va > vb ? 1 : 0;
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

/**
 * The fake Firestore on a free port. It cannot be handed port 0 (it does not say which port it
 * got), so a port another process takes between the choice and the start is a start on another.
 */
async function startServer(): Promise<{ server: Emulator.FirestoreServer; port: number }> {
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const server = new FirestoreServer();
    try {
      await server.start(port);
      return { server, port };
    } catch (error) {
      server.stop();
      if (attempt >= 3) throw error;
    }
  }
}

export async function startFirestore(): Promise<TestFirestore> {
  const { server, port } = await startServer();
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
