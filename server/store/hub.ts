// Live listens: one socket per client, many subscriptions on it.
//
// Identical query subscriptions, on any socket, share one feed: the query is evaluated once per
// change of its collection and its answer encoded once, and every listener is sent the same
// bytes. Feeds are evaluated off the change itself, in short slices, so a member with thousands
// of listeners delays other requests by one slice at most; changes that pile up meanwhile are
// folded into one evaluation. Document listeners get the text the commit stored.
//
// Nothing a socket sends may cost the others much: its messages are rationed, listeners are
// capped per socket (far fewer before sign-in), per document or query and per member, sockets
// per client address and in all, and what waits unsent for sockets that do not read is bounded
// per socket and in all.
import type { IncomingMessage } from 'node:http';
import type { WebSocket } from 'ws';
import { z } from 'zod';
import {
  decodeValue,
  encodeValue,
  type ServerMessage,
  type WireSnapshot,
} from '../../core/contract/wire.ts';
import type { DocRow, DocumentData } from '../../core/bookkeeping/storage.ts';
import type { Query } from '../../core/contract/documents.ts';
import { Budget } from './budget.ts';
import { runQuery } from './query.ts';
import { isCollectionPath, isDocumentPath, mayQuery, mayReadDocument } from './rules.ts';
import { idOf, parentOf, type Changes, type Store } from './store.ts';

/** What one socket, one member, one client address and everyone together may hold open. */
export const LIVE_LIMITS = {
  subscriptionsPerSocket: 200,
  /** Before sign-in only public documents can be read: the app needs one or two. */
  subscriptionsSignedOut: 20,
  /** Listeners of one socket on the same document or query (the app shares identical ones). */
  sameTargetPerSocket: 4,
  socketsPerMember: 16,
  subscriptionsPerMember: 2000,
  /** Sockets one client address may hold; a setting (SOCKETS_PER_ADDRESS). */
  socketsPerAddress: 64,
  /** Sockets in all, far below the process's file limit; a setting (SOCKETS_TOTAL). */
  socketsTotal: 4096,
  /** Listeners on one document or one query across every socket: socketsTotal unless set. */
  listenersPerTarget: 4096,
  /** Unsent bytes a socket may hold before it counts as not reading and is cut off. */
  maxBufferedBytes: 8 * 1024 * 1024,
  /** Unsent bytes of every socket together; a setting (SOCKET_BUFFERS_MB). */
  maxBufferedBytesTotal: 64 * 1024 * 1024,
  /** The largest message a client may send; a listen or a token is a few KiB at most. */
  maxMessageBytes: 16 * 1024,
  /** Messages a socket may send at once (every listen resent after a reconnect), then per second. */
  messageBurst: 400,
  messagesPerSecond: 100,
  /** Sign-ins (auth messages) a socket may send at once, then per minute. */
  authBurst: 20,
  authsPerMinute: 20,
};

export type LiveLimits = typeof LIVE_LIMITS;

/** Longest run of feed evaluations before other work gets its turn, ms. */
const SLICE_MS = 4;

export const MAX_SUBSCRIPTIONS = LIVE_LIMITS.subscriptionsPerSocket;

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

interface Client {
  socket: WebSocket;
  address: string;
  token: string | null;
  identity: Identity | null;
  subs: Map<number, Subscription>;
  /** Listeners per document or query on this socket. */
  targets: Map<string, number>;
  messages: Budget;
  auths: Budget;
  /** Unsent bytes when last looked at. */
  buffered: number;
  /** Being closed by the server: nothing more is read from it or sent to it. */
  closing: boolean;
}

interface Subscription {
  client: Client;
  id: number;
  /** The document or query listened to, as targetKey names it. */
  target: string;
  doc?: string;
  feed?: Feed;
  /** Whether this listener has been sent its feed's current answer. */
  current: boolean;
}

/** A document of a watched collection, decoded once, with its snapshot text. */
interface Row extends DocRow {
  snap: string;
}

/** The documents of one collection that live queries watch, kept up to date by each commit. */
interface Collection {
  path: string;
  rows: Map<string, Row> | null;
  /** rows in id order, rebuilt after a change. */
  ordered: Row[] | null;
  views: Map<string, View>;
}

