// Live reads for screens: subscribe on mount, unsubscribe on unmount, report every state.
import { useEffect, useState } from 'react';
import type { DocumentSnapshot, QueryDescription, QuerySnapshot } from '../backend/services';
import { useServices } from './ServicesContext';

export type LiveState<T> =
  { status: 'waiting' } | { status: 'error'; error: Error } | { status: 'data'; value: T };

interface Keyed<T> {
  key: string | null;
  state: LiveState<T>;
}

const WAITING = { status: 'waiting' } as const;

/** Listens to the document at `path`; null listens to nothing and stays waiting. */
export function useDocument(path: string | null): LiveState<DocumentSnapshot> {
  const { store } = useServices();
  const [current, setCurrent] = useState<Keyed<DocumentSnapshot>>({ key: path, state: WAITING });
  useEffect(() => {
    if (path === null) return undefined;
    return store.listenDocument(path, {
      next: (value) => setCurrent({ key: path, state: { status: 'data', value } }),
      error: (error) => setCurrent({ key: path, state: { status: 'error', error } }),
    });
  }, [store, path]);
  // A state left over from an earlier path never shows for a new one.
  return current.key === path ? current.state : WAITING;
}

/** Listens to a query; null listens to nothing and stays waiting. */
export function useQuery(query: QueryDescription | null): LiveState<QuerySnapshot> {
  const { store } = useServices();
  const key = query === null ? null : JSON.stringify(query);
  const [current, setCurrent] = useState<Keyed<QuerySnapshot>>({ key, state: WAITING });
  useEffect(() => {
    if (key === null) return undefined;
    const description = JSON.parse(key) as QueryDescription;
    return store.listenQuery(description, {
      next: (value) => setCurrent({ key, state: { status: 'data', value } }),
      error: (error) => setCurrent({ key, state: { status: 'error', error } }),
    });
  }, [store, key]);
  return current.key === key ? current.state : WAITING;
}
