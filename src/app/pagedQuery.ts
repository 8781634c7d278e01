// A list read page after page: the first page live, the older ones read once each, after
// the last document shown. Pure helpers for the usePagedQuery hook.
import type { FilterValue, QueryOrder } from '../../core/contract/documents.ts';
import type { DocumentSnapshot } from '../backend/services';

/**
 * The live first page and the pages read after it as one list: the live page in the order it
 * came, then the older documents it does not hold.
 */
export function mergePages(
  live: readonly DocumentSnapshot[],
  older: readonly DocumentSnapshot[],
): DocumentSnapshot[] {
  const shown = new Set(live.map((doc) => doc.id));
  return [...live, ...older.filter((doc) => !shown.has(doc.id))];
}

/**
 * Documents newer ones pushed off the live page since `before`: once older pages are read
 * they belong at the head of those, or they would fall between the pages.
 */
export function pushedOff(
  before: readonly DocumentSnapshot[],
  now: readonly DocumentSnapshot[],
): DocumentSnapshot[] {
  const shown = new Set(now.map((doc) => doc.id));
  return before.filter((doc) => !shown.has(doc.id));
}

/** Where the next page starts: after the last document; null when it cannot be named. */
export function cursorAfter(
  docs: readonly DocumentSnapshot[],
  order: QueryOrder,
): { value: FilterValue | Date; id: string } | null {
  const last = docs.at(-1);
  const value = last?.data?.[order.field];
  if (!last) return null;
  if (value instanceof Date || ['string', 'number', 'boolean'].includes(typeof value))
    return { value: value as FilterValue | Date, id: last.id };
  return null;
}
