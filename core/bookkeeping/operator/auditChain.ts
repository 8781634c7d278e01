// The audit log as a hash chain: every entry carries a sequence number, the hash of its own
// content and the hash of the entry before it, and a head document names the last link. An
// entry changed, removed or moved in the database, behind the backend's back, breaks the chain
// at that entry; the walk below finds the first break.
import { createHash } from 'node:crypto';
import { auditCollection, auditGenesisHash } from '../../contract/operator.ts';
import { FunctionError } from '../errors.ts';
import type { DocRow, DocumentData, Storage, Transaction } from '../storage.ts';

/** The chain's last link, read and written by every transaction that files an entry. */
export const auditHeadPath = '_meta/auditHead';

export interface ChainLink {
  /** 0 before the first entry. */
  seq: number;
  hash: string;
}

const genesis: ChainLink = { seq: 0, hash: auditGenesisHash };

/**
 * The canonical form the hashes cover: JSON without white space; map keys sorted by UTF-16
 * code units; a timestamp as {"$date": "<ISO 8601, milliseconds, Z>"}; fields holding
 * undefined left out (they are not stored); -0 as 0. Both backends read back the same form.
 */
export function canonical(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (value instanceof Date) return `{"$date":${JSON.stringify(value.toISOString())}}`;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new Error('An audit entry holds no infinite number.');
    return JSON.stringify(Object.is(value, -0) ? 0 : value);
  }
  if (typeof value === 'string' || typeof value === 'boolean') return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  throw new Error(`An audit entry cannot hold a ${typeof value}.`);
}

/**
 * The hash of one entry: SHA-256, hex, of canonical({id, entry}) where id is the document id
 * and entry every stored field but `hash` (seq and prevHash included). The id is covered so
 * that two entries swapped between documents do not pass.
 */
export function entryHash(id: string, data: DocumentData): string {
  const entry = Object.fromEntries(Object.entries(data).filter(([field]) => field !== 'hash'));
  return createHash('sha256').update(canonical({ id, entry })).digest('hex');
}

const isSeq = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 1;

function linkOf(data: DocumentData | null): ChainLink | null {
  if (!data || !(isSeq(data.seq) || data.seq === 0) || typeof data.hash !== 'string') return null;
  return { seq: data.seq as number, hash: data.hash };
}

const timeOf = (data: DocumentData) =>
  data.time instanceof Date && !Number.isNaN(data.time.getTime()) ? data.time.getTime() : 0;

/** Marks that the log has a chain, so that a log emptied with its head is no fresh one. */
export const auditStartPath = '_meta/auditStart';

/** The operation of the admin tool's entry that continues the chain after a break. */
export const repairOperation = 'admin:repairAuditHead';
/** The operation of the entry that chains a log from before the chain. */
export const chainOperation = 'admin:chainAuditLog';

/** What a repair entry names of the break it follows. */
export interface AuditRepair {
  problem: string;
  /** Entries without a sequence number it found beside the chain. */
  strays: string[];
  /** The sequence numbers missing before it (the newest entries removed), if any. */
  missing: [number, number] | null;
}

export const REPAIR_HINT = "until the admin tool's repair-audit-head is run";

/** A chain with a break: every audited operation is refused until it is repaired. */
export class AuditChainBroken extends FunctionError {
  constructor(readonly problem: string) {
    super(
      'failed-precondition',
      `The audit log does not hold (${problem}): operations that are audited are refused ${REPAIR_HINT}.`,
    );
  }
}

function repairOf(data: DocumentData): AuditRepair | null {
  if (data.operation !== repairOperation) return null;
  const repairs = data.repairs as Partial<AuditRepair> | undefined;
  if (!repairs || typeof repairs !== 'object') return null;
  const missing = Array.isArray(repairs.missing) ? repairs.missing : null;
  return {
    problem: String(repairs.problem ?? ''),
    strays: Array.isArray(repairs.strays) ? repairs.strays.map(String) : [],
    missing: missing && isSeq(missing[0]) && isSeq(missing[1]) ? [missing[0], missing[1]] : null,
  };
}

