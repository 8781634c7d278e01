// The six server functions over HTTP, and the clock that books daily profits.
import type { FastifyPluginAsync } from 'fastify';
import {
  bookDueProfits,
  callFunction,
  dropExpiredRequests,
  isFunctionName,
  type FunctionEnvironment,
} from '../../core/bookkeeping/index.ts';
import { encodeValue } from '../../core/contract/wire.ts';
import type { BackendContext } from '../context.ts';
import { callParams, callRoute, fail, type CallBody } from '../http.ts';
import { logError } from '../log.ts';
import { outboxNotify } from '../notices.ts';
import { registrationLimiter } from '../registrationLimits.ts';
import { openSimulatedPayment } from './gateway.ts';

/** How often kept request keys past their time are removed. */
const REQUEST_SWEEP_MS = 60 * 60 * 1000;

export const functionsPlugin: FastifyPluginAsync<BackendContext> = async (app, context) => {
  const { store, sessions, settings } = context;
  const notify = outboxNotify(store);

  const admitRegistration = registrationLimiter(
    {
      address: settings.registrationsPerAddress,
      network: settings.registrationsPerNetwork,
      site: settings.registrationsPerSite,
    },
    15 * 60 * 1000,
  );
  const environment: Omit<FunctionEnvironment, 'openPayment'> = {
    gatewayPublicKey: settings.gatewayPublicKey,
    appKey: settings.paymentAppKey,
    dayLengthMs: settings.dayLengthMs,
    maxAmountCents: settings.maxAmountCents,
    paymentsPerHour: settings.paymentsPerHour,
    withdrawalHoldHours: settings.withdrawalHoldHours,
    notify,
  };
  /**
   * The checkout address goes back to the caller alone, so it names the address the app reached
   * this server at (its in-app view frames it from there); the Host check has vouched for it.
   */
  const environmentFor = (host: string | undefined): FunctionEnvironment => {
    const origin = context.origins.originOf(host) ?? context.publicOrigin();
    return {
      ...environment,
      openPayment: async ({ id, body }) => openSimulatedPayment(origin, id, body.currency2),
    };
  };

  app.post<{ Params: { name: string }; Body: CallBody }>(
    '/api/functions/:name',
    callRoute('name'),
    async (request, reply) => {
      const { name } = request.params;
      if (!isFunctionName(name))
        return fail(reply, 'not-found', `There is no function named "${name}".`);
      if (name === 'proxyCoinPayment' && !settings.gatewaySimulator)
        return fail(
          reply,
          'unavailable',
          'Deposits are not available: no payment gateway is set up.',
        );
      if (name === 'registration' && !admitRegistration(request.ip))
        return fail(reply, 'too-many-requests', 'Too many registrations. Try again later.');
      const params = callParams(request.body);
      const result = await callFunction(
        name,
        params,
        sessions.callerOf(request),
        store,
        environmentFor(request.headers.host),
      );
      return { result: encodeValue(result) };
    },
  );

  // The same job as in production, over what is due; a tick that is still running skips the next.
  let ticking = false;
  const tick = async () => {
    if (ticking) return;
    ticking = true;
    try {
      await bookDueProfits(store, { notify });
    } catch (error) {
      logError('Daily profits', (error as Error).message);
    } finally {
      ticking = false;
    }
  };
  const tickEvery = Math.min(60_000, Math.max(100, Math.floor(settings.dayLengthMs / 4)));
  const ticker = setInterval(() => void tick(), tickEvery);
  ticker.unref();
  // Request keys past their day, which Firestore's time-to-live policy removes in production.
  const sweep = async () => {
    try {
      let dropped = 0;
      do dropped = await dropExpiredRequests(store);
      while (dropped > 0);
    } catch (error) {
      logError('Request keys', (error as Error).message);
    }
  };
  const sweeper = setInterval(() => void sweep(), REQUEST_SWEEP_MS);
  sweeper.unref();
  app.addHook('onClose', async () => {
    clearInterval(ticker);
    clearInterval(sweeper);
  });
};
