// Deciding withdrawals. A payout cannot be taken back, so it goes out once, after the checks, by
// one operator who is seen to be doing it: approved (by two operators when the member's last
// 24 hours reach the threshold), claimed by one sender, then marked paid with its hash by that
// sender; or rejected (the amount given back) before any hash is recorded.
// Each member's withdrawal also has an entry in the operators' queue, so the queue is one
// collection to read rather than every member's history; the entry carries the workflow.
import { countBooked } from '../counters.ts';
import { withdrawalQueueCollection, type WithdrawalRow } from '../../contract/operator.ts';
import {
  claimTakeable,
  isTakeOverConfirmation,
  payoutStepOps,
  sameOperator,
  SECOND_APPROVAL_WINDOW_HOURS,
  TAKE_OVER_AFTER_MINUTES,
  TAKE_OVER_PHRASE,
  type OperatorName,
  type PayoutState,
  type PayoutStep,
} from '../../contract/payouts.ts';
import { paths } from '../../contract/paths.ts';
import { withdrawalMethods, type WithdrawalMethod } from '../../contract/records.ts';
import { isWalletAddress, transactionHash } from '../addresses.ts';
import { FunctionError, refuse } from '../errors.ts';
import { dollars, money, parseAmountText, storedCents, type Cents } from '../money.ts';
import { announce, type MoneyNotice, type Notify } from '../notices.ts';
import { fileRefusal, runAudited, type Operator } from './audit.ts';
import { amountCentsOf, isoOf, isSegment, textOf } from './rows.ts';
import type { DocumentData, Storage, Transaction } from '../storage.ts';
import { queuePath } from '../withdrawalQueue.ts';

/** An operator's step on an entry: who, by account and address, and when. */
interface Mark {
  by: string;
  byId: string | null;
  at: Date;
}

// The entry's fields of each step: `${prefix}By`, `${prefix}ById`, `${prefix}At`. "firstApproval"
// is the older dual-control shape: a first "Mark as paid", with its hash.
type MarkPrefix = 'approved' | 'secondApproved' | 'sending' | 'firstApproval';

function markOf(data: DocumentData, prefix: MarkPrefix): Mark | null {
  const by = textOf(data, `${prefix}By`);
  const at = data[`${prefix}At`];
  if (by === null || !(at instanceof Date) || Number.isNaN(at.getTime())) return null;
  return { by, byId: textOf(data, `${prefix}ById`), at };
}

const marked = (prefix: MarkPrefix, operator: Operator, now: Date): DocumentData => ({
  [`${prefix}By`]: operator.email,
  [`${prefix}ById`]: operator.id,
  [`${prefix}At`]: now,
});

const nameOf = (mark: Mark): OperatorName => ({ id: mark.byId, email: mark.by });

export const SECOND_APPROVAL_SETTING = 'PAYOUT_SECOND_APPROVAL_USD';

/** The threshold when the setting is absent. */
export const DEFAULT_SECOND_APPROVAL_USD = '1000';

/**
 * The second-approval threshold from its setting, in cents: absent or empty is the default,
 * "off" turns dual control off. Anything else but a positive amount is refused rather than read
 * as off, so a mistyped setting never lets one operator pay what two should.
 */
export function secondApprovalThreshold(setting: string | undefined): Cents | null {
  const text = setting?.trim() ?? '';
  if (text.toLowerCase() === 'off') return null;
  const cents = parseAmountText(text === '' ? DEFAULT_SECOND_APPROVAL_USD : text);
  if (cents === null || cents <= 0)
    return refuse(
      'failed-precondition',
      `${SECOND_APPROVAL_SETTING} must be "off" (one operator pays) or a positive amount in USD with at most two decimals; empty is ${DEFAULT_SECOND_APPROVAL_USD}.`,
    );
  return cents;
}

/** Whether an amount needs a second operator; a null threshold: dual control is off. */
export function needsSecondApproval(cents: Cents, thresholdCents: Cents | null): boolean {
  return thresholdCents !== null && cents >= thresholdCents;
}

const WINDOW_MS = SECOND_APPROVAL_WINDOW_HOURS * 60 * 60 * 1000;

