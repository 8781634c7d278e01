// Operator lists paged in the database: a list's filter and sort become a plan of queries
// (equality filters, one order, a prefix), and a page reads only its own rows plus a count of
// what the query matches. Plain reads outside every transaction: a list locks nothing.
import type { QueryFilter, QueryOrder } from '../../contract/documents.ts';
import { LIST_COUNTED_AHEAD } from '../../contract/operator.ts';
import { decodeValue, encodeValue } from '../../contract/wire.ts';
import { isSegment } from './rows.ts';
import type { DocRow, FindOptions, Storage } from '../storage.ts';

/**
 * How a list's documents are found.
 * - parts: queries whose documents follow one another in this order (a list ranked first by a
 *   state, then by time, is one query per state); each part brings its own order.
 * - union: instead, the matches of every part in one list, ordered by this field and then by
 *   id (a search over e-mail, wallet and hash); the parts are read up to the page's end each
 *   (with keep, up to the page's end of kept ones, each part looking at SCAN_LIMIT at most).
 * - keep: a condition no query can express, checked on each batch read (it may read more to
 *   decide); documents are read in batches until the page is full or SCAN_LIMIT were looked at.
 */
export interface ListPlan {
  parts: FindOptions[];
  union?: { field: string; direction: 'asc' | 'desc'; then?: (a: DocRow, b: DocRow) => number };
  keep?: (docs: DocRow[]) => DocRow[] | Promise<DocRow[]>;
  /** With union: documents also found by their id (a search for a uid). */
  ids?: string[];
}

/** Where a page starts and how long it is. */
export interface PageWindow {
  offset: number;
  limit: number;
}

/**
 * A total is counted up to this many matches past the page's start: Firestore bills a count by
 * the thousand index entries it reads, so an exact total over a large collection would cost
 * reads in proportion to it. The console pages on from there, and the total grows as it does.
 */
export const COUNT_AHEAD = LIST_COUNTED_AHEAD;

/** The most documents a list with a condition no query expresses looks at in one call. */
export const SCAN_LIMIT = 500;

const capped = (options: FindOptions, window: PageWindow): FindOptions => ({
  ...options,
  limit: window.offset + COUNT_AHEAD,
});

/** Equality filters for the filter's fields that are set, by the document field each names. */
export function equalities<F extends object>(
  filter: F,
  fields: Partial<Record<keyof F, string>>,
): QueryFilter[] {
  const out: QueryFilter[] = [];
  for (const [key, field] of Object.entries(fields) as [keyof F, string][]) {
    const value = filter[key];
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean')
      out.push({ field, equals: value });
  }
  return out;
}

/**
 * Where the page after one starts, for a list of one query: the last document's ordering value
 * and id, and the offset it stands at (so a cursor handed back for another page is not used).
 */
export interface PageCursor {
  offset: number;
  value: unknown;
  id: string;
}

export function encodeCursor(cursor: PageCursor): string {
  return JSON.stringify(encodeValue({ o: cursor.offset, v: cursor.value ?? null, i: cursor.id }));
}

export function decodeCursor(text: string | undefined): PageCursor | null {
  if (!text) return null;
  try {
    const raw = decodeValue(JSON.parse(text)) as { o?: unknown; v?: unknown; i?: unknown };
    if (!Number.isInteger(raw.o) || typeof raw.i !== 'string' || !isSegment(raw.i)) return null;
    return { offset: raw.o as number, value: raw.v, id: raw.i };
  } catch {
    return null;
  }
}

/**
 * The documents of one page of a plan and the list's total. A list of one query given the
 * cursor of the page before reads from there rather than walking past the earlier pages.
 */
export async function readPage(
  storage: Storage,
  collection: string,
  plan: ListPlan,
  window: PageWindow,
  after: PageCursor | null = null,
): Promise<{ docs: DocRow[]; total: number; next?: string }> {
  if (plan.union) return unionPage(storage, collection, plan, plan.union, window);
  if (plan.keep) return scanPage(storage, collection, plan.parts, plan.keep, window);
  const [only, ...more] = plan.parts;
  if (!only || more.length > 0) return partsPage(storage, collection, plan.parts, window);
  const resume = after && after.offset === window.offset ? after : null;
  const [docs, { count }] = await Promise.all([
    resume
      ? storage.query(collection, {
          ...only,
          startAfter: { value: resume.value, id: resume.id },
          limit: window.limit,
        })
      : readFrom(storage, collection, only, window.offset, window.limit),
    storage.aggregate(collection, capped(only, window)),
  ]);
  const last = docs.at(-1);
  const field = only.orderBy?.field;
  return {
    docs,
    total: count,
    ...(last &&
      docs.length === window.limit && {
        next: encodeCursor({
          offset: window.offset + window.limit,
          value: field ? last.data[field] : null,
          id: last.id,
        }),
      }),
  };
}

async function partsPage(
  storage: Storage,
  collection: string,
  parts: FindOptions[],
  window: PageWindow,
): Promise<{ docs: DocRow[]; total: number }> {
  const counts = await Promise.all(
    parts.map(async (p) => (await storage.aggregate(collection, capped(p, window))).count),
  );
  const docs: DocRow[] = [];
  let skip = window.offset;
  for (const [i, part] of parts.entries()) {
    const count = counts[i]!;
    if (docs.length >= window.limit) break;
    if (skip >= count) {
      skip -= count;
      continue;
    }
    const wanted = window.limit - docs.length;
    docs.push(...(await readFrom(storage, collection, part, skip, wanted)));
    skip = 0;
  }
  return { docs, total: counts.reduce((a, b) => a + b, 0) };
}

