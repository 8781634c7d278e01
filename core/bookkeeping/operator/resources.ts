// One descriptor per operator list: what the API says of it (filter, sorts, writable fields),
// where its documents live and how a row is read from them.
import {
  auditCollection,
  memberNotesCollection,
  resourceRules,
  versionInfoId,
  withdrawalQueueCollection,
  type AuditRow,
  withdrawalStates,
  type ListSort,
  type OperatorResource,
  type ResourceFilter,
  type ResourceRows,
} from '../../contract/operator.ts';
import type { z } from 'zod';
import type { PayoutState } from '../../contract/payouts.ts';
import { paths } from '../../contract/paths.ts';
import { refuse } from '../errors.ts';
import type { Cents } from '../money.ts';
import { auditValue } from './audit.ts';
import { appVersionRowOf, campaignRowOf, planRowOf } from './catalog.ts';
import { memberRowOf, memberTransactionRowOf, splitMemberTransactionId } from './members.ts';
import { memberNoteRowOf } from './notes.ts';
import { memberEmail, paymentRowOf } from './payments.ts';
import { intOf, isoOf, isSegment, textOf } from './rows.ts';
import { payoutContext, withdrawalRowOf, withdrawalRowsOf } from './withdrawals.ts';
import { equalities, orderedBy, type ListPlan } from './lists.ts';
import type { DocRow, DocumentData, FindOptions, Storage, Transaction } from '../storage.ts';

type Rules<R extends OperatorResource> = (typeof resourceRules)[R];

/** What a plan's check on what is read may need: a payout's state is the member's 24 hours. */
export interface PlanContext {
  storage: Storage;
  thresholdCents: Cents | null;
}

export type ResourceDescriptor<R extends OperatorResource> = Omit<Rules<R>, 'filter'> & {
  filter: z.ZodType<ResourceFilter<R>, unknown>;
  /** Where its documents live. */
  collection: string;
  /** The collection a list with this filter reads (a member's history lives under them). */
  listedIn?: (filter: ResourceFilter<R>) => string;
  /**
   * The document field each row field it sorts by is stored in, and each filter that is one
   * equality: what the queries use, and what the database's indexes are made for.
   */
  sortedBy: Partial<Record<Rules<R>['sortFields'][number], string>>;
  filteredBy: Partial<Record<keyof ResourceFilter<R>, string>>;
  /** Fields a search matches exactly, besides the e-mail's start. */
  searchedBy?: readonly string[];
  /** The queries of a list; absent: a small catalogue, read whole and sorted in memory. */
  plan?(filter: ResourceFilter<R>, sort: ListSort, context: PlanContext): ListPlan;
  /** One page's rows from its documents. */
  rowsOf(
    storage: Storage,
    docs: DocRow[],
    filter: ResourceFilter<R>,
    thresholdCents: Cents | null,
  ): Promise<Row<R>[]>;
  /** One row; refuses an id that cannot be one, and a row that is not there. */
  row(storage: Storage, id: string, thresholdCents: Cents | null): Promise<Row<R>>;
};
type Row<R extends OperatorResource> = ResourceRows[R];

/** Where the lower-case e-mail address is kept on the documents the lists search. */
export const EMAIL_FIELD = 'emailLower';

const direction = (sort: ListSort) => (sort.order === 'DESC' ? 'desc' : 'asc') as 'asc' | 'desc';

/** The filter's equalities and the sort's order as one query. */
function ordered<R extends OperatorResource>(
  descriptor: Pick<ResourceDescriptor<R>, 'sortedBy' | 'filteredBy'>,
  filter: ResourceFilter<R>,
  sort: ListSort,
): FindOptions {
  const sortedBy: Record<string, string | undefined> = descriptor.sortedBy;
  const field = sortedBy[sort.field] ?? sort.field;
  return {
    filters: equalities(filter, descriptor.filteredBy),
    orderBy: { field, direction: direction(sort) },
  };
}

/**
 * A search: e-mail addresses that start with the text (in lower case), and documents whose
 * fields hold it exactly; every match ordered by e-mail.
 */
