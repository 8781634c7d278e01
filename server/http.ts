// How the API answers a failure: {"error": {code, message}} with the status a client expects.
import type { FastifyReply } from 'fastify';
import { z } from 'zod';
import { decodeValue } from '../core/contract/wire.ts';

export const BODY_LIMIT = 64 * 1024;

/** Deeper than any document or call the app sends, far shallower than what overflows a stack. */
export const MAX_NESTING = 64;

/**
 * A request must arrive whole (body included) within REQUEST_TIMEOUT_MS (the setting of that
 * name may give another time) and its headers within HEADERS_TIMEOUT_MS, or it gets a 408; a
 * connection silent for IDLE_TIMEOUT_MS is closed.
 */
export const REQUEST_TIMEOUT_MS = 20_000;
export const HEADERS_TIMEOUT_MS = 10_000;
export const IDLE_TIMEOUT_MS = 30_000;

/** Milliseconds as the messages say seconds: "20", "2.5". */
const secondsText = (ms: number) => String(Math.round(ms / 100) / 10);

/** True when arrays and objects in `value` nest deeper than `limit`; walks without recursion. */
export function nestsDeeperThan(value: unknown, limit: number): boolean {
  const pending: [unknown, number][] = [[value, 0]];
  while (pending.length > 0) {
    const [item, depth] = pending.pop()!;
    if (typeof item !== 'object' || item === null) continue;
    if (depth >= limit) return true;
    for (const child of Array.isArray(item) ? item : Object.values(item))
      if (typeof child === 'object' && child !== null) pending.push([child, depth + 1]);
  }
  return false;
}

const STATUS: Record<string, number> = {
  'invalid-argument': 400,
  'failed-precondition': 400,
  'invalid-email': 400,
  'invalid-credential': 400,
  'wrong-password': 400,
  'user-not-found': 400,
  'user-disabled': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'already-exists': 409,
  'too-many-requests': 429,
  'resource-exhausted': 429,
  internal: 500,
  unavailable: 503,
};

export function fail(reply: FastifyReply, code: string, message: string) {
  return reply.code(STATUS[code] ?? 400).send({ error: { code, message } });
}

/**
 * The whole answer to a request that never became one (it stalled, or its request line or
 * headers could not be read), in the API's form and with its headers; null when the client is
 * gone already.
 */
export function clientErrorAnswer(
  error: { code?: string },
  requestTimeoutMs = REQUEST_TIMEOUT_MS,
): string | null {
  if (error.code === 'ECONNRESET') return null;
  const [status, code, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? ([
          408,
          'deadline-exceeded',
          `The request did not arrive within ${secondsText(requestTimeoutMs)} s.`,
        ] as const)
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? ([431, 'invalid-argument', 'The request headers are too large.'] as const)
        : ([400, 'invalid-argument', 'The request could not be read.'] as const);
  const body = JSON.stringify({ error: { code, message } });
  return [
    `HTTP/1.1 ${status} ${STATUS_TEXT[status]}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    'X-Content-Type-Options: nosniff',
    'Connection: close',
    '',
    body,
  ].join('\r\n');
}

const STATUS_TEXT = {
  400: 'Bad Request',
  408: 'Request Timeout',
  431: 'Request Header Fields Too Large',
} as const;

/** The code a refused read gets: nobody signed in, or the wrong member. */
export function deniedCode(signedIn: boolean): string {
  return signedIn ? 'permission-denied' : 'unauthenticated';
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The message a request that fails the route's schema gets. */
    invalid?: string;
  }
}

/**
 * The JSON schema Fastify checks a route's input with, made from the zod schema its handler
 * reads the input with, so the two never differ.
 */
export function jsonSchema(schema: z.ZodType): Record<string, unknown> {
  const { $schema: _dialect, ...rest } = z.toJSONSchema(schema, { target: 'draft-7', io: 'input' });
  return rest;
}

/** Fastify's validator as strict as the zod schemas: no removing, coercing or defaulting. */
export const AJV_OPTIONS = {
  customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false },
} as const;

/** The body of a call: its parameters under "data", as the wire carries them. */
export interface CallBody {
  data?: unknown;
}

/**
 * The route options of a call, POST …/:<param> with the body {"data": …} and nothing beside it:
 * the global handler answers a body that fails the schema with the call's message, and one
 * whose values cannot be decoded (callParams) as invalid.
 */
export function callRoute(param: string) {
  return {
    schema: {
      params: { type: 'object', properties: { [param]: { type: 'string' } } },
      body: { type: 'object', properties: { data: {} }, additionalProperties: false },
    },
    config: { invalid: 'The request must be {"data": …}.' },
  } as const;
}

/** A call's parameters, decoded; an undecodable value throws a WireFormatError. */
export const callParams = (body: CallBody | undefined): unknown => decodeValue(body?.data);
