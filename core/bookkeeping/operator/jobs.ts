// One-time and repair work that reads more than a request may: resumable jobs, each step a
// page of documents handled in a transaction that also moves the job's cursor in `_jobs`, so a
// job stopped anywhere goes on from its last step. Run by the admin tool or a scheduled
// function, never inside a request.
import { withdrawalQueueCollection } from '../../contract/operator.ts';
import { paths } from '../../contract/paths.ts';
import { dayOf, setCountedDay } from '../counters.ts';
import { dollars } from '../money.ts';
import { amountCentsOf, isSegment, textOf } from './rows.ts';
import { sealAuditLog } from './audit.ts';
import { EMAIL_FIELD } from './resources.ts';
import { queuePath } from '../withdrawalQueue.ts';
import type { DocRow, DocumentData, FindOptions, Storage, Transaction } from '../storage.ts';

export const JOBS = '_jobs';
export const jobPath = (name: string) => `${JOBS}/${name}`;

/** What a job keeps between steps. */
export interface JobState {
  /** Where the next step starts; null before the first. */
  cursor: string | null;
  done: boolean;
  /** Documents the job changed so far. */
  changed: number;
  /** Anything else a job carries from step to step (sums, a chain link). */
  carry: DocumentData;
}

export interface Job {
  name: string;
  /**
   * Handles one page from `state` and returns the state after it. `save(tx, next)` must be
   * called in the step's own transaction, so its writes and the cursor commit together.
   */
  step(
    storage: Storage,
    state: JobState,
    save: (tx: Transaction, next: JobState) => void,
  ): Promise<JobState>;
}

/** Documents a step reads. */
export const JOB_PAGE = 200;

function stateOf(data: DocumentData | null): JobState {
  return {
    cursor: typeof data?.cursor === 'string' ? data.cursor : null,
    done: data?.done === true,
    changed: typeof data?.changed === 'number' ? data.changed : 0,
    carry: (typeof data?.carry === 'object' && data.carry !== null
      ? data.carry
      : {}) as DocumentData,
  };
}

/** Runs a job's steps until it is done or `mayContinue` says stop; its state after. */
export async function runJob(
  storage: Storage,
  job: Job,
  options: { mayContinue?: () => boolean; restart?: boolean } = {},
): Promise<JobState> {
  const path = jobPath(job.name);
  const save = (tx: Transaction, next: JobState) =>
    tx.set(path, { ...next, updated: storage.now() });
  let state = options.restart
    ? stateOf(null)
    : stateOf(await storage.runTransaction((tx) => tx.get(path), { readOnly: true }));
  const mayContinue = options.mayContinue ?? (() => true);
  while (!state.done && mayContinue()) state = await job.step(storage, state, save);
  return state;
}

/** The next page of a collection in id order after the job's cursor. */
const pageAfter = (storage: Storage, collection: string, cursor: string | null) =>
  storage.query(collection, {
    ...(cursor !== null && { startAfter: { value: null, id: cursor } }),
    limit: JOB_PAGE,
  });

// ---- withdrawals filed before the queue ---------------------------------------------------

/** Files a queue entry for each withdrawal in the members' histories that has none. */
export function queueWithdrawalsJob(
  emailOf: (uid: string, member: DocumentData) => Promise<string> | string,
): Job {
  return {
    name: 'queueWithdrawals',
    async step(storage, state, save) {
      const members = await pageAfter(storage, paths.users, state.cursor);
      let changed = state.changed;
      for (const member of members) {
        if (!isSegment(member.id)) continue;
        const email = await emailOf(member.id, member.data);
        changed += await storage.runTransaction(async (tx) => {
          const records = await tx.find(paths.transactions(member.id), {
            where: { field: 'status', equals: 'withdrawal' },
          });
          const entries = await Promise.all(records.map((r) => tx.get(queuePath(r.id))));
          let count = 0;
          records.forEach((record, i) => {
            if (entries[i]) return;
            tx.set(queuePath(record.id), queueEntryOf(member.id, email, record.data));
            count++;
          });
          return count;
        });
      }
      const next: JobState = {
        cursor: members.at(-1)?.id ?? state.cursor,
        done: members.length < JOB_PAGE,
        changed,
        carry: {},
      };
      // Each member's entries are filed once whatever happens between: they are looked up first.
      await storage.runTransaction(async (tx) => save(tx, next));
      return next;
    },
  };
}

