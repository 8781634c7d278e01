// The audit trail of operator actions: every field an operation changes, before and after,
// filed in the same transaction as the change itself, as the next link of the log's hash chain
// (auditChain.ts). The operations write through a transaction that watches its own reads and
// writes, so shared booking code (the settlement of a payment) is audited without knowing it.
import type { AuditChange, AuditOperation } from '../../contract/operator.ts';
import {
  AuditChain,
  AuditChainBroken,
  chainOperation,
  repairAuditHead,
  repairOperation,
  knownBreak,
  sawHead,
  seenHead,
  type ChainLink,
} from './auditChain.ts';
import type { DocRow, DocumentData, FindOptions, Storage, Transaction } from '../storage.ts';

/** Who acts: an operator's account. */
export interface Operator {
  /** The account id: a row of the local operators table or a Firebase Auth uid. */
  id: string;
  email: string;
}

/** Whom and what an entry concerns, beyond the documents it wrote. */
export interface AuditSubject {
  memberUid?: string | null;
  memberEmail?: string | null;
  amountCents?: number | null;
  /** The client address of a sign-in or sign-out. */
  address?: string | null;
}

/** A stored value as the audit log shows it: times as ISO texts, nothing as null. */
export function auditValue(value: unknown): unknown {
  if (value === undefined) return null;
  if (value instanceof Date) return value.toISOString();
  if (Array.isArray(value)) return value.map(auditValue);
  if (typeof value === 'object' && value !== null)
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, auditValue(v)]));
  return value;
}

function same(a: unknown, b: unknown): boolean {
  return JSON.stringify(auditValue(a)) === JSON.stringify(auditValue(b));
}

/** A transaction that remembers what it read and records every field it changes. */
export class AuditingTransaction implements Transaction {
  /** Each document as this transaction last saw or left it (null: absent). */
  private readonly current = new Map<string, DocumentData | null>();
  readonly changes: AuditChange[] = [];
  readonly paths: string[] = [];
  private readonly subject: AuditSubject = {};

  constructor(private readonly tx: Transaction) {}

  /** The transaction underneath, for a backend that adds its own work to the same commit. */
  get underlying(): Transaction {
    return this.tx;
  }

  /** Names the member, amount or client address the entry concerns. */
  about(subject: AuditSubject): void {
    Object.assign(this.subject, subject);
  }

  async get(path: string): Promise<DocumentData | null> {
    const data = await this.tx.get(path);
    if (!this.current.has(path)) this.current.set(path, data);
    return data;
  }

  async find(collection: string, options?: FindOptions): Promise<DocRow[]> {
    const rows = await this.tx.find(collection, options);
    for (const row of rows) {
      const path = `${collection}/${row.id}`;
      if (!this.current.has(path)) this.current.set(path, row.data);
    }
    return rows;
  }

  accountByEmail(email: string): Promise<{ uid: string } | null> {
    return this.tx.accountByEmail(email);
  }

  accountDisabled(uid: string): Promise<boolean> {
    return this.tx.accountDisabled(uid);
  }

  passwordChanged(uid: string): Promise<Date | null> {
    return this.tx.passwordChanged(uid);
  }

  set(path: string, data: DocumentData): void {
    const before = this.current.get(path) ?? null;
    const fields = new Set([...Object.keys(before ?? {}), ...Object.keys(data)]);
    this.tx.set(path, data);
    this.record(
      path,
      before,
      [...fields].map((f) => [f, data[f]]),
    );
    this.current.set(path, { ...data });
  }

  update(path: string, changes: DocumentData): void {
    const before = this.current.get(path) ?? null;
    this.tx.update(path, changes);
    this.record(path, before, Object.entries(changes));
    this.current.set(path, { ...before, ...changes });
  }

  delete(path: string): void {
    const before = this.current.get(path) ?? null;
    this.tx.delete(path);
    this.record(
      path,
      before,
      Object.keys(before ?? {}).map((f) => [f, undefined]),
      true,
    );
    this.current.set(path, null);
  }