/**
 * This withdrawal plus the member's other withdrawals filed in the 24 hours before `now` that
 * were not rejected (pending, approved or paid): what dual control weighs, so that a payout
 * split in parts needs two operators as the whole would.
 */
export function windowCentsOf(
  id: string,
  data: DocumentData,
  memberEntries: readonly { id: string; data: DocumentData }[],
  now: Date,
): Cents {
  let sum = amountCentsOf(data, 'amount') ?? 0;
  for (const other of memberEntries) {
    if (other.id === id || textOf(other.data, 'confirm') === 'Rejected') continue;
    const time = other.data.time;
    if (!(time instanceof Date) || now.getTime() - time.getTime() > WINDOW_MS) continue;
    sum += Math.max(0, amountCentsOf(other.data, 'amount') ?? 0);
  }
  return sum;
}

/** A queue entry's place in the workflow, derived in one place for every reader. */
export interface PayoutView {
  state: PayoutState;
  first: Mark | null;
  second: Mark | null;
  /** A first "Mark as paid" of the older shape: a hash is recorded, the coins probably went. */
  legacy: (Mark & { hash: string }) | null;
  claim: Mark | null;
  needsTwo: boolean;
  windowCents: Cents;
  onHold: boolean;
}

export interface PayoutContext {
  windowCents: Cents;
  disabled: boolean;
}

export function payoutViewOf(
  data: DocumentData,
  context: PayoutContext,
  thresholdCents: Cents | null,
): PayoutView {
  const first = markOf(data, 'approved');
  const second = markOf(data, 'secondApproved');
  const old = markOf(data, 'firstApproval');
  const oldHash = textOf(data, 'firstApprovalHash');
  const legacy = old && oldHash !== null ? { ...old, hash: oldHash } : null;
  const claim = markOf(data, 'sending');
  // An approval binds the count it was given: lowering or clearing the setting afterwards must
  // not let one operator finish what needed two; a larger sum since may still raise it.
  const needsTwo =
    legacy !== null ||
    data.approvalsNeeded === 2 ||
    needsSecondApproval(context.windowCents, thresholdCents);
  const confirm = textOf(data, 'confirm') ?? 'Pending';
  const state: PayoutState =
    confirm === 'Rejected'
      ? 'Rejected'
      : confirm !== 'Pending'
        ? 'Completed'
        : claim
          ? 'Sending'
          : legacy || (first && needsTwo && !second)
            ? 'Awaiting second approval'
            : first
              ? 'Ready to send'
              : 'Pending';
  return {
    state,
    first,
    second,
    legacy,
    claim,
    needsTwo,
    windowCents: context.windowCents,
    onHold: context.disabled && confirm === 'Pending',
  };
}

export function withdrawalRowOf(
  id: string,
  data: DocumentData,
  thresholdCents: Cents | null = null,
  context?: PayoutContext,
): WithdrawalRow {
  const amountCents = amountCentsOf(data, 'amount') ?? 0;
  const view = payoutViewOf(
    data,
    context ?? { windowCents: amountCents, disabled: false },
    thresholdCents,
  );
  const firstMark = view.legacy ?? view.first;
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
    firstApproval: firstMark
      ? { by: firstMark.by, at: firstMark.at.toISOString(), hash: view.legacy?.hash ?? null }
      : null,
    approvals: [view.legacy ?? view.first, view.second]
      .filter((m): m is Mark => m !== null)
      .map((m) => ({ by: m.by, at: m.at.toISOString() })),
    secondApprovalNeeded: view.needsTwo,
    windowCents: view.windowCents,
    state: view.state,
    claim: view.claim ? { by: view.claim.by, since: view.claim.at.toISOString() } : null,
    onHold: view.onHold,
    sharedHash: data.sharedHash === true,
    note: textOf(data, 'note'),
  };
}

/** The most values one query's one-of takes (Firestore's limit). */
const ONE_OF_LIMIT = 30;

/**
 * The members' queue entries filed in the window before `now` (or later): all windowCentsOf
 * weighs, read as a range rather than every payout they ever filed, up to 30 members a query.
 */