/**
 * `limit` documents of a query from its `skip`th on. Documents before the page are walked by
 * cursor in pages of their own (a query's offset is billed as reads of every one skipped, so
 * either way they are read; this keeps each request small).
 */
async function readFrom(
  storage: Storage,
  collection: string,
  part: FindOptions,
  skip: number,
  limit: number,
): Promise<DocRow[]> {
  let options = part;
  while (skip > 0) {
    const step = Math.min(skip, 500);
    const passed = await storage.query(collection, { ...options, limit: step });
    if (passed.length < step) return [];
    options = after(part, passed[passed.length - 1]!);
    skip -= step;
  }
  return storage.query(collection, { ...options, limit });
}

/** The query continued after one of its documents. */
function after(part: FindOptions, doc: DocRow): FindOptions {
  const field = part.orderBy?.field;
  return { ...part, startAfter: { value: field ? doc.data[field] : null, id: doc.id } };
}

async function unionPage(
  storage: Storage,
  collection: string,
  plan: ListPlan,
  order: NonNullable<ListPlan['union']>,
  window: PageWindow,
): Promise<{ docs: DocRow[]; total: number }> {
  const end = window.offset + window.limit;
  const keep = plan.keep;
  const found = await Promise.all(
    plan.parts.map(async (part) => {
      if (keep) {
        const scanned = await scanPart(
          storage,
          collection,
          part,
          keep,
          end + 1,
          SCAN_LIMIT,
          batchOf(window),
        );
        return { docs: scanned.kept, count: scanned.kept.length + (scanned.more ? 1 : 0) };
      }
      const [docs, { count }] = await Promise.all([
        storage.query(collection, { ...part, limit: end }),
        storage.aggregate(collection, capped(part, window)),
      ]);
      return { docs, count };
    }),
  );
  const named = plan.ids ?? [];
  if (named.length > 0) {
    const read = await storage.runTransaction(
      (tx) => Promise.all(named.map((id) => tx.get(`${collection}/${id}`))),
      { readOnly: true },
    );
    const all = named.flatMap((id, i) => (read[i] ? [{ id, data: read[i] }] : []));
    const docs = keep ? await keep(all) : all;
    found.push({ docs, count: docs.length });
  }
  const byId = new Map<string, DocRow>();
  for (const { docs } of found) for (const doc of docs) byId.set(doc.id, doc);
  const first = orderedBy(order);
  const then = order.then ?? (() => 0);
  const docs = [...byId.values()].sort(
    (a, b) => first(a, b) || then(a, b) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
  );
  const counted = found.reduce((n, f) => n + f.count, 0);
  return {
    docs: docs.slice(window.offset, end),
    total: Math.max(docs.length, counted - (found.length > 1 ? duplicates(found) : 0)),
  };
}

/** Documents found by more than one part, which the counts hold twice. */
function duplicates(found: { docs: DocRow[] }[]): number {
  const seen = new Set<string>();
  let twice = 0;
  for (const { docs } of found)
    for (const doc of docs) {
      if (seen.has(doc.id)) twice++;
      seen.add(doc.id);
    }
  return twice;
}

/** The parts' documents in turn, each in batches, keeping those that pass. */
async function scanPage(
  storage: Storage,
  collection: string,
  parts: FindOptions[],
  keep: NonNullable<ListPlan['keep']>,
  window: PageWindow,
): Promise<{ docs: DocRow[]; total: number }> {
  const end = window.offset + window.limit;
  const kept: DocRow[] = [];
  let scanned = 0;
  let exhausted = true;
  for (const part of parts) {
    const found = await scanPart(
      storage,
      collection,
      part,
      keep,
      end + 1 - kept.length,
      SCAN_LIMIT - scanned,
      batchOf(window),
    );
    kept.push(...found.kept);
    scanned += found.scanned;
    if (found.more) {
      exhausted = false;
      break;
    }
  }
  // Past what was looked at the total is not known: one more says there is more to page to.
  const total = exhausted ? kept.length : Math.max(kept.length, end + 1);
  return { docs: kept.slice(window.offset, end), total };
}

const batchOf = (window: PageWindow) => Math.min(Math.max(window.limit * 2, 50), SCAN_LIMIT);

/**
 * One query's documents in batches, keeping those that pass, until `want` are kept or `budget`
 * were looked at; `more`: the query may hold more than was looked at.
 */
async function scanPart(
  storage: Storage,
  collection: string,
  part: FindOptions,
  keep: NonNullable<ListPlan['keep']>,
  want: number,
  budget: number,
  batch: number,
): Promise<{ kept: DocRow[]; scanned: number; more: boolean }> {
  const kept: DocRow[] = [];
  let scanned = 0;
  let options = part;
  let more = true;
  while (more && kept.length < want && scanned < budget) {
    const docs = await storage.query(collection, { ...options, limit: batch });
    scanned += docs.length;
    kept.push(...(await keep(docs)));
    more = docs.length === batch;
    if (more) options = after(part, docs[docs.length - 1]!);
  }
  return { kept, scanned, more };
}

/** Values of one field in order: missing ones first, then numbers, timestamps and texts. */
function compareValues(a: unknown, b: unknown): number {
  const rank = (v: unknown) =>
    v === undefined || v === null ? 0 : typeof v === 'number' ? 1 : v instanceof Date ? 2 : 3;
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 1) return (a as number) - (b as number);
  if (ra === 2) return (a as Date).getTime() - (b as Date).getTime();
  const x = String(a ?? '');
  const y = String(b ?? '');
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Documents compared by one field, as a query orders them. */
export const orderedBy =
  (o: QueryOrder) =>
  (a: DocRow, b: DocRow): number =>
    (o.direction === 'desc' ? -1 : 1) * compareValues(a.data[o.field], b.data[o.field]);