  /** Counters are figures derived from what the entry records, so they are not recorded. */
  increment(path: string, by: Record<string, number>): void {
    this.tx.increment(path, by);
  }

  add(collection: string, data: DocumentData): string {
    const id = this.tx.add(collection, data);
    const path = `${collection}/${id}`;
    this.record(path, null, Object.entries(data));
    this.current.set(path, { ...data });
    return id;
  }

  /**
   * Records a change made outside the documents (an account's standing); `always` records it
   * even when before and after agree, for a change whose before was read outside this
   * transaction and may have been overtaken.
   */
  note(path: string, field: string, before: unknown, after: unknown, always = false): void {
    const fields: [string, unknown][] = [[field, after]];
    if (always && same(before, after))
      this.changes.push({ path, field, before: auditValue(before), after: auditValue(after) });
    this.record(path, { [field]: before }, fields, always);
  }

  /** The id of the entry this transaction filed, once filed. */
  filed: string | null = null;

  /**
   * Files the entry describing everything written so far as the chain's next link; nothing
   * when nothing changed, unless the entry is an event of its own (a sign-in).
   */
  file(
    chain: AuditChain,
    operator: Operator,
    operation: AuditOperation,
    time: Date,
    reason: string | null = null,
    event = false,
    fields: DocumentData = {},
  ): void {
    if (this.paths.length === 0 && !event) return;
    this.filed = chain.append(this.tx, {
      ...fields,
      operator: operator.email,
      operatorId: operator.id,
      time,
      operation,
      paths: [...this.paths],
      changes: [...this.changes],
      reason,
      memberUid: this.subject.memberUid ?? null,
      memberEmail: this.subject.memberEmail ?? null,
      amountCents: this.subject.amountCents ?? null,
      address: this.subject.address ?? null,
    });
    chain.close(this.tx);
  }

  private record(
    path: string,
    before: DocumentData | null,
    fields: [string, unknown][],
    touched = false,
  ): void {
    let changed = touched;
    for (const [field, after] of fields) {
      if (same(before?.[field], after)) continue;
      this.changes.push({
        path,
        field,
        before: auditValue(before?.[field]),
        after: auditValue(after),
      });
      changed = true;
    }
    if (changed && !this.paths.includes(path)) this.paths.push(path);
  }
}

export interface AuditOptions {
  reason?: string | null;
  /** Filed even when fn writes no document: a security event (sign-in, sign-out). */
  event?: boolean;
  /** Fields of the entry beyond the usual ones (a requested change's state). */
  fields?: DocumentData;
  /** Told the id of the entry filed, after the commit. */
  filed?: (id: string) => void;
}

/**
 * Runs fn as one audited transaction of `operation`: its writes and their audit entry commit
 * together or not at all. The chain's head is read first, so concurrent audited transactions
 * take distinct, strictly increasing sequence numbers.
 */
export function runAudited<T>(
  storage: Storage,
  operator: Operator,
  operation: AuditOperation,
  fn: (tx: AuditingTransaction) => Promise<T>,
  options: AuditOptions | string | null = null,
): Promise<T> {
  const {
    reason = null,
    event = false,
    fields = {},
    filed,
  }: AuditOptions = typeof options === 'string' || options === null ? { reason: options } : options;
  let id: string | null = null;
  let link: ChainLink | null = null;
  return storage
    .runTransaction(async (raw) => {
      const chain = await AuditChain.open(raw, {
        seen: seenHead(storage),
        known: knownBreak(storage),
      });
      const tx = new AuditingTransaction(raw);
      const result = await fn(tx);
      tx.file(chain, operator, operation, storage.now(), reason, event, fields);
      id = tx.filed;
      link = chain.link;
      return result;
    })
    .then((result) => {
      if (link) sawHead(storage, link);
      if (id !== null) filed?.(id);
      return result;
    });
}

/**
 * The admin tool's repair of a chain with a break: its entry, filed by `operator`, is the first
 * after the break and names it.
 */
