// The operator API: one call, `op` plus its parameters, the same on both backends. Import it
// from this module: index.ts leaves it out, so the member app's bundle never carries zod.
//   Local:    POST /api/operator/<op>, body {"data": params}, header "Authorization: Bearer
//             <operator token>"; 200 {"result": …}, or a 4xx/5xx {"error": {code, message}}.
//   Firebase: the callable "operator" with {op, params}; callers need the claim operator: true.
// Every money figure the backends compute travels as whole cents (fields ending in "Cents");
// plans, campaigns and the version document travel with their fields as the app reads them
// (dollars, percent, days). Times travel as ISO 8601 texts.
import { z } from 'zod';
import { MONEY_CEILING_USD } from './limits.ts';
import { payoutStates, TAKE_OVER_PHRASE } from './payouts.ts';
import { withdrawalMethods } from './records.ts';
import type { OperatorRole } from './operatorRoles.ts';
import { isPlainLines, isPlainText } from './text.ts';

/**
 * A list's total is counted up to this many rows past its page's start: a longer list's total
 * grows as it is paged on.
 */
export const LIST_COUNTED_AHEAD = 1000;

/** The callable's name on Firebase. */
export const operatorCallable = 'operator';

/** The local backend's address of one operation. */
export const operatorPath = (op: OperatorOp) => `/api/operator/${op}`;

/** Where the audit entries live. */
export const auditCollection = '_audit';

/** The queue of withdrawals, by the id of the member's transaction. */
export const withdrawalQueueCollection = '_withdrawals';

/** Operators' notes on members; members never read them. */
export const memberNotesCollection = '_memberNotes';

export const operatorResources = [
  'withdrawals',
  'payments',
  'plans',
  'campaigns',
  'appVersion',
  'members',
  'memberTransactions',
  'audit',
  'memberNotes',
] as const;
export type OperatorResource = (typeof operatorResources)[number];

/** The id of the one appVersion row. */
export const versionInfoId = 'versionInfo';

const isoTime = z.iso.datetime({ offset: true });
const cents = z.number().int();

// ---- rows -------------------------------------------------------------------------------

export const withdrawalStates = ['Pending', 'Completed', 'Rejected'] as const;
export type WithdrawalState = (typeof withdrawalStates)[number];

/** id: the member's transaction id. */
export const withdrawalRow = z.object({
  id: z.string(),
  uid: z.string(),
  email: z.string(),
  amountCents: cents,
  method: z.string(),
  wallet: z.string(),
  time: isoTime,
  /** As the member's history shows it; anything but "Pending" is decided. */
  confirm: z.string(),
  /** The payout's transaction hash, once paid. */
  hash: z.string().nullable(),
  /** Why it was rejected. */
  reason: z.string().nullable(),
  decidedBy: z.string().nullable(),
  decidedAt: isoTime.nullable(),
  /**
   * The first approval. An entry of the older dual-control shape (a first "Mark as paid") keeps
   * its hash here: the coins probably went out, so a second operator completes it with that hash.
   */
  firstApproval: z
    .object({
      /** The operator's e-mail address. */
      by: z.string(),
      at: isoTime,
      hash: z.string().nullable(),
    })
    .nullable(),
  /** Every approval so far, oldest first. */
  approvals: z.array(z.object({ by: z.string(), at: isoTime })),
  /** Two operators approve it: see PAYOUT_SECOND_APPROVAL_USD. */
  secondApprovalNeeded: z.boolean(),
  /** This withdrawal plus the member's others of the last 24 hours, rejected ones left out. */
  windowCents: cents,
  /** The one state every reader shows. */
  state: z.enum(payoutStates),
  /** The operator sending it, while the state is "Sending". */
  claim: z.object({ by: z.string(), since: isoTime }).nullable(),
  /** The member is disabled: nothing but a reject goes ahead. */
  onHold: z.boolean(),
  /** Recorded with a hash another withdrawal holds too (one batch payout). */
  sharedHash: z.boolean(),
  /** An operator's internal note on a reject; the member never sees it. */
  note: z.string().nullable(),
});
export type WithdrawalRow = z.infer<typeof withdrawalRow>;