function search(base: FindOptions, q: string, exact: readonly string[]): ListPlan {
  const text = q.trim();
  const filters = base.filters ?? [];
  const byEmail: FindOptions = {
    filters,
    orderBy: { field: EMAIL_FIELD, direction: 'asc' },
    prefix: text.toLowerCase(),
  };
  const exactly = exact.map((field): FindOptions => ({
    filters: [...filters, { field, equals: text }],
    orderBy: { field: EMAIL_FIELD, direction: 'asc' },
  }));
  return {
    parts: [byEmail, ...exactly],
    union: {
      field: EMAIL_FIELD,
      direction: 'asc',
      ...(base.orderBy && { then: orderedBy(base.orderBy) }),
    },
  };
}

/** A list's plan: a search when the filter has one, else its filters in its sort's order. */
function planOf<R extends OperatorResource>(
  descriptor: Pick<ResourceDescriptor<R>, 'sortedBy' | 'filteredBy' | 'searchedBy'>,
  filter: ResourceFilter<R>,
  sort: ListSort,
): ListPlan {
  const base = ordered(descriptor, filter, sort);
  const q = (filter as { q?: string }).q;
  return q?.trim() ? search(base, q, descriptor.searchedBy ?? []) : { parts: [base] };
}

/** Whether an ISO time lies in a filter's range (from inclusive, to exclusive). */
export function inRange(time: string | null, range: { from?: string; to?: string }): boolean {
  if (range.from === undefined && range.to === undefined) return true;
  if (time === null) return false;
  const at = Date.parse(time);
  return (
    (range.from === undefined || at >= Date.parse(range.from)) &&
    (range.to === undefined || at < Date.parse(range.to))
  );
}

type TimeRange = { from?: string; to?: string };

/**
 * A time range on a plan: a bound on each query the time field orders, and a check on what is
 * read where a query is ordered otherwise (a search by e-mail, the log by its sequence).
 */
function ranged(plan: ListPlan, field: string, range: TimeRange): ListPlan {
  if (range.from === undefined && range.to === undefined) return plan;
  const bounds = {
    ...(range.from !== undefined && { atLeast: new Date(range.from) }),
    ...(range.to !== undefined && { before: new Date(range.to) }),
  };
  const bounded = (p: FindOptions) =>
    p.orderBy?.field === field &&
    p.prefix === undefined &&
    p.atMost === undefined &&
    p.atLeast === undefined &&
    p.before === undefined;
  const all = plan.parts.every(bounded) && !plan.ids?.length;
  const parts = plan.parts.map((p) => (bounded(p) ? { ...p, ...bounds } : p));
  if (all) return { ...plan, parts };
  const keep = plan.keep;
  const inside = (d: DocRow) => inRange(isoOf(d.data, field), range);
  return {
    ...plan,
    parts,
    keep: (docs) => {
      const kept = docs.filter(inside);
      return keep ? keep(kept) : kept;
    },
  };
}

/** A check on what is read, after the plan's own. */
function keeping(plan: ListPlan, test: (d: DocRow) => boolean): ListPlan {
  const keep = plan.keep;
  return {
    ...plan,
    keep: (docs) => {
      const kept = docs.filter(test);
      return keep ? keep(kept) : kept;
    },
  };
}

/** The member an entry without its own member fields wrote to, read from its paths. */
function memberOfPaths(paths: string[]): string | null {
  for (const path of paths) {
    const [top, uid] = path.split('/');
    if ((top === 'users' || top === 'accounts') && uid) return uid;
  }
  return null;
}

function auditRowOf(id: string, data: DocumentData): AuditRow {
  const changes = Array.isArray(data.changes) ? data.changes : [];
  const rowPaths = Array.isArray(data.paths) ? data.paths.map(String) : [];
  const amount = data.amountCents;
  return {
    id,
    seq: intOf(data, 'seq'),
    hash: textOf(data, 'hash') ?? '',
    prevHash: textOf(data, 'prevHash') ?? '',
    operator: textOf(data, 'operator') ?? '',
    time: isoOf(data, 'time') ?? new Date(0).toISOString(),
    operation: textOf(data, 'operation') ?? '',
    paths: rowPaths,
    changes: changes.map((c: DocumentData) => ({
      path: String(c?.path ?? ''),
      field: String(c?.field ?? ''),
      before: auditValue(c?.before),
      after: auditValue(c?.after),
    })),
    reason: textOf(data, 'reason'),
    memberUid: 'memberUid' in data ? textOf(data, 'memberUid') : memberOfPaths(rowPaths),
    memberEmail: textOf(data, 'memberEmail'),
    amountCents: typeof amount === 'number' && Number.isInteger(amount) ? amount : null,
    address: textOf(data, 'address'),
    ...(data.state === 'requested' || data.state === 'completed' || data.state === 'failed'
      ? { state: data.state, completes: textOf(data, 'completes') }
      : {}),
  };
}