async function recentEntries(tx: Transaction, uids: readonly string[], now: Date) {
  const groups: string[][] = [];
  for (let i = 0; i < uids.length; i += ONE_OF_LIMIT) groups.push(uids.slice(i, i + ONE_OF_LIMIT));
  const found = await Promise.all(
    groups.map((values) =>
      tx.find(withdrawalQueueCollection, {
        oneOf: { field: 'uid', values },
        orderBy: { field: 'time', direction: 'asc' },
        atLeast: new Date(now.getTime() - WINDOW_MS),
      }),
    ),
  );
  return found.flat();
}

/** What a queue row needs beyond its entry: the member's last 24 hours and standing. */
export async function payoutContext(
  tx: Transaction,
  id: string,
  data: DocumentData,
  now: Date,
): Promise<PayoutContext> {
  const uid = textOf(data, 'uid');
  if (uid === null || !isSegment(uid))
    return { windowCents: amountCentsOf(data, 'amount') ?? 0, disabled: false };
  const [entries, disabled] = await Promise.all([
    recentEntries(tx, [uid], now),
    tx.accountDisabled(uid),
  ]);
  return { windowCents: windowCentsOf(id, data, entries, now), disabled };
}

/** The rows of queue entries, the pending ones with their member's window and standing. */
export async function withdrawalRowsOf(
  tx: Transaction,
  docs: readonly { id: string; data: DocumentData }[],
  thresholdCents: Cents | null,
  now: Date,
): Promise<WithdrawalRow[]> {
  const pendingUids = [
    ...new Set(
      docs
        .filter((d) => (textOf(d.data, 'confirm') ?? 'Pending') === 'Pending')
        .map((d) => textOf(d.data, 'uid'))
        .filter((uid): uid is string => uid !== null && isSegment(uid)),
    ),
  ];
  const [recent, standing] = await Promise.all([
    pendingUids.length ? recentEntries(tx, pendingUids, now) : [],
    Promise.all(pendingUids.map((uid) => tx.accountDisabled(uid))),
  ]);
  const byUid = new Map(
    pendingUids.map((uid, i) => [
      uid,
      { entries: recent.filter((e) => e.data.uid === uid), disabled: standing[i]! },
    ]),
  );
  return docs.map((d) => {
    const member = byUid.get(textOf(d.data, 'uid') ?? '');
    if ((textOf(d.data, 'confirm') ?? 'Pending') !== 'Pending' || !member)
      return withdrawalRowOf(d.id, d.data, thresholdCents);
    return withdrawalRowOf(d.id, d.data, thresholdCents, {
      windowCents: windowCentsOf(d.id, d.data, member.entries, now),
      disabled: member.disabled,
    });
  });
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
  id: string;
  path: string;
  entry: DocumentData;
  record: DocumentData;
  recordPath: string;
  uid: string;
  cents: Cents;
  view: PayoutView;
  context: PayoutContext;
}

async function pendingWithdrawal(
  tx: Transaction,
  id: string,
  thresholdCents: Cents | null,
  now: Date,
): Promise<Pending> {
  if (!isSegment(id)) return refuse('invalid-argument', 'That is not a withdrawal id.');
  const path = queuePath(id);
  const entry = await tx.get(path);
  const uid = textOf(entry, 'uid');
  if (!entry || uid === null || !isSegment(uid))
    return refuse('not-found', 'There is no such withdrawal.');
  const recordPath = `${paths.transactions(uid)}/${id}`;
  const [record, context] = await Promise.all([
    tx.get(recordPath),
    payoutContext(tx, id, entry, now),
  ]);
  if (!record || record.status !== 'withdrawal')
    return refuse('not-found', "The withdrawal is missing from the member's history.");
  const confirm = textOf(record, 'confirm') ?? 'Pending';
  if (confirm !== 'Pending' || (textOf(entry, 'confirm') ?? 'Pending') !== 'Pending')
    refuse('failed-precondition', `This withdrawal was decided already (${confirm}).`);
  const cents = amountCentsOf(record, 'amount');
  if (cents === null || cents <= 0)
    return refuse('failed-precondition', 'The withdrawal has no readable amount.');
  const view = payoutViewOf(entry, context, thresholdCents);
  return { id, path, entry, record, recordPath, uid, cents, view, context };
}

const subjectOf = (w: Pending) => ({
  memberUid: w.uid,
  memberEmail: textOf(w.entry, 'email'),
  amountCents: w.cents,
});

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

