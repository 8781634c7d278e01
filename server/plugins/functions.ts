// The six server functions over HTTP, and the clock that books daily profits.
import type { FastifyPluginAsync } from 'fastify';
import {
  payDueProfits,
  serverFunctions,
  type FunctionEnvironment,
} from '../../core/bookkeeping/index.ts';
import { paths } from '../../core/contract/paths.ts';
import { decodeValue, encodeValue } from '../../core/contract/wire.ts';
import { AttemptLimiter, hashPassword } from '../auth.ts';
import type { BackendContext } from '../context.ts';
import { fail } from '../http.ts';

export const functionsPlugin: FastifyPluginAsync<BackendContext> = async (app, context) => {
  const { store, sessions, settings } = context;

  const registrations = new AttemptLimiter(settings.registrationsPerAddress, 15 * 60 * 1000);
  const environment: FunctionEnvironment = {
    gatewayPublicKey: settings.gatewayPublicKey,
    gatewayPrivateKey: settings.gatewayPrivateKey,
    dayLengthMs: settings.dayLengthMs,
    checkoutUrl: (id) => `${context.publicOrigin()}/gateway/checkout/${id}`,
    hashPassword,
  };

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
    if (name === 'proxyCoinPayment' && !settings.gatewaySimulator)
      return fail(
        reply,
        'unavailable',
        'Deposits are not available: no payment gateway is set up.',
      );
    const input = fn.parse(decodeValue((body as { data?: unknown }).data));
    if (name === 'registration' && !registrations.take(request.ip))
      return fail(reply, 'too-many-requests', 'Too many registrations. Try again later.');
    const prepared = await fn.prepare(input, environment);
    const result = store.transaction((storage) =>
      fn.run(storage, input, caller, environment, prepared),
    );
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