/**
 * "created": started, not yet settled by the gateway; "failed": the gateway never opened it;
 * "expired": its checkout closed unpaid. Failed and expired ones can be booked by hand.
 */
export const paymentStates = ['created', 'paid', 'cancelled', 'failed', 'expired'] as const;
export type PaymentState = (typeof paymentStates)[number];

/** id: the payment id (also the gateway's invoice reference). */
export const paymentRow = z.object({
  id: z.string(),
  uid: z.string(),
  email: z.string(),
  amountCents: cents,
  coin: z.string(),
  state: z.enum(paymentStates),
  /** The gateway's own id, once it opened the payment. */
  gatewayId: z.string().nullable(),
  address: z.string().nullable(),
  created: isoTime,
  /** When its checkout closes unpaid. */
  expires: isoTime.nullable(),
  settled: isoTime.nullable(),
  /** Set when an operator booked it by hand. */
  bookedBy: z.string().nullable(),
  bookedReason: z.string().nullable(),
  /** At or above the second-approval threshold: the first operator's booking, waiting for a second. */
  bookingApproval: z.object({ by: z.string(), at: isoTime, reason: z.string() }).nullable(),
});
export type PaymentRow = z.infer<typeof paymentRow>;

export const activeStates = ['active', 'inactive'] as const;

const ceiling = MONEY_CEILING_USD.toLocaleString('en-US');
const HIDDEN_CHARACTERS = 'control, invisible or direction-changing characters';

/** A figure in US dollars within the service's money ceiling, with at most two decimals. */
const usd = (what: string) => {
  const message = `${what} is an amount in US dollars from 0 to ${ceiling}, with at most two decimals.`;
  return z
    .number({ error: message })
    .min(0)
    .max(MONEY_CEILING_USD)
    .refine((n) => /^\d+(\.\d{1,2})?$/.test(String(n)), message);
};

/** A whole number from min to max. */
const whole = (message: string, min: number, max: number) =>
  z.number({ error: message }).int().min(min).max(max);

export const PLAN_MAX_DAYS = 3650;
export const CAMPAIGN_MAX_REFERRALS = 100_000;

/** A plan as investment/{id} holds it and the invest screen reads it. */
export const planFields = z.strictObject(
  {
    name: z
      .string({ error: 'The name must be a text of at most 100 characters.' })
      .trim()
      .min(1, 'The name must not be blank.')
      .max(100, 'The name must be at most 100 characters long.')
      .refine(isPlainText, `The name must not hold line breaks or ${HIDDEN_CHARACTERS}.`),
    status: z.enum(activeStates, { error: 'The status is active or inactive.' }),
    /** US dollars, at most two decimals. */
    minimum: usd('The minimum'),
    /** Daily profit in percent. */
    profit: z.number({ error: 'The daily profit is a percentage from 0 to 100.' }).min(0).max(100),
    /** Days. */
    duration: whole(
      `The duration is a whole number of days from 1 to ${PLAN_MAX_DAYS.toLocaleString('en-US')}.`,
      1,
      PLAN_MAX_DAYS,
    ),
  },
  { error: 'A plan has a name, a status, a minimum, a daily profit and a duration only.' },
);
export const planRow = planFields.extend({ id: z.string() });
export type PlanRow = z.infer<typeof planRow>;

/** A reward campaign as rewards/{id} holds it; only one is active at a time. */
export const campaignFields = z.strictObject(
  {
    status: z.enum(activeStates, { error: 'The status is active or inactive.' }),
    /** Shown line by line: line breaks are part of it. */
    terms: z
      .string({ error: 'The terms must be a text of at most 5,000 characters.' })
      .max(5000, 'The terms must be at most 5,000 characters long.')
      .refine(isPlainLines, `The terms must not hold ${HIDDEN_CHARACTERS}.`),
    /** The reward in US dollars, a whole number. */
    reward: whole(
      `The reward is a whole number of US dollars from 0 to ${ceiling}.`,
      0,
      MONEY_CEILING_USD,
    ),
    /** The deadline; null: no countdown. */
    time: z.iso
      .datetime({ offset: true, error: 'The deadline must be a date and time, or none.' })
      .nullable(),
    /** The whole prize pool in US dollars. */
    prizePool: usd('The prize pool'),
    /** The target: direct referrals who deposited. */
    minRequiredReferrals: whole(
      `The referral target is a whole number from 0 to ${CAMPAIGN_MAX_REFERRALS.toLocaleString('en-US')}.`,
      0,
      CAMPAIGN_MAX_REFERRALS,
    ),
    topRewards: z.strictObject(
      {
        firstPlaceReward: usd('The first place reward'),
        secondPlaceReward: usd('The second place reward'),
        thirdPlaceReward: usd('The third place reward'),
      },
      { error: 'The top rewards are a first, a second and a third place reward.' },
    ),
  },
  {
    error:
      'A campaign has a status, terms, a reward, a deadline, a prize pool, a referral target and top rewards only.',
  },
);
export const campaignRow = campaignFields.extend({ id: z.string() });
export type CampaignRow = z.infer<typeof campaignRow>;

