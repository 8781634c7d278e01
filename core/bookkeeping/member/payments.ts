// Deposits: a payment started at the gateway, and its settlement, which books the deposit and
// the 3/2/1 % commissions of the three members above.
import { countBooked } from '../counters.ts';
import { timingSafeEqual } from 'node:crypto';
import { z } from 'zod';
import { paths } from '../../contract/paths.ts';
import {
  coinMinimumUsd,
  coinSymbols,
  type CoinSymbol,
  type PayerRecord,
  type PaymentRecord,
} from '../../contract/records.ts';
import { amountFromText } from '../amounts.ts';
import { refuse } from '../errors.ts';
import { countsAsActiveReferral, memberOf, refuseDisabledMember, uplineChain } from '../members.ts';
import { dollars, money, percentOf, storedCents, type Cents } from '../money.ts';
import type { OpenedPayment } from '../environment.ts';
import { leadersOf, placeLeader, readLeaderboard, writeLeaderboard } from './leaderboard.ts';
import { announce, notice, type MoneyNotice, type Notify } from '../notices.ts';
import type { DocumentData, Storage, Transaction } from '../storage.ts';
import { forgetRequest, keepRequest, keptRequest, requestKeySchema } from './requestKeys.ts';
import type { ServerFunction } from '../table.ts';

/** Commission in percent of a deposit, for the members one, two and three levels above. */
export const COMMISSION_PERCENT = [3, 2, 1] as const;

/** How long a checkout stays payable when the gateway does not say. */
export const CHECKOUT_LIFETIME_MS = 60 * 60 * 1000;
/** The longest a checkout stays payable, whatever the gateway says. */
export const MAX_CHECKOUT_LIFETIME_MS = 24 * 60 * 60 * 1000;

/** How long a request key stays taken by a payment still being opened at the gateway. */
export const ABANDONED_OPENING_MS = 2 * 60 * 1000;

/**
 * What one member may have going at once: checkouts still open, and payments started in a
 * window. Both are refused with "resource-exhausted", which the app reads as a busy service.
 */
export const PAYMENT_LIMITS = { open: 5, perWindow: 20, windowMs: 60 * 60 * 1000 } as const;

/** A coin's smallest deposit in cents; the largest of them for a coin not in the table. */
export function minimumDepositCents(coin: unknown): Cents {
  const usd = Object.hasOwn(coinMinimumUsd, coin as string)
    ? coinMinimumUsd[coin as CoinSymbol]
    : Math.max(...Object.values(coinMinimumUsd));
  return Math.round(usd * 100);
}

/** When a stored payment's checkout closes. */
export function expiryOf(payment: DocumentData): Date {
  if (payment.expires instanceof Date) return payment.expires;
  const created = payment.created instanceof Date ? payment.created.getTime() : 0;
  return new Date(created + CHECKOUT_LIFETIME_MS);
}

function isOpen(payment: DocumentData | null, now: Date): boolean {
  return payment?.status === 'pending' && expiryOf(payment) > now;
}

function readPayer(data: DocumentData | null): PayerRecord {
  const started = Array.isArray(data?.started) ? data.started : [];
  const open = Array.isArray(data?.open) ? data.open : [];
  return {
    started: started.filter((at): at is Date => at instanceof Date),
    open: open.filter(
      (entry): entry is PayerRecord['open'][number] =>
        typeof entry === 'object' &&
        entry !== null &&
        typeof (entry as DocumentData).id === 'string' &&
        (entry as DocumentData).until instanceof Date,
    ),
  };
}

/**
 * Holds a member to the payment limits and notes one more payment. Reads the open payments
 * only when there may be too many of them, and forgets those that have closed.
 */
async function takePaymentSlot(
  tx: Transaction,
  uid: string,
  now: Date,
  perWindow: number,
): Promise<(id: string) => void> {
  const path = paths.payer(uid);
  const payer = readPayer(await tx.get(path));
  const started = payer.started.filter(
    (at) => now.getTime() - at.getTime() < PAYMENT_LIMITS.windowMs,
  );
  if (started.length >= perWindow)
    refuse(
      'resource-exhausted',
      `At most ${perWindow} payments can be started in an hour. Please try again later.`,
    );
  let open = payer.open.filter((entry) => entry.until > now);
  if (open.length >= PAYMENT_LIMITS.open) {
    const payments = await Promise.all(
      open.map((entry) => tx.get(`${paths.payments}/${entry.id}`)),
    );
    open = open.filter((_entry, index) => isOpen(payments[index] ?? null, now));
  }
  if (open.length >= PAYMENT_LIMITS.open)
    refuse(
      'resource-exhausted',
      `You have ${open.length} payments waiting at checkout. Pay or cancel one, or try again once it has expired.`,
    );
  return (id) => {
    const record: PayerRecord = {
      started: [...started, now],
      open: [...open, { id, until: new Date(now.getTime() + MAX_CHECKOUT_LIFETIME_MS) }],
    };
    tx.set(path, { ...record });
  };
}

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return expected !== '' && a.length === b.length && timingSafeEqual(a, b);
}

