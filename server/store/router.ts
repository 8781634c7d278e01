// The messages a live socket may send, and one handler for each kind.
import { z } from 'zod';
import type { Query } from '../../core/contract/documents.ts';
import { querySchema } from '../../core/contract/querySchema.ts';
import {
  listenerRefusal,
  memberSocketRefusal,
  targetRefusal,
  type LiveLimits,
} from './admission.ts';
import { queryTarget } from './feeds.ts';
import type { Client, Hub } from './hub.ts';
import { isCollectionPath, isDocumentPath, mayQuery } from './rules.ts';

const listenerId = z.number().int().min(0);

const clientMessage = z.union([
  z.strictObject({ t: z.literal('auth'), token: z.string().max(4096).nullable() }),
  z.strictObject({ t: z.literal('sub'), id: listenerId, doc: z.string().max(1024) }),
  z.strictObject({ t: z.literal('sub'), id: listenerId, query: querySchema }),
  z.strictObject({ t: z.literal('unsub'), id: listenerId }),
]);

export type ClientMessage = z.infer<typeof clientMessage>;
type Sub = Extract<ClientMessage, { t: 'sub' }>;

/** The message in a socket's text frame, or null when it is none the server takes. */
export function readClientMessage(raw: string): ClientMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  const parsed = clientMessage.safeParse(value);
  return parsed.success ? parsed.data : null;
}

function auth(hub: Hub, client: Client, message: Extract<ClientMessage, { t: 'auth' }>): void {
  if (!client.auths.take()) return hub.shut(client, 1008, 'Too many sign-ins on one connection.');
  const before = hub.uidOf(client);
  const identity = hub.identify(message.token);
  if (identity) {
    const others = hub.socketsOf(identity.uid);
    const refusal = others.has(client) ? null : memberSocketRefusal(hub.limits, others.size);
    if (refusal !== null) return hub.shut(client, 1008, refusal);
  }
  client.token = message.token;
  hub.setIdentity(client, identity);
  hub.send(client, { t: 'authed', uid: identity?.uid ?? null });
  // The same member again changes nothing already listened to.
  if ((identity?.uid ?? null) === before) return;
  // Everything already listened to is judged again under the new identity.
  hub.rejudge(client);
  if (identity === null) hub.trimToSignedOut(client);
}

function unsub(hub: Hub, client: Client, message: Extract<ClientMessage, { t: 'unsub' }>): void {
  const sub = client.subs.get(message.id);
  if (sub) hub.end(sub);
}

/** The caps every new listener passes, whatever it listens to; true when it was refused. */
function refusedListener(hub: Hub, client: Client, id: number, limits: LiveLimits): boolean {
  if (client.subs.has(id)) {
    hub.refuse(client, id, 'invalid-argument', 'That listener id is in use.');
    return true;
  }
  const uid = hub.uidOf(client);
  const refusal = listenerRefusal(limits, {
    signedIn: uid !== null,
    onSocket: client.subs.size,
    ofMember: uid === null ? 0 : hub.memberSubscriptions(uid),
  });
  if (refusal === null) return false;
  hub.refuse(client, id, refusal.code, refusal.message);
  return true;
}

/** The caps on one document or query; true when the listener was refused. */
function refusedTarget(
  hub: Hub,
  client: Client,
  id: number,
  target: string,
  everywhere: number,
): boolean {
  const refusal = targetRefusal(hub.limits, client.targets.get(target) ?? 0, everywhere);
  if (refusal === null) return false;
  hub.refuse(client, id, refusal.code, refusal.message);
  return true;
}

function subDocument(hub: Hub, client: Client, id: number, doc: string): void {
  if (!isDocumentPath(doc))
    return hub.refuse(client, id, 'invalid-argument', 'That is not a document path.');
  const target = `d ${doc}`;
  if (refusedTarget(hub, client, id, target, hub.documentListeners(doc))) return;
  hub.listenDocument(client, id, target, doc);
}

function subQuery(hub: Hub, client: Client, id: number, q: Query): void {
  if (!isCollectionPath(q.collection))
    return hub.refuse(client, id, 'invalid-argument', 'That is not a collection path.');
  const uid = hub.uidOf(client);
  if (!mayQuery(uid, q.collection))
    return hub.refuse(
      client,
      id,
      uid === null ? 'unauthenticated' : 'permission-denied',
      'Missing or insufficient permissions.',
    );
  const target = queryTarget(q);
  if (refusedTarget(hub, client, id, target, hub.queryListeners(q))) return;
  hub.listenQuery(client, id, target, q);
}

function sub(hub: Hub, client: Client, message: Sub): void {
  if (refusedListener(hub, client, message.id, hub.limits)) return;
  if ('doc' in message) subDocument(hub, client, message.id, message.doc);
  else subQuery(hub, client, message.id, message.query);
}

export function route(hub: Hub, client: Client, message: ClientMessage): void {
  switch (message.t) {
    case 'auth':
      return auth(hub, client, message);
    case 'sub':
      return sub(hub, client, message);
    case 'unsub':
      return unsub(hub, client, message);
  }
}
