// Live reads for screens: subscribe on mount, unsubscribe on unmount, report every state.
import { useEffect, useRef, useState } from 'react';
import type { DocumentSnapshot, QueryDescription, QuerySnapshot } from '../backend/services';
import { cursorAfter, mergePages, pushedOff } from './pagedQuery';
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

export interface PagedQuery {
  /** The pages read so far as one list, live at its head. */
  state: LiveState<QuerySnapshot>;
  /** Reads the next page, unless one is being read or there is none. */
  more(): void;
  /** Whether every page has been read. */
  end: boolean;
}

interface OlderPages {
  key: string | null;
  docs: DocumentSnapshot[];
  end: boolean;
}

/**
 * Listens to the first `pageSize` documents of an ordered query and reads older ones a page at
 * a time, when asked: a long history costs its first page on opening, not every document.
 */
export function usePagedQuery(query: QueryDescription | null, pageSize: number): PagedQuery {
  const { store } = useServices();
  const first = query === null ? null : { ...query, limit: pageSize };
  const key = first === null ? null : JSON.stringify(first);
  const live = useQuery(first);
  const [older, setOlder] = useState<OlderPages>({ key, docs: [], end: false });
  const reading = useRef<string | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const pages = older.key === key ? older : { key, docs: [], end: false };
  const order = query?.orderBy;
  const liveDocs = live.status === 'data' ? live.value.docs : null;
  // What newer documents push off the live page joins the pages already read.
  const lastLive = useRef<DocumentSnapshot[] | null>(null);
  useEffect(() => {
    const before = lastLive.current;
    lastLive.current = liveDocs;
    if (!before || !liveDocs) return;
    const dropped = pushedOff(before, liveDocs);
    if (dropped.length > 0)
      setOlder((current) =>
        current.key === key && current.docs.length > 0
          ? { ...current, docs: [...dropped, ...current.docs] }
          : current,
      );
  }, [liveDocs, key]);
  const merged = liveDocs ? mergePages(liveDocs, pages.docs) : [];
  const end =
    pages.end ||
    (live.status === 'data' && pages.docs.length === 0 && live.value.docs.length < pageSize);

  const more = () => {
    if (query === null || !order || live.status !== 'data' || end || reading.current === key)
      return;
    const cursor = cursorAfter(merged, order);
    if (cursor === null) {
      setOlder({ key, docs: pages.docs, end: true });
      return;
    }
    reading.current = key;
    store
      .getQuery({ ...query, limit: pageSize, startAfter: cursor })
      .then(
        (page) => {
          if (!mounted.current) return;
          setOlder((current) => {
            const base = current.key === key ? current.docs : [];
            return { key, docs: [...base, ...page.docs], end: page.docs.length < pageSize };
          });
        },
        // A page that did not come is asked for again on the next scroll.
        () => undefined,
      )
      .finally(() => {
        if (reading.current === key) reading.current = null;
      });
  };

  const state: LiveState<QuerySnapshot> =
    live.status === 'data' ? { status: 'data', value: { docs: merged } } : live;
  return { state, more, end };
}
