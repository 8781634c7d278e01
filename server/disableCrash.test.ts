// Disable and enable, from the console and from the admin API, with the server killed (SIGKILL)
// while it files the entry: a trigger the test puts in the database holds the write of the
// audit entry, so the kill lands after anything written before it. Whatever the kill leaves,
// the account and its entry are both there or neither is.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, expect, it } from 'vitest';
import { DATABASE_FILE } from './config.ts';
import { startTestServer, TEST_ADMIN_TOKEN, type TestServer } from './test/testServer.ts';

let server: TestServer | undefined;
afterAll(() => server?.stop());

type Row = { id: string; data: Record<string, unknown> };
const PASSWORD = 'crash-operator-1';

/** Runs SQL on the server's database from the test's own connection. */
function onDatabase(live: TestServer, sql: string): void {
  const db = new Database(join(live.dataDir, DATABASE_FILE));
  try {
    db.pragma('busy_timeout = 5000');
    db.exec(sql);
  } finally {
    db.close();
  }
}

// Counting to a billion inside the insert: the kill comes long before it ends.
const HOLD_AUDIT_WRITES = `
  CREATE TRIGGER hold_audit AFTER INSERT ON docs WHEN NEW.parent = '_audit' BEGIN
    SELECT count(*) FROM (WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c
      WHERE x < 1000000000) SELECT x FROM c);
  END;`;

it.each<[string, boolean]>([
  ['the console disables', true],
  ['the console enables', false],
  ['the admin API disables', true],
  ['the admin API enables', false],
])(
  '%s a member and is killed while filing the entry: both or neither',
  async (name, disable) => {
    let live = server ?? (await startTestServer());
    server = live;
    const email = `standing-${name.replaceAll(' ', '-')}@example.com`;
    const { uid } = await live.member(email);
    const ops = `crash-${uid}@ops.test`;
    await live.post('/api/admin/operators', { email: ops, password: PASSWORD }, TEST_ADMIN_TOKEN);
    const signedIn = await live.post('/api/operator/signIn', {
      data: { email: ops, password: PASSWORD },
    });
    const token = (signedIn.body.result as { token: string }).token;
    const byConsole = name.startsWith('the console');
    const change = (disabled: boolean) =>
      byConsole
        ? live.post(
            '/api/operator/setMemberDisabled',
            { data: { id: uid, disabled, reason: 'A test' } },
            token,
          )
        : live.admin({ op: 'disable', email, disabled, reason: 'A test' });
    if (!disable) expect((await change(true)).status).toBe(200);

    onDatabase(live, HOLD_AUDIT_WRITES);
    const held = change(disable).catch(() => null);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    await live.kill();
    await held;
    onDatabase(live, 'DROP TRIGGER hold_audit');
    live = await live.restart();
    server = live;

    const entries = ((await live.admin({ op: 'list', path: '_audit' })).body.docs as Row[])
      .map((r) => r.data)
      .filter((d) => d.memberUid === uid && String(d.operation).match(/disable|enable/i))
      .sort((a, b) => (a.seq as number) - (b.seq as number));
    const account = await live.post(
      '/api/operator/get',
      { data: { resource: 'members', id: uid } },
      token,
    );
    const standing = (account.body.result as { data: { disabled: boolean } }).data.disabled;
    // Before the kill: one entry for the enable's setup, none otherwise.
    const before = disable ? 0 : 1;
    if (entries.length === before) expect(standing).toBe(!disable);
    else {
      expect(entries).toHaveLength(before + 1);
      expect(standing).toBe(disable);
    }
  },
  60_000,
);