/** Filter and order of a query; feeds that differ only in their limit share its sorting. */
interface View {
  key: string;
  collection: Collection;
  query: Query;
  sorted: Row[] | null;
  feeds: Map<string, Feed>;
}

interface Feed {
  key: string;
  view: View;
  query: Query;
  subs: Set<Subscription>;
  /** The docs array of the last answer, as JSON text and as the bytes sent. */
  text: string | null;
  payload: Buffer | null;
}

export interface HubStats {
  clients: number;
  subscriptions: number;
  feeds: number;
  /** Query evaluations since the start (one per feed per change at most). */
  evaluations: number;
  /** Query answers encoded since the start (one per changed answer, whatever the listeners). */
  encodings: number;
  /** Sockets cut off for not reading. */
  cutOff: number;
  /** Unsent bytes waiting for every socket together. */
  buffered: number;
  /** Snapshots sent to listeners since the start. */
  deliveries: number;
  /** Upgrades refused by the socket caps. */
  refusedSockets: number;
  /** Sockets closed for sending too much. */
  shut: number;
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

function viewKey(query: Query): string {
  return JSON.stringify([query.where?.field, query.where?.equals, query.orderBy]);
}

function feedKey(query: Query): string {
  return String(query.limit ?? '');
}

function queryTarget(query: Query): string {
  return `q ${query.collection} ${viewKey(query)} ${feedKey(query)}`;
}

export class Hub {
  private readonly byDoc = new Map<string, Set<Subscription>>();
  private readonly collections = new Map<string, Collection>();
  private readonly clients = new Set<Client>();
  private readonly byMember = new Map<string, Set<Client>>();
  private readonly byAddress = new Map<string, number>();
  /** Sockets with unsent bytes when last looked at, and those bytes together. */
  private readonly backlogged = new Set<Client>();
  private buffered = 0;
  private readonly queue = new Set<Feed>();
  private scheduled = false;
  private readonly counts = {
    evaluations: 0,
    encodings: 0,
    cutOff: 0,
    deliveries: 0,
    refusedSockets: 0,
    shut: 0,
  };
  private readonly limits: LiveLimits;

  constructor(
    private readonly store: Store,
    private readonly identify: (token: string | null) => Identity | null,
    limits: Partial<LiveLimits> = {},
  ) {
    this.limits = {
      ...LIVE_LIMITS,
      listenersPerTarget: limits.socketsTotal ?? LIVE_LIMITS.listenersPerTarget,
      ...limits,
    };
    store.onChange((changes) => this.changed(changes));
    store.onAccountChange((uid) => this.accountChanged(uid));
  }

  get clientCount(): number {
    return this.clients.size;
  }

  stats(): HubStats {
    let subscriptions = 0;
    for (const client of this.clients) subscriptions += client.subs.size;
    let feeds = 0;
    for (const collection of this.collections.values())
      for (const view of collection.views.values()) feeds += view.feeds.size;
    this.refreshBacklog();
    return {
      clients: this.clients.size,
      subscriptions,
      feeds,
      buffered: this.buffered,
      ...this.counts,
    };
  }

  /** Why a socket from `address` may not open now, or null when it may. */
  refusal(address: string): string | null {
    if (this.clients.size >= this.limits.socketsTotal)
      return 'The server holds as many live connections as it can: try again later.';
    if ((this.byAddress.get(address) ?? 0) >= this.limits.socketsPerAddress)
      return `Too many live connections from one address (at most ${this.limits.socketsPerAddress}).`;
    return null;
  }

  /** The WebSocket server's check before it answers an upgrade: the socket caps, before any work. */
  readonly verifyUpgrade = (
    info: { req: IncomingMessage },
    done: (ok: boolean, code?: number, message?: string) => void,
  ): void => {
    const refusal = this.refusal(addressOf(info.req));
    if (refusal === null) return done(true);
    this.counts.refusedSockets++;
    done(false, 429, refusal);
  };