function queueEntryOf(uid: string, email: string, record: DocumentData): DocumentData {
  const time = record.time;
  return {
    uid,
    email,
    [EMAIL_FIELD]: email.toLowerCase(),
    amount: dollars(amountCentsOf(record, 'amount') ?? 0),
    method: textOf(record, 'method') ?? 'Unknown',
    wallet: textOf(record, 'to') ?? 'Unknown',
    time: time instanceof Date ? time : new Date(0),
    confirm: textOf(record, 'confirm') ?? 'Pending',
    ...(textOf(record, 'hash') !== null && { hash: textOf(record, 'hash') }),
    ...(textOf(record, 'reason') !== null && { reason: textOf(record, 'reason') }),
  };
}

// ---- the audit log from before the chain --------------------------------------------------

/**
 * Chains a log from before the hash chain, once: in one transaction with the entry that says
 * how many it chained, as the first audited act would (a log partly chained and headless could
 * not be told from a broken one). A chain with a break is refused, never mended here: that is
 * the admin tool's repair-audit-head.
 */
export const sealAuditJob: Job = {
  name: 'sealAudit',
  async step(storage, state, save) {
    const chained = await sealAuditLog(storage);
    const next: JobState = {
      cursor: null,
      done: true,
      changed: state.changed + chained,
      carry: {},
    };
    await storage.runTransaction(async (tx) => save(tx, next));
    return next;
  },
};

// ---- the lower-case e-mail the lists search -----------------------------------------------

const EMAIL_COLLECTIONS = [paths.users, withdrawalQueueCollection, paths.payments] as const;

/**
 * Writes the lower-case e-mail on the documents of the lists that have none: members and
 * queue entries from their own e-mail, payments from their member's. Cursor: the collection's
 * place in the list and the last id.
 */
export const emailBackfillJob: Job = {
  name: 'emailBackfill',
  async step(storage, state, save) {
    const [index, after] = state.cursor
      ? [
          Number(state.cursor.slice(0, state.cursor.indexOf(':'))),
          state.cursor.slice(state.cursor.indexOf(':') + 1),
        ]
      : [0, ''];
    const collection = EMAIL_COLLECTIONS[index]!;
    const page = await pageAfter(storage, collection, after || null);
    const missing = page.filter((d) => typeof d.data[EMAIL_FIELD] !== 'string');
    const members = [...new Set(missing.map((d) => String(d.data.uid)))].filter(isSegment);
    return storage.runTransaction(async (tx) => {
      const [docs, owners] = await Promise.all([
        Promise.all(missing.map((d) => tx.get(`${collection}/${d.id}`))),
        collection === paths.payments
          ? Promise.all(members.map((uid) => tx.get(paths.user(uid))))
          : Promise.resolve([]),
      ]);
      const emailOfMember = new Map(
        members.map((uid, i) => [uid, textOf(owners[i] ?? null, 'email')]),
      );
      let changed = state.changed;
      missing.forEach((doc, i) => {
        const data = docs[i];
        if (!data || typeof data[EMAIL_FIELD] === 'string') return;
        const email =
          collection === paths.payments
            ? emailOfMember.get(String(data.uid))
            : textOf(data, 'email');
        if (!email) return;
        tx.update(`${collection}/${doc.id}`, { [EMAIL_FIELD]: email.toLowerCase() });
        changed++;
      });
      const end = page.length < JOB_PAGE;
      const last = index === EMAIL_COLLECTIONS.length - 1;
      const next: JobState = {
        cursor: end ? (last ? state.cursor : `${index + 1}:`) : `${index}:${page.at(-1)!.id}`,
        done: end && last,
        changed,
        carry: {},
      };
      save(tx, next);
      return next;
    });
  },
};

