// The one WebSocket of a local backend client, which carries every listen.
import { ServiceError } from '../errors';
import type { Listener } from '../services';
import type { ClientMessage, ServerMessage, WireQuery } from '../../../core/contract/wire.ts';
import type { LocalBackendOptions } from './session';

type SubscriptionTarget = { doc: string } | { query: WireQuery };

interface LiveMember {
  onMessage: (message: ServerMessage) => void;
  listener: Listener<never>;
}

/** One server subscription, shared by every identical listen of this client. */
interface SharedSubscription {
  target: SubscriptionTarget;
  key: string;
  members: Set<LiveMember>;
  /** The latest state, handed at once to a listen that joins later. */
  last: ServerMessage | null;
}

/**
 * The one socket: opened on the first listen, reopened after a drop, every listen resent.
 * Identical listens share one server subscription, so a screen that shows the same document
 * twice costs the server one evaluation.
 */
export class LiveChannel {
  private socket: WebSocket | null = null;
  private open = false;
  private nextId = 1;
  private readonly subs = new Map<number, SharedSubscription>();
  private readonly idsByKey = new Map<string, number>();
  private retryMs = 250;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** True after the socket closed while listens were live, until it is open again. */
  private dropped = false;
  private readonly connectionWatchers = new Set<(connected: boolean) => void>();

  constructor(
    private readonly options: LocalBackendOptions,
    private readonly base: string,
    private readonly token: () => string | null,
  ) {}

  private url(): string {
    const origin = this.base || this.options.pageOrigin || globalThis.location?.origin || '';
    return `${origin.replace(/^http/, 'ws')}/api/ws`;
  }

  private send(message: ClientMessage): void {
    if (this.socket && this.open) this.socket.send(JSON.stringify(message));
  }

  private setDropped(dropped: boolean): void {
    if (this.dropped === dropped) return;
    this.dropped = dropped;
    for (const watch of [...this.connectionWatchers]) watch(!dropped);
  }

  private connect(): void {
    if (this.socket) return;
    const socket = new this.options.WebSocket(this.url());
    this.socket = socket;
    socket.onopen = () => {
      this.open = true;
      this.retryMs = 250;
      this.setDropped(false);
      this.send({ t: 'auth', token: this.token() });
      for (const [id, sub] of this.subs)
        this.send({ t: 'sub', id, ...sub.target } as ClientMessage);
    };
    socket.onmessage = (event: MessageEvent) => {
      let message: ServerMessage;
      try {
        message = JSON.parse(String(event.data)) as ServerMessage;
      } catch {
        return;
      }
      if (message.t === 'authed') return;
      const sub = this.subs.get(message.id);
      if (!sub) return;
      if (message.t === 'err') {
        this.forget(message.id, sub);
        const error = new ServiceError(message.code, message.message);
        for (const member of sub.members) member.listener.error(error);
        return;
      }
      sub.last = message;
      for (const member of [...sub.members]) this.deliver(message.id, sub, member, message);
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.open = false;
      if (this.subs.size > 0) {
        this.setDropped(true);
        this.scheduleReconnect();
      }
    };
    socket.onerror = () => {
      // onclose follows and reconnects
    };
  }

  /** A member whose listener cannot take the message is ended alone; the others go on. */
  private deliver(
    id: number,
    sub: SharedSubscription,
    member: LiveMember,
    message: ServerMessage,
  ): void {
    try {
      member.onMessage(message);
    } catch (error) {
      this.leave(id, sub, member);
      member.listener.error(error instanceof Error ? error : new Error(String(error)));
    }
  }

  private forget(id: number, sub: SharedSubscription): void {
    this.subs.delete(id);
    if (this.idsByKey.get(sub.key) === id) this.idsByKey.delete(sub.key);
    if (this.subs.size === 0) this.setDropped(false);
  }

  private leave(id: number, sub: SharedSubscription, member: LiveMember): void {
    if (!sub.members.delete(member) || sub.members.size > 0) return;
    if (this.subs.get(id) !== sub) return;
    this.forget(id, sub);
    this.send({ t: 'unsub', id });
  }

  private scheduleReconnect(): void {
    if (this.retryTimer) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.subs.size > 0) this.connect();
    }, this.retryMs);
    this.retryMs = Math.min(this.retryMs * 2, 5000);
  }

  setToken(token: string | null): void {
    this.send({ t: 'auth', token });
  }

  watchConnection(onChange: (connected: boolean) => void): () => void {
    this.connectionWatchers.add(onChange);
    if (this.dropped) onChange(false);
    return () => {
      this.connectionWatchers.delete(onChange);
    };
  }

  subscribe(
    target: SubscriptionTarget,
    onMessage: (message: ServerMessage) => void,
    listener: Listener<never>,
  ): () => void {
    const key = JSON.stringify(target);
    const member: LiveMember = { onMessage, listener };
    let id = this.idsByKey.get(key);
    let sub = id === undefined ? undefined : this.subs.get(id);
    if (id === undefined || sub === undefined) {
      id = this.nextId++;
      sub = { target, key, members: new Set(), last: null };
      this.subs.set(id, sub);
      this.idsByKey.set(key, id);
      if (this.open) this.send({ t: 'sub', id, ...target } as ClientMessage);
      else this.connect();
    }
    sub.members.add(member);
    const joined = { id, sub };
    const { last } = sub;
    // A later listen gets the state the others already have, after subscribe has returned.
    if (last)
      queueMicrotask(() => {
        if (joined.sub.members.has(member) && joined.sub.last === last)
          this.deliver(joined.id, joined.sub, member, last);
      });
    return () => this.leave(joined.id, joined.sub, member);
  }
}