/** update/versionInfo: the build number the splash screen compares and the update page. */
export const appVersionFields = z.strictObject(
  {
    version: whole('The version is a whole build number from 0 to 2,147,483,647.', 0, 2 ** 31 - 1),
    url: z
      .url({
        protocol: /^https?$/,
        error: 'The update address must be a web address starting with http:// or https://.',
      })
      .max(2000, 'The update address must be at most 2,000 characters long.'),
  },
  { error: 'The version document has a version and an update address only.' },
);
export const appVersionRow = appVersionFields.extend({ id: z.literal(versionInfoId) });
export type AppVersionRow = z.infer<typeof appVersionRow>;

/** id: the member's uid. */
export const memberRow = z.object({
  id: z.string(),
  email: z.string(),
  firstName: z.string().nullable(),
  lastName: z.string().nullable(),
  /** The member's own referral code and the inviting member's ("None": nobody). */
  mylink: z.string(),
  upline: z.string(),
  disabled: z.boolean(),
  /** Why an operator last disabled or enabled the account (null: never, or before reasons). */
  disabledReason: z.string().nullable(),
  createdAt: isoTime.nullable(),
  totalBalanceCents: cents,
  totalDepositCents: cents,
  totalEarningCents: cents,
  totalInvestmentsCents: cents,
  totalWithdrawalCents: cents,
  level1EarningsCents: cents,
  level2EarningsCents: cents,
  level3EarningsCents: cents,
  /** The referral codes invited on each level. */
  level1: z.array(z.string()),
  level2: z.array(z.string()),
  level3: z.array(z.string()),
  activeReferralsCount: z.number().int(),
});
export type MemberRow = z.infer<typeof memberRow>;

/** id: "<uid>:<transaction id>". */
export const memberTransactionRow = z.object({
  id: z.string(),
  uid: z.string(),
  status: z.string(),
  amountCents: cents,
  method: z.string(),
  confirm: z.string(),
  time: isoTime.nullable(),
  from: z.string().nullable(),
  to: z.string().nullable(),
  hash: z.string().nullable(),
  reason: z.string().nullable(),
});
export type MemberTransactionRow = z.infer<typeof memberTransactionRow>;

/** A note an operator added to a member's page. */
export const memberNoteRow = z.object({
  id: z.string(),
  uid: z.string(),
  text: z.string(),
  /** The operator's e-mail address. */
  author: z.string(),
  time: isoTime,
});
export type MemberNoteRow = z.infer<typeof memberNoteRow>;

/** What a search found, and what of it matched; every match leads to a member. */
export const searchMatchKinds = ['member', 'withdrawal', 'payment'] as const;
export const searchMatch = z.object({
  kind: z.enum(searchMatchKinds),
  /** The member's uid, the withdrawal's or the payment's id. */
  id: z.string(),
  uid: z.string(),
  email: z.string(),
  /** What matched, in words: "e-mail", "uid", "referral code", "wallet", "hash", … */
  matched: z.string(),
  amountCents: cents.nullable(),
  time: isoTime.nullable(),
});
export type SearchMatch = z.infer<typeof searchMatch>;

/** One field one operation changed; values as JSON (times as ISO texts, absent as null). */
export const auditChange = z.object({
  path: z.string(),
  field: z.string(),
  before: z.unknown(),
  after: z.unknown(),
});
export type AuditChange = z.infer<typeof auditChange>;

