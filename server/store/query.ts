// Queries with one equality filter, one order and a limit, ordered the way Firestore orders
// values: a document without the ordering field is left out; null sorts first ascending.
import type { DocRow, FindOptions } from '../../core/bookkeeping/storage.ts';
import type { Query } from '../../core/contract/documents.ts';

/** Equality as the query filter sees it: same type and value. */
export function sameValue(a: unknown, b: unknown): boolean {
  return typeof a === typeof b && a === b;
}

/** Firestore's order of types: null, booleans, numbers, timestamps, strings, lists, maps. */
function typeRank(value: unknown): number {
  if (value === null) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (value instanceof Date) return 3;
  if (typeof value === 'string') return 4;
  if (Array.isArray(value)) return 6;
  return 7;
}

function compareText(a: string, b: string): number {
  // Firestore compares strings by their UTF-8 bytes.
  return Buffer.compare(Buffer.from(a), Buffer.from(b));
}

export function compareValues(a: unknown, b: unknown): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case 1:
      return Number(a) - Number(b);
    case 2: {
      const x = a as number;
      const y = b as number;
      if (Number.isNaN(x)) return Number.isNaN(y) ? 0 : -1;
      if (Number.isNaN(y)) return 1;
      return x < y ? -1 : x > y ? 1 : 0;
    }
    case 3:
      return (a as Date).getTime() - (b as Date).getTime();
    case 4:
      return compareText(a as string, b as string);
    case 6: {
      const x = a as unknown[];
      const y = b as unknown[];
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return x.length - y.length;
    }
    case 7: {
      const x = Object.entries(a as object).sort(([k1], [k2]) => compareText(k1, k2));
      const y = Object.entries(b as object).sort(([k1], [k2]) => compareText(k1, k2));
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compareText(x[i]![0], y[i]![0]) || compareValues(x[i]![1], y[i]![1]);
        if (c !== 0) return c;
      }
      return x.length - y.length;
    }
    default:
      return 0;
  }
}

/** Applies filter, order, range, cursor and limit to a collection's documents (in id order). */
export function runQuery<R extends DocRow>(
  rows: R[],
  query: Omit<Query, 'startAfter'> &
    Pick<
      FindOptions,
      'atMost' | 'atLeast' | 'before' | 'startAfter' | 'filters' | 'prefix' | 'oneOf' | 'contains'
    >,
): R[] {
  let out = rows;
  const { where, orderBy, limit, atMost, atLeast, before, startAfter, prefix } = query;
  for (const f of [...(where ? [where] : []), ...(query.filters ?? [])])
    out = out.filter((row) => sameValue(row.data[f.field], f.equals));
  const { oneOf, contains } = query;
  if (oneOf)
    out = out.filter((row) => oneOf.values.some((v) => sameValue(row.data[oneOf.field], v)));
  if (contains)
    out = out.filter((row) => {
      const list = row.data[contains.field];
      return Array.isArray(list) && list.some((v) => sameValue(v, contains.value));
    });
  if (orderBy) {
    const field = orderBy.field;
    const sign = orderBy.direction === 'desc' ? -1 : 1;
    const order = (value: unknown, id: string, b: R) =>
      sign * (compareValues(value, b.data[field]) || compareText(id, b.id));
    out = out.filter((row) => Object.hasOwn(row.data, field));
    // A range compares within one kind of value, as Firestore's does.
    if (atMost !== undefined)
      out = out.filter(
        (row) =>
          typeRank(row.data[field]) === typeRank(atMost) &&
          compareValues(row.data[field], atMost) <= 0,
      );
    if (atLeast !== undefined)
      out = out.filter(
        (row) =>
          typeRank(row.data[field]) === typeRank(atLeast) &&
          compareValues(row.data[field], atLeast) >= 0,
      );
    if (before !== undefined)
      out = out.filter(
        (row) =>
          typeRank(row.data[field]) === typeRank(before) &&
          compareValues(row.data[field], before) < 0,
      );
    if (prefix !== undefined)
      out = out.filter((row) => {
        const value = row.data[field];
        return typeof value === 'string' && value.startsWith(prefix);
      });
    if (startAfter) out = out.filter((row) => order(startAfter.value, startAfter.id, row) < 0);
    out = out.sort((a, b) => order(a.data[field], a.id, b));
  } else if (startAfter) {
    out = out.filter((row) => compareText(row.id, startAfter.id) > 0);
  }
  return limit !== undefined ? out.slice(0, limit) : out;
}
