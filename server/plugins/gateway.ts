// The payment gateway's stand-in: a checkout page per payment, whose "Pay" books the deposit.
// Pay and Cancel are POSTs from that page only: they carry the page's per-payment token and are
// refused when the browser says they come from another site.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { expiryOf, settlePayment, type OpenedPayment } from '../../core/bookkeeping/index.ts';
import { outboxNotify } from '../notices.ts';
import { paths } from '../../core/contract/paths.ts';
import type { BackendContext } from '../context.ts';
import { thisMachineOnly } from '../devTools.ts';
import { checkoutPage, checkoutPageHeaders, messagePage } from '../pages.ts';

function depositAddress(coin: string): string {
  const hex = randomBytes(20).toString('hex');
  if (coin === 'BTC') return `bc1q${hex.slice(0, 38)}`;
  if (coin === 'SOL') return randomBytes(32).toString('base64url').slice(0, 44);
  return `T${randomBytes(24).toString('base64url').slice(0, 33)}`;
}

/** The simulated gateway opens every payment at once, on its own checkout page. */
export function openSimulatedPayment(origin: string, id: string, coin: string): OpenedPayment {
  return {
    txnId: id,
    checkoutUrl: `${origin}/gateway/checkout/${id}`,
    address: depositAddress(coin),
  };
}

const paymentId = z.string().regex(/^[A-Za-z0-9]{20}$/);
const actionForm = z.object({ token: z.string().max(100) });

const OUTCOME_TEXTS = {
  paid: [
    'Payment received',
    'Thank you: the deposit is on its way to your balance. You can close this page.',
    true,
  ],
  cancelled: ['Payment cancelled', 'The payment was cancelled. You can close this page.', true],
  'already-paid': ['Already paid', 'This payment has been paid already.', false],
  'already-cancelled': ['Cancelled', 'This payment was cancelled.', false],
  expired: ['Expired', 'This checkout has expired. Start a new deposit in the app.', false],
  refused: ['Refused', 'This account is disabled: the payment cannot be booked.', false],
} as const;

const notFound = () => messagePage('Not found', 'There is no such payment.', false);
const refused = () =>
  messagePage(
    'Refused',
    'A payment can only be confirmed or cancelled on its own checkout page.',
    false,
  );

export const gatewayPlugin: FastifyPluginAsync<BackendContext> = async (app, context) => {
  const { store, settings } = context;
  if (!settings.gatewaySimulator) return;
  const notify = outboxNotify(store);

  const tokenOf = (id: string) =>
    createHmac('sha256', settings.sessionKey).update(`checkout:${id}`).digest('base64url');

  const sameToken = (id: string, given: string) => {
    const a = Buffer.from(given);
    const b = Buffer.from(tokenOf(id));
    return a.length === b.length && timingSafeEqual(a, b);
  };

  /**
   * False when the browser reports the form was sent from a page of another origin. The app
   * shows this page in a sandboxed frame when both share an origin, so the page's own origin is
   * opaque there: such a post is taken only as a navigation of a frame that the member started.
   */
  const fromOwnPage = (request: FastifyRequest) => {
    const { origin, 'sec-fetch-site': site } = request.headers;
    const sandboxedFrame =
      origin === 'null' &&
      request.headers['sec-fetch-dest'] === 'iframe' &&
      request.headers['sec-fetch-user'] === '?1';
    if (site !== undefined) return site === 'same-origin' || sandboxedFrame;
    if (origin === undefined) return true;
    return (
      sandboxedFrame ||
      origin === context.publicOrigin() ||
      origin === `${request.protocol}://${request.host}`
    );
  };
  const local = { onRequest: thisMachineOnly(settings) };
  app.get<{ Params: { id: string } }>('/gateway/checkout/:id', local, async (request, reply) => {
    reply.headers(checkoutPageHeaders(context.publicOrigin())).type('text/html');
    const id = paymentId.safeParse(request.params.id);
    const payment = id.success ? store.getDocument(`${paths.payments}/${id.data}`) : null;
    if (!id.success || !payment) return reply.code(404).send(notFound());
    return checkoutPage({
      id: id.data,
      token: tokenOf(id.data),
      amount: payment.amount as number,
      coin: String(payment.coin),
      address: String(payment.address),
      // A checkout past its time shows as expired before anyone presses a button on it.
      status:
        payment.status === 'pending' && expiryOf(payment) <= new Date()
          ? 'expired'
          : String(payment.status),
    });
  });

  app.post<{ Params: { id: string; action: string } }>(
    '/gateway/checkout/:id/:action',
    local,
    async (request, reply) => {
      reply.headers(checkoutPageHeaders(context.publicOrigin())).type('text/html');
      const id = paymentId.safeParse(request.params.id);
      const action = request.params.action;
      if (!id.success || (action !== 'pay' && action !== 'cancel'))
        return reply.code(404).send(notFound());
      const form = actionForm.safeParse(request.body);
      if (!fromOwnPage(request) || !form.success || !sameToken(id.data, form.data.token))
        return reply.code(403).send(refused());
      const outcome = await settlePayment(store, id.data, action === 'pay', notify);
      if (outcome === null) return reply.code(404).send(notFound());
      const [title, text, ok] = OUTCOME_TEXTS[outcome];
      if (!ok) reply.code(409);
      return messagePage(title, text, ok);
    },
  );
};
