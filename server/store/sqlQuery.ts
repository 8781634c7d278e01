// A query of the bookkeeping as one SQL statement over the documents' JSON, so that SQLite hands
// back only the rows asked for. Values order as Firestore orders them: by kind (null, booleans,
// numbers, timestamps, texts, lists, maps), then by value, then by id; texts compare by their
// UTF-8 bytes, which is SQLite's binary collation. Maps order by their JSON text here, a
// simplification no list relies on.
import type { FindOptions } from '../../core/bookkeeping/storage.ts';
import type { FilterValue } from '../../core/contract/documents.ts';

/** Field names this builder puts into SQL text; anything else is left to the scan. */
const PLAIN_FIELD = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;

export const sqlField = (field: string) => PLAIN_FIELD.test(field);

const typeOf = (f: string) => `json_type(data, '$.${f}')`;
const valueOf = (f: string) => `json_extract(data, '$.${f}')`;

/** The kind's rank in Firestore's order. */
export function rankSql(f: string): string {
  return (
    `(CASE ${typeOf(f)} WHEN 'null' THEN 0 WHEN 'true' THEN 1 WHEN 'false' THEN 1 ` +
    `WHEN 'integer' THEN 2 WHEN 'real' THEN 2 WHEN 'text' THEN 4 WHEN 'array' THEN 6 ` +
    `ELSE (CASE WHEN json_type(data, '$.${f}."$date"') = 'text' THEN 3 ELSE 7 END) END)`
  );
}

/** The value within its kind: a timestamp by its ISO text, a boolean as 0 or 1. */
export function keySql(f: string): string {
  return (
    `(CASE ${typeOf(f)} WHEN 'true' THEN 1 WHEN 'false' THEN 0 WHEN 'object' ` +
    `THEN coalesce(json_extract(data, '$.${f}."$date"'), json(json_extract(data, '$.${f}'))) ` +
    `ELSE ${valueOf(f)} END)`
  );
}

type Param = string | number | null;

/** A value's rank and key as the SQL above computes them for a stored one. */
function rankAndKey(value: unknown): [number, Param] {
  if (value === null || value === undefined) return [0, null];
  if (typeof value === 'boolean') return [1, value ? 1 : 0];
  if (typeof value === 'number') return [2, value];
  if (value instanceof Date) return [3, value.toISOString()];
  if (typeof value === 'string') return [4, value];
  if (Array.isArray(value)) return [6, JSON.stringify(value)];
  return [7, JSON.stringify(value)];
}

/** Equality of the same kind and value, for a value with the given type and value in SQL. */
function sameAs(
  type: string,
  value: string,
  equals: FilterValue,
): { sql: string; params: Param[] } {
  if (typeof equals === 'boolean')
    return { sql: `${type} = '${equals ? 'true' : 'false'}'`, params: [] };
  const kinds = typeof equals === 'number' ? `('integer', 'real')` : `('text')`;
  return { sql: `${type} IN ${kinds} AND ${value} = ?`, params: [equals] };
}

const equality = (field: string, equals: FilterValue) =>
  sameAs(typeOf(field), valueOf(field), equals);

export interface SqlQuery {
  sql: string;
  params: Param[];
}

/**
 * The statement's WHERE … ORDER BY … LIMIT part over `docs` for the query, or null when the
 * query names a field this builder does not put into SQL (the caller scans instead).
 */
export function sqlQuery(collection: string, options: FindOptions): SqlQuery | null {
  const { where, orderBy, startAfter, prefix, limit } = options;
  const filters = [...(where ? [where] : []), ...(options.filters ?? [])];
  if (options.atMost !== undefined) return null;
  const { oneOf, contains } = options;
  const named = [
    ...filters.map((f) => f.field),
    ...(orderBy ? [orderBy.field] : []),
    ...(oneOf ? [oneOf.field] : []),
    ...(contains ? [contains.field] : []),
  ];
  if (!named.every(sqlField)) return null;
  const conditions = ['parent = ?'];
  const params: Param[] = [collection];
  for (const f of filters) {
    const e = equality(f.field, f.equals);
    conditions.push(e.sql);
    params.push(...e.params);
  }
  if (oneOf) {
    const each = oneOf.values.map((v) => equality(oneOf.field, v));
    conditions.push(each.length ? `(${each.map((e) => `(${e.sql})`).join(' OR ')})` : '0');
    for (const e of each) params.push(...e.params);
  }
  if (contains) {
    // json_each gives each item of the list with its type and value.
    const e = sameAs('type', 'value', contains.value);
    conditions.push(
      `json_type(data, '$.${contains.field}') = 'array' AND ` +
        `EXISTS (SELECT 1 FROM json_each(data, '$.${contains.field}') WHERE ${e.sql})`,
    );
    params.push(...e.params);
  }
  let order = 'id';
  if (orderBy) {
    const f = orderBy.field;
    const dir = orderBy.direction === 'desc' ? 'DESC' : 'ASC';
    conditions.push(`${typeOf(f)} IS NOT NULL`);
    if (prefix !== undefined) {
      // The range an index serves: every text from the prefix up to it and the last code point.
      conditions.push(`${typeOf(f)} = 'text' AND ${valueOf(f)} >= ? AND ${valueOf(f)} < ?`);
      params.push(prefix, `${prefix}\u{10ffff}`);
    }
    if (options.atLeast !== undefined) {
      // Of the bound's kind, from it on.
      const [rank, key] = rankAndKey(options.atLeast);
      conditions.push(`${rankSql(f)} = ? AND ${keySql(f)} >= ?`);
      params.push(rank, key);
    }
    if (options.before !== undefined) {
      // Of the bound's kind, short of it.
      const [rank, key] = rankAndKey(options.before);
      conditions.push(`${rankSql(f)} = ? AND ${keySql(f)} < ?`);
      params.push(rank, key);
    }
    if (startAfter) {
      const [rank, key] = rankAndKey(startAfter.value);
      conditions.push(`(${rankSql(f)}, ${keySql(f)}, id) ${dir === 'DESC' ? '<' : '>'} (?, ?, ?)`);
      params.push(rank, key, startAfter.id);
    }
    order = `${rankSql(f)} ${dir}, ${keySql(f)} ${dir}, id ${dir}`;
  } else if (startAfter) {
    conditions.push('id > ?');
    params.push(startAfter.id);
  }
  let sql = `WHERE ${conditions.join(' AND ')} ORDER BY ${order}`;
  if (limit !== undefined) {
    sql += ' LIMIT ?';
    params.push(limit);
  }
  return { sql, params };
}

/** The fields whose order the local store keeps an index for: the lists' usual orders. */
export const ORDERED_FIELDS = ['time', 'created', 'createdAt', 'seq', 'emailLower'] as const;

/** An index on (parent, rank, key, id) of a field, which the ORDER BY above then walks. */
export function orderIndexSql(field: (typeof ORDERED_FIELDS)[number]): [string, string] {
  const name = `docs_order_${field}`;
  return [
    name,
    `CREATE INDEX ${name} ON docs(parent, ${rankSql(field)}, ${keySql(field)}, id) ` +
      `WHERE ${typeOf(field)} IS NOT NULL`,
  ];
}