export const proxyCoinPayment: ServerFunction<'proxyCoinPayment'> = {
  needsCaller: true,
  schema: z.strictObject({
    publicKey: z.string().max(256),
    privateKey: z.string().max(256),
    body: z.strictObject({
      cmd: z.literal('create_transaction'),
      amount: z.string().max(32),
      currency1: z.literal('USD'),
      currency2: z.enum(coinSymbols),
      buyer_email: z.string().max(254),
      first_name: z.string().max(100),
      last_name: z.string().max(100),
    }),
    requestKey: requestKeySchema,
  }),
  async run(storage, input, caller, env) {
    if (
      !sameSecret(input.publicKey, env.gatewayPublicKey) ||
      !sameSecret(input.privateKey, env.appKey)
    )
      refuse('permission-denied', 'The payment gateway keys are not valid.');
    const { body } = input;
    if (body.buyer_email.trim().toLowerCase() !== caller.email.toLowerCase())
      refuse('permission-denied', 'The buyer e-mail must be your own.');
    const cents = amountFromText(body.amount, env.maxAmountCents);
    const minimum = minimumDepositCents(body.currency2);
    if (cents < minimum)
      refuse('invalid-argument', `The smallest deposit in ${body.currency2} is ${money(minimum)}.`);
    // The record comes first so that a notification can never arrive for a payment we lack.
    const started = await storage.runTransaction(async (tx) => {
      await memberOf(tx, caller.uid);
      await refuseDisabledMember(tx, caller.uid);
      const now = storage.now();
      const kept = await keptRequest(tx, 'proxyCoinPayment', caller.uid, input, now);
      if (kept?.answer) return { answer: kept.answer };
      // Opening at the gateway takes far less; a key held longer was left by a call that died.
      if (kept && now.getTime() - kept.at.getTime() < ABANDONED_OPENING_MS)
        return refuse(
          'unavailable',
          'This payment is still being opened. Please try again in a moment.',
        );
      const perWindow = env.paymentsPerHour ?? PAYMENT_LIMITS.perWindow;
      const noteStarted = await takePaymentSlot(tx, caller.uid, now, perWindow);
      const payment: PaymentRecord = {
        uid: caller.uid,
        amount: dollars(cents),
        coin: body.currency2,
        address: null,
        status: 'pending',
        created: now,
        expires: new Date(now.getTime() + CHECKOUT_LIFETIME_MS),
      };
      // The lower-case e-mail is what the operators' list searches and sorts by.
      const added = tx.add(paths.payments, { ...payment, emailLower: caller.email.toLowerCase() });
      noteStarted(added);
      keepRequest(tx, 'proxyCoinPayment', caller.uid, input, now, null, added);
      return { id: added, created: now, answer: null };
    });
    if (started.answer) return started.answer;
    const { id, created } = started;
    const path = `${paths.payments}/${id}`;
    let opened: OpenedPayment;
    try {
      opened = await env.openPayment({ id, body });
    } catch (error) {
      await storage.runTransaction(async (tx) => {
        tx.update(path, { status: 'failed', settled: storage.now() });
        forgetRequest(tx, caller.uid, input);
      });
      throw error;
    }
    const lifetime = Math.min(opened.lifetimeMs ?? CHECKOUT_LIFETIME_MS, MAX_CHECKOUT_LIFETIME_MS);
    const answer = {
      error: 'ok',
      result: {
        txn_id: opened.txnId,
        amount: body.amount,
        address: opened.address ?? '',
        checkout_url: opened.checkoutUrl,
      },
    };
    await storage.runTransaction(async (tx) => {
      tx.update(path, {
        txnId: opened.txnId,
        address: opened.address,
        checkoutUrl: opened.checkoutUrl,
        expires: new Date(created.getTime() + lifetime),
      });
      keepRequest(tx, 'proxyCoinPayment', caller.uid, input, storage.now(), answer, id);
    });
    return answer;
  },
};

