// Documents: one read by path, one query, and live listens over the WebSocket.
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import type { BackendContext } from '../context.ts';
import { deniedCode, fail, jsonSchema } from '../http.ts';
import { querySchema } from '../../core/contract/querySchema.ts';
import { documentSnapshot, querySnapshots } from '../store/snapshots.ts';
import { runQuery } from '../store/query.ts';
import { isCollectionPath, isDocumentPath, mayQuery, mayReadDocument } from '../store/rules.ts';

const documentRequest = z.strictObject({ path: z.string().max(1024) });
const queryRequest = z.strictObject({ query: querySchema });

export const documentsPlugin: FastifyPluginAsync<BackendContext> = async (app, context) => {
  const { store, sessions, hub } = context;

  const notADocument = 'That is not a document path.';
  app.post(
    '/api/doc',
    { schema: { body: jsonSchema(documentRequest) }, config: { invalid: notADocument } },
    async (request, reply) => {
      const parsed = documentRequest.safeParse(request.body);
      if (!parsed.success || !isDocumentPath(parsed.data.path))
        return fail(reply, 'invalid-argument', notADocument);
      const caller = sessions.callerOf(request);
      if (!mayReadDocument(caller?.uid ?? null, parsed.data.path))
        return fail(reply, deniedCode(caller !== null), 'Missing or insufficient permissions.');
      return { snap: documentSnapshot(parsed.data.path, store.getDocument(parsed.data.path)) };
    },
  );

  const notAQuery = 'That is not a valid query.';
  app.post(
    '/api/query',
    { schema: { body: jsonSchema(queryRequest) }, config: { invalid: notAQuery } },
    async (request, reply) => {
      const parsed = queryRequest.safeParse(request.body);
      if (!parsed.success || !isCollectionPath(parsed.data.query.collection))
        return fail(reply, 'invalid-argument', notAQuery);
      const { query } = parsed.data;
      const caller = sessions.callerOf(request);
      if (!mayQuery(caller?.uid ?? null, query.collection))
        return fail(reply, deniedCode(caller !== null), 'Missing or insufficient permissions.');
      return {
        docs: querySnapshots(
          query.collection,
          runQuery(store.listCollection(query.collection), query),
        ),
      };
    },
  );

  app.get('/api/ws', { websocket: true }, (socket, request) => hub.attach(socket, request.raw));
};
