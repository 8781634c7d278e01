// Live query feeds and their scheduler.
//
// Identical query subscriptions, on any socket, share one feed: the query is evaluated once per
// change of its collection and its answer encoded once, and every listener is sent the same
// bytes. Feeds are evaluated off the change itself, in short slices, so a member with thousands
// of listeners delays other requests by one slice at most; changes that pile up meanwhile are
// folded into one evaluation.
import { decodeValue } from '../../core/contract/wire.ts';
import type { DocRow, DocumentData } from '../../core/bookkeeping/storage.ts';
import type { Query } from '../../core/contract/documents.ts';
import { runQuery } from './query.ts';
import { snapshotText } from './snapshots.ts';
import { idOf, parentOf, type Changes, type Store } from './store.ts';

/** Longest run of feed evaluations before other work gets its turn, ms. */
const SLICE_MS = 4;

/** What a feed needs of a listener: whether it has been sent the feed's current answer. */
export interface FeedListener {
  current: boolean;
}

/** A document of a watched collection, decoded once, with its snapshot text. */
interface Row extends DocRow {
  snap: string;
}

/** The documents of one collection that live queries watch, kept up to date by each commit. */
interface Collection<S> {
  path: string;
  rows: Map<string, Row> | null;
  /** rows in id order, rebuilt after a change. */
  ordered: Row[] | null;
  views: Map<string, View<S>>;
}

/** Filter and order of a query; feeds that differ only in their limit share its sorting. */
interface View<S> {
  key: string;
  collection: Collection<S>;
  query: Query;
  sorted: Row[] | null;
  feeds: Map<string, Feed<S>>;
}

export interface Feed<S> {
  key: string;
  view: View<S>;
  query: Query;
  subs: Set<S>;
  /** The docs array of the last answer, as JSON text and as the bytes sent. */
  text: string | null;
  payload: Buffer | null;
}

function viewKey(query: Query): string {
  return JSON.stringify([query.where?.field, query.where?.equals, query.orderBy]);
}

function feedKey(query: Query): string {
  return String(query.limit ?? '');
}

/** The name of a query's feed, the same for every query the feed answers. */
export function queryTarget(query: Query): string {
  return `q ${query.collection} ${viewKey(query)} ${feedKey(query)}`;
}

export class Feeds<S extends FeedListener> {
  private readonly collections = new Map<string, Collection<S>>();
  private readonly queue = new Set<Feed<S>>();
  private scheduled = false;
  readonly counts = { evaluations: 0, encodings: 0 };

  /** `deliver` sends a feed's answer to one listener that has not had it yet. */
  constructor(
    private readonly store: Store,
    private readonly deliver: (sub: S) => void,
  ) {}

  get size(): number {
    let feeds = 0;
    for (const collection of this.collections.values())
      for (const view of collection.views.values()) feeds += view.feeds.size;
    return feeds;
  }

  existing(query: Query): Feed<S> | undefined {
    return this.collections
      .get(query.collection)
      ?.views.get(viewKey(query))
      ?.feeds.get(feedKey(query));
  }

  /** Adds a listener to a feed and answers it now or soon. */
  listen(feed: Feed<S>, sub: S): void {
    feed.subs.add(sub);
    // A feed that is up to date answers a new listener without evaluating again.
    if (feed.payload && !this.queue.has(feed)) this.deliver(sub);
    else this.schedule(feed);
  }

  /** Removes a listener, and the feed, view and collection it alone kept alive. */
  leave(feed: Feed<S>, sub: S): void {
    feed.subs.delete(sub);
    if (feed.subs.size > 0) return;
    this.queue.delete(feed);
    const view = feed.view;
    view.feeds.delete(feed.key);
    if (view.feeds.size > 0) return;
    view.collection.views.delete(view.key);
    if (view.collection.views.size === 0) this.collections.delete(view.collection.path);
  }

  /** Takes a commit's documents into the watched collections and queues their feeds. */
  changed(changes: Changes): void {
    const touched = new Set<Collection<S>>();
    for (const [path, written] of changes) {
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

  /** The query's feed, made (with no listener yet) when there is none. */
  feedFor(query: Query): Feed<S> {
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

  private schedule(feed: Feed<S>): void {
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

  private rowsOf(collection: Collection<S>): Row[] {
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

  private evaluate(feed: Feed<S>): void {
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
    for (const sub of [...feed.subs]) if (!sub.current) this.deliver(sub);
  }
}

function makeRow(path: string, json: string): Row {
  return {
    id: idOf(path),
    data: decodeValue(JSON.parse(json)) as DocumentData,
    snap: snapshotText(path, json),
  };
}
