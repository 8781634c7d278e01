// How the API answers a failure: {"error": {code, message}} with the status a client expects.
import type { FastifyReply } from 'fastify';
import { z } from 'zod';

export const BODY_LIMIT = 64 * 1024;

const STATUS: Record<string, number> = {
  'invalid-argument': 400,
  'failed-precondition': 400,
  'invalid-email': 400,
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
