// The audit log's hash chain over the SQLite storage: sequence numbers under parallel
// operations, an older log chained once, and check-audit on the database file after it was
// changed behind the server's back.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  auditHeadPath,
  checkStoredAudit,
  entryHash,
  runAudited,
  sealAuditLog,
  type Operator,
} from '../core/bookkeeping/operator/index.ts';
import type { DocumentData } from '../core/bookkeeping/storage.ts';
import { auditGenesisHash } from '../core/contract/operator.ts';
import { decodeValue } from '../core/contract/wire.ts';
import { DATABASE_FILE } from './config.ts';
import { Store } from './store/store.ts';
import { checkAudit } from './tools/operatorAdmin.ts';

const alice: Operator = { id: 'op-alice', email: 'alice@ops.test' };

let dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

/** A store on the file check-audit reads in a fresh data directory. */
function freshStore(): { store: Store; dir: string } {
  const dir = mkdtempSync(join(tmpdir(), 'norvane-audit-'));
  dirs.push(dir);
  return { store: new Store(join(dir, DATABASE_FILE)), dir };
}

/** One audited change of plan/p<i>. */
const change = (store: Store, i: number) =>
  runAudited(store, alice, 'update:plans', async (tx) => {
    await tx.get(`investment/p${i}`);
    tx.update(`investment/p${i}`, { profit: i });
  });

const entries = (store: Store) =>
  store
    .listCollection('_audit')
    .map((r) => ({ id: r.id, ...r.data }) as { id: string; seq: number; [k: string]: unknown })
    .sort((a, b) => a.seq - b.seq);

/** check-audit's exit code and what it printed. */
function runCheck(dir: string): { code: number; out: string } {
  const lines: string[] = [];
  const log = vi.spyOn(console, 'log').mockImplementation((line) => lines.push(String(line)));
  const error = vi.spyOn(console, 'error').mockImplementation((line) => lines.push(String(line)));
  try {
    return { code: checkAudit(dir), out: lines.join('\n') };
  } finally {
    log.mockRestore();
    error.mockRestore();
  }
}

