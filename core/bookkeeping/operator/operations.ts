// The operator API's shared operations, for both backends: lists, reads, edits and the money
// decisions. Signing operators in belongs to each backend.
import {
  isEditable,
  operatorParams,
  type EditableResource,
  type ListSort,
  type OperatorOp,
  type OperatorOpOn,
  type OperatorParams,
  type OperatorResource,
  type OperatorResult,
  type Row,
} from '../../contract/operator.ts';
import { refuse } from '../errors.ts';
import type { Notify } from '../notices.ts';
import type { Operator } from './audit.ts';
import { saveCatalog } from './catalog.ts';
import {
  checkMemberLedger,
  checkWholeLedger,
  memberRowOf,
  setMemberDisabled,
  standingReasons,
  type MemberAccounts,
} from './members.ts';
import { addMemberNote } from './notes.ts';
import { bookPayment } from './payments.ts';
import { decodeCursor, readPage } from './lists.ts';
import { reconciliation } from './reconciliation.ts';
import { searchAll } from './search.ts';
import { resourceDescriptors, type ResourceDescriptor } from './resources.ts';
import type { Cents } from '../money.ts';
import { dashboardFigures } from './dashboard.ts';
import {
  approveWithdrawal,
  payWithdrawal,
  rejectWithdrawal,
  releaseWithdrawal,
  sendWithdrawal,
  takeOverWithdrawal,
} from './withdrawals.ts';
import type { DocRow, Storage } from '../storage.ts';
import { parseParams } from '../table.ts';

export type { Operator } from './audit.ts';

/** What a backend gives the operator operations. */
export interface OperatorEnvironment {
  /**
   * Used for member rows, for filtering members by standing, and for disabling or enabling a
   * member.
   */
  accounts: MemberAccounts;
  /** Receives the pushes of committed decisions. */
  notify?: Notify;
  /** Payouts of at least this many cents need two operators; null or absent: one does. */
  secondApprovalThresholdCents?: Cents | null;
}

/**
 * Absent and null both become null, meaning one operator is enough. A threshold of 0 stays 0,
 * because ?? replaces only null and undefined.
 */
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
  // False counts as 0 and true as 1, so false comes first in ascending order.
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b);
  // Text, and any mix of types, is compared as strings: the number 10 against the text "9" sorts
  // as "10" before "9".
  return String(a).localeCompare(String(b));
}

/** Sorts by one field, missing values last; ties keep the id order. */
export function sortRows<T extends Row>(rows: T[], sort: ListSort): T[] {
  // The sign turns only the comparison of two present values; the rules for missing values and for
  // ties below stay outside it.
  const sign = sort.order === 'ASC' ? 1 : -1;
  // "queue" is no field of the row but a built key: "0" for Pending or "1" for the rest, followed
  // by the time. Ascending, a Pending row of 2024-05-02 ("02024-05-02…") comes before a decided
  // one of 2024-05-01 ("12024-05-01…"), and within each group the oldest comes first. DESC
  // reverses both the groups and the times.
  const key =
    sort.field === 'queue'
      ? (row: T) =>
          `${(row as { confirm?: string }).confirm === 'Pending' ? 0 : 1}${String((row as { time?: string }).time)}`
      : (row: T) => (row as Record<string, unknown>)[sort.field];
  // Array sort works in place, so a copy is sorted and the caller's array keeps its order.
  return [...rows].sort((x, y) => {
    const a = key(x);
    const b = key(y);
    // These two returns ignore the sign; multiplying them by it would bring the missing values to
    // the top of a descending list.
    if (a === null || a === undefined) return b === null || b === undefined ? 0 : 1;
    if (b === null || b === undefined) return -1;
    // An equal comparison gives 0, which is falsy, so the ids decide. They ascend in both
    // directions, which keeps equal rows from changing places between pages.
    return sign * compare(a, b) || compare(x.id, y.id);
  });
}

/** Members' rows with their accounts' standing, and its reason, filled in. */
async function withAccounts(
  accounts: MemberAccounts,
  rows: Row[],
  storage?: Storage,
): Promise<Row[]> {
  const uids = rows.map((r) => r.id);
  const found = await accounts.lookup(uids);
  // Without a storage no reasons are read, and each row keeps the one it already carries.
  const reasons = storage ? await standingReasons(storage, uids) : new Map<string, string>();
  return rows.map((row) => {
    const account = found.get(row.id);
    const member = row as ReturnType<typeof memberRowOf>;
    // A reason kept by the console wins over the one already on the row.
    const disabledReason = reasons.get(row.id) ?? member.disabledReason;
    // The account decides the standing, while its email only fills in for an empty one on the row.
    // A member without an account keeps the row's own email and standing.
    return account
      ? {
          ...member,
          email: member.email || account.email,
          disabled: account.disabled,
          disabledReason,
        }
      : { ...member, disabledReason };
  });
}

