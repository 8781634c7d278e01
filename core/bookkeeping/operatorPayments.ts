// Gateway payments as operators see them, and the booking by hand of a payment that failed to
// open or expired although its money arrived: the same settlement the gateway's notification runs.
import type { PaymentRow, PaymentState } from '../contract/operator.ts';
import { paths } from '../contract/paths.ts';
import { refuse } from './errors.ts';
import type { Notify } from './notices.ts';
import { auditedStorage, type Operator } from './operatorAudit.ts';
import { amountCentsOf, isoOf, isSegment, textOf } from './operatorRows.ts';
import { settlePayment } from './payments.ts';
import type { DocumentData, Storage } from './storage.ts';

const STATES: Record<string, PaymentState> = {
  pending: 'created',
  paid: 'paid',
  cancelled: 'cancelled',
  failed: 'failed',
  expired: 'expired',
};

/** The operators' name of a stored payment status; an unknown one reads as failed. */
export function paymentState(data: DocumentData): PaymentState {
  return STATES[String(data.status)] ?? 'failed';
}

export function paymentRowOf(id: string, data: DocumentData, email: string): PaymentRow {
  return {
    id,
    uid: textOf(data, 'uid') ?? '',
    email,
    amountCents: amountCentsOf(data, 'amount') ?? 0,
    coin: textOf(data, 'coin') ?? 'Unknown',
    state: paymentState(data),
    gatewayId: textOf(data, 'txnId'),
    address: textOf(data, 'address'),
    created: isoOf(data, 'created') ?? new Date(0).toISOString(),
    expires: isoOf(data, 'expires'),
    settled: isoOf(data, 'settled'),
    bookedBy: textOf(data, 'bookedBy'),
    bookedReason: textOf(data, 'bookedReason'),
  };
}

/** The member's e-mail address as their document keeps it. */
export function memberEmail(member: DocumentData | null): string {
  return textOf(member, 'email') ?? '';
}

/** Books a failed or expired payment whose money arrived, once, with the operator's reason. */
export async function bookPayment(
  storage: Storage,
  operator: Operator,
  input: { id: string; reason: string },
  notify?: Notify,
): Promise<PaymentRow> {
  if (!isSegment(input.id)) refuse('invalid-argument', 'That is not a payment id.');
  const reason = input.reason.trim();
  const path = `${paths.payments}/${input.id}`;
  const audited = auditedStorage(storage, operator, 'bookPayment', reason, {
    async check(tx) {
      const payment = await tx.get(path);
      const uid = textOf(payment, 'uid');
      const member = uid !== null && isSegment(uid) ? await tx.get(paths.user(uid)) : null;
      tx.about({
        memberUid: uid,
        memberEmail: member ? memberEmail(member) : null,
        amountCents: amountCentsOf(payment, 'amount'),
      });
      if (!payment) refuse('not-found', 'There is no such payment.');
      else if (payment.status !== 'failed' && payment.status !== 'expired')
        refuse(
          'failed-precondition',
          `Only a failed or expired payment can be booked by hand; this one is ${paymentState(payment)}.`,
        );
    },
    finish(tx, outcome) {
      if (outcome === 'refused')
        refuse('failed-precondition', "The member's account is disabled: enable it first.");
      if (outcome !== 'paid') refuse('failed-precondition', 'The payment could not be booked.');
      tx.update(path, { bookedBy: operator.email, bookedReason: reason });
    },
  });
  await settlePayment(audited, input.id, true, notify, { byHand: true });
  return storage.runTransaction(async (tx) => {
    const payment = (await tx.get(path)) ?? {};
    const member = await tx.get(paths.user(String(payment.uid)));
    return paymentRowOf(input.id, payment, memberEmail(member));
  });
}