/** Every operation an audit entry can name. */
export const auditOperations = [
  // the console's operations
  'create:plans',
  'update:plans',
  'create:campaigns',
  'update:campaigns',
  'create:appVersion',
  'update:appVersion',
  'approveWithdrawal',
  'sendWithdrawal',
  'releaseWithdrawal',
  'takeOverWithdrawal',
  'payWithdrawal',
  'rejectWithdrawal',
  'bookPayment',
  /** A decision refused: who tried what, and why not. */
  'decisionRefused',
  'disableMember',
  'enableMember',
  'addMemberNote',
  // operators' own accounts (the local backend; Firebase Authentication keeps these itself)
  'signIn',
  'signInFailed',
  'signOut',
  'changePassword',
  'totpEnable',
  'totpDisable',
  /** A session ended after too many wrong passwords or codes. */
  'sessionEnded',
  // the admin tool
  'admin:listOperators',
  'admin:addOperator',
  'admin:resetOperatorPassword',
  'admin:endOperatorSessions',
  'admin:removeOperator',
  /** Firebase: an operator's second factors removed (a lost device). */
  'admin:resetOperatorMfa',
  /** An operator's role changed (the operator's own account, not a member's). */
  'admin:setOperatorRole',
  'admin:set',
  'admin:merge',
  'admin:delete',
  'admin:disable',
  'admin:enable',
  /** The chain continued after a break, naming it. */
  'admin:repairAuditHead',
  /** A log from before the chain chained, once. */
  'admin:chainAuditLog',
] as const;
export type AuditOperation = (typeof auditOperations)[number];

/** The operator name of entries the admin tool files. */
export const adminToolOperator = 'admin tool';

/** The prevHash of the first entry of the chain. */
export const auditGenesisHash = '0'.repeat(64);

/**
 * One entry of the audit log. Entries form a hash chain ordered by `seq`: `hash` is the SHA-256
 * (hex) of the entry's canonical form, `prevHash` the hash of the entry before (the first one's
 * is auditGenesisHash). See core/bookkeeping/operator/auditChain.ts for the canonical form.
 */
export const auditRow = z.object({
  id: z.string(),
  /** Strictly increasing from 1, without gaps; the log's order. */
  seq: z.number().int().min(1),
  hash: z.string(),
  prevHash: z.string(),
  /** The operator's e-mail address ("admin tool" for the admin tool). */
  operator: z.string(),
  time: isoTime,
  operation: z.string(),
  /** Every document the operation wrote. */
  paths: z.array(z.string()),
  changes: z.array(auditChange),
  /** Why, when the operation asks for it (a reject, a booking by hand). */
  reason: z.string().nullable(),
  /** The member the entry concerns, when it concerns one. */
  memberUid: z.string().nullable(),
  memberEmail: z.string().nullable(),
  /** The amount the entry moved or decided, when it concerns one. */
  amountCents: cents.nullable(),
  /** The client address of a sign-in, sign-out or failed sign-in. */
  address: z.string().nullable(),
  /**
   * A change outside the database (Firebase Auth) is filed "requested" before it is made and
   * completed by a later entry ("completed" or "failed") naming it in `completes`.
   */
  state: z.enum(['requested', 'completed', 'failed']).nullable().optional(),
  completes: z.string().nullable().optional(),
});
export type AuditRow = z.infer<typeof auditRow>;

export interface ResourceRows {
  withdrawals: WithdrawalRow;
  payments: PaymentRow;
  plans: PlanRow;
  campaigns: CampaignRow;
  appVersion: AppVersionRow;
  members: MemberRow;
  memberTransactions: MemberTransactionRow;
  audit: AuditRow;
  memberNotes: MemberNoteRow;
}
export type Row = ResourceRows[OperatorResource];

// ---- what the API says of each list -----------------------------------------------------

/**
 * `q` searches by the start of the e-mail address, any case, and by an exact wallet, hash or
 * uid (for members: referral code or uid); matches come in e-mail order.
 */
const q = z.string().max(254).optional();

