// The operator API's shared operations, for both backends: lists, reads, edits and the money
// decisions. Signing operators in belongs to each backend.
import {
  auditCollection,
  operatorParams,
  resourceFilters,
  sortFields,
  versionInfoId,
  withdrawalQueueCollection,
  type AuditRow,
  type ListSort,
  type OperatorOp,
  type OperatorOpOn,
  type OperatorParams,
  type OperatorResource,
  type OperatorResult,
  type Row,
} from '../contract/operator.ts';
import type { z } from 'zod';
import { paths } from '../contract/paths.ts';
import { refuse } from './errors.ts';
import type { Notify } from './notices.ts';
import { auditValue, type Operator } from './operatorAudit.ts';
import { appVersionRowOf, campaignRowOf, planRowOf, saveCatalog } from './operatorCatalog.ts';
import {
  checkMemberLedger,
  memberRowOf,
  memberTransactionRowOf,
  setMemberDisabled,
  splitMemberTransactionId,
  type MemberAccounts,
} from './operatorMembers.ts';
import { bookPayment, memberEmail, paymentRowOf } from './operatorPayments.ts';
import { intOf, isoOf, isSegment, textOf } from './operatorRows.ts';
import type { Cents } from './money.ts';
import { dashboardFigures } from './operatorDashboard.ts';
import { payWithdrawal, rejectWithdrawal, withdrawalRowOf } from './operatorWithdrawals.ts';
import type { DocumentData, Storage, Transaction } from './storage.ts';
import { parseParams } from './table.ts';

export type { Operator } from './operatorAudit.ts';

/** What a backend gives the operator operations. */
export interface OperatorEnvironment {
  accounts: MemberAccounts;
  /** Receives the pushes of committed decisions. */
  notify?: Notify;
  /** Payouts of at least this many cents need two operators; null or absent: one does. */
  secondApprovalThresholdCents?: Cents | null;
}

const thresholdOf = (env: OperatorEnvironment): Cents | null =>
  env.secondApprovalThresholdCents ?? null;

/**
 * The operations core runs for both backends: every one both have but `me`, which each backend
 * answers from its own accounts.
 */
export type SharedOp = Exclude<OperatorOpOn<'local'> & OperatorOpOn<'firebase'>, 'me'>;

/** What a shared operation is run with; a backend's own calls may carry more. */
export interface SharedCall {
  operator: Operator;
  storage: Storage;
  /** Awaited before the operation reads its parameters. */
  environment: () => Promise<OperatorEnvironment>;
}

/** One operation's body: parameters as they arrived, parsed by the body itself. */
export type OperatorHandler<O extends OperatorOp, C> = (
  raw: unknown,
  call: C,
) => Promise<OperatorResult<O>>;

// ---- lists ------------------------------------------------------------------------------

function compare(a: unknown, b: unknown): number {
  // Nothing sorts last either way round; see sortRows.
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b);
  return String(a).localeCompare(String(b));
}

/** Sorts by one field, missing values last; ties keep the id order. */
export function sortRows<T extends Row>(rows: T[], sort: ListSort): T[] {
  const sign = sort.order === 'ASC' ? 1 : -1;
  const key =
    sort.field === 'queue'
      ? (row: T) =>
          `${(row as { confirm?: string }).confirm === 'Pending' ? 0 : 1}${String((row as { time?: string }).time)}`
      : (row: T) => (row as Record<string, unknown>)[sort.field];
  return [...rows].sort((x, y) => {
    const a = key(x);
    const b = key(y);
    if (a === null || a === undefined) return b === null || b === undefined ? 0 : 1;
    if (b === null || b === undefined) return -1;
    return sign * compare(a, b) || compare(x.id, y.id);
  });
}

const contains = (text: string | null | undefined, part: string) =>
  (text ?? '').toLowerCase().includes(part.trim().toLowerCase());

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
  };
}

type Filter<R extends OperatorResource> = (typeof resourceFilters)[R]['_output'];

