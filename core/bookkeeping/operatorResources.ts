// One descriptor per operator list: what the API says of it (filter, sorts, writable fields),
// where its documents live and how a row is read from them.
import {
  auditCollection,
  memberNotesCollection,
  resourceRules,
  versionInfoId,
  withdrawalQueueCollection,
  type AuditRow,
  type OperatorResource,
  type ResourceFilter,
  type ResourceRows,
} from '../contract/operator.ts';
import type { z } from 'zod';
import { paths } from '../contract/paths.ts';
import { refuse } from './errors.ts';
import type { Cents } from './money.ts';
import { auditValue } from './operatorAudit.ts';
import { appVersionRowOf, campaignRowOf, planRowOf } from './operatorCatalog.ts';
import {
  memberRowOf,
  memberTransactionRowOf,
  splitMemberTransactionId,
} from './operatorMembers.ts';
import { memberNoteRowOf } from './operatorNotes.ts';
import { memberEmail, paymentRowOf } from './operatorPayments.ts';
import { intOf, isoOf, isSegment, textOf } from './operatorRows.ts';
import { payoutContext, withdrawalRowOf, withdrawalRowsOf } from './operatorWithdrawals.ts';
import type { DocumentData, Storage, Transaction } from './storage.ts';

/**
 * Indexing by `R` gives each resource its own rules type rather than a union of them all, so the
 * descriptor type below stays exact for each list.
 */
type Rules<R extends OperatorResource> = (typeof resourceRules)[R];

/**
 * The rules' own filter type is dropped and declared again so that it parses unknown input into
 * exactly `ResourceFilter<R>`. That lets `rows` take the parsed filter without a cast.
 */
export type ResourceDescriptor<R extends OperatorResource> = Omit<Rules<R>, 'filter'> & {
  filter: z.ZodType<ResourceFilter<R>, unknown>;
  /** Where its documents live. */
  collection: string;
  /** Every row that passes the filter, unsorted. */
  rows(
    tx: Transaction,
    filter: ResourceFilter<R>,
    thresholdCents: Cents | null,
    now: Date,
  ): Promise<Row<R>[]>;
  /** One row; refuses an id that cannot be one, and a row that is not there. */
  row(storage: Storage, id: string, thresholdCents: Cents | null): Promise<Row<R>>;
};
type Row<R extends OperatorResource> = ResourceRows[R];

/**
 * Case-insensitive substring test. Only the searched part is trimmed, and null text counts as
 * empty: " ANN " is found in "joanna@x", while a part of blanks alone matches everything.
 */
const contains = (text: string | null | undefined, part: string) =>
  (text ?? '').toLowerCase().includes(part.trim().toLowerCase());

/** Whether an ISO time lies in a filter's range (from inclusive, to exclusive). */
export function inRange(time: string | null, range: { from?: string; to?: string }): boolean {
  // With no bounds even a row without a time passes; once either bound is set, such a row is left
  // out, since it cannot be placed in the range.
  if (range.from === undefined && range.to === undefined) return true;
  if (time === null) return false;
  const at = Date.parse(time);
  // The half-open range lets adjacent ranges share a bound without listing a row twice: a row at
  // exactly 00:00 on the 2nd belongs to the range starting there, not to the one ending there. A
  // time that does not parse gives NaN, which fails every comparison, so the row drops out.
  return (
    (range.from === undefined || at >= Date.parse(range.from)) &&
    (range.to === undefined || at < Date.parse(range.to))
  );
}

/** The member an entry without its own member fields wrote to, read from its paths. */
function memberOfPaths(paths: string[]): string | null {
  // The first matching path wins: ["plans/p1", "users/u1/notes/n1"] gives "u1". A bare "users" has
  // no second segment and is skipped.
  for (const path of paths) {
    const [top, uid] = path.split('/');
    if ((top === 'users' || top === 'accounts') && uid) return uid;
  }
  return null;
}

/**
 * Stored entries are read defensively: a field that is absent or of the wrong type becomes a
 * neutral value, so one odd entry does not stop the whole list from loading.
 */
