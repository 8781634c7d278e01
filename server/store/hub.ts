// Live listens: one socket per client, many subscriptions on it. After each commit the store
// names the paths it changed; only the subscriptions on those paths are looked at again.
import type { WebSocket } from 'ws';
import { z } from 'zod';
import { encodeValue, type ServerMessage, type WireSnapshot } from '../../core/contract/wire.ts';
import type { DocRow } from '../../core/bookkeeping/storage.ts';
import type { Query } from '../../core/contract/documents.ts';
import { runQuery } from './query.ts';
import { isCollectionPath, isDocumentPath, mayQuery, mayReadDocument } from './rules.ts';
import { idOf, parentOf, type Changes, type Store } from './store.ts';

export const MAX_SUBSCRIPTIONS = 200;

const scalar = z.union([z.string().max(1024), z.number(), z.boolean()]);
const fieldName = z.string().regex(/^[A-Za-z0-9_]{1,64}$/);

export const querySchema: z.ZodType<Query> = z.strictObject({
  collection: z.string().max(1024),
  where: z.strictObject({ field: fieldName, equals: scalar }).optional(),
  orderBy: z.strictObject({ field: fieldName, direction: z.enum(['asc', 'desc']) }).optional(),
  limit: z.number().int().min(1).max(10_000).optional(),
});

const clientMessage = z.union([
  z.strictObject({ t: z.literal('auth'), token: z.string().max(4096).nullable() }),
  z.strictObject({ t: z.literal('sub'), id: z.number().int().min(0), doc: z.string().max(1024) }),
  z.strictObject({ t: z.literal('sub'), id: z.number().int().min(0), query: querySchema }),
  z.strictObject({ t: z.literal('unsub'), id: z.number().int().min(0) }),
]);

export interface Identity {
  uid: string;
  exp: number;
}

interface Subscription {
  client: Client;
  id: number;
  doc?: string;
  query?: Query;
  /** The last query answer sent, to skip repeats. */
  last?: string;
}

interface Client {
  socket: WebSocket;
  identity: Identity | null;
  subs: Map<number, Subscription>;
}

export function documentSnapshot(path: string, data: Record<string, unknown> | null): WireSnapshot {
  return {
    id: idOf(path),
    path,
    exists: data !== null,
    data: data === null ? null : (encodeValue(data) as WireSnapshot['data']),
  };
}

/** The JSON text of documentSnapshot(path, data), from the data's stored text (null: absent). */
function snapshotText(path: string, json: string | null): string {
  return (
    `{"id":${JSON.stringify(idOf(path))},"path":${JSON.stringify(path)},` +
    `"exists":${json !== null},"data":${json ?? 'null'}}`
  );
}

export function querySnapshots(collection: string, rows: DocRow[]): WireSnapshot[] {
  return rows.map((row) => documentSnapshot(`${collection}/${row.id}`, row.data));
}

export class Hub {
  private readonly byDoc = new Map<string, Set<Subscription>>();
  private readonly byCollection = new Map<string, Set<Subscription>>();
  private readonly clients = new Set<Client>();

  constructor(
    private readonly store: Store,
    private readonly identify: (token: string | null) => Identity | null,
  ) {
    store.onChange((changes) => this.changed(changes));
  }

  get clientCount(): number {
    return this.clients.size;
  }

  attach(socket: WebSocket): void {
    const client: Client = { socket, identity: null, subs: new Map() };
    this.clients.add(client);
    socket.on('message', (raw, isBinary) => {
      if (isBinary) return socket.close(1003, 'text only');
      let parsed;
      try {
        parsed = clientMessage.safeParse(JSON.parse(raw.toString()));
      } catch {
        return socket.close(1007, 'bad message');
      }
      if (!parsed.success) return socket.close(1007, 'bad message');
      this.handle(client, parsed.data);
    });
    socket.on('close', () => {
      for (const sub of client.subs.values()) this.forget(sub);
      client.subs.clear();
      this.clients.delete(client);
    });
    socket.on('error', () => socket.terminate());
  }

  closeAll(): void {
    for (const client of this.clients) client.socket.terminate();
  }