/** Entries without a sequence number that no repair entry of the chain has named. */
export function strayEntries(rows: DocRow[]): DocRow[] {
  // A repair counts only as a link of the chain (the walk checks its hash): an entry beside
  // the chain cannot name itself.
  const named = new Set(
    rows.flatMap((row) => (isSeq(row.data.seq) ? (repairOf(row.data)?.strays ?? []) : [])),
  );
  return rows.filter((row) => !isSeq(row.data.seq) && !named.has(row.id));
}

/**
 * The newest link this process has seen of each storage: a head that goes back behind it
 * means the newest entries were cut and the head copied from an older one.
 */
const seenHeads = new WeakMap<object, ChainLink>();

/** The head a transaction of this process just wrote (a later one never lies below it). */
export function sawHead(storage: object, link: ChainLink): void {
  seenHeads.set(storage, link);
}

export const seenHead = (storage: object): ChainLink | null => seenHeads.get(storage) ?? null;

/** Breaks found some other way (the local server's check at start), by storage. */
const knownBreaks = new WeakMap<object, string>();

export const knownBreak = (storage: object): string | null => knownBreaks.get(storage) ?? null;

export function noteBreak(storage: object, problem: string | null): void {
  if (problem === null) knownBreaks.delete(storage);
  else knownBreaks.set(storage, problem);
}

/** What is wrong with the head of a chained log, or null when it names its entry. */
async function headProblem(
  tx: Transaction,
  head: ChainLink,
  data: DocumentData,
  seen: ChainLink | null,
): Promise<string | null> {
  const wentBack = seen !== null && seen.seq > head.seq;
  const back = () =>
    `the head went back from seq ${seen!.seq} to seq ${head.seq}: the newest entries were removed`;
  if (head.seq === 0) return wentBack ? back() : null;
  // A head from before it named its entry's id finds the entry by its sequence number, once.
  const entry =
    typeof data.id === 'string'
      ? await tx.get(`${auditCollection}/${data.id}`)
      : ((await tx.find(auditCollection, { where: { field: 'seq', equals: head.seq } }))[0]?.data ??
        null);
  if (!entry)
    return `the entry the head names (seq ${head.seq}) is missing: the newest entries were removed`;
  if (entry.seq !== head.seq || entry.hash !== head.hash)
    return `the head (seq ${head.seq}) does not match the entry it names`;
  // A repair elsewhere (the Firebase script) may number below what this process saw.
  return wentBack && repairOf(entry) === null ? back() : null;
}

/**
 * The chain as one transaction extends it. Open it before the transaction's first write; each
 * entry then takes the next link, and `close` writes the head. Opening refuses a chain with a
 * break (AuditChainBroken): a head missing, going back or naming no entry. A log from before
 * the chain (entries, none with seq, no head, never chained) is chained when it is first
 * opened: its entries, oldest first, become the first links.
 */
export class AuditChain {
  private fresh: boolean;

  private constructor(
    private last: ChainLink,
    private readonly earlier: DocRow[],
    private lastId: string | null,
  ) {
    this.fresh = last.seq === 0;
  }

  static async open(
    tx: Transaction,
    options: { seen?: ChainLink | null; known?: string | null } = {},
  ): Promise<AuditChain> {
    if (options.known) throw new AuditChainBroken(options.known);
    const data = await tx.get(auditHeadPath);
    const head = linkOf(data);
    if (head) {
      const problem = await headProblem(tx, head, data!, options.seen ?? null);
      if (problem) throw new AuditChainBroken(problem);
      return new AuditChain(head, [], typeof data!.id === 'string' ? data!.id : null);
    }
    const rows = await tx.find(auditCollection);
    const started = (await tx.get(auditStartPath)) !== null;
    if (rows.some((row) => isSeq(row.data.seq)) || started || (options.seen?.seq ?? 0) > 0)
      throw new AuditChainBroken(
        rows.length === 0
          ? 'the log is empty, though it had a chain: its entries and head were removed'
          : "the chain's head is missing",
      );
    const earlier = [...rows].sort(
      (a, b) => timeOf(a.data) - timeOf(b.data) || (a.id < b.id ? -1 : 1),
    );
    return new AuditChain(genesis, earlier, null);
  }