const clock = (time: Date) => time.toISOString().slice(11, 16) + ' UTC';
const day = (time: Date) => `${time.toISOString().slice(0, 10)} ${clock(time)}`;

export const HOLD_REFUSAL = 'The member is disabled: the payout is on hold';
export const SECOND_APPROVAL_REFUSAL = 'A second operator must approve first';

/**
 * Why `operator` may not take `step` on a pending payout now, or null when they may: the whole
 * state machine's rules, in one place.
 */
export function payoutRefusal(
  step: PayoutStep,
  view: PayoutView,
  operator: OperatorName,
  now: Date,
): string | null {
  if (view.state === 'Completed' || view.state === 'Rejected')
    return `This withdrawal was decided already (${view.state}).`;
  const { claim, legacy, first } = view;
  const mine = claim !== null && sameOperator(nameOf(claim), operator);
  const sending = claim && `${claim.by} is sending this payout since ${clock(claim.at)}`;
  const legacyText =
    legacy &&
    `${legacy.by} marked this payout paid at ${day(legacy.at)} with its hash, before payouts were approved first: a second operator confirms that hash with "Mark as paid"`;

  if (step === 'reject') {
    if (legacy)
      return `A hash is recorded for this payout (${legacy.by}, ${day(legacy.at)}): the coins probably went out, so it cannot be refunded.`;
    if (claim && !mine) return `${sending}: only they can reject it, after releasing it.`;
    return null;
  }
  if (step === 'release') {
    if (!claim) return 'Nobody is sending this payout: there is nothing to release.';
    return mine ? null : `${sending}: only they can release it.`;
  }
  if (claim && !mine && step !== 'takeOver') return `${sending}.`;
  if (view.onHold) return HOLD_REFUSAL;
  switch (step) {
    case 'approve':
      if (mine) return 'You are sending this payout: it was approved already.';
      if (legacyText) return `${legacyText}.`;
      if (view.state === 'Ready to send')
        return 'This payout is approved already: it is ready to send.';
      if (
        view.state === 'Awaiting second approval' &&
        first &&
        sameOperator(nameOf(first), operator)
      )
        return 'You approved this payout already: a second, different operator must approve it.';
      return null;
    case 'send':
      if (mine) return 'You are sending this payout already.';
      if (legacyText) return `${legacyText}.`;
      if (view.state === 'Pending') return 'Approve this payout first.';
      if (view.state === 'Awaiting second approval') return `${SECOND_APPROVAL_REFUSAL}.`;
      return null;
    case 'takeOver': {
      if (!claim) return 'Nobody is sending this payout: send it instead.';
      if (mine) return 'You are sending this payout already.';
      if (!claimTakeable(claim.at, now)) {
        const from = new Date(claim.at.getTime() + TAKE_OVER_AFTER_MINUTES * 60_000);
        return `${sending}: it can be taken over from ${clock(from)}.`;
      }
      return null;
    }
    case 'pay':
      if (legacy)
        return sameOperator(nameOf(legacy), operator)
          ? `You marked this payout paid first at ${day(legacy.at)}: a second, different operator must confirm it.`
          : null;
      if (mine) return null;
      if (view.state === 'Pending') return 'Approve this payout first.';
      if (view.state === 'Awaiting second approval') return `${SECOND_APPROVAL_REFUSAL}.`;
      return 'Send it first: only the operator sending a payout records its hash.';
  }
}

/** What a decision's body gets: the payout as read in its transaction. */
interface DecisionCall {
  tx: Transaction & { about(subject: ReturnType<typeof subjectOf>): void };
  w: Pending;
  now: Date;
}

/**
 * Runs one step as an audited transaction after its rules pass; a refusal is filed in a
 * transaction of its own after the refused one (which wrote nothing), naming who tried what
 * and why not, and what they entered (`attempt`: the race loser's hash).
 */