  attach(socket: WebSocket, request: IncomingMessage): void {
    const limits = this.limits;
    const client: Client = {
      socket,
      address: addressOf(request),
      token: null,
      identity: null,
      subs: new Map(),
      targets: new Map(),
      messages: new Budget(limits.messageBurst, limits.messagesPerSecond),
      auths: new Budget(limits.authBurst, limits.authsPerMinute / 60),
      buffered: 0,
      closing: false,
    };
    // Upgrades are checked before they are answered; this holds should two race past it.
    const refusal = this.refusal(client.address);
    this.clients.add(client);
    this.byAddress.set(client.address, (this.byAddress.get(client.address) ?? 0) + 1);
    socket.on('close', () => {
      this.endAll(client);
      this.setIdentity(client, null);
      this.clients.delete(client);
      this.forgetBacklog(client);
      const left = (this.byAddress.get(client.address) ?? 1) - 1;
      if (left > 0) this.byAddress.set(client.address, left);
      else this.byAddress.delete(client.address);
    });
    socket.on('error', () => socket.terminate());
    if (refusal !== null) {
      this.counts.refusedSockets++;
      return this.shut(client, 1013, refusal);
    }
    socket.on('message', (raw, isBinary) => {
      if (client.closing) return;
      if (!client.messages.take())
        return this.shut(client, 1008, 'Too many messages on one connection.');
      if (isBinary) return this.shut(client, 1003, 'text only');
      let parsed;
      try {
        parsed = clientMessage.safeParse(JSON.parse(raw.toString()));
      } catch {
        return this.shut(client, 1007, 'bad message');
      }
      if (!parsed.success) return this.shut(client, 1007, 'bad message');
      this.handle(client, parsed.data);
    });
  }

  /**
   * Closes a socket with a reason and reads nothing more from it; one that does not answer the
   * close is dropped a moment later.
   */
  private shut(client: Client, code: number, reason: string): void {
    if (client.closing) return;
    client.closing = true;
    if (code === 1008 || code === 1013) this.counts.shut++;
    this.endAll(client);
    client.socket.close(code, reason);
    client.socket.pause();
    setTimeout(() => client.socket.terminate(), 1000).unref();
  }

  closeAll(): void {
    for (const client of this.clients) client.socket.terminate();
  }

  private handle(client: Client, message: z.infer<typeof clientMessage>): void {
    if (message.t === 'auth') {
      if (!client.auths.take())
        return this.shut(client, 1008, 'Too many sign-ins on one connection.');
      const before = this.uidOf(client);
      const identity = this.identify(message.token);
      const others = identity ? this.byMember.get(identity.uid) : undefined;
      if (
        identity &&
        others &&
        !others.has(client) &&
        others.size >= this.limits.socketsPerMember
      ) {
        return this.shut(
          client,
          1008,
          `Too many connections for one member (at most ${this.limits.socketsPerMember}).`,
        );
      }
      client.token = message.token;
      this.setIdentity(client, identity);
      this.send(client, { t: 'authed', uid: identity?.uid ?? null });
      // The same member again changes nothing already listened to.
      if ((identity?.uid ?? null) === before) return;
      // Everything already listened to is judged again under the new identity.
      for (const sub of [...client.subs.values()]) {
        if (sub.doc !== undefined) this.deliverDocument(sub);
        else if (!mayQuery(this.uidOf(client), sub.feed!.query.collection)) this.deny(sub);
      }
      if (identity === null) this.trimToSignedOut(client);
      return;
    }
    if (message.t === 'unsub') {
      const sub = client.subs.get(message.id);
      if (sub) this.end(sub);
      return;
    }
    if (client.subs.has(message.id))
      return this.refuse(client, message.id, 'invalid-argument', 'That listener id is in use.');
    const limits = this.limits;
    const uid = this.uidOf(client);
    if (uid === null && client.subs.size >= limits.subscriptionsSignedOut)
      return this.refuse(
        client,
        message.id,
        'resource-exhausted',
        `Too many listeners on one connection before sign-in (at most ${limits.subscriptionsSignedOut}).`,
      );
    if (client.subs.size >= limits.subscriptionsPerSocket)
      return this.refuse(
        client,
        message.id,
        'resource-exhausted',
        `Too many listeners on one connection (at most ${limits.subscriptionsPerSocket}).`,
      );
    if (uid !== null && this.memberSubscriptions(uid) >= limits.subscriptionsPerMember)
      return this.refuse(
        client,
        message.id,
        'resource-exhausted',
        `Too many listeners for one member (at most ${limits.subscriptionsPerMember}).`,
      );
    if ('doc' in message) {
      if (!isDocumentPath(message.doc))
        return this.refuse(client, message.id, 'invalid-argument', 'That is not a document path.');
      const target = `d ${message.doc}`;
      if (this.overTarget(client, message.id, target, this.byDoc.get(message.doc)?.size ?? 0))
        return;
      const sub: Subscription = {
        client,
        id: message.id,
        target,
        doc: message.doc,
        current: false,
      };
      index(this.byDoc, message.doc).add(sub);
      this.addSub(sub);
      this.deliverDocument(sub);
      return;
    }
    const { query } = message;
    if (!isCollectionPath(query.collection))
      return this.refuse(client, message.id, 'invalid-argument', 'That is not a collection path.');
    if (!mayQuery(uid, query.collection))
      return this.refuse(
        client,
        message.id,
        uid === null ? 'unauthenticated' : 'permission-denied',
        'Missing or insufficient permissions.',
      );
    const target = queryTarget(query);
    if (this.overTarget(client, message.id, target, this.existingFeed(query)?.subs.size ?? 0))
      return;
    const feed = this.feedFor(query);
    const sub: Subscription = { client, id: message.id, target, feed, current: false };
    feed.subs.add(sub);
    this.addSub(sub);
    // A feed that is up to date answers a new listener without evaluating again.
    if (feed.payload && !this.queue.has(feed)) this.deliverQuery(sub);
    else this.schedule(feed);
  }

