// Deciding withdrawals: paid (the payout's hash kept) or rejected (the amount given back), once.
// Each member's withdrawal also has an entry in the operators' queue, so the queue is one
// collection to read rather than every member's history.
import { countBooked } from './counters.ts';
import { withdrawalQueueCollection, type WithdrawalRow } from '../contract/operator.ts';
import { paths } from '../contract/paths.ts';
import { withdrawalMethods, type WithdrawalMethod } from '../contract/records.ts';
import { isWalletAddress, transactionHash } from './addresses.ts';
import { refuse } from './errors.ts';
import { dollars, money, parseAmountText, storedCents, type Cents } from './money.ts';
import { announce, type MoneyNotice, type Notify } from './notices.ts';
import { runAudited, type Operator } from './operatorAudit.ts';
import { amountCentsOf, isoOf, isSegment, textOf } from './operatorRows.ts';
import type { DocumentData, Storage, Transaction } from './storage.ts';

export const queuePath = (transactionId: string) => `${withdrawalQueueCollection}/${transactionId}`;

/** The queue entry of a withdrawal just filed. */
export function withdrawalQueueEntry(entry: {
  uid: string;
  email: string;
  cents: Cents;
  method: string;
  wallet: string;
  time: Date;
}): DocumentData {
  return {
    uid: entry.uid,
    email: entry.email,
    emailLower: entry.email.toLowerCase(),
    amount: dollars(entry.cents),
    method: entry.method,
    wallet: entry.wallet,
    time: entry.time,
    confirm: 'Pending',
  };
}

/** The first operator's approval of a payout under dual control, as the queue entry keeps it. */
function firstApprovalOf(data: DocumentData): WithdrawalRow['firstApproval'] {
  const by = textOf(data, 'firstApprovalBy');
  const at = isoOf(data, 'firstApprovalAt');
  const hash = textOf(data, 'firstApprovalHash');
  return by !== null && at !== null && hash !== null ? { by, at, hash } : null;
}

export const SECOND_APPROVAL_SETTING = 'PAYOUT_SECOND_APPROVAL_USD';

/**
 * The second-approval threshold from its setting, in cents: empty turns dual control off.
 * Anything but a positive amount is refused rather than read as off, so a mistyped setting
 * never lets one operator pay what two should.
 */
export function secondApprovalThreshold(setting: string | undefined): Cents | null {
  if (setting === undefined || setting.trim() === '') return null;
  const cents = parseAmountText(setting);
  if (cents === null || cents <= 0)
    return refuse(
      'failed-precondition',
      `${SECOND_APPROVAL_SETTING} must be empty (one operator pays) or a positive amount in USD with at most two decimals.`,
    );
  return cents;
}

/** Whether an amount needs a second operator; a null threshold: dual control is off. */
export function needsSecondApproval(cents: Cents, thresholdCents: Cents | null): boolean {
  return thresholdCents !== null && cents >= thresholdCents;
}

export function withdrawalRowOf(
  id: string,
  data: DocumentData,
  thresholdCents: Cents | null = null,
): WithdrawalRow {
  const amountCents = amountCentsOf(data, 'amount') ?? 0;
  return {
    id,
    uid: textOf(data, 'uid') ?? '',
    email: textOf(data, 'email') ?? '',
    amountCents,
    method: textOf(data, 'method') ?? 'Unknown',
    wallet: textOf(data, 'wallet') ?? 'Unknown',
    time: isoOf(data, 'time') ?? new Date(0).toISOString(),
    confirm: textOf(data, 'confirm') ?? 'Pending',
    hash: textOf(data, 'hash'),
    reason: textOf(data, 'reason'),
    decidedBy: textOf(data, 'decidedBy'),
    decidedAt: isoOf(data, 'decidedAt'),
    firstApproval: firstApprovalOf(data),
    secondApprovalNeeded: needsSecondApproval(amountCents, thresholdCents),
  };
}

