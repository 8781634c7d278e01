// The audit chain on Firestore: filed by the operations, chained once when older, and
// check-audit (the operator script's) failing on an entry changed, removed or swapped in the
// database itself.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { auditHeadPath, runAudited, sealAuditLog } from '../../core/bookkeeping/operator/index.ts';
import type { Storage } from '../../core/bookkeeping/storage.ts';
import { auditCollection } from '../../core/contract/operator.ts';
import { checkFirestoreAudit } from './auditCheck.ts';
import { firestoreStorage } from './firestoreStorage.ts';
import { operatorSignIns } from './operatorSignIns.ts';
import { fakeAuth } from './test/fakes.ts';
import { startFirestore, type TestFirestore } from './test/firestore.ts';

const functionsDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const alice = { id: 'uid-alice', email: 'alice@ops.test' };

let firestore: TestFirestore;
let storage: Storage;
beforeEach(async () => {
  firestore = await startFirestore();
  storage = firestoreStorage(firestore.db, fakeAuth().auth);
});
afterEach(() => firestore.close());

const check = () => checkFirestoreAudit(firestore.db, fakeAuth().auth);

async function fileEntries(count: number) {
  for (let i = 0; i < count; i++)
    await runAudited(storage, alice, 'update:plans', async (tx) => {
      await tx.get(`investment/p${i}`);
      tx.update(`investment/p${i}`, { profit: i, at: new Date(Date.UTC(2026, 0, i + 1)) });
    });
  const snapshot = await firestore.db.collection(auditCollection).get();
  return snapshot.docs
    .sort((a, b) => (a.get('seq') as number) - (b.get('seq') as number))
    .map((doc) => doc.ref);
}

/** The operator script's check-audit against this emulator: exit code and output. */
function operatorScript(...args: string[]): Promise<{ code: number; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      [
        'tools/operator.mjs',
        ...(args.length ? args : ['check-audit']),
        '--project',
        'demo-norvane',
      ],
      { cwd: functionsDir, stdio: ['ignore', 'pipe', 'pipe'], env: process.env },
    );
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    child.on('exit', (code) => resolve({ code: code ?? -1, out }));
  });
}