/** The storage with each query's documents handed to `seen` before they are returned. */
function watched(storage: Storage, seen: (docs: DocRow[]) => Promise<void>): Storage {
  // Each method is forwarded to the original object instead of being spread into a new one: a
  // spread copies own properties only, so the methods of a class instance would be lost. A method
  // added to Storage has to be forwarded here too.
  return {
    runTransaction: (fn, options) => storage.runTransaction(fn, options),
    async query(collection, options) {
      const docs = await storage.query(collection, options);
      // Awaited before the documents go back, so whatever `seen` collects is complete when the
      // caller filters them. Reads made inside runTransaction do not pass through here.
      await seen(docs);
      return docs;
    },
    aggregate: (collection, options, sum) => storage.aggregate(collection, options, sum),
    createAccount: (email, password) => storage.createAccount(email, password),
    removeAccount: (uid) => storage.removeAccount(uid),
    now: () => storage.now(),
  };
}

/** The rows of one page of a list and its total, read by the list's queries. */
async function listPage<R extends OperatorResource>(
  storage: Storage,
  env: OperatorEnvironment,
  resource: R,
  params: OperatorParams<'list'>,
): Promise<OperatorResult<'list'>> {
  const descriptor: ResourceDescriptor<R> = resourceDescriptors[resource];
  // The filter's shape depends on the resource, so it is parsed here by the descriptor and not
  // with the other list parameters.
  const filter = parseParams(descriptor.filter, params.filter);
  const { sort, page, perPage } = params;
  const sortable: readonly string[] = descriptor.sortFields;
  // Checked before anything is read, so a field outside the descriptor's list never reaches a
  // query or the sort.
  if (!sortable.includes(sort.field))
    refuse('invalid-argument', 'This list cannot be sorted that way.');
  // Pages count from 1: page 3 with 25 per page gives offset 50 and limit 25.
  const window = { offset: (page - 1) * perPage, limit: perPage };
  const collection = descriptor.listedIn?.(filter) ?? descriptor.collection;
  const thresholdCents = thresholdOf(env);
  if (!descriptor.plan) {
    // A catalogue: a handful of documents, read whole (one document reads itself).
    const oneDocument = collection.split('/').length % 2 === 0;
    // A path with an even number of segments names a document, not a collection, so it cannot be
    // queried; rowsOf then gets no documents and reads what it needs through the storage.
    const docs = oneDocument ? [] : await storage.query(collection);
    // Sorting comes before the cut, and the total counts the rows before it: 23 rows at page 3 of
    // 10 return the last 3 rows with a total of 23.
    const rows = sortRows(await descriptor.rowsOf(storage, docs, filter, thresholdCents), sort);
    return { data: rows.slice(window.offset, window.offset + perPage), total: rows.length };
  }
  const plan = descriptor.plan(filter, sort, { storage, thresholdCents });
  // False is a real filter value (only enabled members), so the test below is against undefined
  // and not for truthiness.
  const disabled = 'disabled' in filter ? filter.disabled : undefined;
  if (disabled === undefined) {
    const after = decodeCursor(params.after);
    // The cursor from the previous page goes in as `after`, and `next` is passed on only when
    // there is one.
    const { docs, total, next } = await readPage(storage, collection, plan, window, after);
    const rows: Row[] = await descriptor.rowsOf(storage, docs, filter, thresholdCents);
    return {
      data: resource === 'members' ? await withAccounts(env.accounts, rows, storage) : rows,
      total,
      ...(next && { next }),
    };
  }
  // The standing lives with the sign-in accounts, which no query reaches: it is checked on
  // what is read, in batches.
  const standing = new Map<string, boolean>();
  // Accounts are looked up by document id, so a `disabled` filter fits only a list whose document
  // ids are members' uids. A member without an account counts as enabled, as in memberRowOf.
  const lookUp = async (docs: DocRow[]) => {
    const found = await env.accounts.lookup(docs.map((d) => d.id));
    for (const d of docs) standing.set(d.id, found.get(d.id)?.disabled ?? false);
  };
  const { docs, total } = await readPage(
    watched(storage, lookUp),
    collection,
    {
      parts: plan.union ? plan.parts.slice(0, 1) : plan.parts,
      // Relies on lookUp having run for these documents. One it has not seen gives undefined,
      // which equals neither true nor false, and is dropped.
      keep: (docs) => docs.filter((doc) => standing.get(doc.id) === disabled),
    },
    window,
  );
  const rows = await descriptor.rowsOf(storage, docs, filter, thresholdCents);
  return { data: await withAccounts(env.accounts, rows, storage), total };
}