const decided = {
  paid: (uid: string, cents: Cents, method: string): MoneyNotice => ({
    uid,
    kind: 'withdrawal',
    title: 'Withdrawal paid',
    body: `Your withdrawal of ${money(cents)} to your ${method} wallet has been paid.`,
  }),
  rejected: (uid: string, cents: Cents, reason: string): MoneyNotice => ({
    uid,
    kind: 'withdrawal',
    title: 'Withdrawal rejected',
    body: `Your withdrawal of ${money(cents)} was rejected and returned to your balance: ${reason}`,
  }),
};

interface Pending {
  path: string;
  entry: DocumentData;
  record: DocumentData;
  recordPath: string;
  uid: string;
  cents: Cents;
}

async function pendingWithdrawal(tx: Transaction, id: string): Promise<Pending> {
  if (!isSegment(id)) return refuse('invalid-argument', 'That is not a withdrawal id.');
  const path = queuePath(id);
  const entry = await tx.get(path);
  const uid = textOf(entry, 'uid');
  if (!entry || uid === null || !isSegment(uid))
    return refuse('not-found', 'There is no such withdrawal.');
  const recordPath = `${paths.transactions(uid)}/${id}`;
  const record = await tx.get(recordPath);
  if (!record || record.status !== 'withdrawal')
    return refuse('not-found', "The withdrawal is missing from the member's history.");
  const confirm = textOf(record, 'confirm') ?? 'Pending';
  if (confirm !== 'Pending' || (textOf(entry, 'confirm') ?? 'Pending') !== 'Pending')
    refuse('failed-precondition', `This withdrawal was decided already (${confirm}).`);
  const cents = amountCentsOf(record, 'amount');
  if (cents === null || cents <= 0)
    return refuse('failed-precondition', 'The withdrawal has no readable amount.');
  return { path, entry, record, recordPath, uid, cents };
}

const subjectOf = (w: Pending) => ({
  memberUid: w.uid,
  memberEmail: textOf(w.entry, 'email'),
  amountCents: w.cents,
});

function decide(
  tx: Transaction,
  w: Pending,
  confirm: 'Completed' | 'Rejected',
  note: { hash: string } | { reason: string },
  operator: Operator,
  now: Date,
): void {
  tx.update(w.recordPath, { confirm, ...note });
  tx.update(w.path, { confirm, ...note, decidedBy: operator.email, decidedAt: now });
  if (confirm === 'Completed')
    countBooked(tx, w.uid, now, [{ figure: 'withdrawalsPaidCents', time: now, amount: w.cents }]);
}

function methodOf(record: DocumentData): WithdrawalMethod {
  const method = textOf(record, 'method');
  return (withdrawalMethods as readonly (string | null)[]).includes(method)
    ? (method as WithdrawalMethod)
    : refuse(
        'failed-precondition',
        `The withdrawal's method (${method ?? 'none'}) is none this service pays out; reject it.`,
      );
}

/**
 * Refuses a payout whose queue entry (what the operator sees, copies and pays) differs from
 * the member's record (what was booked), or whose wallet is no address of its method (filed
 * before addresses were checked): either way the money would go where nobody asked.
 */
function payable(w: Pending, method: WithdrawalMethod): void {
  const wallet = textOf(w.entry, 'wallet');
  if (
    amountCentsOf(w.entry, 'amount') !== w.cents ||
    textOf(w.entry, 'method') !== method ||
    wallet !== textOf(w.record, 'to')
  )
    refuse(
      'failed-precondition',
      "The queue's amount, method or wallet differs from the member's history. Do not pay it; check the audit log for who changed it.",
    );
  if (wallet === null || !isWalletAddress(method, wallet))
    refuse(
      'failed-precondition',
      `The wallet address is not a valid ${method} address: do not pay it; reject the withdrawal.`,
    );
}

const clock = (iso: string) => `${iso.slice(0, 10)} ${iso.slice(11, 16)} UTC`;

