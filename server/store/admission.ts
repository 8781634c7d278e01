// Admission and rationing of live listens: nothing a socket sends may cost the others much. Its
// messages are rationed, listeners are capped per socket (far fewer before sign-in), per
// document or query and per member, sockets per client address and in all, and what waits
// unsent for sockets that do not read is bounded per socket and in all.
import type { IncomingMessage } from 'node:http';
import { Budget } from './budget.ts';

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

export function liveLimits(limits: Partial<LiveLimits>): LiveLimits {
  return {
    ...LIVE_LIMITS,
    listenersPerTarget: limits.socketsTotal ?? LIVE_LIMITS.listenersPerTarget,
    ...limits,
  };
}

/** A listener refused, with the code the client tells apart. */
export interface Refusal {
  code: string;
  message: string;
}

/** The client's address as the connection gives it (the server trusts no forwarding header). */
export function addressOf(request: IncomingMessage): string {
  return request.socket.remoteAddress ?? '';
}

/** Sockets open in all and per client address. */
export class Admission {
  private readonly byAddress = new Map<string, number>();
  private open = 0;

  constructor(private readonly limits: LiveLimits) {}

  /** Why a socket from `address` may not open now, or null when it may. */
  refusal(address: string): string | null {
    if (this.open >= this.limits.socketsTotal)
      return 'The server holds as many live connections as it can: try again later.';
    if ((this.byAddress.get(address) ?? 0) >= this.limits.socketsPerAddress)
      return `Too many live connections from one address (at most ${this.limits.socketsPerAddress}).`;
    return null;
  }

  opened(address: string): void {
    this.open++;
    this.byAddress.set(address, (this.byAddress.get(address) ?? 0) + 1);
  }

  closed(address: string): void {
    this.open--;
    const left = (this.byAddress.get(address) ?? 1) - 1;
    if (left > 0) this.byAddress.set(address, left);
    else this.byAddress.delete(address);
  }
}

/** Why a member may not sign in on one more socket, holding `others` already, or null. */
export function memberSocketRefusal(limits: LiveLimits, others: number): string | null {
  return others >= limits.socketsPerMember
    ? `Too many connections for one member (at most ${limits.socketsPerMember}).`
    : null;
}

export function signedOutRefusal(limits: LiveLimits): Refusal {
  return {
    code: 'resource-exhausted',
    message: `Too many listeners on one connection before sign-in (at most ${limits.subscriptionsSignedOut}).`,
  };
}

/** Why a socket may not add a listener, given what it and its member hold, or null. */
export function listenerRefusal(
  limits: LiveLimits,
  held: { signedIn: boolean; onSocket: number; ofMember: number },
): Refusal | null {
  if (!held.signedIn && held.onSocket >= limits.subscriptionsSignedOut)
    return signedOutRefusal(limits);
  if (held.onSocket >= limits.subscriptionsPerSocket)
    return {
      code: 'resource-exhausted',
      message: `Too many listeners on one connection (at most ${limits.subscriptionsPerSocket}).`,
    };
  if (held.signedIn && held.ofMember >= limits.subscriptionsPerMember)
    return {
      code: 'resource-exhausted',
      message: `Too many listeners for one member (at most ${limits.subscriptionsPerMember}).`,
    };
  return null;
}

/** Why one more listener on a document or query may not be, given those it has, or null. */
export function targetRefusal(
  limits: LiveLimits,
  sameOnSocket: number,
  everywhere: number,
): Refusal | null {
  if (sameOnSocket >= limits.sameTargetPerSocket)
    return {
      code: 'resource-exhausted',
      message: `Too many listeners on the same document or query on one connection (at most ${limits.sameTargetPerSocket}).`,
    };
  if (everywhere >= limits.listenersPerTarget)
    return {
      code: 'resource-exhausted',
      message: `Too many listeners on this document or query (at most ${limits.listenersPerTarget} in all).`,
    };
  return null;
}

/** The message and sign-in budgets of one socket. */
export function rations(limits: LiveLimits): { messages: Budget; auths: Budget } {
  return {
    messages: new Budget(limits.messageBurst, limits.messagesPerSecond),
    auths: new Budget(limits.authBurst, limits.authsPerMinute / 60),
  };
}

/** A socket as the backlog sees it: its unsent bytes now, and when last looked at. */
export interface Backlogged {
  socket: { bufferedAmount: number };
  buffered: number;
}

/** Unsent bytes per socket and in all, so sockets that do not read can be cut off. */
export class Backlog<C extends Backlogged> {
  private readonly backlogged = new Set<C>();
  /** The sum of what each socket held when last looked at. */
  total = 0;

  constructor(private readonly limits: LiveLimits) {}

  /** After a send to `client`: the sockets to cut off, alone or with the others' backlog. */
  overflow(client: C): C[] {
    this.note(client);
    if (client.buffered > this.limits.maxBufferedBytes) return [client];
    if (this.total <= this.limits.maxBufferedBytesTotal) return [];
    // The sum is of what each held when last looked at: look again before cutting anyone off.
    this.refresh();
    let total = this.total;
    const out: C[] = [];
    for (const each of [...this.backlogged].sort((a, b) => b.buffered - a.buffered)) {
      if (total <= this.limits.maxBufferedBytesTotal) break;
      out.push(each);
      total -= each.buffered;
    }
    return out;
  }

  refresh(): void {
    for (const client of [...this.backlogged]) this.note(client);
  }

  forget(client: C): void {
    this.total -= client.buffered;
    client.buffered = 0;
    this.backlogged.delete(client);
  }

  private note(client: C): void {
    const now = client.socket.bufferedAmount;
    this.total += now - client.buffered;
    client.buffered = now;
    if (now > 0) this.backlogged.add(client);
    else this.backlogged.delete(client);
  }
}