/** Every row of a resource that passes the filter, unsorted. */
async function rowsOf(
  tx: Transaction,
  resource: OperatorResource,
  filter: Record<string, unknown>,
  thresholdCents: Cents | null,
): Promise<Row[]> {
  switch (resource) {
    case 'withdrawals': {
      const f = filter as Filter<'withdrawals'>;
      const docs = await tx.find(
        withdrawalQueueCollection,
        f.state ? { where: { field: 'confirm', equals: f.state } } : {},
      );
      return docs
        .map((d) => withdrawalRowOf(d.id, d.data, thresholdCents))
        .filter(
          (r) =>
            (!f.method || r.method === f.method) &&
            (f.awaitingSecondApproval === undefined ||
              (r.confirm === 'Pending' && r.firstApproval !== null) === f.awaitingSecondApproval) &&
            (!f.uid || r.uid === f.uid) &&
            (!f.q || contains(r.email, f.q)),
        );
    }
    case 'payments': {
      const f = filter as Filter<'payments'>;
      const docs = await tx.find(
        paths.payments,
        f.uid ? { where: { field: 'uid', equals: f.uid } } : {},
      );
      const uids = [...new Set(docs.map((d) => String(d.data.uid)))].filter(isSegment);
      const members = await Promise.all(uids.map((uid) => tx.get(paths.user(uid))));
      const emails = new Map(uids.map((uid, i) => [uid, memberEmail(members[i] ?? null)]));
      return docs
        .map((d) => paymentRowOf(d.id, d.data, emails.get(String(d.data.uid)) ?? ''))
        .filter((r) => (!f.state || r.state === f.state) && (!f.q || contains(r.email, f.q)));
    }
    case 'plans':
    case 'campaigns': {
      const f = filter as Filter<'plans'>;
      const collection = resource === 'plans' ? paths.plans : paths.rewards;
      const toRow = resource === 'plans' ? planRowOf : campaignRowOf;
      const docs = await tx.find(collection);
      return docs.map((d) => toRow(d.id, d.data)).filter((r) => !f.status || r.status === f.status);
    }
    case 'appVersion': {
      const doc = await tx.get(paths.versionInfo);
      return doc ? [appVersionRowOf(doc)] : [];
    }
    case 'members': {
      const f = filter as Filter<'members'>;
      const docs = await tx.find(paths.users);
      return docs
        .map((d) => memberRowOf(d.id, d.data))
        .filter((r) => !f.q || contains(r.email, f.q) || contains(r.mylink, f.q));
    }
    case 'memberTransactions': {
      const f = filter as Filter<'memberTransactions'>;
      if (!isSegment(f.uid)) return refuse('invalid-argument', 'That is not a member id.');
      const docs = await tx.find(paths.transactions(f.uid));
      return docs
        .map((d) => memberTransactionRowOf(f.uid, d))
        .filter((r) => !f.status || r.status === f.status);
    }
    case 'audit': {
      const f = filter as Filter<'audit'>;
      const docs = await tx.find(auditCollection);
      return docs
        .map((d) => auditRowOf(d.id, d.data))
        .filter(
          (r) =>
            (!f.operation || r.operation === f.operation) &&
            (!f.operator || contains(r.operator, f.operator)) &&
            (!f.path || r.paths.includes(f.path)),
        );
    }
  }
}

/** Members' rows with their accounts' standing filled in. */
async function withAccounts(accounts: MemberAccounts, rows: Row[]): Promise<Row[]> {
  const found = await accounts.lookup(rows.map((r) => r.id));
  return rows.map((row) => {
    const account = found.get(row.id);
    const member = row as ReturnType<typeof memberRowOf>;
    return account
      ? { ...member, email: member.email || account.email, disabled: account.disabled }
      : member;
  });
}

export async function listRows(
  storage: Storage,
  env: OperatorEnvironment,
  params: OperatorParams<'list'>,
): Promise<OperatorResult<'list'>> {
  const { resource, sort, page, perPage } = params;
  const filter = parseParams(
    resourceFilters[resource] as z.ZodType<Record<string, unknown>>,
    params.filter,
  );
  if (!(sortFields[resource] as readonly string[]).includes(sort.field))
    refuse('invalid-argument', 'This list cannot be sorted that way.');
  let rows = await storage.runTransaction((tx) => rowsOf(tx, resource, filter, thresholdOf(env)));
  const standing = resource === 'members' && filter.disabled !== undefined;
  if (standing) {
    rows = (await withAccounts(env.accounts, rows)).filter(
      (r) => (r as { disabled: boolean }).disabled === filter.disabled,
    );
  }
  // The log's order is its sequence; time is no order (entries share milliseconds).
  const sorted = sortRows(
    rows,
    resource === 'audit' && sort.field === 'time' ? { ...sort, field: 'seq' } : sort,
  );
  let data = sorted.slice((page - 1) * perPage, page * perPage);
  if (resource === 'members' && !standing) data = await withAccounts(env.accounts, data);
  return { data, total: sorted.length };
}

/** What one row of each list is called in a refusal. */
const rowNames: Record<OperatorResource, string> = {
  withdrawals: 'withdrawal',
  payments: 'payment',
  plans: 'plan',
  campaigns: 'campaign',
  appVersion: 'version document',
  members: 'member',
  memberTransactions: 'transaction',
  audit: 'audit entry',
};