  /** Refuses a listener beyond the caps on one document or query; true when it did. */
  private overTarget(client: Client, id: number, target: string, everywhere: number): boolean {
    const limits = this.limits;
    if ((client.targets.get(target) ?? 0) >= limits.sameTargetPerSocket) {
      this.refuse(
        client,
        id,
        'resource-exhausted',
        `Too many listeners on the same document or query on one connection (at most ${limits.sameTargetPerSocket}).`,
      );
      return true;
    }
    if (everywhere >= limits.listenersPerTarget) {
      this.refuse(
        client,
        id,
        'resource-exhausted',
        `Too many listeners on this document or query (at most ${limits.listenersPerTarget} in all).`,
      );
      return true;
    }
    return false;
  }

  private addSub(sub: Subscription): void {
    const { client } = sub;
    client.subs.set(sub.id, sub);
    client.targets.set(sub.target, (client.targets.get(sub.target) ?? 0) + 1);
  }

  /** After sign-out: listeners beyond what a socket may hold before sign-in end, newest first. */
  private trimToSignedOut(client: Client): void {
    const excess = [...client.subs.values()].slice(this.limits.subscriptionsSignedOut);
    for (const sub of excess) {
      this.end(sub);
      this.refuse(
        client,
        sub.id,
        'resource-exhausted',
        `Too many listeners on one connection before sign-in (at most ${this.limits.subscriptionsSignedOut}).`,
      );
    }
  }

  private memberSubscriptions(uid: string): number {
    let count = 0;
    for (const client of this.byMember.get(uid) ?? []) count += client.subs.size;
    return count;
  }

  private setIdentity(client: Client, identity: Identity | null): void {
    const before = client.identity?.uid;
    if (before !== undefined && before !== identity?.uid) {
      const set = this.byMember.get(before);
      set?.delete(client);
      if (set?.size === 0) this.byMember.delete(before);
    }
    client.identity = identity;
    if (identity) index(this.byMember, identity.uid).add(client);
  }

  /** A password change, a reset or disabling: sessions that no longer hold lose every listen. */
  private accountChanged(uid: string): void {
    for (const client of [...(this.byMember.get(uid) ?? [])]) {
      if (this.identify(client.token)) continue;
      this.setIdentity(client, null);
      client.token = null;
      for (const sub of [...client.subs.values()]) {
        this.end(sub);
        this.refuse(client, sub.id, 'unauthenticated', 'Your session has ended: sign in again.');
      }
      this.send(client, { t: 'authed', uid: null });
    }
  }

  private uidOf(client: Client): string | null {
    const identity = client.identity;
    if (identity && identity.exp <= Date.now()) this.setIdentity(client, null);
    return client.identity?.uid ?? null;
  }

  private existingFeed(query: Query): Feed | undefined {
    return this.collections
      .get(query.collection)
      ?.views.get(viewKey(query))
      ?.feeds.get(feedKey(query));
  }