export function listRows(
  storage: Storage,
  env: OperatorEnvironment,
  params: OperatorParams<'list'>,
): Promise<OperatorResult<'list'>> {
  return listPage(storage, env, params.resource, params);
}

async function rowOf<R extends OperatorResource>(
  storage: Storage,
  env: OperatorEnvironment,
  resource: R,
  id: string,
): Promise<Row> {
  // The type parameter ties the descriptor to the resource it was looked up by.
  const descriptor: ResourceDescriptor<R> = resourceDescriptors[resource];
  return descriptor.row(storage, id, thresholdOf(env));
}

export async function getRow(
  storage: Storage,
  env: OperatorEnvironment,
  resource: OperatorResource,
  id: string,
): Promise<Row> {
  const row = await rowOf(storage, env, resource, id);
  // withAccounts returns one row for each row given, so the first element is present.
  return resource === 'members' ? (await withAccounts(env.accounts, [row], storage))[0]! : row;
}

/**
 * Narrows the resource to one that saveCatalog takes. It is evaluated as an argument of that call,
 * so a refusal comes before anything is written.
 */
function editable(resource: OperatorResource): EditableResource {
  if (!isEditable(resource))
    return refuse('invalid-argument', 'Only plans, campaigns and the app version can be edited.');
  return resource;
}

/** The shared operations' bodies, by operation. */
export const sharedOperatorHandlers: { [O in SharedOp]: OperatorHandler<O, SharedCall> } = {
  async list(raw, { storage, environment }) {
    // Awaited first in every handler, even where the result is not used: if it rejects, the
    // operation ends before its parameters are read.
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
    // A null id tells saveCatalog to create; update passes the id of the entry to change.
    return { data: await saveCatalog(storage, operator, editable(p.resource), null, p.data) };
  },
  async update(raw, { storage, operator, environment }) {
    await environment();
    const p = parseParams(operatorParams.update, raw);
    return { data: await saveCatalog(storage, operator, editable(p.resource), p.id, p.data) };
  },
  async approveWithdrawal(raw, { storage, operator, environment }) {
    const env = await environment();
    const p = parseParams(operatorParams.approveWithdrawal, raw);
    return { data: await approveWithdrawal(storage, operator, p, thresholdOf(env)) };
  },
  async sendWithdrawal(raw, { storage, operator, environment }) {
    const env = await environment();
    const p = parseParams(operatorParams.sendWithdrawal, raw);
    return { data: await sendWithdrawal(storage, operator, p, thresholdOf(env)) };
  },
  async releaseWithdrawal(raw, { storage, operator, environment }) {
    const env = await environment();
    const p = parseParams(operatorParams.releaseWithdrawal, raw);
    return { data: await releaseWithdrawal(storage, operator, p, thresholdOf(env)) };
  },
  async takeOverWithdrawal(raw, { storage, operator, environment }) {
    const env = await environment();
    const p = parseParams(operatorParams.takeOverWithdrawal, raw);
    return { data: await takeOverWithdrawal(storage, operator, p, thresholdOf(env)) };
  },
  async payWithdrawal(raw, { storage, operator, environment }) {
    const env = await environment();
    const p = parseParams(operatorParams.payWithdrawal, raw);
    // The notify callback goes along with the calls that pay, reject or book; the other withdrawal
    // steps are not given it.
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
    return { data: await bookPayment(storage, operator, p, thresholdOf(env), env.notify) };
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
    // Parsed only so that unfit parameters are turned down; the result is not needed.
    parseParams(operatorParams.dashboard, raw);
    return dashboardFigures(storage, thresholdOf(env));
  },
  async addMemberNote(raw, { storage, operator, environment }) {
    await environment();
    const p = parseParams(operatorParams.addMemberNote, raw);
    return { data: await addMemberNote(storage, operator, p) };
  },
  async reconciliation(raw, { storage, environment }) {
    await environment();
    return reconciliation(storage, parseParams(operatorParams.reconciliation, raw));
  },
  async checkWholeLedger(raw, { storage, environment }) {
    await environment();
    parseParams(operatorParams.checkWholeLedger, raw);
    // The check runs one transaction per member, one after another, so its duration grows with the
    // number of members.
    return { members: await checkWholeLedger(storage) };
  },
  async search(raw, { storage, environment }) {
    await environment();
    return { matches: await searchAll(storage, parseParams(operatorParams.search, raw)) };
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
  // The environment is already at hand here, so it is wrapped in an async function to fit the
  // handlers, which await it.
  return handler(rawParams, { operator, storage, environment: async () => env });
}
