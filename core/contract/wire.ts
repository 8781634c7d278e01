// The local backend's wire format, shared by the server and the app's adapters.
// JSON cannot carry a timestamp, so one travels as {"$date": "<ISO 8601>"}.
import { isPlainMap, type Query } from './documents.ts';

export type WireValue =
  null | boolean | number | string | WireValue[] | { [key: string]: WireValue };

export type WireDocument = { [key: string]: WireValue };

/** A map whose only key is "$date" with an ISO text. */
export function isWireDate(value: unknown): value is { $date: string } {
  if (!isPlainMap(value)) return false;
  const keys = Object.keys(value);
  return keys.length === 1 && keys[0] === '$date' && typeof value.$date === 'string';
}

/** A value that does not decode: the sender's mistake, never the decoder's. */
export class WireFormatError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'WireFormatError';
  }
}

/**
 * Turns {"$date": …} markers into Date objects, everything else is copied as it is. A marker
 * that holds no timestamp is a WireFormatError, whose message quotes at most 40 characters of it.
 */
export function decodeValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decodeValue);
  if (isWireDate(value)) {
    const date = new Date(value.$date);
    if (Number.isNaN(date.getTime()))
      throw new WireFormatError(`Bad timestamp ${JSON.stringify(value.$date.slice(0, 40))}`);
    return date;
  }
  if (isPlainMap(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value)) out[key] = decodeValue(inner);
    return out;
  }
  return value;
}

/** The reverse of decodeValue: Date objects become {"$date": …}. */
export function encodeValue(value: unknown): WireValue {
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) throw new TypeError('Invalid timestamp');
    return { $date: value.toISOString() };
  }
  if (Array.isArray(value)) return value.map(encodeValue);
  if (isPlainMap(value)) {
    const out: WireDocument = {};
    for (const [key, inner] of Object.entries(value)) {
      if (inner !== undefined) out[key] = encodeValue(inner);
    }
    return out;
  }
  if (value === undefined) return null;
  if (typeof value === 'number' && !Number.isFinite(value))
    throw new TypeError('Numbers must be finite');
  if (typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string')
    return value;
  if (value === null) return null;
  throw new TypeError(`Cannot store a value of type ${typeof value}`);
}

export interface WireSnapshot {
  id: string;
  path: string;
  exists: boolean;
  data: WireDocument | null;
}

/** A query as it travels: a timestamp cursor as {"$date": …}. */
export type WireQuery = Omit<Query, 'startAfter'> & {
  startAfter?: { value: WireValue; id: string };
};

export function encodeQuery(query: Query): WireQuery {
  const { startAfter, ...rest } = query;
  return startAfter
    ? { ...rest, startAfter: { value: encodeValue(startAfter.value), id: startAfter.id } }
    : rest;
}

/** Client → server over the socket. */
export type ClientMessage =
  | { t: 'auth'; token: string | null }
  | { t: 'sub'; id: number; doc: string }
  | { t: 'sub'; id: number; query: WireQuery }
  | { t: 'unsub'; id: number };

/** Server → client over the socket. */
export type ServerMessage =
  | { t: 'doc'; id: number; snap: WireSnapshot }
  | { t: 'query'; id: number; docs: WireSnapshot[] }
  | { t: 'err'; id: number; code: string; message: string }
  | { t: 'authed'; uid: string | null };