export async function getRow(
  storage: Storage,
  env: OperatorEnvironment,
  resource: OperatorResource,
  id: string,
): Promise<Row> {
  if (resource === 'memberTransactions') {
    const { uid, id: tid } = splitMemberTransactionId(id);
    const data = await storage.runTransaction((tx) => tx.get(`${paths.transactions(uid)}/${tid}`));
    if (!data) return refuse('not-found', 'There is no such transaction.');
    return memberTransactionRowOf(uid, { id: tid, data });
  }
  if (resource === 'appVersion') {
    if (id !== versionInfoId)
      refuse('not-found', `The version document's id is "${versionInfoId}".`);
    const data = await storage.runTransaction((tx) => tx.get(paths.versionInfo));
    return data ? appVersionRowOf(data) : refuse('not-found', 'There is no version document yet.');
  }
  if (!isSegment(id)) return refuse('invalid-argument', 'That is not a valid id.');
  const collection = {
    withdrawals: withdrawalQueueCollection,
    payments: paths.payments,
    plans: paths.plans,
    campaigns: paths.rewards,
    members: paths.users,
    audit: auditCollection,
  }[resource];
  const row = await storage.runTransaction(async (tx): Promise<Row | null> => {
    const data = await tx.get(`${collection}/${id}`);
    if (!data) return null;
    switch (resource) {
      case 'withdrawals':
        return withdrawalRowOf(id, data, thresholdOf(env));
      case 'payments': {
        const uid = String(data.uid);
        return paymentRowOf(
          id,
          data,
          memberEmail(isSegment(uid) ? await tx.get(paths.user(uid)) : null),
        );
      }
      case 'plans':
        return planRowOf(id, data);
      case 'campaigns':
        return campaignRowOf(id, data);
      case 'members':
        return memberRowOf(id, data);
      case 'audit':
        return auditRowOf(id, data);
    }
  });
  if (!row) return refuse('not-found', `There is no such ${rowNames[resource]}.`);
  return resource === 'members' ? (await withAccounts(env.accounts, [row]))[0]! : row;
}

const EDITABLE = ['plans', 'campaigns', 'appVersion'] as const;

function editable(resource: OperatorResource): (typeof EDITABLE)[number] {
  if (!(EDITABLE as readonly string[]).includes(resource))
    refuse('invalid-argument', 'Only plans, campaigns and the app version can be edited.');
  return resource as (typeof EDITABLE)[number];
}

/** The shared operations' bodies, by operation. */
export const sharedOperatorHandlers: { [O in SharedOp]: OperatorHandler<O, SharedCall> } = {
  async list(raw, { storage, environment }) {
    const env = await environment();
    return listRows(storage, env, parseParams(operatorParams.list, raw));
  },
  async get(raw, { storage, environment }) {
    const env = await environment();
    const p = parseParams(operatorParams.get, raw);
    return { data: await getRow(storage, env, p.resource, p.id) };
  },
  async create(raw, { storage, operator, environment }) {
    await environment();
    const p = parseParams(operatorParams.create, raw);
    return { data: await saveCatalog(storage, operator, editable(p.resource), null, p.data) };
  },
  async update(raw, { storage, operator, environment }) {
    await environment();
    const p = parseParams(operatorParams.update, raw);
    return { data: await saveCatalog(storage, operator, editable(p.resource), p.id, p.data) };
  },
  async payWithdrawal(raw, { storage, operator, environment }) {
    const env = await environment();
    const p = parseParams(operatorParams.payWithdrawal, raw);
    return { data: await payWithdrawal(storage, operator, p, thresholdOf(env), env.notify) };
  },
  async rejectWithdrawal(raw, { storage, operator, environment }) {
    const env = await environment();
    const p = parseParams(operatorParams.rejectWithdrawal, raw);
    return { data: await rejectWithdrawal(storage, operator, p, thresholdOf(env), env.notify) };
  },
  async bookPayment(raw, { storage, operator, environment }) {
    const env = await environment();
    const p = parseParams(operatorParams.bookPayment, raw);
    return { data: await bookPayment(storage, operator, p, env.notify) };
  },
  async setMemberDisabled(raw, { storage, operator, environment }) {
    const env = await environment();
    const p = parseParams(operatorParams.setMemberDisabled, raw);
    return { data: await setMemberDisabled(storage, env.accounts, operator, p) };
  },
  async checkLedger(raw, { storage, environment }) {
    await environment();
    return checkMemberLedger(storage, parseParams(operatorParams.checkLedger, raw).id);
  },
  async dashboard(raw, { storage, environment }) {
    const env = await environment();
    parseParams(operatorParams.dashboard, raw);
    return dashboardFigures(storage, thresholdOf(env));
  },
};

/**
 * Runs one of the operations both backends share; parameters are parsed here, so a backend
 * hands them on as they arrived.
 */
export function runOperatorOp<O extends SharedOp>(
  op: O,
  rawParams: unknown,
  operator: Operator,
  storage: Storage,
  env: OperatorEnvironment,
): Promise<OperatorResult<O>> {
  const handler: OperatorHandler<O, SharedCall> = sharedOperatorHandlers[op];
  return handler(rawParams, { operator, storage, environment: async () => env });
}