/** A row read by its document id in the collection; `name` is what a refusal calls it. */
function byId<T>(
  collection: string,
  name: string,
  read: (tx: Transaction, id: string, data: DocumentData) => T | Promise<T>,
) {
  return async (storage: Storage, id: string): Promise<T> => {
    if (!isSegment(id)) return refuse('invalid-argument', 'That is not a valid id.');
    const row = await storage.runTransaction(
      async (tx) => {
        const data = await tx.get(`${collection}/${id}`);
        return data ? read(tx, id, data) : null;
      },
      { readOnly: true },
    );
    return row ?? refuse('not-found', `There is no such ${name}.`);
  };
}

/** The documents of a catalog collection (plans, campaigns), which lists filter by status. */
function byStatus<T extends { status: string }>(
  collection: string,
  name: string,
  rowOf: (id: string, data: DocumentData) => T,
) {
  return {
    collection,
    sortedBy: {},
    filteredBy: {},
    async rowsOf(_storage: Storage, docs: DocRow[], f: { status?: string }) {
      return docs.map((d) => rowOf(d.id, d.data)).filter((r) => !f.status || r.status === f.status);
    },
    row: byId(collection, name, (_tx, id, data) => rowOf(id, data)),
  };
}

/** The states listed in the queue's own order: what waits first, then what was decided. */
const queueParts = (base: FindOptions, sort: ListSort, state?: string): FindOptions[] => {
  const dir = direction(sort);
  const byTime = (filter: FindOptions['filters']): FindOptions => ({
    filters: [...(base.filters ?? []), ...(filter ?? [])],
    orderBy: { field: 'time', direction: dir },
  });
  if (state) return [byTime([])];
  const waiting = byTime([{ field: 'confirm', equals: 'Pending' }]);
  const decided = byTime([]);
  decided.oneOf = {
    field: 'confirm',
    values: withdrawalStates.filter((s) => s !== 'Pending'),
  };
  return dir === 'asc' ? [waiting, decided] : [decided, waiting];
};

const awaitingState: PayoutState = 'Awaiting second approval';

/**
 * What the payout-state filters ask of a list: the stored `confirm` they imply (null: nothing
 * can match, undefined: any) and a test of the derived state, where the stored one is not enough.
 */
function payoutFilter(
  f: ResourceFilter<'withdrawals'>,
): { confirm: string | null | undefined; test?: (state: PayoutState) => boolean } | null {
  const wanted = f.payoutState;
  const awaiting = f.awaitingSecondApproval;
  if (wanted === undefined && awaiting === undefined) return null;
  const stored = (state: PayoutState) =>
    state === 'Completed' || state === 'Rejected' ? state : 'Pending';
  const implied = [
    f.state,
    wanted && stored(wanted),
    awaiting === true ? 'Pending' : undefined,
  ].filter((x): x is string => x !== undefined);
  const confirm = implied.length === 0 ? undefined : implied[0];
  if (implied.some((c) => c !== confirm)) return { confirm: null };
  if (wanted !== undefined && (awaiting === undefined || (wanted === awaitingState) === awaiting))
    return wanted === 'Completed' || wanted === 'Rejected'
      ? { confirm }
      : { confirm, test: (state) => state === wanted };
  if (wanted !== undefined) return { confirm: null };
  return { confirm, test: (state) => (state === awaitingState) === awaiting };
}