  private handle(client: Client, message: z.infer<typeof clientMessage>): void {
    if (message.t === 'auth') {
      client.identity = this.identify(message.token);
      this.send(client, { t: 'authed', uid: client.identity?.uid ?? null });
      // Everything already listened to is judged again under the new identity.
      for (const sub of [...client.subs.values()]) this.deliver(sub);
      return;
    }
    if (message.t === 'unsub') {
      const sub = client.subs.get(message.id);
      if (sub) {
        this.forget(sub);
        client.subs.delete(message.id);
      }
      return;
    }
    if (client.subs.has(message.id))
      return this.refuse(client, message.id, 'invalid-argument', 'That listener id is in use.');
    if (client.subs.size >= MAX_SUBSCRIPTIONS)
      return this.refuse(
        client,
        message.id,
        'resource-exhausted',
        'Too many listeners on one connection.',
      );
    const sub: Subscription = { client, id: message.id };
    if ('doc' in message) {
      if (!isDocumentPath(message.doc))
        return this.refuse(client, message.id, 'invalid-argument', 'That is not a document path.');
      sub.doc = message.doc;
      index(this.byDoc, sub.doc).add(sub);
    } else {
      if (!isCollectionPath(message.query.collection))
        return this.refuse(
          client,
          message.id,
          'invalid-argument',
          'That is not a collection path.',
        );
      sub.query = message.query;
      index(this.byCollection, sub.query.collection).add(sub);
    }
    client.subs.set(message.id, sub);
    this.deliver(sub);
  }

  private uidOf(client: Client): string | null {
    const identity = client.identity;
    if (identity && identity.exp <= Date.now()) client.identity = null;
    return client.identity?.uid ?? null;
  }

  /**
   * Sends the current state of one subscription, or ends it when it may no longer read.
   * `snapshot` is a document's snapshot text when the caller already has it.
   */
  private deliver(sub: Subscription, snapshot?: string): void {
    const uid = this.uidOf(sub.client);
    if (sub.doc !== undefined) {
      if (!mayReadDocument(uid, sub.doc)) return this.deny(sub, uid);
      const snap =
        snapshot ?? JSON.stringify(documentSnapshot(sub.doc, this.store.getDocument(sub.doc)));
      this.sendRaw(sub.client, `{"t":"doc","id":${sub.id},"snap":${snap}}`);
      return;
    }
    const query = sub.query!;
    if (!mayQuery(uid, query.collection)) return this.deny(sub, uid);
    const docs = querySnapshots(
      query.collection,
      runQuery(this.store.listCollection(query.collection), query),
    );
    const text = JSON.stringify(docs);
    if (text === sub.last) return;
    sub.last = text;
    this.sendRaw(sub.client, `{"t":"query","id":${sub.id},"docs":${text}}`);
  }

  private deny(sub: Subscription, uid: string | null): void {
    this.forget(sub);
    sub.client.subs.delete(sub.id);
    this.refuse(
      sub.client,
      sub.id,
      uid === null ? 'unauthenticated' : 'permission-denied',
      'Missing or insufficient permissions.',
    );
  }

  private forget(sub: Subscription): void {
    const key = sub.doc ?? sub.query!.collection;
    const map = sub.doc !== undefined ? this.byDoc : this.byCollection;
    const set = map.get(key);
    set?.delete(sub);
    if (set?.size === 0) map.delete(key);
  }

  private changed(changes: Changes): void {
    const queries = new Set<Subscription>();
    for (const [path, written] of changes) {
      const listeners = this.byDoc.get(path);
      if (listeners) {
        // Built once for every listener of the document.
        const snapshot = snapshotText(path, written.json);
        for (const sub of listeners) this.deliver(sub, snapshot);
      }
      for (const sub of this.byCollection.get(parentOf(path)) ?? []) queries.add(sub);
    }
    for (const sub of queries) if (sub.client.subs.get(sub.id) === sub) this.deliver(sub);
  }

  private refuse(client: Client, id: number, code: string, message: string): void {
    this.send(client, { t: 'err', id, code, message });
  }

  private send(client: Client, message: ServerMessage): void {
    this.sendRaw(client, JSON.stringify(message));
  }

  private sendRaw(client: Client, text: string): void {
    if (client.socket.readyState === client.socket.OPEN) client.socket.send(text);
  }
}

function index(map: Map<string, Set<Subscription>>, key: string): Set<Subscription> {
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set()));
  return set;
}