/**
 * A time range over the list's own time field (a withdrawal's time, a payment's creation, a
 * member's joining, an entry's time): from inclusive, to exclusive; either may be absent.
 */
const from = z.iso
  .datetime({ offset: true, error: 'The start of the range must be a date and time.' })
  .optional();
const to = z.iso
  .datetime({ offset: true, error: 'The end of the range must be a date and time.' })
  .optional();

/**
 * Each list as the API serves it: its filter, the fields it may be sorted by and its own order,
 * and the fields an operator writes (null: the list is read only; its rows change through the
 * decisions). "queue" (withdrawals): pending first, then oldest first, the order an operator
 * works through them.
 */
export const resourceRules = {
  withdrawals: {
    filter: z.strictObject({
      state: z.enum(withdrawalStates).optional(),
      method: z.enum(withdrawalMethods).optional(),
      uid: z.string().max(128).optional(),
      /** State "Awaiting second approval". */
      awaitingSecondApproval: z.boolean().optional(),
      payoutState: z.enum(payoutStates).optional(),
      q,
      from,
      to,
    }),
    sortFields: ['queue', 'time', 'amountCents', 'email', 'confirm', 'method', 'wallet'],
    defaultSort: { field: 'queue', order: 'ASC' },
    fields: null,
  },
  payments: {
    filter: z.strictObject({
      state: z.enum(paymentStates).optional(),
      /** Any of these states. */
      states: z.array(z.enum(paymentStates)).max(paymentStates.length).optional(),
      /** Whether an operator booked it by hand. */
      booked: z.boolean().optional(),
      uid: z.string().max(128).optional(),
      q,
      from,
      to,
    }),
    sortFields: ['created', 'amountCents', 'email', 'state'],
    defaultSort: { field: 'created', order: 'DESC' },
    fields: null,
  },
  plans: {
    filter: z.strictObject({ status: z.enum(activeStates).optional() }),
    sortFields: ['name', 'minimum', 'profit', 'duration', 'status'],
    defaultSort: { field: 'name', order: 'ASC' },
    fields: planFields,
  },
  campaigns: {
    filter: z.strictObject({ status: z.enum(activeStates).optional() }),
    sortFields: ['time', 'status', 'reward'],
    defaultSort: { field: 'time', order: 'DESC' },
    fields: campaignFields,
  },
  appVersion: {
    filter: z.strictObject({}),
    sortFields: ['id'],
    defaultSort: { field: 'id', order: 'ASC' },
    fields: appVersionFields,
  },
  members: {
    filter: z.strictObject({ q, disabled: z.boolean().optional(), from, to }),
    sortFields: ['email', 'createdAt', 'totalBalanceCents', 'mylink'],
    defaultSort: { field: 'email', order: 'ASC' },
    fields: null,
  },
  memberTransactions: {
    filter: z.strictObject({
      uid: z.string().min(1).max(128),
      status: z.string().optional(),
      from,
      to,
    }),
    sortFields: ['time', 'amountCents', 'status'],
    defaultSort: { field: 'time', order: 'DESC' },
    fields: null,
  },
  audit: {
    filter: z.strictObject({
      operation: z.enum(auditOperations).optional(),
      /** The operator's whole e-mail address, any case. */
      operator: z.string().max(254).optional(),
      /** Entries that wrote this document path. */
      path: z.string().max(500).optional(),
      /** Entries that concern this member. */
      memberUid: z.string().max(128).optional(),
      from,
      to,
    }),
    /** "time" orders by seq too: entries of one millisecond keep their order. */
    sortFields: ['seq', 'time'],
    defaultSort: { field: 'seq', order: 'DESC' },
    fields: null,
  },
  memberNotes: {
    filter: z.strictObject({ uid: z.string().min(1).max(128) }),
    sortFields: ['time'],
    defaultSort: { field: 'time', order: 'DESC' },
    fields: null,
  },
} as const satisfies {
  [R in OperatorResource]: {
    filter: z.ZodType;
    sortFields: readonly string[];
    defaultSort: { field: string; order: 'ASC' | 'DESC' };
    fields: z.ZodObject | null;
  };
};