  /**
   * The chain continued after a break, for the repair: from the last entry left, with the
   * sequence numbers in `missing` left out.
   */
  static after(last: ChainLink, lastId: string | null, missing: [number, number] | null) {
    const chain = new AuditChain(last, [], lastId);
    if (missing) chain.last = { seq: missing[1], hash: last.hash };
    return chain;
  }

  /** How many entries of a log from before the chain closing would chain. */
  get unsealed(): number {
    return this.earlier.length;
  }

  /** The newest link, as the head will name it. */
  get link(): ChainLink {
    return this.last;
  }

  private linkEntry(tx: Transaction, id: string, data: DocumentData): ChainLink {
    const entry: DocumentData = { ...data, seq: this.last.seq + 1, prevHash: this.last.hash };
    delete entry.hash;
    const hash = entryHash(id, entry);
    tx.set(`${auditCollection}/${id}`, { ...entry, hash });
    this.last = { seq: entry.seq as number, hash };
    this.lastId = id;
    return this.last;
  }

  private sealEarlier(tx: Transaction): void {
    for (const row of this.earlier.splice(0)) this.linkEntry(tx, row.id, row.data);
  }

  /** Files a new entry as the next link; returns its id. */
  append(tx: Transaction, data: DocumentData): string {
    this.sealEarlier(tx);
    const id = newEntryId();
    this.linkEntry(tx, id, data);
    return id;
  }

  /** Writes the head (and chains an earlier log); call after the last append. */
  close(tx: Transaction): void {
    this.sealEarlier(tx);
    tx.set(auditHeadPath, { seq: this.last.seq, hash: this.last.hash, id: this.lastId });
    if (this.fresh && this.last.seq > 0) {
      tx.set(auditStartPath, { since: new Date() });
      this.fresh = false;
    }
  }
}

const ID_LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 20 letters and digits, as the stores' own ids. */
function newEntryId(): string {
  const bytes = new Uint8Array(20);
  crypto.getRandomValues(bytes);
  return [...bytes].map((b) => ID_LETTERS[b % ID_LETTERS.length]).join('');
}

export interface AuditCheckDetails {
  /** Repair entries the walk went past: each continues the chain after a break it names. */
  repairs: { seq: number; problem: string }[];
  /** Changes filed "requested" (Firebase) that no later entry completed. */
  requested: string[];
}

export type AuditCheck =
  | ({ ok: true; entries: number; head: ChainLink; expected?: ChainLink } & AuditCheckDetails)
  | { ok: false; entries: number; problem: string };

/** A link as an operator saves it: SEQ:HASH. */
export function parseLink(text: string): ChainLink | null {
  const match = /^(\d{1,15}):([0-9a-f]{64})$/.exec(text.trim().toLowerCase());
  return match ? { seq: Number(match[1]), hash: match[2]! } : null;
}

export interface AuditCheckOptions {
  /** The start marker (auditStartPath): the log had a chain once. */
  started?: boolean;
  /** A link saved earlier, which the log must still hold. */
  expect?: ChainLink | null;
}

/**
 * Walks the chain in seq order and names the first entry whose sequence, link or content does
 * not hold, then compares the last link with the head (entries removed from the end) and with
 * a link saved earlier. A repair entry may follow missing sequence numbers it names, and the
 * entries without seq it names are passed over: the break stays in the record, repaired.
 */