const withdrawals: ResourceDescriptor<'withdrawals'> = {
  ...resourceRules.withdrawals,
  collection: withdrawalQueueCollection,
  sortedBy: { amountCents: 'amount', email: EMAIL_FIELD },
  filteredBy: { state: 'confirm', method: 'method', uid: 'uid' },
  searchedBy: ['wallet', 'hash', 'uid'],
  plan: (f, sort, ctx) => ranged(withdrawalPlan(f, sort, ctx), 'time', f),
  async rowsOf(storage, docs, _f, thresholdCents) {
    if (docs.length === 0) return [];
    return storage.runTransaction(
      (tx) => withdrawalRowsOf(tx, docs, thresholdCents, storage.now()),
      { readOnly: true },
    );
  },
  row: (storage, id, thresholdCents) =>
    byId(withdrawalQueueCollection, 'withdrawal', async (tx, rowId, data) =>
      withdrawalRowOf(
        rowId,
        data,
        thresholdCents,
        await payoutContext(tx, rowId, data, storage.now()),
      ),
    )(storage, id),
};

/** The queue's queries, its payout states narrowed by what is stored and checked on what is read. */
function withdrawalPlan(
  f: ResourceFilter<'withdrawals'>,
  sort: ListSort,
  ctx: PlanContext,
): ListPlan {
  {
    const searching = Boolean(f.q?.trim());
    const base = ordered(withdrawals, f, sort);
    const queue = sort.field === 'queue';
    const plan: ListPlan =
      queue && !searching
        ? { parts: queueParts({ filters: base.filters }, sort, f.state) }
        : planOf(withdrawals, f, queue ? { ...sort, field: 'time' } : sort);
    // A search in the queue's order: one member's matches pending first, then by time.
    if (queue && plan.union) {
      const byTime = orderedBy({ field: 'time', direction: direction(sort) });
      const waits = (d: DocRow) => (d.data.confirm === 'Pending' ? 0 : 1);
      const sign = sort.order === 'DESC' ? -1 : 1;
      plan.union.then = (a, b) => sign * (waits(a) - waits(b)) || byTime(a, b);
    }
    const byState = payoutFilter(f);
    if (!byState) return plan;
    // Decided states are stored as such; the others are stages of a pending entry, derived from
    // its marks and the member's last 24 hours, so they are checked on what is read.
    const confirm = byState.confirm;
    if (confirm === null) return { parts: [], keep: () => [] };
    const parts = plan.union ? plan.parts.slice(0, 1) : plan.parts;
    const only = (part: FindOptions, equals: string): FindOptions => ({
      ...part,
      filters: [
        ...(part.filters ?? []).filter((x) => x.field !== 'confirm'),
        { field: 'confirm', equals },
      ],
      oneOf: undefined,
    });
    const narrowed = confirm === undefined ? parts : [only(parts[0]!, confirm)];
    if (!byState.test) return { parts: narrowed };
    const test = byState.test;
    return {
      parts: narrowed,
      async keep(docs) {
        const rows = await ctx.storage.runTransaction(
          (tx) => withdrawalRowsOf(tx, docs, ctx.thresholdCents, ctx.storage.now()),
          { readOnly: true },
        );
        return docs.filter((_d, i) => test(rows[i]!.state));
      },
    };
  }
}

/** The operators' names of payment states as the documents store them. */
const storedPaymentStatus: Record<string, string> = { created: 'pending' };