/** The lists an operator edits by hand. */
export type EditableResource = {
  [R in OperatorResource]: (typeof resourceRules)[R]['fields'] extends null ? never : R;
}[OperatorResource];

export function isEditable(resource: OperatorResource): resource is EditableResource {
  return resourceRules[resource].fields !== null;
}

/** A list's filter as the API reads it. */
export type ResourceFilter<R extends OperatorResource> = z.output<
  (typeof resourceRules)[R]['filter']
>;

export const listSort = z.strictObject(
  {
    field: z.string().max(100),
    order: z.enum(['ASC', 'DESC'], { error: 'The order is ascending or descending.' }),
  },
  { error: 'The sort order is a field and a direction.' },
);
export type ListSort = z.infer<typeof listSort>;

// ---- operations -------------------------------------------------------------------------

const resource = z.enum(operatorResources, { error: 'There is no such list.' });
const code = z.string({ error: 'The code is six digits.' }).regex(/^\d{6}$/);
const password = z
  .string({ error: 'Enter the password.' })
  .max(256, 'The password must be at most 256 characters long.');
const nothing = z.strictObject({}, { error: 'This operation takes no parameters.' });
const reason = z
  .string({ error: 'A reason is required.' })
  .trim()
  .min(1, 'A reason is required.')
  .max(1000, 'The reason must be at most 1,000 characters long.');
const fields = z.record(z.string(), z.unknown(), { error: 'The record must be a set of fields.' });
const validId = z.string({ error: 'That is not a valid id.' }).min(1).max(300);

/** Parameters of every operation. Row-shaped inputs are checked per resource by the server. */
export const operatorParams = {
  signIn: z.strictObject({
    email: z
      .string({ error: 'Enter the e-mail address.' })
      .max(254, 'The e-mail address is too long.'),
    password,
    code: code.optional(),
  }),
  signOut: nothing,
  me: nothing,
  changePassword: z.strictObject({
    current: z
      .string({ error: 'Enter the current password.' })
      .max(256, 'The current password is wrong.'),
    next: z
      .string({ error: 'Enter the new password.' })
      .min(8, 'The new password must be at least 8 characters long.')
      .max(256, 'The new password must be at most 256 characters long.'),
  }),
  // Each change of the one-time codes asks for the current password, as a password change does.
  totpSetup: z.strictObject({ current: password }),
  totpEnable: z.strictObject({ current: password, code }),
  totpDisable: z.strictObject({ current: password, code }),
  list: z.strictObject({
    resource,
    page: z
      .number({ error: 'The page is a whole number from 1 to 100,000.' })
      .int()
      .min(1)
      .max(100_000),
    perPage: z
      .number({ error: 'A page holds a whole number of rows from 1 to 500.' })
      .int()
      .min(1)
      .max(500),
    sort: listSort,
    filter: z.record(z.string(), z.unknown(), { error: 'The filter is not valid.' }),
    /** The `next` of the page before, for the same list: the page starts after it. */
    after: z.string().max(2000).optional(),
  }),
  get: z.strictObject({ resource, id: validId }),
  create: z.strictObject({ resource, data: fields }),
  update: z.strictObject({ resource, id: validId, data: fields }),
  approveWithdrawal: z.strictObject({ id: validId }),
  sendWithdrawal: z.strictObject({ id: validId }),
  releaseWithdrawal: z.strictObject({ id: validId, reason }),
  takeOverWithdrawal: z.strictObject({
    id: validId,
    confirm: z
      .string({ error: `Type "${TAKE_OVER_PHRASE}" to confirm the chain shows nothing sent.` })
      .max(200),
  }),
  payWithdrawal: z.strictObject({
    id: validId,
    hash: z
      .string({ error: 'The transaction hash is required.' })
      .trim()
      .min(1, 'The transaction hash is required.')
      .max(200, 'The transaction hash is too long.'),
    sharedHash: z
      .boolean({ error: 'Say whether the hash is shared by one batch payout.' })
      .optional(),
  }),
  rejectWithdrawal: z.strictObject({
    id: validId,
    reason,
    note: z
      .string({ error: 'The note is a text.' })
      .trim()
      .max(1000, 'The note must be at most 1,000 characters long.')
      .optional(),
  }),
  bookPayment: z.strictObject({ id: validId, reason }),
  setMemberDisabled: z.strictObject({
    id: validId,
    disabled: z.boolean({ error: 'Say whether the account is to be disabled or enabled.' }),
    reason,
  }),
  checkLedger: z.strictObject({ id: validId }),
  dashboard: nothing,
  addMemberNote: z.strictObject({
    id: validId,
    text: z
      .string({ error: 'Write the note.' })
      .trim()
      .min(1, 'Write the note.')
      .max(2000, 'A note must be at most 2,000 characters long.')
      .refine(isPlainLines, `A note must not hold ${HIDDEN_CHARACTERS}.`),
  }),
  reconciliation: z.strictObject({
    from: z.string({ error: 'The first day is a date, YYYY-MM-DD.' }).regex(/^\d{4}-\d{2}-\d{2}$/, {
      error: 'The first day is a date, YYYY-MM-DD.',
    }),
    to: z.string({ error: 'The last day is a date, YYYY-MM-DD.' }).regex(/^\d{4}-\d{2}-\d{2}$/, {
      error: 'The last day is a date, YYYY-MM-DD.',
    }),
  }),
  checkWholeLedger: nothing,
  search: z.strictObject({
    q: z
      .string({ error: 'Type what to look for.' })
      .trim()
      .min(1, 'Type what to look for.')
      .max(300, 'That is too long to be an e-mail address, an id, a wallet or a hash.'),
  }),
  /** Firebase: the code the grant script printed, once, after the first sign-in with a code. */
  confirmEnrolment: z.strictObject({
    code: z
      .string({ error: 'Enter the enrolment code.' })
      .trim()
      .min(1, 'Enter the enrolment code.')
      .max(64, 'That is no enrolment code.'),
  }),
} as const;