export function checkAuditChain(
  rows: DocRow[],
  head: DocumentData | null,
  options: AuditCheckOptions = {},
): AuditCheck {
  const fail = (problem: string): AuditCheck => ({ ok: false, entries: rows.length, problem });
  const unnumbered = strayEntries(rows)[0];
  if (unnumbered)
    return fail(
      linkOf(head) || options.started || rows.some((row) => isSeq(row.data.seq))
        ? `Entry ${unnumbered.id} has no sequence number: it was written outside the chain.`
        : `The log's ${rows.length} entries are not chained yet: the backend chains them when it next starts (local) or at the next operator call (Firebase).`,
    );
  const sorted = rows
    .filter((row) => isSeq(row.data.seq))
    .sort((a, b) => (a.data.seq as number) - (b.data.seq as number) || (a.id < b.id ? -1 : 1));
  const repairs: AuditCheckDetails['repairs'] = [];
  const completed = new Set(sorted.map((row) => row.data.completes).filter(Boolean));
  let last = genesis;
  for (const row of sorted) {
    const seq = row.data.seq as number;
    const name = `Entry ${row.id} (seq ${seq})`;
    const repair = repairOf(row.data);
    if (seq <= last.seq) return fail(`${name}: its sequence number repeats one before it.`);
    const named = repair?.missing?.[0] === last.seq + 1 && repair.missing[1] === seq - 1;
    if (seq !== last.seq + 1 && !named)
      return fail(
        `${name}: ${seq === last.seq + 2 ? `entry ${last.seq + 1} is` : `entries ${last.seq + 1} to ${seq - 1} are`} missing before it.`,
      );
    if (entryHash(row.id, row.data) !== row.data.hash)
      return fail(`${name}: its content does not match its hash (the entry was changed).`);
    if (row.data.prevHash !== last.hash)
      return fail(`${name}: it does not link to the entry before it.`);
    if (repair) repairs.push({ seq, problem: repair.problem });
    last = { seq, hash: row.data.hash as string };
  }
  const headLink = linkOf(head);
  if (!headLink) {
    if (rows.length > 0)
      return fail(`The chain's head (${auditHeadPath}) is missing or unreadable.`);
    if (options.started)
      return fail(
        `The log is empty, though it had a chain (${auditStartPath}): its entries and head were removed.`,
      );
  } else if (headLink.seq !== last.seq || headLink.hash !== last.hash)
    return fail(
      headLink.seq > last.seq
        ? `The log ends at seq ${last.seq}, but the head names seq ${headLink.seq}: the last entries were removed.`
        : `The head (seq ${headLink.seq}) does not name the last entry (seq ${last.seq}).`,
    );
  const saved = options.expect;
  if (saved) {
    const at = sorted.find((row) => row.data.seq === saved.seq);
    if (saved.seq > last.seq)
      return fail(
        `The saved link names seq ${saved.seq}, but the log ends at seq ${last.seq}: entries after it were removed.`,
      );
    if (saved.seq === 0 ? saved.hash !== genesis.hash : at?.data.hash !== saved.hash)
      return fail(
        at || saved.seq === 0
          ? `Entry ${at?.id ?? '0'} (seq ${saved.seq}) is not the saved link: its hash differs, so the log up to it was rewritten.`
          : `The saved link's entry (seq ${saved.seq}) is missing.`,
      );
  }
  const requested = sorted
    .filter((row) => row.data.state === 'requested' && !completed.has(row.id))
    .map((row) => row.id);
  return {
    ok: true,
    entries: rows.length,
    head: last,
    ...(saved ? { expected: saved } : {}),
    repairs,
    requested,
  };
}

/** What both backends' check-audit print of a walk, and their exit code (0: the chain holds). */
export function auditCheckReport(result: AuditCheck): { code: 0 | 1; line: string } {
  if (!result.ok) return { code: 1, line: `The audit log does not hold: ${result.problem}` };
  const lines = [
    result.entries === 0
      ? 'The audit log is empty.'
      : `The audit log holds: ${result.entries} entries, seq 1 to ${result.head.seq}, last hash ${result.head.hash}.`,
  ];
  if (result.entries > 0)
    lines.push(`Its newest link, to keep elsewhere: ${result.head.seq}:${result.head.hash}`);
  if (result.expected)
    lines.push(`The saved link ${result.expected.seq}:${result.expected.hash} is in it.`);
  for (const repair of result.repairs)
    lines.push(`Repaired at seq ${repair.seq} after a break: ${repair.problem}`);
  if (result.requested.length > 0)
    lines.push(
      `Requested and never completed (the change may or may not have been made): ${result.requested.join(', ')}.`,
    );
  return { code: 0, line: lines.join('\n') };
}

