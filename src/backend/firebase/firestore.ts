// Document reads and listens over Cloud Firestore (default database). The app never writes.
import {
  collection,
  doc,
  documentId,
  getDoc,
  getDocs,
  getFirestore,
  limit,
  onSnapshot,
  orderBy,
  query,
  startAfter,
  where,
  type DocumentSnapshot as FirestoreDocument,
  type Firestore,
  type Query,
  type QueryConstraint,
  type QuerySnapshot as FirestoreQuerySnapshot,
} from 'firebase/firestore';
import type { FirebaseApp } from 'firebase/app';
import { toServiceError } from '../errors';
import type {
  DocumentSnapshot,
  DocumentStore,
  Listener,
  QueryDescription,
  QuerySnapshot,
} from '../services';
import { toPlainData } from './convert';

function documentSnapshot(snapshot: FirestoreDocument): DocumentSnapshot {
  const data = snapshot.data();
  return {
    id: snapshot.id,
    path: snapshot.ref.path,
    exists: snapshot.exists(),
    data: data === undefined ? null : toPlainData(data),
  };
}

function querySnapshot(snapshot: FirestoreQuerySnapshot): QuerySnapshot {
  return { docs: snapshot.docs.map(documentSnapshot) };
}

export function buildQuery(db: Firestore, description: QueryDescription): Query {
  const constraints: QueryConstraint[] = [];
  if (description.where)
    constraints.push(where(description.where.field, '==', description.where.equals));
  if (description.orderBy)
    constraints.push(orderBy(description.orderBy.field, description.orderBy.direction));
  // A cursor names its document by value and id, so the id is ordered explicitly (in the
  // direction Firestore breaks ties in by itself).
  if (description.orderBy && description.startAfter)
    constraints.push(
      orderBy(documentId(), description.orderBy.direction),
      startAfter(description.startAfter.value, description.startAfter.id),
    );
  if (description.limit !== undefined) constraints.push(limit(description.limit));
  return query(collection(db, description.collection), ...constraints);
}

/** Runs `subscribe`, turning a synchronous failure (a malformed path) into the listener's error. */
function listening(subscribe: () => () => void, onError: (error: Error) => void): () => void {
  try {
    return subscribe();
  } catch (error) {
    onError(toServiceError(error));
    return () => {};
  }
}

export function createFirestoreStore(app: FirebaseApp): DocumentStore {
  const db = getFirestore(app);
  return {
    async getDocument(path) {
      try {
        return documentSnapshot(await getDoc(doc(db, path)));
      } catch (error) {
        throw toServiceError(error);
      }
    },
    async getQuery(description) {
      try {
        return querySnapshot(await getDocs(buildQuery(db, description)));
      } catch (error) {
        throw toServiceError(error);
      }
    },
    listenDocument(path, listener: Listener<DocumentSnapshot>) {
      const onError = (error: unknown) => listener.error(toServiceError(error));
      return listening(
        () =>
          onSnapshot(
            doc(db, path),
            (snapshot) => listener.next(documentSnapshot(snapshot)),
            onError,
          ),
        onError,
      );
    },
    // The SDK keeps its connection to itself; the browser's network state is the best sign.
    watchConnection(onChange) {
      const online = () => onChange(true);
      const offline = () => onChange(false);
      if (globalThis.navigator?.onLine === false) offline();
      globalThis.addEventListener?.('online', online);
      globalThis.addEventListener?.('offline', offline);
      return () => {
        globalThis.removeEventListener?.('online', online);
        globalThis.removeEventListener?.('offline', offline);
      };
    },
    listenQuery(description, listener: Listener<QuerySnapshot>) {
      const onError = (error: unknown) => listener.error(toServiceError(error));
      return listening(
        () =>
          onSnapshot(
            buildQuery(db, description),
            (snapshot) => listener.next(querySnapshot(snapshot)),
            onError,
          ),
        onError,
      );
    },
  };
}
