// The audit log as a hash chain: every entry carries a sequence number, the hash of its own
// content and the hash of the entry before it, and a head document names the last link. An
// entry changed, removed or moved in the database, behind the backend's back, breaks the chain
// at that entry; the walk below finds the first break.
import { createHash } from 'node:crypto';
import { auditCollection, auditGenesisHash } from '../contract/operator.ts';
import type { DocRow, DocumentData, Storage, Transaction } from './storage.ts';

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

/**
 * An earlier entry as the link after `last`: what is stored for it and the new last link. For
 * chaining a log from before the chain in steps of its own (see the jobs).
 */
export function linkedEntry(
  last: ChainLink,
  id: string,
  data: DocumentData,
): { entry: DocumentData; link: ChainLink } {
  const entry: DocumentData = { ...data, seq: last.seq + 1, prevHash: last.hash };
  delete entry.hash;
  const hash = entryHash(id, entry);
  return { entry: { ...entry, hash }, link: { seq: entry.seq as number, hash } };
}

export const auditGenesis: ChainLink = genesis;

/**
 * The chain as one transaction extends it. Open it before the transaction's first write; each
 * entry then takes the next link, and `close` writes the head. A log from before the chain
 * (entries without seq, no head) is chained when it is first opened: its entries, oldest
 * first, become the first links.
 */
export class AuditChain {
  private constructor(
    private last: ChainLink,
    private readonly earlier: DocRow[],
  ) {}

  static async open(tx: Transaction): Promise<AuditChain> {
    const head = linkOf(await tx.get(auditHeadPath));
    if (head) return new AuditChain(head, []);
    const rows = await tx.find(auditCollection);
    let last = genesis;
    for (const row of rows) {
      const link = linkOf(row.data);
      if (link && link.seq > last.seq) last = link;
    }
    const earlier = rows
      .filter((row) => !isSeq(row.data.seq))
      .sort((a, b) => timeOf(a.data) - timeOf(b.data) || (a.id < b.id ? -1 : 1));
    return new AuditChain(last, earlier);
  }

  /** Whether closing would write anything without a new entry (a log still to be chained). */
  get unsealed(): number {
    return this.earlier.length;
  }

  private link(tx: Transaction, id: string, data: DocumentData): ChainLink {
    const entry: DocumentData = { ...data, seq: this.last.seq + 1, prevHash: this.last.hash };
    delete entry.hash;
    const hash = entryHash(id, entry);
    tx.set(`${auditCollection}/${id}`, { ...entry, hash });
    this.last = { seq: entry.seq as number, hash };
    return this.last;
  }

  private sealEarlier(tx: Transaction): void {
    for (const row of this.earlier.splice(0)) this.link(tx, row.id, row.data);
  }

  /** Files a new entry as the next link; returns its id. */
  append(tx: Transaction, data: DocumentData): string {
    this.sealEarlier(tx);
    const id = newEntryId();
    this.link(tx, id, data);
    return id;
  }

  /** Writes the head (and chains an earlier log); call after the last append. */
  close(tx: Transaction): void {
    this.sealEarlier(tx);
    tx.set(auditHeadPath, { seq: this.last.seq, hash: this.last.hash });
  }
}

const ID_LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 20 letters and digits, as the stores' own ids. */
function newEntryId(): string {
  const bytes = new Uint8Array(20);
  crypto.getRandomValues(bytes);
  return [...bytes].map((b) => ID_LETTERS[b % ID_LETTERS.length]).join('');
}

export type AuditCheck =
  { ok: true; entries: number; head: ChainLink } | { ok: false; entries: number; problem: string };

/**
 * Walks the chain in seq order and names the first entry whose sequence, link or content does
 * not hold, then compares the last link with the head (entries removed from the end).
 */
export function checkAuditChain(rows: DocRow[], head: DocumentData | null): AuditCheck {
  const fail = (problem: string): AuditCheck => ({ ok: false, entries: rows.length, problem });
  const unnumbered = rows.find((row) => !isSeq(row.data.seq));
  if (unnumbered)
    return fail(
      linkOf(head) || rows.some((row) => isSeq(row.data.seq))
        ? `Entry ${unnumbered.id} has no sequence number: it was written outside the chain.`
        : `The log's ${rows.length} entries are not chained yet: the backend chains them when it next starts (local) or at the next operator call (Firebase).`,
    );
  const sorted = [...rows].sort(
    (a, b) => (a.data.seq as number) - (b.data.seq as number) || (a.id < b.id ? -1 : 1),
  );
  let last = genesis;
  for (const row of sorted) {
    const seq = row.data.seq as number;
    const name = `Entry ${row.id} (seq ${seq})`;
    if (seq <= last.seq) return fail(`${name}: its sequence number repeats one before it.`);
    if (seq !== last.seq + 1)
      return fail(
        `${name}: ${seq === last.seq + 2 ? `entry ${last.seq + 1} is` : `entries ${last.seq + 1} to ${seq - 1} are`} missing before it.`,
      );
    if (entryHash(row.id, row.data) !== row.data.hash)
      return fail(`${name}: its content does not match its hash (the entry was changed).`);
    if (row.data.prevHash !== last.hash)
      return fail(`${name}: it does not link to the entry before it.`);
    last = { seq, hash: row.data.hash as string };
  }
  const headLink = linkOf(head);
  if (!headLink)
    return rows.length === 0
      ? { ok: true, entries: 0, head: genesis }
      : fail(`The chain's head (${auditHeadPath}) is missing or unreadable.`);
  if (headLink.seq !== last.seq || headLink.hash !== last.hash)
    return fail(
      headLink.seq > last.seq
        ? `The log ends at seq ${last.seq}, but the head names seq ${headLink.seq}: the last entries were removed.`
        : `The head (seq ${headLink.seq}) does not name the last entry (seq ${last.seq}).`,
    );
  return { ok: true, entries: rows.length, head: last };
}

/** What both backends' check-audit print of a walk, and their exit code (0: the chain holds). */
export function auditCheckReport(result: AuditCheck): { code: 0 | 1; line: string } {
  if (!result.ok) return { code: 1, line: `The audit log does not hold: ${result.problem}` };
  return {
    code: 0,
    line:
      result.entries === 0
        ? 'The audit log is empty.'
        : `The audit log holds: ${result.entries} entries, seq 1 to ${result.head.seq}, last hash ${result.head.hash}.`,
  };
}

/** Reads the log and its head as one commit left them, and walks the chain. */
export function checkStoredAudit(storage: Storage): Promise<AuditCheck> {
  return storage.runTransaction(
    async (tx) => {
      const head = await tx.get(auditHeadPath);
      return checkAuditChain(await tx.find(auditCollection), head);
    },
    { readOnly: true },
  );
}