const payments: ResourceDescriptor<'payments'> = {
  ...resourceRules.payments,
  collection: paths.payments,
  sortedBy: { amountCents: 'amount', email: EMAIL_FIELD, state: 'status' },
  filteredBy: { state: 'status', uid: 'uid' },
  searchedBy: ['address', 'txnId', 'uid'],
  plan(f, sort) {
    const stored = (state: string) => storedPaymentStatus[state] ?? state;
    // Several states are one of their stored statuses; with one state too, only those both name.
    const states = f.states && (f.state ? f.states.filter((x) => x === f.state) : f.states);
    if (states?.length === 0) return { parts: [] };
    const status = f.state && stored(f.state);
    let plan = planOf(payments, { ...f, state: status as typeof f.state }, sort);
    if (states && !f.state)
      plan.parts = plan.parts.map((p) => ({
        ...p,
        oneOf: { field: 'status', values: [...new Set(states.map(stored))] },
      }));
    // A hand booking marks the payment with its operator, a field absent until then: no
    // query tells its absence, so it is checked on what is read.
    if (f.booked !== undefined)
      plan = keeping(plan, (d) => (textOf(d.data, 'bookedBy') !== null) === f.booked);
    return ranged(plan, 'created', f);
  },
  async rowsOf(storage, docs) {
    // Payments filed before they kept the e-mail take it from their member.
    const uids = [
      ...new Set(docs.filter((d) => !textOf(d.data, EMAIL_FIELD)).map((d) => String(d.data.uid))),
    ].filter(isSegment);
    const members = uids.length
      ? await storage.runTransaction(
          (tx) => Promise.all(uids.map((uid) => tx.get(paths.user(uid)))),
          {
            readOnly: true,
          },
        )
      : [];
    const emails = new Map(uids.map((uid, i) => [uid, memberEmail(members[i] ?? null)]));
    return docs.map((d) =>
      paymentRowOf(
        d.id,
        d.data,
        textOf(d.data, EMAIL_FIELD) ?? emails.get(String(d.data.uid)) ?? '',
      ),
    );
  },
  row: byId(paths.payments, 'payment', async (tx, id, data) => {
    const uid = String(data.uid);
    return paymentRowOf(
      id,
      data,
      memberEmail(isSegment(uid) ? await tx.get(paths.user(uid)) : null),
    );
  }),
};

const members: ResourceDescriptor<'members'> = {
  ...resourceRules.members,
  collection: paths.users,
  sortedBy: { email: EMAIL_FIELD, totalBalanceCents: 'totalBalance' },
  filteredBy: {},
  plan(f, sort) {
    const plan = planOf(members, f, sort);
    const q = f.q?.trim();
    if (q) {
      // A referral code exactly, as typed or in capitals, and a uid.
      const codes = [...new Set([q, q.toUpperCase()])];
      plan.parts.push(...codes.map((code) => ({ filters: [{ field: 'mylink', equals: code }] })));
      if (isSegment(q)) plan.ids = [q];
    }
    return ranged(plan, 'createdAt', f);
  },
  async rowsOf(_storage, docs) {
    return docs.map((d) => memberRowOf(d.id, d.data));
  },
  row: byId(paths.users, 'member', (_tx, id, data) => memberRowOf(id, data)),
};

const memberTransactions: ResourceDescriptor<'memberTransactions'> = {
  ...resourceRules.memberTransactions,
  collection: paths.transactions('<uid>'),
  listedIn: (f) =>
    isSegment(f.uid)
      ? paths.transactions(f.uid)
      : refuse('invalid-argument', 'That is not a member id.'),
  sortedBy: { amountCents: 'amount' },
  filteredBy: { status: 'status' },
  plan: (f, sort) => ranged(planOf(memberTransactions, f, sort), 'time', f),
  async rowsOf(_storage, docs, f) {
    return docs.map((d) => memberTransactionRowOf(f.uid, d));
  },
  async row(storage, id) {
    const { uid, id: tid } = splitMemberTransactionId(id);
    const data = await storage.runTransaction((tx) => tx.get(`${paths.transactions(uid)}/${tid}`), {
      readOnly: true,
    });
    if (!data) return refuse('not-found', 'There is no such transaction.');
    return memberTransactionRowOf(uid, { id: tid, data });
  },
};

const audit: ResourceDescriptor<'audit'> = {
  ...resourceRules.audit,
  collection: auditCollection,
  // The log's order is its sequence; time is no order (entries share milliseconds).
  sortedBy: { time: 'seq' },
  filteredBy: { operation: 'operation', memberUid: 'memberUid' },
  plan(f, sort) {
    const base = ordered(audit, f, sort);
    if (f.operator?.trim())
      base.filters = [
        ...(base.filters ?? []),
        { field: 'operator', equals: f.operator.trim().toLowerCase() },
      ];
    if (f.path) base.contains = { field: 'paths', value: f.path };
    // Ordered by sequence, so a time range is checked on what is read.
    return ranged({ parts: [base] }, 'time', f);
  },
  async rowsOf(_storage, docs) {
    return docs.map((d) => auditRowOf(d.id, d.data));
  },
  row: byId(auditCollection, 'audit entry', (_tx, id, data) => auditRowOf(id, data)),
};