describe('the audit chain on Firestore', () => {
  it('links each entry to the one before, timestamps and nested values included', async () => {
    const refs = await fileEntries(3);
    const entries = await Promise.all(refs.map(async (ref) => (await ref.get()).data()!));
    expect(entries.map((e) => e.seq)).toEqual([1, 2, 3]);
    expect(entries[1]!.prevHash).toBe(entries[0]!.hash);
    expect((await firestore.db.doc(auditHeadPath).get()).data()).toEqual({
      seq: 3,
      hash: entries[2]!.hash,
      id: refs[2]!.id,
    });
    expect(await check()).toMatchObject({ ok: true, entries: 3 });
  });

  it.each<[string, (refs: FirebaseFirestore.DocumentReference[]) => Promise<unknown>, RegExp]>([
    [
      'a field changed',
      (refs) => refs[1]!.update({ operator: 'mallory@ops.test' }),
      /seq 2\): its content/,
    ],
    ['an entry removed', (refs) => refs[1]!.delete(), /seq 3\): entry 2 is missing/],
    [
      'the last entry removed',
      (refs) => refs[3]!.delete(),
      /ends at seq 3, but the head names seq 4/,
    ],
    [
      'two entries swapped',
      async (refs) => {
        const [a, b] = [(await refs[0]!.get()).data()!, (await refs[2]!.get()).data()!];
        await refs[0]!.set(b);
        await refs[2]!.set(a);
      },
      /seq 1\): its content/,
    ],
  ])('fails on %s', async (_, tamper, problem) => {
    const refs = await fileEntries(4);
    await tamper(refs);
    const result = await check();
    expect(result.ok).toBe(false);
    expect(!result.ok && result.problem).toMatch(problem);
  });

  it('chains an older log once, and the script passes on it after', async () => {
    for (const [id, day] of [
      ['b', 2],
      ['a', 1],
    ] as const)
      await firestore.db.doc(`${auditCollection}/${id}`).set({
        operator: 'alice@ops.test',
        time: new Date(Date.UTC(2026, 0, day)),
        operation: 'payWithdrawal',
        paths: ['_withdrawals/w'],
        changes: [
          { path: '_withdrawals/w', field: 'confirm', before: 'Pending', after: 'Completed' },
        ],
        reason: null,
      });
    const before = await operatorScript();
    expect(before.code).toBe(1);
    expect(before.out).toContain('not chained yet');

    expect(await sealAuditLog(storage)).toBe(2);
    expect(await sealAuditLog(storage)).toBe(0);
    expect((await firestore.db.doc(`${auditCollection}/a`).get()).get('seq')).toBe(1);
    await fileEntries(1);
    const after = await operatorScript();
    // The two chained, the step's own entry with their count, and the new one.
    expect(after.out).toContain('4 entries');
    expect(after.code).toBe(0);

    await firestore.db.doc(`${auditCollection}/a`).update({ reason: 'covered up' });
    const changed = await operatorScript();
    expect(changed).toMatchObject({ code: 1, out: expect.stringContaining('Entry a (seq 1)') });
  }, 60_000);

  it('refuses audited operations once the head is deleted, until the script repairs it', async () => {
    await fileEntries(3);
    const saved = /keep elsewhere: (\S+)/.exec((await operatorScript()).out)![1]!;
    await firestore.db.doc(auditHeadPath).delete();
    expect((await operatorScript('check-audit', '--expect', saved)).code).toBe(1);
    await expect(fileEntries(1)).rejects.toMatchObject({
      code: 'failed-precondition',
      message: expect.stringContaining('repair-audit-head'),
    });
    const repaired = await operatorScript('repair-audit-head');
    expect(repaired, repaired.out).toMatchObject({
      code: 0,
      out: expect.stringContaining("the chain's head is missing"),
    });
    await fileEntries(1);
    const after = await operatorScript('check-audit', '--expect', saved);
    expect(after.code, after.out).toBe(0);
    expect(after.out).toMatch(/Repaired at seq 4 after a break/);
    const seq = saved.split(':')[0];
    const wrong = await operatorScript('check-audit', '--expect', `${seq}:${'0'.repeat(64)}`);
    expect(wrong.code).toBe(1);
    expect(wrong.out).toContain('is not the saved link');
  }, 60_000);

  it('shows a change filed as requested that no entry completed', async () => {
    let request = '';
    await runAudited(
      storage,
      alice,
      'disableMember',
      async (tx) => tx.note('accounts/u1', 'disabled', false, true),
      {
        fields: { state: 'requested' },
        filed: (id) => (request = id),
      },
    );
    const open = await operatorScript();
    expect(open.code).toBe(0);
    expect(open.out).toContain(
      `Requested and never completed (the change may or may not have been made): ${request}.`,
    );
    await runAudited(storage, alice, 'disableMember', async () => {}, {
      event: true,
      fields: { state: 'completed', completes: request },
    });
    expect((await operatorScript()).out).not.toContain('never completed');
  }, 60_000);

  it('files one sign-in entry per Firebase sign-in, at its first call, whichever instance sees it', async () => {
    const [first, second] = [operatorSignIns(storage), operatorSignIns(storage)];
    const signedIn = 1_767_225_600;
    await first(alice, signedIn);
    await first(alice, signedIn);
    await second(alice, signedIn);
    await second(alice, 'not a time');
    await second(alice, signedIn + 60);
    const entries = (await firestore.db.collection(auditCollection).get()).docs.map((d) =>
      d.data(),
    );
    expect(entries.map((e) => [e.seq, e.operation, e.operator, e.changes[0].after])).toEqual(
      expect.arrayContaining([
        [1, 'signIn', 'alice@ops.test', signedIn],
        [2, 'signIn', 'alice@ops.test', signedIn + 60],
      ]),
    );
    expect(entries).toHaveLength(2);
    expect(await check()).toMatchObject({ ok: true, entries: 2 });
  });
});