function auditRowOf(id: string, data: DocumentData): AuditRow {
  const changes = Array.isArray(data.changes) ? data.changes : [];
  const rowPaths = Array.isArray(data.paths) ? data.paths.map(String) : [];
  const amount = data.amountCents;
  // The member is derived from the paths only when the `memberUid` key is absent; a key stored as
  // null stays null. An amount that is no integer reads as null instead of being rounded. `state`
  // and `completes` appear on the row only for the three known states.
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
    // The id is checked before it is joined into the document path below, because an id with a
    // separator in it would address some other document.
    if (!isSegment(id)) return refuse('invalid-argument', 'That is not a valid id.');
    // `read` runs inside the transaction, so a reader that needs a second document, as the payment
    // reader needs the member, gets it through the same `tx`.
    const row = await storage.runTransaction(async (tx) => {
      const data = await tx.get(`${collection}/${id}`);
      return data ? read(tx, id, data) : null;
    });
    // A missing document comes out of the transaction as null and is refused only here, under the
    // resource's own name.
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
    async rows(tx: Transaction, f: { status?: string }) {
      const docs = await tx.find(collection);
      // Rows are built before filtering because the status compared is the one `rowOf` reports,
      // which need not be the stored field. An empty or absent filter keeps every row.
      return docs.map((d) => rowOf(d.id, d.data)).filter((r) => !f.status || r.status === f.status);
    },
    row: byId(collection, name, (_tx, id, data) => rowOf(id, data)),
  };
}

/**
 * The mapped type demands a descriptor for each `OperatorResource`, so adding a resource to the
 * contract without one here fails to compile. In each entry the shared rules are spread first and
 * the storage side is added after them.
 */