/**
 * "expired": the checkout had closed, so nothing is booked; "refused": the member's account is
 * disabled, so nothing is booked and the payment stays open.
 */
export type PaymentOutcome =
  'paid' | 'cancelled' | 'already-paid' | 'already-cancelled' | 'expired' | 'refused';

/**
 * The gateway's answer for a payment: "pay" books the deposit and the commissions, once;
 * "cancel" closes it. Null when there is no such payment. `byHand`: an operator books a
 * payment that failed to open or expired but whose money arrived all the same.
 */
export async function settlePayment(
  storage: Storage,
  paymentId: string,
  pay: boolean,
  notify?: Notify,
  options: { byHand?: boolean } = {},
): Promise<PaymentOutcome | null> {
  let notices: MoneyNotice[] = [];
  const outcome = await storage.runTransaction(async (tx) => {
    notices = [];
    const path = `${paths.payments}/${paymentId}`;
    const payment = await tx.get(path);
    const byHand = pay && options.byHand === true;
    // A payment the gateway never opened cannot be paid.
    if (!payment || (payment.status === 'failed' && !byHand)) return null;
    if (payment.status === 'paid') return 'already-paid';
    if (payment.status === 'cancelled') return 'already-cancelled';
    if (payment.status === 'expired' && !byHand) return 'expired';
    const now = storage.now();
    if (!byHand && expiryOf(payment) <= now) {
      tx.update(path, { status: 'expired', settled: now });
      return 'expired';
    }
    if (!pay) {
      tx.update(path, { status: 'cancelled', settled: now });
      return 'cancelled';
    }
    const uid = payment.uid as string;
    if (await tx.accountDisabled(uid)) return 'refused';
    const cents = storedCents(payment, 'amount');
    const user = await memberOf(tx, uid);
    const chain = await uplineChain(tx, user.upline, uid);
    // A member becomes an active referral once, with its first deposit of at least the minimum.
    const counted = countsAsActiveReferral(user);
    const becomesActive = !counted && cents >= minimumDepositCents(payment.coin);
    // The upline's count grows: its place on the leaderboard is kept in this transaction.
    const inviter = becomesActive ? chain[0] : undefined;
    const board = inviter ? leadersOf(await readLeaderboard(tx)) : null;

    tx.update(path, { status: 'paid', settled: now });
    countBooked(tx, uid, now, [{ figure: 'depositsCents', time: now, amount: cents }]);
    tx.add(paths.transactions(uid), {
      status: 'deposit',
      amount: dollars(cents),
      from: `wallet-${paymentId.slice(0, 10)}`,
      method: payment.coin,
      confirm: 'Completed',
      time: now,
    });
    notices.push(notice.deposit(uid, cents));
    tx.update(paths.user(uid), {
      totalDeposit: dollars(storedCents(user, 'totalDeposit') + cents),
      totalBalance: dollars(storedCents(user, 'totalBalance') + cents),
      ...(!counted && { activeReferral: becomesActive }),
    });
    chain.forEach((above, index) => {
      const changes: DocumentData = {};
      if (index === 0 && becomesActive) {
        changes.activeReferralsCount = activeCount(above.data) + 1;
        // No board yet: the next leaderboard call builds it from the counts.
        const placed =
          board &&
          placeLeader(board, {
            uid: above.id,
            mylink: typeof above.data.mylink === 'string' ? above.data.mylink : 'N/A',
            count: changes.activeReferralsCount as number,
          });
        if (placed) writeLeaderboard(tx, placed);
      }
      const commission = percentOf(cents, COMMISSION_PERCENT[index]!);
      if (commission > 0) {
        const field = `level${index + 1}Earnings`;
        changes[field] = dollars(storedCents(above.data, field) + commission);
        changes.totalEarning = dollars(storedCents(above.data, 'totalEarning') + commission);
        changes.totalBalance = dollars(storedCents(above.data, 'totalBalance') + commission);
        tx.add(paths.transactions(above.id), {
          status: 'bonus',
          amount: dollars(commission),
          from: typeof user.mylink === 'string' ? user.mylink : 'Unknown',
          method: `Level ${index + 1} referral commission`,
          confirm: 'Completed',
          time: now,
        });
        notices.push(notice.commission(above.id, commission, index + 1));
      }
      if (Object.keys(changes).length > 0) tx.update(paths.user(above.id), changes);
    });
    return 'paid';
  });
  announce(notify, notices);
  return outcome;
}

function activeCount(member: DocumentData): number {
  const value = member.activeReferralsCount;
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : 0;
}