export type OperatorOp = keyof typeof operatorParams;
export const operatorOps = Object.keys(operatorParams) as OperatorOp[];

export type OperatorBackend = 'local' | 'firebase';

/**
 * Where each operation runs: on both backends, or on one only. Firebase Authentication signs
 * operators in and keeps their passwords and codes, so those operations are the local one's.
 */
export const operatorOpRuns = {
  signIn: 'local',
  signOut: 'local',
  me: 'both',
  changePassword: 'local',
  totpSetup: 'local',
  totpEnable: 'local',
  totpDisable: 'local',
  list: 'both',
  get: 'both',
  create: 'both',
  update: 'both',
  approveWithdrawal: 'both',
  sendWithdrawal: 'both',
  releaseWithdrawal: 'both',
  takeOverWithdrawal: 'both',
  payWithdrawal: 'both',
  rejectWithdrawal: 'both',
  bookPayment: 'both',
  setMemberDisabled: 'both',
  checkLedger: 'both',
  dashboard: 'both',
  addMemberNote: 'both',
  reconciliation: 'both',
  checkWholeLedger: 'both',
  search: 'both',
  confirmEnrolment: 'firebase',
} as const satisfies { [O in OperatorOp]: OperatorBackend | 'both' };

/** The operations one backend answers. */
export type OperatorOpOn<B extends OperatorBackend> = {
  [O in OperatorOp]: (typeof operatorOpRuns)[O] extends B | 'both' ? O : never;
}[OperatorOp];

export function runsOn<B extends OperatorBackend>(op: string, backend: B): op is OperatorOpOn<B> {
  return Object.entries(operatorOpRuns).some(
    ([name, runs]) => name === op && (runs === 'both' || runs === backend),
  );
}

export interface LedgerDifference {
  /** The member's total, e.g. "totalBalance". */
  field: string;
  /** Cents, as the member's document holds it. */
  recorded: number;
  /** Cents, as the member's transactions add up. */
  computed: number;
  /** recorded − computed, in cents. */
  difference: number;
}

export interface LedgerReport {
  ok: boolean;
  differences: LedgerDifference[];
}

