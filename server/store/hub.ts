// Live listens: one socket per client, many subscriptions on it. The hub keeps the sockets and
// their listeners and sends them their snapshots; admission.ts caps and rations them, feeds.ts
// answers the query listeners, router.ts reads what a socket sends. Document listeners get the
// text the commit stored.
import type { IncomingMessage } from 'node:http';
import type { WebSocket } from 'ws';
import type { ServerMessage } from '../../core/contract/wire.ts';
import type { Query } from '../../core/contract/documents.ts';
import {
  addressOf,
  Admission,
  Backlog,
  liveLimits,
  rations,
  signedOutRefusal,
  type LiveLimits,
} from './admission.ts';
import type { Budget } from './budget.ts';
import { Feeds, type Feed } from './feeds.ts';
import { mayQuery, mayReadDocument } from './rules.ts';
import { readClientMessage, route } from './router.ts';
import { documentSnapshot, snapshotText } from './snapshots.ts';
import type { Changes, Store } from './store.ts';

export { LIVE_LIMITS, type LiveLimits } from './admission.ts';
export { documentSnapshot, querySnapshots } from './snapshots.ts';

export interface Identity {
  uid: string;
  exp: number;
}

export interface Client {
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
  /** The document or query listened to, as the feeds and the caps name it. */
  target: string;
  doc?: string;
  feed?: Feed<Subscription>;
  /** Whether this listener has been sent its feed's current answer. */
  current: boolean;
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

export class Hub {
  readonly limits: LiveLimits;
  private readonly byDoc = new Map<string, Set<Subscription>>();
  private readonly clients = new Set<Client>();
  private readonly byMember = new Map<string, Set<Client>>();
  private readonly admission: Admission;
  private readonly backlog: Backlog<Client>;
  private readonly feeds: Feeds<Subscription>;
  private readonly counts = {
    cutOff: 0,
    deliveries: 0,
    refusedSockets: 0,
    shut: 0,
  };

  constructor(
    private readonly store: Store,
    readonly identify: (token: string | null) => Identity | null,
    limits: Partial<LiveLimits> = {},
  ) {
    this.limits = liveLimits(limits);
    this.admission = new Admission(this.limits);
    this.backlog = new Backlog(this.limits);
    this.feeds = new Feeds(store, (sub) => this.deliverQuery(sub));
    store.onChange((changes) => this.changed(changes));
    store.onAccountChange((uid) => this.accountChanged(uid));
  }

  get clientCount(): number {
    return this.clients.size;
  }

  stats(): HubStats {
    let subscriptions = 0;
    for (const client of this.clients) subscriptions += client.subs.size;
    this.backlog.refresh();
    return {
      clients: this.clients.size,
      subscriptions,
      feeds: this.feeds.size,
      buffered: this.backlog.total,
      ...this.feeds.counts,
      ...this.counts,
    };
  }

  /** The WebSocket server's check before it answers an upgrade: the socket caps, before any work. */
  readonly verifyUpgrade = (
    info: { req: IncomingMessage },
    done: (ok: boolean, code?: number, message?: string) => void,
  ): void => {
    const refusal = this.admission.refusal(addressOf(info.req));
    if (refusal === null) return done(true);
    this.counts.refusedSockets++;
    done(false, 429, refusal);
  };

  attach(socket: WebSocket, request: IncomingMessage): void {
    const client: Client = {
      socket,
      address: addressOf(request),
      token: null,
      identity: null,
      subs: new Map(),
      targets: new Map(),
      ...rations(this.limits),
      buffered: 0,
      closing: false,
    };
    // Upgrades are checked before they are answered; this holds should two race past it.
    const refusal = this.admission.refusal(client.address);
    this.clients.add(client);
    this.admission.opened(client.address);
    socket.on('close', () => {
      this.endAll(client);
      this.setIdentity(client, null);
      this.clients.delete(client);
      this.backlog.forget(client);
      this.admission.closed(client.address);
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
      const message = readClientMessage(raw.toString());
      if (message === null) return this.shut(client, 1007, 'bad message');
      route(this, client, message);
    });
  }