export function repairAuditLog(
  storage: Storage,
  operator: Operator,
): Promise<{ problem: string; seq: number }> {
  return repairAuditHead(storage, (chain, raw, repair) =>
    new AuditingTransaction(raw).file(
      chain,
      operator,
      repairOperation,
      storage.now(),
      `The chain continues after a break: ${repair.problem}.`,
      true,
      { repairs: { ...repair } },
    ),
  );
}

/** Chains an older log at start; a chain with a break is left for the check that follows. */
export async function sealAuditLogIfWhole(storage: Storage): Promise<number> {
  try {
    return await sealAuditLog(storage);
  } catch (error) {
    if (error instanceof AuditChainBroken) return 0;
    throw error;
  }
}

/** Who files the entries the backend makes of itself. */
export const backendOperator: Operator = { id: 'backend', email: 'backend' };

/**
 * Chains a log from before the chain existed, once, with an entry that says how many entries
 * it chained; the number. A chain with a break is refused (AuditChainBroken).
 */
export async function sealAuditLog(storage: Storage): Promise<number> {
  let link: ChainLink | null = null;
  const count = await storage.runTransaction(async (raw) => {
    const chain = await AuditChain.open(raw, { seen: seenHead(storage) });
    const earlier = chain.unsealed;
    if (earlier === 0) return 0;
    const tx = new AuditingTransaction(raw);
    tx.file(
      chain,
      backendOperator,
      chainOperation,
      storage.now(),
      `${earlier} earlier ${earlier === 1 ? 'entry' : 'entries'} from before the chain chained, oldest first.`,
      true,
    );
    link = chain.link;
    return earlier;
  });
  if (link) sawHead(storage, link);
  return count;
}

/**
 * The storage as code written for the backends sees it, every transaction audited; `check`
 * runs first in each transaction and `finish` after fn, both in it.
 */
export function auditedStorage(
  storage: Storage,
  operator: Operator,
  operation: AuditOperation,
  reason: string | null,
  hooks: {
    check?: (tx: AuditingTransaction) => Promise<void>;
    finish?: (tx: AuditingTransaction, result: unknown) => void;
  } = {},
): Storage {
  return {
    runTransaction: (fn) =>
      runAudited(
        storage,
        operator,
        operation,
        async (tx) => {
          await hooks.check?.(tx);
          const result = await fn(tx);
          hooks.finish?.(tx, result);
          return result;
        },
        reason,
      ),
    // Reads outside a transaction change nothing, so there is nothing to audit.
    query: (collection, options) => storage.query(collection, options),
    aggregate: (collection, options, sum) => storage.aggregate(collection, options, sum),
    createAccount: () => Promise.reject(new Error('Operators create no member accounts.')),
    removeAccount: () => Promise.reject(new Error('Operators remove no member accounts.')),
    now: () => storage.now(),
  };
}

export interface Refusal {
  /** The operation refused. */
  operation: AuditOperation;
  /** What it was tried on, e.g. "withdrawal w1". */
  what: string;
  message: string;
  /** What the operator entered, when it matters later (a race loser's hash). */
  attempt?: string;
  /** Whom the entry concerns, read in the filing transaction. */
  subject?: (tx: AuditingTransaction) => Promise<AuditSubject | null>;
}

/**
 * Files a refused decision as an entry of its own, after the refused transaction (which wrote
 * nothing): who tried what, and why not. The refusal stands whether or not its entry could be
 * filed: the caller hears the refusal either way.
 */
export async function fileRefusal(
  storage: Storage,
  operator: Operator,
  refusal: Refusal,
): Promise<void> {
  const attempt = refusal.attempt ? ` Entered: ${refusal.attempt}.` : '';
  try {
    await runAudited(
      storage,
      operator,
      'decisionRefused',
      async (tx) => {
        const subject = await refusal.subject?.(tx);
        if (subject) tx.about(subject);
      },
      {
        reason: `${refusal.operation} of ${refusal.what} refused: ${refusal.message}${attempt}`,
        event: true,
      },
    );
  } catch {
    // Nothing to add: the refusal itself goes back to the caller.
  }
}