const memberNotes: ResourceDescriptor<'memberNotes'> = {
  ...resourceRules.memberNotes,
  collection: memberNotesCollection,
  sortedBy: {},
  filteredBy: { uid: 'uid' },
  plan: (f, sort) => planOf(memberNotes, f, sort),
  async rowsOf(_storage, docs) {
    return docs.map((d) => memberNoteRowOf(d.id, d.data));
  },
  row: byId(memberNotesCollection, 'note', (_tx, id, data) => memberNoteRowOf(id, data)),
};

export const resourceDescriptors: { [R in OperatorResource]: ResourceDescriptor<R> } = {
  withdrawals,
  payments,
  plans: { ...resourceRules.plans, ...byStatus(paths.plans, 'plan', planRowOf) },
  campaigns: { ...resourceRules.campaigns, ...byStatus(paths.rewards, 'campaign', campaignRowOf) },
  appVersion: {
    ...resourceRules.appVersion,
    collection: paths.versionInfo,
    sortedBy: {},
    filteredBy: {},
    async rowsOf(storage) {
      const doc = await storage.runTransaction((tx) => tx.get(paths.versionInfo), {
        readOnly: true,
      });
      return doc ? [appVersionRowOf(doc)] : [];
    },
    async row(storage, id) {
      if (id !== versionInfoId)
        refuse('not-found', `The version document's id is "${versionInfoId}".`);
      const data = await storage.runTransaction((tx) => tx.get(paths.versionInfo), {
        readOnly: true,
      });
      return data
        ? appVersionRowOf(data)
        : refuse('not-found', 'There is no version document yet.');
    },
  },
  members,
  memberTransactions,
  audit,
  memberNotes,
};

/** A composite index as Firestore declares it. */
export interface CompositeIndex {
  collectionGroup: string;
  queryScope: 'COLLECTION';
  fields: ({ fieldPath: string } & (
    { order: 'ASCENDING' | 'DESCENDING' } | { arrayConfig: 'CONTAINS' }
  ))[];
}

/**
 * The composite indexes the lists' queries (and the home page's count) need: each equality with each order, both ways
 * (Firestore merges them for several equalities), and each exact search with the e-mail order.
 * Single-field orders and prefixes use the automatic indexes.
 */
export function listIndexes(): CompositeIndex[] {
  const out = new Map<string, CompositeIndex>();
  const add = (
    group: string,
    first: CompositeIndex['fields'][number],
    field: string,
    order: 'ASCENDING' | 'DESCENDING',
  ) => {
    if (first.fieldPath === field) return;
    const index: CompositeIndex = {
      collectionGroup: group,
      queryScope: 'COLLECTION',
      fields: [first, { fieldPath: field, order }],
    };
    out.set(JSON.stringify(index), index);
  };
  const both = ['ASCENDING', 'DESCENDING'] as const;
  for (const resource of Object.keys(resourceDescriptors) as OperatorResource[]) {
    const d = resourceDescriptors[resource] as ResourceDescriptor<OperatorResource>;
    if (!d.plan) continue;
    const group = d.collection.split('/').pop()!;
    const mapped: Record<string, string | undefined> = d.sortedBy;
    const orders = new Set(
      d.sortFields.map((f: string) => mapped[f] ?? (f === 'queue' ? 'time' : f)),
    );
    const equalities = new Set(Object.values(d.filteredBy as Record<string, string>));
    if (resource === 'withdrawals') equalities.add('confirm');
    if (resource === 'audit') equalities.add('operator');
    for (const e of equalities)
      for (const o of orders)
        for (const dir of both) add(group, { fieldPath: e, order: 'ASCENDING' }, o, dir);
    if (resource === 'audit')
      for (const o of orders)
        for (const dir of both) add(group, { fieldPath: 'paths', arrayConfig: 'CONTAINS' }, o, dir);
    for (const e of [...equalities, ...(d.searchedBy ?? [])])
      add(group, { fieldPath: e, order: 'ASCENDING' }, EMAIL_FIELD, 'ASCENDING');
  }
  // The home page: pending entries that have a first approval, of either shape.
  for (const field of ['approvedBy', 'firstApprovalBy'])
    add(
      withdrawalQueueCollection,
      { fieldPath: 'confirm', order: 'ASCENDING' },
      field,
      'ASCENDING',
    );
  return [...out.values()];
}
