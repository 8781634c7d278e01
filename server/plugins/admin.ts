// The operator's API behind the admin token: documents by path and a few account changes.
import { timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { decodeValue, encodeValue } from '../../core/contract/wire.ts';
import type { BackendContext } from '../context.ts';
import { fail, jsonSchema } from '../http.ts';
import { passwordHashCount } from '../auth.ts';
import { documentSnapshot, querySnapshots } from '../store/hub.ts';
import { isCollectionPath, isDocumentPath } from '../store/rules.ts';

const adminRequest = z.discriminatedUnion('op', [
  z.strictObject({ op: z.literal('get'), path: z.string() }),
  z.strictObject({ op: z.literal('list'), path: z.string() }),
  z.strictObject({ op: z.literal('delete'), path: z.string() }),
  z.strictObject({
    op: z.literal('set'),
    path: z.string(),
    data: z.record(z.string(), z.unknown()),
  }),
  z.strictObject({
    op: z.literal('merge'),
    path: z.string(),
    data: z.record(z.string(), z.unknown()),
  }),
  z.strictObject({ op: z.literal('uid'), email: z.string() }),
  z.strictObject({ op: z.literal('disable'), email: z.string(), disabled: z.boolean() }),
  z.strictObject({ op: z.literal('stats') }),
]);

/** Whether the request carries the admin token. */
export function hasAdminToken(request: FastifyRequest, adminToken: string): boolean {
  const header = request.headers.authorization ?? '';
  const given = Buffer.from(header.startsWith('Bearer ') ? header.slice(7) : '');
  const expected = Buffer.from(adminToken);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

export const adminPlugin: FastifyPluginAsync<BackendContext> = async (
  app,
  { store, settings, hub },
) => {
  // The token is checked before the body, so the schema's answer would come first: the
  // handler judges the body itself.
  app.post(
    '/api/admin',
    { schema: { body: jsonSchema(adminRequest) }, attachValidation: true },
    async (request, reply) => {
      if (!hasAdminToken(request, settings.adminToken))
        return fail(reply, 'permission-denied', 'A valid admin token is required.');
      const parsed = adminRequest.safeParse(request.body);
      if (!parsed.success) return fail(reply, 'invalid-argument', 'Unknown admin request.');
      const req = parsed.data;
      if (req.op === 'stats') return { live: hub.stats(), passwordHashes: passwordHashCount() };
      if (req.op === 'uid' || req.op === 'disable') {
        const account = store.account({ email: req.email.trim() });
        if (!account) return fail(reply, 'not-found', 'No account has that e-mail address.');
        if (req.op === 'disable') store.setDisabled(account.uid, req.disabled);
        return { uid: account.uid };
      }
      if (req.op === 'list') {
        if (!isCollectionPath(req.path))
          return fail(reply, 'invalid-argument', 'That is not a collection path.');
        return { docs: querySnapshots(req.path, store.listCollection(req.path)) };
      }
      if (!isDocumentPath(req.path))
        return fail(reply, 'invalid-argument', 'That is not a document path.');
      if (req.op === 'get')
        return { snap: documentSnapshot(req.path, store.getDocument(req.path)) };
      if (req.op === 'delete') {
        const deleted = await store.runTransaction(async (tx) => {
          if ((await tx.get(req.path)) === null) return false;
          tx.delete(req.path);
          return true;
        });
        return { deleted };
      }
      let data: Record<string, unknown>;
      try {
        data = decodeValue(req.data) as Record<string, unknown>;
        encodeValue(data);
      } catch (error) {
        return fail(reply, 'invalid-argument', (error as Error).message);
      }
      await store.runTransaction(async (tx) =>
        req.op === 'set' ? tx.set(req.path, data) : tx.update(req.path, data),
      );
      return { snap: documentSnapshot(req.path, store.getDocument(req.path)) };
    },
  );
};