describe('the audit chain', () => {
  it('gives parallel operations distinct, gapless sequence numbers, each linked to the one before', async () => {
    const { store } = freshStore();
    await Promise.all(Array.from({ length: 20 }, (_, i) => change(store, i)));
    const log = entries(store);
    expect(log.map((e) => e.seq)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(log[0]!.prevHash).toBe(auditGenesisHash);
    for (let i = 1; i < log.length; i++) expect(log[i]!.prevHash).toBe(log[i - 1]!.hash);
    expect(store.getDocument(auditHeadPath)).toEqual({
      seq: 20,
      hash: log[19]!.hash,
      id: log[19]!.id,
    });
    expect(await checkStoredAudit(store)).toMatchObject({ ok: true, entries: 20 });
    store.close();
  });

  it('files nothing, and leaves the sequence alone, when an operation changes nothing or fails', async () => {
    const { store } = freshStore();
    await change(store, 1);
    await change(store, 1);
    await expect(
      runAudited(store, alice, 'update:plans', async (tx) => {
        tx.update('investment/p2', { profit: 2 });
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    await change(store, 3);
    expect(entries(store).map((e) => [e.seq, e.paths])).toEqual([
      [1, ['investment/p1']],
      [2, ['investment/p3']],
    ]);
    store.close();
  });

  it('chains a log from before the chain once, oldest first, and goes on from there', async () => {
    const { store, dir } = freshStore();
    const old = (id: string, time: string) =>
      store.runTransaction(async (tx) =>
        tx.set(`_audit/${id}`, {
          operator: 'alice@ops.test',
          time: new Date(time),
          operation: 'payWithdrawal',
          paths: [],
          changes: [],
          reason: null,
        }),
      );
    await old('zzz', '2026-01-01T00:00:00Z');
    await old('aaa', '2026-01-02T00:00:00Z');
    await old('mmm', '2026-01-01T00:00:00Z');
    expect(runCheck(dir)).toMatchObject({ code: 1, out: expect.stringContaining('not chained') });

    expect(await sealAuditLog(store)).toBe(3);
    expect(await sealAuditLog(store)).toBe(0);
    await change(store, 1);
    // Equal times fall in id order; the step files an entry of its own, with the count.
    expect(entries(store).map((e) => [e.id, e.seq])).toEqual([
      ['mmm', 1],
      ['zzz', 2],
      ['aaa', 3],
      [expect.any(String), 4],
      [expect.any(String), 5],
    ]);
    expect(entries(store)[0]).toMatchObject({ operation: 'payWithdrawal', reason: null });
    expect(entries(store)[3]).toMatchObject({
      operation: 'admin:chainAuditLog',
      operator: 'backend',
      reason: expect.stringContaining('3 earlier entries'),
    });
    store.close();
    expect(runCheck(dir)).toMatchObject({ code: 0, out: expect.stringContaining('5 entries') });
  });
});

describe('check-audit on the database file', () => {
  type Tamper = (db: Database.Database, ids: string[]) => void;
  const data = (db: Database.Database, id: string) =>
    (db.prepare('SELECT data FROM docs WHERE path = ?').get(`_audit/${id}`) as { data: string })
      .data;
  const put = (db: Database.Database, id: string, json: string) =>
    db.prepare('UPDATE docs SET data = ? WHERE path = ?').run(json, `_audit/${id}`);
  const edit = (id: string, change: (entry: Record<string, unknown>) => void) =>
    ((db, ids) => {
      const entry = JSON.parse(data(db, ids[Number(id)]!)) as Record<string, unknown>;
      change(entry);
      put(db, ids[Number(id)]!, JSON.stringify(entry));
    }) satisfies Tamper;

  it.each<[string, Tamper, RegExp]>([
    [
      'a field of an entry changed',
      edit('2', (e) => (e.operator = 'mallory@ops.test')),
      /seq 3\): its content does not match/,
    ],
    [
      'an entry changed, its own hash made again',
      (db, ids) => {
        // The entry's own hash can be made again; the next entry's link to it cannot.
        edit('1', (e) => (e.reason = 'covered up'))(db, ids);
        const changed = decodeValue(JSON.parse(data(db, ids[1]!))) as DocumentData;
        db.prepare("UPDATE docs SET data = json_set(data, '$.hash', ?) WHERE path = ?").run(
          entryHash(ids[1]!, changed),
          `_audit/${ids[1]}`,
        );
      },
      /seq 3\): it does not link to the entry before it/,
    ],
    [
      'an entry removed',
      (db, ids) => db.prepare('DELETE FROM docs WHERE path = ?').run(`_audit/${ids[2]}`),
      /seq 4\): entry 3 is missing/,
    ],
    [
      'the last entry removed',
      (db, ids) => db.prepare('DELETE FROM docs WHERE path = ?').run(`_audit/${ids[4]}`),
      /ends at seq 4, but the head names seq 5/,
    ],
    [
      'two entries swapped',
      (db, ids) => {
        const [a, b] = [data(db, ids[1]!), data(db, ids[3]!)];
        put(db, ids[1]!, b);
        put(db, ids[3]!, a);
      },
      /seq 2\): its content does not match/,
    ],
    [
      'two sequence numbers swapped',
      (db, ids) => {
        edit('1', (e) => (e.seq = 4))(db, ids);
        edit('3', (e) => (e.seq = 2))(db, ids);
      },
      /seq 2\): its content does not match/,
    ],
    [
      'an entry added beside the chain',
      (db) =>
        db
          .prepare('INSERT INTO docs (path, parent, id, data) VALUES (?, ?, ?, ?)')
          .run('_audit/forged', '_audit', 'forged', JSON.stringify({ operation: 'signIn' })),
      /Entry forged has no sequence number/,
    ],
    [
      'an entry beside the chain that calls itself a repair of itself',
      (db) =>
        db.prepare('INSERT INTO docs (path, parent, id, data) VALUES (?, ?, ?, ?)').run(
          '_audit/forged',
          '_audit',
          'forged',
          JSON.stringify({
            operation: 'admin:repairAuditHead',
            repairs: { problem: 'none', strays: ['forged'], missing: null },
          }),
        ),
      /Entry forged has no sequence number/,
    ],
  ])('fails on %s, naming the first entry that does not hold', async (_, tamper, problem) => {
    const { store, dir } = freshStore();
    for (let i = 0; i < 5; i++) await change(store, i);
    const ids = entries(store).map((e) => e.id);
    store.close();
    expect(runCheck(dir)).toMatchObject({ code: 0 });
    const db = new Database(join(dir, DATABASE_FILE));
    tamper(db, ids);
    db.close();
    const { code, out } = runCheck(dir);
    expect(code).toBe(1);
    expect(out).toMatch(problem);
    if (/Entry (\w+) \(seq/.test(out)) expect(ids).toContain(/Entry (\w+) \(seq/.exec(out)![1]);
  });

  it('passes on an empty log and says where the database should be when it is not there', () => {
    const { store, dir } = freshStore();
    store.close();
    expect(runCheck(dir)).toEqual({ code: 0, out: 'The audit log is empty.' });
    expect(runCheck(join(dir, 'nowhere')).code).toBe(2);
  });
});