/** The console's home page. */
export interface DashboardFigures {
  pendingWithdrawals: { count: number; totalCents: number; oldestAt: string | null };
  awaitingSecondApproval: { count: number };
  /** Payments the gateway failed or let expire that nobody booked by hand. */
  failedPaymentsUnbooked: { count: number };
  /**
   * Investments the daily job set aside after failing to book them three times, which it no
   * longer books until someone mends them; counted up to SET_ASIDE_SHOWN, `more` beyond.
   */
  setAsideInvestments: { count: number; more: boolean };
  /** The last 30 days, oldest first, ending today (UTC days, "YYYY-MM-DD"). */
  days: {
    day: string;
    depositsCents: number;
    withdrawalsPaidCents: number;
    profitsCents: number;
    newMembers: number;
  }[];
  /** null: dual control is off. */
  secondApprovalThresholdCents: number | null;
}

/** One UTC day of the reconciliation, in cents. */
export interface ReconciliationDay {
  /** "YYYY-MM-DD", UTC. */
  day: string;
  /** The members' total balance at the day's start: the day before's closing. */
  startCents: number;
  /** Gateway deposits. */
  depositsCents: number;
  /** Deposits an operator booked by hand. */
  handBookingsCents: number;
  /** Daily profits. */
  profitsCents: number;
  /** Referral commissions. */
  commissionsCents: number;
  /** Money put into plans, which leaves the balance. */
  investmentsCents: number;
  /** Withdrawals, taken from the balance when asked for. */
  withdrawalsCents: number;
  /** Rejected withdrawals given back. */
  refundsCents: number;
  /** Everything the day added, less what it took. */
  netCents: number;
  /** The closing balance (today: the balance now). */
  endCents: number;
  /** end − (start + net); anything but 0 marks the day wrong. */
  differenceCents: number;
}

export interface OperatorIdentity {
  email: string;
  /** Whether sign-in asks for a one-time code. */
  totp: boolean;
  /** What the operator may do; see operatorRoles.ts. */
  role: OperatorRole;
  /** Firebase: the account waits for the enrolment code the grant script printed. */
  enrolmentPending?: boolean;
}

export interface OperatorResults {
  signIn: OperatorIdentity & { token: string };
  signOut: Record<string, never>;
  me: OperatorIdentity;
  changePassword: Record<string, never>;
  totpSetup: { secret: string; uri: string };
  totpEnable: Record<string, never>;
  totpDisable: Record<string, never>;
  /** next: where the page after this one starts, for `after` (absent: none to give). */
  list: { data: Row[]; total: number; next?: string };
  get: { data: Row };
  create: { data: Row };
  update: { data: Row };
  approveWithdrawal: { data: WithdrawalRow };
  sendWithdrawal: { data: WithdrawalRow };
  releaseWithdrawal: { data: WithdrawalRow };
  takeOverWithdrawal: { data: WithdrawalRow };
  payWithdrawal: { data: WithdrawalRow };
  rejectWithdrawal: { data: WithdrawalRow };
  bookPayment: { data: PaymentRow };
  setMemberDisabled: { data: MemberRow };
  checkLedger: LedgerReport;
  dashboard: DashboardFigures;
  addMemberNote: { data: MemberNoteRow };
  search: { matches: SearchMatch[] };
  reconciliation: { days: ReconciliationDay[]; liveCents: number; checkedAt: string };
  checkWholeLedger: { members: { uid: string; email: string; differences: LedgerDifference[] }[] };
  confirmEnrolment: Record<string, never>;
}

export type OperatorParams<O extends OperatorOp> = z.infer<(typeof operatorParams)[O]>;
export type OperatorResult<O extends OperatorOp> = OperatorResults[O];

/** The Firebase callable's input, checked before the operation's own parameters. */
export const operatorCallSchema = z.strictObject(
  {
    op: z.enum(Object.keys(operatorParams) as [OperatorOp, ...OperatorOp[]], {
      error: 'There is no such operation.',
    }),
    params: z.unknown(),
  },
  { error: 'The call is an operation and its parameters.' },
);

/** The Firebase callable's input. */
export interface OperatorCall<O extends OperatorOp = OperatorOp> {
  op: O;
  params: OperatorParams<O>;
}

/** Error codes beyond the functions' own. */
export const operatorErrorCodes = {
  /** Sign-in needs the one-time code: ask for it and send again with `code`. */
  totpRequired: 'totp-required',
  invalidCredential: 'invalid-credential',
} as const;
