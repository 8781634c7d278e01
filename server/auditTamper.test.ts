// The audit log changed behind the server's back, as someone with write access to the database
// file would: check-audit catches it, the server refuses audited operations (and says so at
// start) until repair-audit-head files the entry that continues the chain and names the break.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, expect, it } from 'vitest';
import { DATABASE_FILE } from './config.ts';
import { runAdminTool } from './test/adminTool.ts';
import { startTestServer, type TestServer } from './test/testServer.ts';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.stop();
  server = undefined;
});

type Db = Database.Database;
function onDatabase(live: TestServer, work: (db: Db) => void): void {
  const db = new Database(join(live.dataDir, DATABASE_FILE));
  try {
    db.pragma('busy_timeout = 5000');
    work(db);
  } finally {
    db.close();
  }
}

/** The entries' ids and their stored JSON in seq order. */
function entries(db: Db): { id: string; data: string; seq: number }[] {
  return db
    .prepare<[], { id: string; data: string }>("SELECT id, data FROM docs WHERE parent = '_audit'")
    .all()
    .map((row) => ({ ...row, seq: (JSON.parse(row.data) as { seq: number }).seq }))
    .sort((a, b) => (a.seq ?? -1) - (b.seq ?? -1));
}

/** An audited write through the admin API: plan p<i>'s profit. */
const audited = (live: TestServer, i: number) =>
  live.admin({
    op: 'set',
    path: `investment/p${i}`,
    data: { name: `P${i}`, status: 'active', minimum: 10, profit: i, duration: 3 },
  });

const linkIn = (out: string) => /to keep elsewhere: (\d+:[0-9a-f]{64})/.exec(out)![1]!;

it.each<[string, { running: boolean; tamper: (db: Db) => void; problem: RegExp; lost: boolean }]>([
  [
    'the head deleted',
    {
      running: false,
      tamper: (db) => db.prepare("DELETE FROM docs WHERE path = '_meta/auditHead'").run(),
      problem: /head .*is missing/,
      lost: false,
    },
  ],
  [
    'an entry slipped in beside the chain',
    {
      running: false,
      tamper: (db) =>
        db
          .prepare("INSERT INTO docs (path, parent, id, data) VALUES (?, '_audit', ?, ?)")
          .run('_audit/slipped', 'slipped', JSON.stringify({ operation: 'payWithdrawal' })),
      problem: /slipped/,
      lost: false,
    },
  ],
  [
    'the log emptied',
    {
      running: false,
      tamper: (db) =>
        db.prepare("DELETE FROM docs WHERE parent = '_audit' OR path = '_meta/auditHead'").run(),
      problem: /empty, though it had a chain/,
      lost: true,
    },
  ],
  [
    'the newest entries cut with the head copied',
    {
      running: true,
      tamper: (db) => {
        const log = entries(db);
        const kept = log.at(-3)!;
        for (const cut of log.slice(-2))
          db.prepare('DELETE FROM docs WHERE path = ?').run(`_audit/${cut.id}`);
        const { seq, hash } = JSON.parse(kept.data) as { seq: number; hash: string };
        db.prepare("UPDATE docs SET data = ? WHERE path = '_meta/auditHead'").run(
          JSON.stringify({ seq, hash, id: kept.id }),
        );
      },
      problem: /went back/,
      lost: true,
    },
  ],
])(
  '%s: caught by check-audit, refused by the server until repaired',
  async (_, { running, tamper, problem, lost }) => {
    let live = await startTestServer();
    server = live;
    for (let i = 0; i < 5; i++) expect((await audited(live, i)).status).toBe(200);
    const before = await runAdminTool(live, ['check-audit']);
    expect(before.code, before.out).toBe(0);
    const saved = linkIn(before.out);

    if (running) onDatabase(live, tamper);
    else {
      // Killed rather than stopped: a stop removes the data directory.
      await live.kill();
      onDatabase(live, tamper);
      live = await live.restart();
      server = live;
      expect(live.output()).toMatch(/the audit log does not hold/);
    }
    const check = await runAdminTool(live, ['check-audit', '--expect', saved]);
    expect(check.code, check.out).toBe(1);
    const refused = await audited(live, 9);
    expect(refused.body.error).toMatchObject({
      code: 'failed-precondition',
      message: expect.stringMatching(problem),
    });
    expect(refused.body.error!.message).toContain('repair-audit-head');

    const repaired = await runAdminTool(live, ['repair-audit-head']);
    expect(repaired.code, repaired.out).toBe(0);
    expect(repaired.out).toMatch(problem);
    expect((await audited(live, 9)).status).toBe(200);
    const after = await runAdminTool(live, ['check-audit']);
    expect(after.code, after.out).toBe(0);
    expect(after.out).toMatch(/Repaired at seq \d+ after a break/);
    // The repair is the first entry after the break and names it.
    onDatabase(live, (db) => {
      const log = entries(db).filter((e) => e.seq !== undefined);
      const repair = JSON.parse(log.at(-2)!.data) as Record<string, unknown>;
      expect(repair).toMatchObject({ operation: 'admin:repairAuditHead', operator: 'admin tool' });
      expect(String(repair.reason)).toMatch(problem);
    });
    // Nothing to repair now; and entries lost stay visible against the link saved before.
    expect((await runAdminTool(live, ['repair-audit-head'])).out).toContain('nothing to repair');
    const sinceSaved = await runAdminTool(live, ['check-audit', '--expect', saved]);
    expect(sinceSaved.code, sinceSaved.out).toBe(lost ? 1 : 0);
  },
  60_000,
);

it('check-audit --expect passes a saved link the log holds and fails a wrong or malformed one', async () => {
  const live = await startTestServer();
  server = live;
  for (let i = 0; i < 3; i++) await audited(live, i);
  const saved = linkIn((await runAdminTool(live, ['check-audit'])).out);
  await audited(live, 3);
  const [seq, hash] = saved.split(':');
  const wrong = `${seq}:${hash!.replace(/^./, (c) => (c === '0' ? '1' : '0'))}`;
  const cases: [string, number, RegExp][] = [
    [saved, 0, /The saved link .* is in it/],
    [wrong, 1, /is not the saved link/],
    [`99:${hash}`, 1, /log ends at seq/],
    ['12:abc', 2, /SEQ:HASH/],
  ];
  for (const [link, code, out] of cases) {
    const run = await runAdminTool(live, ['check-audit', '--expect', link]);
    expect([run.code, run.out], link).toEqual([code, expect.stringMatching(out)]);
  }
}, 60_000);