/** Reads the log and its head as one commit left them, and walks the chain. */
export function checkStoredAudit(
  storage: Storage,
  expect: ChainLink | null = null,
): Promise<AuditCheck> {
  return storage.runTransaction(
    async (tx) => {
      const head = await tx.get(auditHeadPath);
      const started = (await tx.get(auditStartPath)) !== null;
      return checkAuditChain(await tx.find(auditCollection), head, { started, expect });
    },
    { readOnly: true },
  );
}

/**
 * What an audited operation would find wrong with the chain, and entries without seq beside
 * it; null when nothing. The local server runs it at start.
 */
export function auditChainProblem(storage: Storage): Promise<string | null> {
  return storage.runTransaction(
    async (tx) => {
      try {
        await AuditChain.open(tx, { seen: seenHead(storage) });
      } catch (error) {
        if (error instanceof AuditChainBroken) return error.problem;
        throw error;
      }
      const strays = strayEntries(await tx.find(auditCollection));
      const chained = linkOf(await tx.get(auditHeadPath)) !== null;
      return strays.length > 0 && chained ? straysProblem(strays) : null;
    },
    { readOnly: true },
  );
}

const straysProblem = (strays: DocRow[]) =>
  `${strays.length === 1 ? 'an entry has' : `${strays.length} entries have`} no sequence number: ${strays.map((r) => r.id).join(', ')}`;

/**
 * Continues the chain after a break with an entry of its own, filed by `operator`: it names the
 * break (the problem, the entries without seq, the sequence numbers missing at the end), links
 * to the last entry left and becomes the head. Refused when the chain holds.
 */
export async function repairAuditHead(
  storage: Storage,
  file: (chain: AuditChain, tx: Transaction, repair: AuditRepair) => void,
): Promise<{ problem: string; seq: number }> {
  const result = await storage.runTransaction(async (tx) => {
    const seen = seenHead(storage);
    const problems: string[] = [];
    try {
      const chain = await AuditChain.open(tx, { seen });
      // A log still to be chained is no break: the one-time step chains it.
      if (chain.unsealed > 0) return null;
    } catch (error) {
      if (!(error instanceof AuditChainBroken)) throw error;
      problems.push(error.problem);
    }
    const rows = await tx.find(auditCollection);
    const strays = strayEntries(rows);
    if (strays.length > 0) problems.push(straysProblem(strays));
    if (problems.length === 0) return null;
    const numbered = rows
      .filter((row) => isSeq(row.data.seq))
      .sort((a, b) => (a.data.seq as number) - (b.data.seq as number));
    const lastRow = numbered.at(-1);
    const last = lastRow ? (linkOf(lastRow.data) ?? genesis) : genesis;
    const headSeq = linkOf(await tx.get(auditHeadPath))?.seq ?? 0;
    const top = Math.max(last.seq, headSeq, seen?.seq ?? 0);
    const missing: [number, number] | null = top > last.seq ? [last.seq + 1, top] : null;
    const repair: AuditRepair = {
      problem: problems.join('; '),
      strays: strays.map((row) => row.id),
      missing,
    };
    const chain = AuditChain.after(last, lastRow?.id ?? null, missing);
    file(chain, tx, repair);
    return { problem: repair.problem, link: chain.link };
  });
  if (!result)
    throw new FunctionError(
      'failed-precondition',
      'The audit log holds: there is nothing to repair.',
    );
  noteBreak(storage, null);
  sawHead(storage, result.link);
  return { problem: result.problem, seq: result.link.seq };
}