/**
 * Marks a pending withdrawal paid, keeping the payout's transaction hash. At or above the
 * threshold it takes two different operators: the first one's hash and name are kept on the
 * queue entry and the member's record stays Pending; a second operator entering the same hash
 * completes it.
 */
export async function payWithdrawal(
  storage: Storage,
  operator: Operator,
  input: { id: string; hash: string },
  thresholdCents: Cents | null,
  notify?: Notify,
): Promise<WithdrawalRow> {
  let notices: MoneyNotice[] = [];
  const row = await runAudited(storage, operator, 'payWithdrawal', async (tx) => {
    notices = [];
    const w = await pendingWithdrawal(tx, input.id);
    const method = methodOf(w.record);
    const hash = transactionHash(method, input.hash);
    payable(w, method);
    tx.about(subjectOf(w));
    const now = storage.now();
    const first = firstApprovalOf(w.entry);
    if (first && first.hash !== hash)
      refuse(
        'failed-precondition',
        `This hash differs from the one ${first.by} entered at ${clock(first.at)}. Check the payout: both operators must enter the same hash.`,
      );
    // A first approval on record binds whatever the threshold says now: lowering or clearing
    // the setting between the two steps must not let the first approver finish alone.
    if (first && sameOperator(w.entry, operator))
      refuse(
        'failed-precondition',
        `You approved this payout first at ${clock(first.at)}: a second, different operator must approve it.`,
      );
    if (!first && needsSecondApproval(w.cents, thresholdCents)) {
      const approval = {
        firstApprovalBy: operator.email,
        firstApprovalById: operator.id,
        firstApprovalAt: now,
        firstApprovalHash: hash,
      };
      tx.update(w.path, approval);
      return withdrawalRowOf(input.id, { ...w.entry, ...approval }, thresholdCents);
    }
    decide(tx, w, 'Completed', { hash }, operator, now);
    notices = [decided.paid(w.uid, w.cents, method)];
    return withdrawalRowOf(
      input.id,
      { ...w.entry, confirm: 'Completed', hash, decidedBy: operator.email, decidedAt: now },
      thresholdCents,
    );
  });
  announce(notify, notices);
  return row;
}

/** Whether the first approval is this operator's own: the same account, or the same address. */
function sameOperator(entry: DocumentData, operator: Operator): boolean {
  const id = textOf(entry, 'firstApprovalById');
  const email = textOf(entry, 'firstApprovalBy') ?? '';
  return id === operator.id || email.toLowerCase() === operator.email.toLowerCase();
}

/**
 * Rejects a pending withdrawal: its amount goes back to the balance and out of the withdrawn
 * total in the same transaction that decides it, so it can happen only once.
 */
export async function rejectWithdrawal(
  storage: Storage,
  operator: Operator,
  input: { id: string; reason: string },
  thresholdCents: Cents | null,
  notify?: Notify,
): Promise<WithdrawalRow> {
  const reason = input.reason.trim();
  let notices: MoneyNotice[] = [];
  const row = await runAudited(
    storage,
    operator,
    'rejectWithdrawal',
    async (tx) => {
      const w = await pendingWithdrawal(tx, input.id);
      tx.about(subjectOf(w));
      const userPath = paths.user(w.uid);
      const user = await tx.get(userPath);
      if (!user) return refuse('not-found', 'The member of this withdrawal is gone.');
      const now = storage.now();
      decide(tx, w, 'Rejected', { reason }, operator, now);
      tx.update(userPath, {
        totalBalance: dollars(storedCents(user, 'totalBalance') + w.cents),
        totalWithdrawal: dollars(storedCents(user, 'totalWithdrawal') - w.cents),
      });
      notices = [decided.rejected(w.uid, w.cents, reason)];
      return withdrawalRowOf(
        input.id,
        { ...w.entry, confirm: 'Rejected', reason, decidedBy: operator.email, decidedAt: now },
        thresholdCents,
      );
    },
    reason,
  );
  announce(notify, notices);
  return row;
}