  private feedFor(query: Query): Feed {
    let collection = this.collections.get(query.collection);
    if (!collection) {
      collection = { path: query.collection, rows: null, ordered: null, views: new Map() };
      this.collections.set(query.collection, collection);
    }
    const vKey = viewKey(query);
    let view = collection.views.get(vKey);
    if (!view) {
      view = {
        key: vKey,
        collection,
        query: { collection: query.collection, where: query.where, orderBy: query.orderBy },
        sorted: null,
        feeds: new Map(),
      };
      collection.views.set(vKey, view);
    }
    const fKey = feedKey(query);
    let feed = view.feeds.get(fKey);
    if (!feed) {
      feed = { key: fKey, view, query, subs: new Set(), text: null, payload: null };
      view.feeds.set(fKey, feed);
    }
    return feed;
  }

  private schedule(feed: Feed): void {
    this.queue.add(feed);
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.runQueue());
  }

  private runQueue(): void {
    this.scheduled = false;
    const started = performance.now();
    for (const feed of this.queue) {
      this.queue.delete(feed);
      if (feed.subs.size > 0) this.evaluate(feed);
      if (performance.now() - started > SLICE_MS && this.queue.size > 0) {
        this.scheduled = true;
        setImmediate(() => this.runQueue());
        return;
      }
    }
  }

  private rowsOf(collection: Collection): Row[] {
    if (!collection.rows) {
      collection.rows = new Map();
      for (const { id, data } of this.store.listCollectionText(collection.path))
        collection.rows.set(id, makeRow(`${collection.path}/${id}`, data));
    }
    // Ids are ASCII, so comparing them as JS strings gives SQLite's byte order. Mostly sorted
    // already (a commit appends only what it added), so this is close to one pass.
    collection.ordered ??= [...collection.rows.values()].sort((a, b) =>
      a.id < b.id ? -1 : a.id > b.id ? 1 : 0,
    );
    return collection.ordered;
  }

  private evaluate(feed: Feed): void {
    this.counts.evaluations++;
    const view = feed.view;
    view.sorted ??= runQuery(this.rowsOf(view.collection), view.query);
    const rows =
      feed.query.limit !== undefined ? view.sorted.slice(0, feed.query.limit) : view.sorted;
    const text = `[${rows.map((row) => row.snap).join(',')}]`;
    if (text !== feed.text) {
      this.counts.encodings++;
      feed.text = text;
      feed.payload = Buffer.from(text);
      for (const sub of feed.subs) sub.current = false;
    }
    for (const sub of [...feed.subs]) if (!sub.current) this.deliverQuery(sub);
  }

  /** Sends the feed's answer as one message whose middle is the bytes every listener shares. */
  private deliverQuery(sub: Subscription): void {
    const { client, feed } = sub;
    if (!mayQuery(this.uidOf(client), feed!.query.collection)) return this.deny(sub);
    sub.current = true;
    const socket = client.socket;
    if (socket.readyState !== socket.OPEN || client.closing) return;
    this.counts.deliveries++;
    socket.send(`{"t":"query","id":${sub.id},"docs":`, { fin: false });
    socket.send(feed!.payload!, { binary: false, fin: false });
    socket.send('}', { binary: false, fin: true });
    this.checkBuffer(client);
  }

  /** Sends the current state of a document listener, or ends it when it may no longer read. */
  private deliverDocument(sub: Subscription, snapshot?: string): void {
    if (!mayReadDocument(this.uidOf(sub.client), sub.doc!)) return this.deny(sub);
    const socket = sub.client.socket;
    if (socket.readyState !== socket.OPEN || sub.client.closing) return;
    const snap =
      snapshot ?? JSON.stringify(documentSnapshot(sub.doc!, this.store.getDocument(sub.doc!)));
    this.counts.deliveries++;
    this.sendRaw(sub.client, `{"t":"doc","id":${sub.id},"snap":${snap}}`);
  }

  private deny(sub: Subscription): void {
    const uid = this.uidOf(sub.client);
    this.end(sub);
    this.refuse(
      sub.client,
      sub.id,
      uid === null ? 'unauthenticated' : 'permission-denied',
      'Missing or insufficient permissions.',
    );
  }

