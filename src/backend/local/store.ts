// Reads over HTTP and listens over the connection's one socket.
import { encodeQuery, type WireSnapshot } from '../../../core/contract/wire.ts';
import type {
  DocumentSnapshot,
  DocumentStore,
  Listener,
  QueryDescription,
  QuerySnapshot,
} from '../services';
import { toSnapshot } from './convert';
import { READ_TIMEOUT_MS, type Connection } from './session';

export function createLocalStore({ request, live }: Connection): DocumentStore {
  return {
    async getDocument(path) {
      // A failed request rejects with a ServiceError inside request(), so the cast is reached only
      // with the JSON body of a successful answer.
      const answer = (await request('/api/doc', { path }, READ_TIMEOUT_MS)) as {
        snap: WireSnapshot;
      };
      return toSnapshot(answer.snap);
    },
    async getQuery(query) {
      const answer = (await request(
        '/api/query',
        { query: encodeQuery(query) },
        READ_TIMEOUT_MS,
      )) as {
        docs: WireSnapshot[];
      };
      return { docs: answer.docs.map(toSnapshot) };
    },
    listenDocument(path, listener: Listener<DocumentSnapshot>) {
      return live.subscribe(
        { doc: path },
        (message) => {
          // Server messages are a union, and this check narrows it to the one that carries a snap.
          // If the conversion or the listener throws, LiveChannel ends this listen alone and
          // passes the error to listener.error.
          if (message.t === 'doc') listener.next(toSnapshot(message.snap));
        },
        listener,
      );
    },
    listenQuery(query: QueryDescription, listener: Listener<QuerySnapshot>) {
      // The encoded query, turned to JSON, is the key for sharing: two listens with the same
      // encoding use one server subscription.
      return live.subscribe(
        { query: encodeQuery(query) },
        (message) => {
          if (message.t === 'query') listener.next({ docs: message.docs.map(toSnapshot) });
        },
        listener,
      );
    },
    watchConnection: (onChange) => live.watchConnection(onChange),
  };
}