export const resourceDescriptors: { [R in OperatorResource]: ResourceDescriptor<R> } = {
  withdrawals: {
    ...resourceRules.withdrawals,
    collection: withdrawalQueueCollection,
    async rows(tx, f, thresholdCents, now) {
      // `state` is matched by the query against the stored `confirm` field, whereas `payoutState`
      // below is compared with the state worked out for the row, so the two filters are not
      // interchangeable.
      const docs = await tx.find(
        withdrawalQueueCollection,
        f.state ? { where: { field: 'confirm', equals: f.state } } : {},
      );
      const rows = await withdrawalRowsOf(tx, docs, thresholdCents, now);
      // `awaitingSecondApproval` has three settings: undefined keeps all rows, true keeps only
      // those waiting, and false drops them. A plain truthiness test would treat false as no
      // filter.
      return rows.filter(
        (r) =>
          (!f.method || r.method === f.method) &&
          (f.awaitingSecondApproval === undefined ||
            (r.state === 'Awaiting second approval') === f.awaitingSecondApproval) &&
          (!f.payoutState || r.state === f.payoutState) &&
          (!f.uid || r.uid === f.uid) &&
          (!f.q || contains(r.email, f.q)) &&
          inRange(r.time, f),
      );
    },
    // The reader is built on each call because `byId` passes on only storage and id, and the
    // threshold has to be captured from this call's arguments.
    row: (storage, id, thresholdCents) =>
      byId(withdrawalQueueCollection, 'withdrawal', async (tx, rowId, data) =>
        withdrawalRowOf(
          rowId,
          data,
          thresholdCents,
          await payoutContext(tx, rowId, data, storage.now()),
        ),
      )(storage, id),
  },
  payments: {
    ...resourceRules.payments,
    collection: paths.payments,
    async rows(tx, f) {
      const docs = await tx.find(
        paths.payments,
        f.uid ? { where: { field: 'uid', equals: f.uid } } : {},
      );
      // Each member is read once however many payments they have: uids u1, u1, u2 lead to two
      // reads. Values that cannot be a path segment are removed before a path is built from them.
      const uids = [...new Set(docs.map((d) => String(d.data.uid)))].filter(isSegment);
      const members = await Promise.all(uids.map((uid) => tx.get(paths.user(uid))));
      // `Promise.all` keeps the order of its input, so `members[i]` belongs to `uids[i]`. A member
      // who is gone gets an empty address, and their payments are still listed.
      const emails = new Map(uids.map((uid, i) => [uid, memberEmail(members[i] ?? null)]));
      // The address has to be joined on before filtering, since `q` searches it. `state` and
      // `states` must both hold when both are given, and `booked` is compared with undefined so
      // that false can select the payments nobody booked by hand.
      return docs
        .map((d) => paymentRowOf(d.id, d.data, emails.get(String(d.data.uid)) ?? ''))
        .filter(
          (r) =>
            (!f.state || r.state === f.state) &&
            (!f.states || f.states.includes(r.state)) &&
            (f.booked === undefined || (r.bookedBy !== null) === f.booked) &&
            (!f.q || contains(r.email, f.q)) &&
            inRange(r.created, f),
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
  },
  plans: { ...resourceRules.plans, ...byStatus(paths.plans, 'plan', planRowOf) },
  campaigns: { ...resourceRules.campaigns, ...byStatus(paths.rewards, 'campaign', campaignRowOf) },
  appVersion: {
    ...resourceRules.appVersion,
    collection: paths.versionInfo,
    async rows(tx) {
      const doc = await tx.get(paths.versionInfo);
      // There is one document at most, so the list has one row or none; its absence is an empty
      // list here but a refusal in `row`.
      return doc ? [appVersionRowOf(doc)] : [];
    },
    async row(storage, id) {
      if (id !== versionInfoId)
        refuse('not-found', `The version document's id is "${versionInfoId}".`);
      const data = await storage.runTransaction((tx) => tx.get(paths.versionInfo));
      return data
        ? appVersionRowOf(data)
        : refuse('not-found', 'There is no version document yet.');
    },
  },
  members: {
    ...resourceRules.members,
    collection: paths.users,
    async rows(tx, f) {
      const docs = await tx.find(paths.users);
      // `q` may match either the e-mail address or `mylink`; the date range has to hold as well.
      return docs
        .map((d) => memberRowOf(d.id, d.data))
        .filter(
          (r) =>
            (!f.q || contains(r.email, f.q) || contains(r.mylink, f.q)) && inRange(r.createdAt, f),
        );
    },
    row: byId(paths.users, 'member', (_tx, id, data) => memberRowOf(id, data)),
  },
  memberTransactions: {
    ...resourceRules.memberTransactions,
    collection: paths.transactions('<uid>'),
    async rows(tx, f) {
      // Transactions live under their member, so the collection above is only a pattern and the
      // real path is built from the filter's uid, which is why it is checked first.
      if (!isSegment(f.uid)) return refuse('invalid-argument', 'That is not a member id.');
      const docs = await tx.find(paths.transactions(f.uid));
      return docs
        .map((d) => memberTransactionRowOf(f.uid, d))
        .filter((r) => (!f.status || r.status === f.status) && inRange(r.time, f));
    },
    async row(storage, id) {
      // The row id carries both the member and the transaction, as the document path needs both;
      // `byId`, with its fixed collection, could not find it.
      const { uid, id: tid } = splitMemberTransactionId(id);
      const data = await storage.runTransaction((tx) =>
        tx.get(`${paths.transactions(uid)}/${tid}`),
      );
      if (!data) return refuse('not-found', 'There is no such transaction.');
      return memberTransactionRowOf(uid, { id: tid, data });
    },
  },
  audit: {
    ...resourceRules.audit,
    collection: auditCollection,
    async rows(tx, f) {
      // The whole log is read and filtered as rows, because a row's member may be derived from its
      // paths and a query on the stored field would miss those entries. `operator` matches on a
      // part of the text, while `path` must equal one of the entry's paths in full.
      const docs = await tx.find(auditCollection);
      return docs
        .map((d) => auditRowOf(d.id, d.data))
        .filter(
          (r) =>
            (!f.operation || r.operation === f.operation) &&
            (!f.operator || contains(r.operator, f.operator)) &&
            (!f.path || r.paths.includes(f.path)) &&
            (!f.memberUid || r.memberUid === f.memberUid) &&
            inRange(r.time, f),
        );
    },
    row: byId(auditCollection, 'audit entry', (_tx, id, data) => auditRowOf(id, data)),
  },
  memberNotes: {
    ...resourceRules.memberNotes,
    collection: memberNotesCollection,
    async rows(tx, f) {
      // The uid goes straight into the query with no fallback to all notes, so a list covers one
      // member's notes only.
      const docs = await tx.find(memberNotesCollection, { where: { field: 'uid', equals: f.uid } });
      return docs.map((d) => memberNoteRowOf(d.id, d.data));
    },
    row: byId(memberNotesCollection, 'note', (_tx, id, data) => memberNoteRowOf(id, data)),
  },
};