// ---- a closed day's counters from the ledger -----------------------------------------------

const DAY_MS = 86_400_000;

/**
 * Rebuilds one day's home-page counters from the ledger: the investments' booked days, the
 * payments settled, the payouts completed and the members filed that day, each read a page a
 * step; the last step sets the counters (so running it again gives the same). For a closed
 * day: a booking of that day made while it runs would be counted or not.
 */
export function rebuildDayJob(day: string): Job {
  const start = Date.parse(`${day}T00:00:00.000Z`);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || Number.isNaN(start))
    throw new Error(`A day is written YYYY-MM-DD; "${day}" is not one.`);
  const end = start + DAY_MS;
  const phases: { collection: string; field: string | null }[] = [
    { collection: paths.payouts, field: null },
    { collection: paths.payments, field: 'settled' },
    { collection: withdrawalQueueCollection, field: 'decidedAt' },
    { collection: paths.users, field: 'createdAt' },
  ];
  const inDay = (t: unknown) => t instanceof Date && t.getTime() >= start && t.getTime() < end;
  return {
    name: `rebuildDay-${day}`,
    async step(storage, state, save) {
      const [phase, after] = state.cursor
        ? (JSON.parse(state.cursor) as [number, string])
        : [0, ''];
      const { collection, field } = phases[phase]!;
      // The investments are all read (any may have booked that day); the rest by their time.
      const options: FindOptions = field
        ? {
            orderBy: { field, direction: 'asc' },
            startAfter: after
              ? { value: new Date(Number(after.split('|')[0])), id: after.split('|')[1]! }
              : { value: new Date(start - 1), id: '~' },
            atMost: new Date(end - 1),
            limit: JOB_PAGE,
          }
        : { ...(after && { startAfter: { value: null, id: after } }), limit: JOB_PAGE };
      const page: DocRow[] = await storage.query(collection, options);
      const sums = {
        depositsCents: 0,
        withdrawalsPaidCents: 0,
        profitsCents: 0,
        newMembers: 0,
        ...state.carry,
      };
      for (const { data } of page) {
        if (collection === paths.payouts) {
          const begin = data.start instanceof Date ? data.start.getTime() : NaN;
          const length = data.dayLengthMs;
          const paid = data.paid;
          if (
            !Number.isFinite(begin) ||
            typeof length !== 'number' ||
            !(length > 0) ||
            typeof paid !== 'number'
          )
            continue;
          const daily = amountCentsOf(data, 'daily') ?? 0;
          for (let n = Math.max(1, Math.ceil((start - begin) / length)); n <= paid; n++) {
            const t = begin + n * length;
            if (t >= end) break;
            if (t >= start) sums.profitsCents += daily;
          }
        } else if (collection === paths.payments) {
          if (data.status === 'paid' && inDay(data.settled))
            sums.depositsCents += amountCentsOf(data, 'amount') ?? 0;
        } else if (collection === withdrawalQueueCollection) {
          if (data.confirm === 'Completed' && inDay(data.decidedAt))
            sums.withdrawalsPaidCents += amountCentsOf(data, 'amount') ?? 0;
        } else if (inDay(data.createdAt)) sums.newMembers += 1;
      }
      const more = page.length === JOB_PAGE;
      const lastDoc = page.at(-1);
      const cursor = more
        ? JSON.stringify([
            phase,
            field ? `${(lastDoc!.data[field] as Date).getTime()}|${lastDoc!.id}` : lastDoc!.id,
          ])
        : JSON.stringify([phase + 1, '']);
      const done = !more && phase === phases.length - 1;
      return storage.runTransaction(async (tx) => {
        if (done) setCountedDay(tx, { day: dayOf(new Date(start)), ...sums });
        const next: JobState = { cursor, done, changed: done ? 1 : 0, carry: sums };
        save(tx, next);
        return next;
      });
    },
  };
}
