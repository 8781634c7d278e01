// Gateway payments as operators see them, and the booking by hand of a payment that failed to
// open or expired although its money arrived: the same settlement the gateway's notification runs.
import type { PaymentRow, PaymentState } from '../../contract/operator.ts';
import { paths } from '../../contract/paths.ts';
import { FunctionError, refuse } from '../errors.ts';
import type { Notify } from '../notices.ts';
import { sameOperator, SECOND_APPROVAL_WINDOW_HOURS } from '../../contract/payouts.ts';
import type { Cents } from '../money.ts';
import {
  auditedStorage,
  fileRefusal,
  runAudited,
  type AuditingTransaction,
  type Operator,
} from './audit.ts';
import { needsSecondApproval } from './withdrawals.ts';
import { amountCentsOf, isoOf, isSegment, textOf } from './rows.ts';
import { settlePayment } from '../member/index.ts';
import type { DocumentData, Storage, Transaction } from '../storage.ts';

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

function bookingApprovalOf(data: DocumentData): PaymentRow['bookingApproval'] {
  const by = textOf(data, 'bookApprovedBy');
  const at = isoOf(data, 'bookApprovedAt');
  return by !== null && at !== null
    ? { by, at, reason: textOf(data, 'bookApprovedReason') ?? '' }
    : null;
}

const WINDOW_MS = SECOND_APPROVAL_WINDOW_HOURS * 60 * 60 * 1000;

/** This payment plus the member's bookings by hand of the last 24 hours, as dual control weighs them. */
async function bookingWindowCents(
  tx: Transaction,
  id: string,
  payment: DocumentData,
  now: Date,
): Promise<Cents> {
  const own = amountCentsOf(payment, 'amount') ?? 0;
  const uid = textOf(payment, 'uid');
  if (uid === null || !isSegment(uid)) return own;
  const others = await tx.find(paths.payments, { where: { field: 'uid', equals: uid } });
  return others.reduce((sum, { id: other, data }) => {
    const settled = data.settled;
    const recent = settled instanceof Date && now.getTime() - settled.getTime() <= WINDOW_MS;
    return other !== id && textOf(data, 'bookedBy') !== null && recent
      ? sum + Math.max(0, amountCentsOf(data, 'amount') ?? 0)
      : sum;
  }, own);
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
    bookingApproval: bookingApprovalOf(data),
  };
}

/** The member's e-mail address as their document keeps it. */
export function memberEmail(member: DocumentData | null): string {
  return textOf(member, 'email') ?? '';
}

/**
 * Books a failed or expired payment whose money arrived, once, with the operator's reason. At or
 * above the second-approval threshold (this payment plus the member's bookings by hand of the
 * last 24 hours) it takes two operators: the first one's booking is kept on the payment as an
 * approval, and a second, different operator's booking settles it.
 */
export async function bookPayment(
  storage: Storage,
  operator: Operator,
  input: { id: string; reason: string },
  thresholdCents: Cents | null,
  notify?: Notify,
): Promise<PaymentRow> {
  try {
    return await bookOnce(storage, operator, input, thresholdCents, notify);
  } catch (error) {
    if (error instanceof FunctionError)
      await fileRefusal(storage, operator, {
        operation: 'bookPayment',
        what: `payment ${input.id.slice(0, 128)}`,
        message: error.message,
        async subject(tx) {
          if (!isSegment(input.id)) return null;
          const payment = await tx.get(`${paths.payments}/${input.id}`);
          return payment
            ? { memberUid: textOf(payment, 'uid'), amountCents: amountCentsOf(payment, 'amount') }
            : null;
        },
      });
    throw error;
  }
}

async function bookOnce(
  storage: Storage,
  operator: Operator,
  input: { id: string; reason: string },
  thresholdCents: Cents | null,
  notify?: Notify,
): Promise<PaymentRow> {
  if (!isSegment(input.id)) refuse('invalid-argument', 'That is not a payment id.');
  const reason = input.reason.trim();
  const path = `${paths.payments}/${input.id}`;
  const bookable = async (tx: AuditingTransaction) => {
    const payment = await tx.get(path);
    const uid = textOf(payment, 'uid');
    const member = uid !== null && isSegment(uid) ? await tx.get(paths.user(uid)) : null;
    tx.about({
      memberUid: uid,
      memberEmail: member ? memberEmail(member) : null,
      amountCents: amountCentsOf(payment, 'amount'),
    });
    if (!payment) return refuse('not-found', 'There is no such payment.');
    if (payment.status !== 'failed' && payment.status !== 'expired')
      refuse(
        'failed-precondition',
        `Only a failed or expired payment can be booked by hand; this one is ${paymentState(payment)}.`,
      );
    const approval = bookingApprovalOf(payment);
    const needsTwo =
      approval !== null ||
      needsSecondApproval(
        await bookingWindowCents(tx, input.id, payment, storage.now()),
        thresholdCents,
      );
    if (
      approval &&
      sameOperator({ id: textOf(payment, 'bookApprovedById'), email: approval.by }, operator)
    )
      refuse(
        'failed-precondition',
        'You approved this booking already: a second, different operator must book it.',
      );
    return { payment, needsTwo, approval, member };
  };
  const approved = await runAudited(
    storage,
    operator,
    'bookPayment',
    async (tx) => {
      const found = await bookable(tx);
      if (!found.needsTwo || found.approval) return null;
      const approval = {
        bookApprovedBy: operator.email,
        bookApprovedById: operator.id,
        bookApprovedAt: storage.now(),
        bookApprovedReason: reason,
      };
      tx.update(path, approval);
      return paymentRowOf(input.id, { ...found.payment, ...approval }, memberEmail(found.member));
    },
    reason,
  );
  if (approved) return approved;
  const audited = auditedStorage(storage, operator, 'bookPayment', reason, {
    async check(tx) {
      const found = await bookable(tx);
      // Settling is its own transaction: a booking that came to need two since is refused.
      if (found.needsTwo && !found.approval)
        refuse('failed-precondition', 'A second operator must approve first.');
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
