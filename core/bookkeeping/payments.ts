// Deposits: a payment started at the gateway, and its settlement, which books the deposit and
// the 3/2/1 % commissions of the three members above.
import { timingSafeEqual } from 'node:crypto';
import { z } from 'zod';
import { paths } from '../contract/paths.ts';
import { coinSymbols, type PaymentRecord } from '../contract/records.ts';
import { amountFromText } from './amounts.ts';
import { refuse } from './errors.ts';
import { memberOf, uplineChain } from './members.ts';
import { dollars, percentOf, storedCents } from './money.ts';
import type { OpenedPayment } from './environment.ts';
import { announce, notice, type MoneyNotice, type Notify } from './notices.ts';
import type { DocumentData, Storage } from './storage.ts';
import type { ServerFunction } from './table.ts';

/** Commission in percent of a deposit, for the members one, two and three levels above. */
export const COMMISSION_PERCENT = [3, 2, 1] as const;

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
    // The record comes first so that a notification can never arrive for a payment we lack.
    const id = await storage.runTransaction(async (tx) => {
      await memberOf(tx, caller.uid);
      const payment: PaymentRecord = {
        uid: caller.uid,
        amount: dollars(cents),
        coin: body.currency2,
        address: null,
        status: 'pending',
        created: storage.now(),
      };
      return tx.add(paths.payments, { ...payment });
    });
    const path = `${paths.payments}/${id}`;
    let opened: OpenedPayment;
    try {
      opened = await env.openPayment({ id, body });
    } catch (error) {
      await storage.runTransaction(async (tx) => {
        tx.update(path, { status: 'failed', settled: storage.now() });
      });
      throw error;
    }
    await storage.runTransaction(async (tx) => {
      tx.update(path, {
        txnId: opened.txnId,
        address: opened.address,
        checkoutUrl: opened.checkoutUrl,
      });
    });
    return {
      error: 'ok',
      result: {
        txn_id: opened.txnId,
        amount: body.amount,
        address: opened.address ?? '',
        checkout_url: opened.checkoutUrl,
      },
    };
  },
};

export type PaymentOutcome = 'paid' | 'cancelled' | 'already-paid' | 'already-cancelled';

/**
 * The gateway's answer for a payment: "pay" books the deposit and the commissions, once;
 * "cancel" closes it. Null when there is no such payment. `bookFailed`: an operator books a
 * payment that failed to open but whose money arrived all the same.
 */
export async function settlePayment(
  storage: Storage,
  paymentId: string,
  pay: boolean,
  notify?: Notify,
  options: { bookFailed?: boolean } = {},
): Promise<PaymentOutcome | null> {
  let notices: MoneyNotice[] = [];
  const outcome = await storage.runTransaction(async (tx) => {
    notices = [];
    const path = `${paths.payments}/${paymentId}`;
    const payment = await tx.get(path);
    // A payment the gateway never opened cannot be paid.
    if (!payment || (payment.status === 'failed' && !(pay && options.bookFailed))) return null;
    if (payment.status === 'paid') return 'already-paid';
    if (payment.status === 'cancelled') return 'already-cancelled';
    const now = storage.now();
    if (!pay) {
      tx.update(path, { status: 'cancelled', settled: now });
      return 'cancelled';
    }
    const uid = payment.uid as string;
    const cents = storedCents(payment, 'amount');
    const user = await memberOf(tx, uid);
    const chain = await uplineChain(tx, user.upline, uid);
    const firstDeposit = storedCents(user, 'totalDeposit') === 0;

    tx.update(path, { status: 'paid', settled: now });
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
    });
    chain.forEach((above, index) => {
      const changes: DocumentData = {};
      // A member's first deposit makes it an active referral of the member who invited it.
      if (index === 0 && firstDeposit) changes.activeReferralsCount = activeCount(above.data) + 1;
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