  /** Removes a listener and whatever only it kept alive. */
  private end(sub: Subscription): void {
    const { client } = sub;
    if (client.subs.get(sub.id) !== sub) return;
    client.subs.delete(sub.id);
    const same = (client.targets.get(sub.target) ?? 1) - 1;
    if (same > 0) client.targets.set(sub.target, same);
    else client.targets.delete(sub.target);
    if (sub.doc !== undefined) {
      const set = this.byDoc.get(sub.doc);
      set?.delete(sub);
      if (set?.size === 0) this.byDoc.delete(sub.doc);
      return;
    }
    const feed = sub.feed!;
    feed.subs.delete(sub);
    if (feed.subs.size > 0) return;
    this.queue.delete(feed);
    const view = feed.view;
    view.feeds.delete(feed.key);
    if (view.feeds.size > 0) return;
    view.collection.views.delete(view.key);
    if (view.collection.views.size === 0) this.collections.delete(view.collection.path);
  }

  private endAll(client: Client): void {
    for (const sub of [...client.subs.values()]) this.end(sub);
  }

  private changed(changes: Changes): void {
    const touched = new Set<Collection>();
    for (const [path, written] of changes) {
      const listeners = this.byDoc.get(path);
      if (listeners) {
        // Built once for every listener of the document.
        const snapshot = snapshotText(path, written.json);
        for (const sub of [...listeners]) this.deliverDocument(sub, snapshot);
      }
      const collection = this.collections.get(parentOf(path));
      if (!collection) continue;
      touched.add(collection);
      const id = idOf(path);
      if (written.json === null) collection.rows?.delete(id);
      else collection.rows?.set(id, makeRow(path, written.json));
    }
    for (const collection of touched) {
      collection.ordered = null;
      for (const view of collection.views.values()) {
        view.sorted = null;
        for (const feed of view.feeds.values()) this.schedule(feed);
      }
    }
  }

  /** After a send: a socket that does not read is cut off, alone or with the others' backlog. */
  private checkBuffer(client: Client): void {
    this.noteBacklog(client);
    if (client.buffered > this.limits.maxBufferedBytes) return this.cutOff(client);
    if (this.buffered <= this.limits.maxBufferedBytesTotal) return;
    // The sum is of what each held when last looked at: look again before cutting anyone off.
    this.refreshBacklog();
    if (this.buffered <= this.limits.maxBufferedBytesTotal) return;
    const largestFirst = [...this.backlogged].sort((a, b) => b.buffered - a.buffered);
    for (const each of largestFirst) {
      if (this.buffered <= this.limits.maxBufferedBytesTotal) break;
      this.cutOff(each);
    }
  }

  private noteBacklog(client: Client): void {
    const now = client.socket.bufferedAmount;
    this.buffered += now - client.buffered;
    client.buffered = now;
    if (now > 0) this.backlogged.add(client);
    else this.backlogged.delete(client);
  }

  private refreshBacklog(): void {
    for (const client of [...this.backlogged]) this.noteBacklog(client);
  }

  private forgetBacklog(client: Client): void {
    this.buffered -= client.buffered;
    client.buffered = 0;
    this.backlogged.delete(client);
  }

  private cutOff(client: Client): void {
    this.counts.cutOff++;
    this.forgetBacklog(client);
    client.closing = true;
    this.endAll(client);
    client.socket.terminate();
  }

  private refuse(client: Client, id: number, code: string, message: string): void {
    this.send(client, { t: 'err', id, code, message });
  }

  private send(client: Client, message: ServerMessage): void {
    this.sendRaw(client, JSON.stringify(message));
  }

  private sendRaw(client: Client, text: string): void {
    if (client.socket.readyState !== client.socket.OPEN || client.closing) return;
    client.socket.send(text);
    this.checkBuffer(client);
  }
}

function makeRow(path: string, json: string): Row {
  return {
    id: idOf(path),
    data: decodeValue(JSON.parse(json)) as DocumentData,
    snap: snapshotText(path, json),
  };
}

/** The client's address as the connection gives it (the server trusts no forwarding header). */
function addressOf(request: IncomingMessage): string {
  return request.socket.remoteAddress ?? '';
}

function index<K, V>(map: Map<K, Set<V>>, key: K): Set<V> {
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set()));
  return set;
}