  /**
   * Closes a socket with a reason and reads nothing more from it; one that does not answer the
   * close is dropped a moment later.
   */
  shut(client: Client, code: number, reason: string): void {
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

  /** The sockets a member is signed in on. */
  socketsOf(uid: string): ReadonlySet<Client> {
    return this.byMember.get(uid) ?? new Set();
  }

  memberSubscriptions(uid: string): number {
    let count = 0;
    for (const client of this.byMember.get(uid) ?? []) count += client.subs.size;
    return count;
  }

  documentListeners(path: string): number {
    return this.byDoc.get(path)?.size ?? 0;
  }

  queryListeners(query: Query): number {
    return this.feeds.existing(query)?.subs.size ?? 0;
  }

  listenDocument(client: Client, id: number, target: string, doc: string): void {
    const sub: Subscription = { client, id, target, doc, current: false };
    index(this.byDoc, doc).add(sub);
    this.addSub(sub);
    this.deliverDocument(sub);
  }

  listenQuery(client: Client, id: number, target: string, query: Query): void {
    const feed = this.feeds.feedFor(query);
    const sub: Subscription = { client, id, target, feed, current: false };
    this.addSub(sub);
    this.feeds.listen(feed, sub);
  }

  private addSub(sub: Subscription): void {
    const { client } = sub;
    client.subs.set(sub.id, sub);
    client.targets.set(sub.target, (client.targets.get(sub.target) ?? 0) + 1);
  }

  /** After a change of identity: every listener is judged again, as if it were new. */
  rejudge(client: Client): void {
    for (const sub of [...client.subs.values()]) {
      if (sub.doc !== undefined) this.deliverDocument(sub);
      else if (!mayQuery(this.uidOf(client), sub.feed!.query.collection)) this.deny(sub);
    }
  }

  /** After sign-out: listeners beyond what a socket may hold before sign-in end, newest first. */
  trimToSignedOut(client: Client): void {
    const excess = [...client.subs.values()].slice(this.limits.subscriptionsSignedOut);
    const { code, message } = signedOutRefusal(this.limits);
    for (const sub of excess) {
      this.end(sub);
      this.refuse(client, sub.id, code, message);
    }
  }

  setIdentity(client: Client, identity: Identity | null): void {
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

  uidOf(client: Client): string | null {
    const identity = client.identity;
    if (identity && identity.exp <= Date.now()) this.setIdentity(client, null);
    return client.identity?.uid ?? null;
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
  end(sub: Subscription): void {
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
    this.feeds.leave(sub.feed!, sub);
  }

  private endAll(client: Client): void {
    for (const sub of [...client.subs.values()]) this.end(sub);
  }

  private changed(changes: Changes): void {
    for (const [path, written] of changes) {
      const listeners = this.byDoc.get(path);
      if (!listeners) continue;
      // Built once for every listener of the document.
      const snapshot = snapshotText(path, written.json);
      for (const sub of [...listeners]) this.deliverDocument(sub, snapshot);
    }
    this.feeds.changed(changes);
  }

  /** After a send: a socket that does not read is cut off, alone or with the others' backlog. */
  private checkBuffer(client: Client): void {
    for (const each of this.backlog.overflow(client)) this.cutOff(each);
  }

  private cutOff(client: Client): void {
    this.counts.cutOff++;
    this.backlog.forget(client);
    client.closing = true;
    this.endAll(client);
    client.socket.terminate();
  }

  refuse(client: Client, id: number, code: string, message: string): void {
    this.send(client, { t: 'err', id, code, message });
  }

  send(client: Client, message: ServerMessage): void {
    this.sendRaw(client, JSON.stringify(message));
  }

  private sendRaw(client: Client, text: string): void {
    if (client.socket.readyState !== client.socket.OPEN || client.closing) return;
    client.socket.send(text);
    this.checkBuffer(client);
  }
}

function index<K, V>(map: Map<K, Set<V>>, key: K): Set<V> {
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set()));
  return set;
}
