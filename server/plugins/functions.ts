// The six server functions over HTTP, and the clock that books daily profits.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import {
  payDueProfits,
  serverFunctions,
  type FunctionEnvironment,
} from '../../core/bookkeeping/index.ts';
import { paths } from '../../core/contract/paths.ts';
import { decodeValue, encodeValue } from '../../core/contract/wire.ts';
import { hashPassword } from '../auth.ts';
import type { BackendContext } from '../context.ts';
import { fail } from '../http.ts';

export const functionsPlugin: FastifyPluginAsync<BackendContext> = async (app, context) => {
  const { store, sessions, settings } = context;

  const environment = (request: FastifyRequest): FunctionEnvironment => ({
    gatewayPublicKey: settings.gatewayPublicKey,
    gatewayPrivateKey: settings.gatewayPrivateKey,
    dayLengthMs: settings.dayLengthMs,
    checkoutUrl: (id) => `${context.publicOrigin(request)}/gateway/checkout/${id}`,
    hashPassword,
  });

  app.post<{ Params: { name: string } }>('/api/functions/:name', async (request, reply) => {
    const { name } = request.params;
    const fn = Object.hasOwn(serverFunctions, name)
      ? serverFunctions[name as keyof typeof serverFunctions]
      : undefined;
    if (!fn) return fail(reply, 'not-found', `There is no function named "${name}".`);
    const body = request.body;
    if (
      typeof body !== 'object' ||
      body === null ||
      Array.isArray(body) ||
      Object.keys(body).some((k) => k !== 'data')
    )
      return fail(reply, 'invalid-argument', 'The request must be {"data": …}.');
    const caller = sessions.callerOf(request);
    if (fn.needsCaller && !caller) return fail(reply, 'unauthenticated', 'You must be signed in.');
    const input = fn.parse(decodeValue((body as { data?: unknown }).data));
    const env = environment(request);
    const prepared = await fn.prepare(input, env);
    const result = store.transaction((storage) => fn.run(storage, input, caller, env, prepared));
    return { result: encodeValue(result) };
  });

  const tickEvery = Math.min(60_000, Math.max(100, Math.floor(settings.dayLengthMs / 4)));
  const ticker = setInterval(() => {
    try {
      for (const payout of store.storage.find(paths.payouts, { field: 'status', equals: 'active' }))
        store.transaction((s) => payDueProfits(s, payout.id));
    } catch (error) {
      console.error(`Daily profits: ${(error as Error).message}`);
    }
  }, tickEvery);
  ticker.unref();
  app.addHook('onClose', async () => clearInterval(ticker));
};