async function decision(
  storage: Storage,
  operator: Operator,
  step: PayoutStep,
  input: { id: string; attempt?: string; reason?: string | null },
  thresholdCents: Cents | null,
  fn: (call: DecisionCall) => Promise<DocumentData> | DocumentData,
  after?: (w: Pending) => MoneyNotice[],
): Promise<{ row: WithdrawalRow; notices: MoneyNotice[] }> {
  try {
    return await runAudited(
      storage,
      operator,
      payoutStepOps[step],
      async (tx) => {
        const now = storage.now();
        const w = await pendingWithdrawal(tx, input.id, thresholdCents, now);
        tx.about(subjectOf(w));
        const why = payoutRefusal(step, w.view, operator, now);
        if (why !== null) refuse('failed-precondition', why);
        const changes = await fn({ tx, w, now });
        tx.update(w.path, changes);
        const entry = { ...w.entry, ...changes };
        return {
          row: withdrawalRowOf(input.id, entry, thresholdCents, w.context),
          notices: after?.(w) ?? [],
        };
      },
      input.reason ?? null,
    );
  } catch (error) {
    if (error instanceof FunctionError)
      await fileRefusal(storage, operator, {
        operation: payoutStepOps[step],
        what: `withdrawal ${input.id.slice(0, 128)}`,
        message: error.message,
        attempt: input.attempt,
        async subject(tx) {
          if (!isSegment(input.id)) return null;
          const entry = await tx.get(queuePath(input.id));
          return entry
            ? {
                memberUid: textOf(entry, 'uid'),
                memberEmail: textOf(entry, 'email'),
                amountCents: amountCentsOf(entry, 'amount'),
              }
            : null;
        },
      });
    throw error;
  }
}

type Input<T> = T & { id: string };

/** Approves a pending payout: the first approval, or the second of one that needs two. */
export async function approveWithdrawal(
  storage: Storage,
  operator: Operator,
  input: Input<object>,
  thresholdCents: Cents | null,
): Promise<WithdrawalRow> {
  const done = await decision(storage, operator, 'approve', input, thresholdCents, ({ w, now }) => {
    payable(w, methodOf(w.record));
    if (w.view.first) return { ...marked('secondApproved', operator, now), approvalsNeeded: 2 };
    return { ...marked('approved', operator, now), approvalsNeeded: w.view.needsTwo ? 2 : 1 };
  });
  return done.row;
}

/** Claims a ready payout for this operator: nobody else decides it while they send the coins. */
export async function sendWithdrawal(
  storage: Storage,
  operator: Operator,
  input: Input<object>,
  thresholdCents: Cents | null,
): Promise<WithdrawalRow> {
  const done = await decision(storage, operator, 'send', input, thresholdCents, ({ w, now }) => {
    payable(w, methodOf(w.record));
    return marked('sending', operator, now);
  });
  return done.row;
}

const unclaimed = { sendingBy: null, sendingById: null, sendingAt: null };

/** Gives a claim up, nothing having been sent: the payout is ready to send again. */
export async function releaseWithdrawal(
  storage: Storage,
  operator: Operator,
  input: Input<{ reason: string }>,
  thresholdCents: Cents | null,
): Promise<WithdrawalRow> {
  const reason = input.reason.trim();
  const done = await decision(
    storage,
    operator,
    'release',
    { ...input, reason },
    thresholdCents,
    () => unclaimed,
  );
  return done.row;
}

/**
 * Takes another operator's claim over after TAKE_OVER_AFTER_MINUTES, once this operator has
 * confirmed that the chain shows nothing sent to the wallet.
 */
export async function takeOverWithdrawal(
  storage: Storage,
  operator: Operator,
  input: Input<{ confirm: string }>,
  thresholdCents: Cents | null,
): Promise<WithdrawalRow> {
  const confirmed = isTakeOverConfirmation(input.confirm);
  const done = await decision(
    storage,
    operator,
    'takeOver',
    { ...input, reason: `Confirmed: "${input.confirm.trim().slice(0, 200)}"` },
    thresholdCents,
    ({ w, now }) => {
      if (!confirmed)
        refuse(
          'invalid-argument',
          `Look at the chain first, then type "${TAKE_OVER_PHRASE}" to confirm that nothing went to ${textOf(w.entry, 'wallet') ?? 'the wallet'}.`,
        );
      payable(w, methodOf(w.record));
      return marked('sending', operator, now);
    },
  );
  return done.row;
}

