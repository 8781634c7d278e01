// Documents and queries as both backends and the app see them. Kept free of any platform
// module: the app, the local server and the Cloud Functions all import it.

/** Document data: numbers, texts, booleans, null, Date for timestamps, arrays and maps. */
export type DocumentData = Record<string, unknown>;

/** A map of fields: an object that is not null and not an array. */
export function isPlainMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A value an equality filter may compare with. */
export type FilterValue = string | number | boolean;

export interface QueryFilter {
  field: string;
  equals: FilterValue;
}

export interface QueryOrder {
  field: string;
  direction: 'asc' | 'desc';
}

/** One collection, at most one equality filter, one order and a limit. */
export interface Query {
  /** Collection path, e.g. "users/abc/transactions". */
  collection: string;
  where?: QueryFilter;
  orderBy?: QueryOrder;
  /**
   * With orderBy: the documents after this one in the order, given by its ordering value and
   * its id (ties fall in id order, in the order's direction). For reading page after page.
   */
  startAfter?: { value: FilterValue | Date; id: string };
  limit?: number;
}
