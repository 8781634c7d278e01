// The built app: its files, the page for every app route, and the answer for anything unknown.
// Registered without encapsulation, since the not-found answer is the whole server's.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import type { BackendContext } from '../context.ts';
import { fail } from '../http.ts';
import { messagePage } from '../pages.ts';

const appServing: FastifyPluginAsync<BackendContext> = async (app, { settings }) => {
  const indexFile = join(settings.distDir, 'index.html');
  const built = existsSync(indexFile);
  await app.register(fastifyStatic, {
    root: built ? settings.distDir : settings.dataDir,
    // Looked up per request, so a rebuild while the server runs is served at once.
    wildcard: true,
    index: false,
    serve: built,
  });
  if (built)
    app.get('/', (_request, reply) =>
      reply.header('cache-control', 'no-cache').sendFile('index.html'),
    );
  app.setNotFoundHandler((request, reply) => {
    if (request.method !== 'GET' || request.url.startsWith('/api/'))
      return fail(reply, 'not-found', 'Not found.');
    // A missing script or image must not come back as the app's page.
    if (request.url.startsWith('/assets/')) return reply.code(404).send('Not found');
    if (!built)
      return reply
        .code(503)
        .type('text/html')
        .send(
          messagePage(
            'Not built',
            'The app has not been built yet: run npm run build (npm start does it for you).',
            false,
          ),
        );
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });
};

export const appServingPlugin = fastifyPlugin(appServing, { name: 'app-serving' });