/** The other withdrawals a hash is recorded on already (a paid one, or an older first approval). */
async function hashUsedOn(
  tx: Transaction,
  id: string,
  hash: string,
): Promise<{ id: string; email: string }[]> {
  const [paid, first] = await Promise.all([
    tx.find(withdrawalQueueCollection, { where: { field: 'hash', equals: hash } }),
    tx.find(withdrawalQueueCollection, { where: { field: 'firstApprovalHash', equals: hash } }),
  ]);
  const seen = new Map<string, string>();
  for (const d of [...paid, ...first])
    if (d.id !== id) seen.set(d.id, textOf(d.data, 'email') ?? '');
  return [...seen].map(([otherId, email]) => ({ id: otherId, email }));
}

/**
 * Records the payout's transaction hash, which completes it: by the operator sending it, or,
 * for an entry of the older shape, by a second operator entering the same hash. A hash another
 * withdrawal holds already is taken only as a confirmed batch payout (`sharedHash`).
 */
export async function payWithdrawal(
  storage: Storage,
  operator: Operator,
  input: Input<{ hash: string; sharedHash?: boolean }>,
  thresholdCents: Cents | null,
  notify?: Notify,
): Promise<WithdrawalRow> {
  let method: WithdrawalMethod = 'Tron';
  const done = await decision(
    storage,
    operator,
    'pay',
    { ...input, attempt: `hash ${input.hash.slice(0, 200)}` },
    thresholdCents,
    async ({ tx, w, now }) => {
      method = methodOf(w.record);
      const hash = transactionHash(method, input.hash);
      payable(w, method);
      const legacy = w.view.legacy;
      if (legacy && legacy.hash !== hash)
        refuse(
          'failed-precondition',
          `This hash differs from the one ${legacy.by} entered at ${day(legacy.at)}. Check the payout: both operators must enter the same hash.`,
        );
      const others = await hashUsedOn(tx, w.id, hash);
      if (others.length > 0 && input.sharedHash !== true)
        refuse(
          'failed-precondition',
          `This hash is recorded on ${others
            .slice(0, 3)
            .map((o) => `withdrawal ${o.id} of ${o.email || 'an unknown member'}`)
            .join(
              ', ',
            )}${others.length > 3 ? ` and ${others.length - 3} more` : ''} already. Only if both went out in one batch payout, confirm that the hash is shared.`,
        );
      const outcome = { confirm: 'Completed', hash };
      tx.update(w.recordPath, outcome);
      countBooked(tx, w.uid, now, [{ figure: 'withdrawalsPaidCents', time: now, amount: w.cents }]);
      return {
        ...outcome,
        ...(others.length > 0 && { sharedHash: true }),
        decidedBy: operator.email,
        decidedAt: now,
      };
    },
    (w) => [decided.paid(w.uid, w.cents, method)],
  );
  announce(notify, done.notices);
  return done.row;
}

/**
 * Rejects a pending withdrawal: its amount goes back to the balance and out of the withdrawn
 * total in the same transaction that decides it, so it can happen only once. The reason goes to
 * the member; the note stays with the operators.
 */
export async function rejectWithdrawal(
  storage: Storage,
  operator: Operator,
  input: Input<{ reason: string; note?: string }>,
  thresholdCents: Cents | null,
  notify?: Notify,
): Promise<WithdrawalRow> {
  const reason = input.reason.trim();
  const note = input.note?.trim() ?? '';
  const done = await decision(
    storage,
    operator,
    'reject',
    { ...input, reason },
    thresholdCents,
    async ({ tx, w, now }) => {
      const userPath = paths.user(w.uid);
      const user = await tx.get(userPath);
      if (!user) return refuse('not-found', 'The member of this withdrawal is gone.');
      tx.update(w.recordPath, { confirm: 'Rejected', reason });
      tx.update(userPath, {
        totalBalance: dollars(storedCents(user, 'totalBalance') + w.cents),
        totalWithdrawal: dollars(storedCents(user, 'totalWithdrawal') - w.cents),
      });
      return {
        confirm: 'Rejected',
        reason,
        ...(note !== '' && { note }),
        ...unclaimed,
        decidedBy: operator.email,
        decidedAt: now,
      };
    },
    (w) => [decided.rejected(w.uid, w.cents, reason)],
  );
  announce(notify, done.notices);
  return done.row;
}
