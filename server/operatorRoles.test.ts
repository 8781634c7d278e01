// Operator roles against the real server: each role × operation over HTTP, the admin tool's
// role commands with their audit entries, and operators from before roles becoming admins.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuditRow } from '../core/contract/operator.ts';
import { operatorRoles, type OperatorRole } from '../core/contract/operatorRoles.ts';
import {
  refusalTexts,
  roleCases,
  rolesAtOrAbove,
  unplacedOps,
} from '../core/test/operatorRoleCases.ts';
import { hashPassword } from './auth.ts';
import { DATABASE_FILE } from './config.ts';
import { runAdminTool } from './test/adminTool.ts';
import { startTestServer, type Answer, type TestServer } from './test/testServer.ts';

/**
 * Seventeen characters, well over the eight that newHash demands. Accounts the admin tool adds and
 * the account inserted by hand below share it, so one signIn helper serves them.
 */
const PASSWORD = 'operator-secret-1';
let server: TestServer;
/**
 * Empty until beforeAll has signed in one operator per role; the cast hides that, so read it
 * inside tests only, not while the suites are being collected.
 */
const tokens = {} as Record<OperatorRole, string>;

const call = (op: string, data: unknown, token?: string | null): Promise<Answer> =>
  server.post(`/api/operator/${op}`, { data }, token);

/**
 * The answer's body goes along as the assertion message, so a failed sign-in shows the server's
 * reason. The cast to a token holds only once the status is known to be 200.
 */
async function signIn(email: string): Promise<string> {
  const answer = await call('signIn', { email, password: PASSWORD });
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return (answer.body.result as { token: string }).token;
}

/**
 * The password goes in twice, on two lines. No caller here passes its own stdin, so commands such
 * as list-operators are handed the same lines.
 */
const adminTool = (args: string[], stdin = `${PASSWORD}\n${PASSWORD}\n`) =>
  runAdminTool(server, args, stdin);

/**
 * Asks for rows by ascending seq, so the result is in filing order, and filters them here. Listing
 * the operators is left out, or a mere look at the accounts could change the counts. Only the
 * first 500 audit rows are seen.
 */
async function entriesAbout(email: string, token: string): Promise<AuditRow[]> {
  const answer = await call(
    'list',
    { resource: 'audit', page: 1, perPage: 500, sort: { field: 'seq', order: 'ASC' }, filter: {} },
    token,
  );
  return (answer.body.result as { data: AuditRow[] }).data.filter(
    (row) =>
      row.operation.startsWith('admin:') &&
      row.operation !== 'admin:listOperators' &&
      (row.reason ?? '').includes(email),
  );
}

beforeAll(async () => {
  server = await startTestServer();
  // One role after another: the account must exist before its sign-in, and the token kept belongs
  // to exactly that role.
  for (const role of operatorRoles) {
    const added = await adminTool(['add-operator', `${role}@ops.test`, '--role', role]);
    expect(added.out).toContain(`added as ${role}`);
    tokens[role] = await signIn(`${role}@ops.test`);
  }
}, 60_000);
afterAll(() => server.stop());

describe('roles and operations', () => {
  it('places every operation', () => {
    expect(unplacedOps()).toEqual([]);
  });

  it.each(operatorRoles)('lets a %s run what the role may and refuses the rest', async (role) => {
    for (const c of roleCases) {
      const answer = await call(c.op, c.params, tokens[role]);
      const label = `${c.op} ${JSON.stringify(c.params)}: ${JSON.stringify(answer.body)}`;
      // A viewer calling payWithdrawal, for example, lands in the else branch and must get 403
      // with the full refusal.
      if (rolesAtOrAbove[c.least].includes(role)) {
        // A permitted call may still fail, say because its made-up id is not found. Only a refusal
        // over the role or a server error breaks the rule.
        expect(answer.body.error?.code, label).not.toBe('permission-denied');
        expect(answer.status, label).not.toBe(500);
      } else {
        expect(answer.status, label).toBe(403);
        expect(answer.body.error?.code, label).toBe('permission-denied');
        expect(answer.body.error?.message, label).toMatch(
          new RegExp(`^Your role \\(${role}\\) may not .+: an? .*${c.least}`),
        );
      }
    }
  });

  it.each(refusalTexts)('says which role is needed (%s)', async (role, c, text) => {
    const answer = await call(c.op, c.params, tokens[role]);
    expect(answer.body.error).toEqual({ code: 'permission-denied', message: text });
  });

  it('tells each operator their role, and a refused viewer stays signed in', async () => {
    for (const role of operatorRoles)
      expect((await call('me', {}, tokens[role])).body.result).toMatchObject({ role });
    // The answer is not looked at here; what counts is that the same token still gets 200 from
    // "me" afterwards.
    await call('bookPayment', { id: 'x', reason: 'A test.' }, tokens.viewer);
    expect((await call('me', {}, tokens.viewer)).status).toBe(200);
  });
});

describe('the admin tool and roles', () => {
  it('adds an admin without --role, refuses a role that is none, and audits both commands', async () => {
    expect((await adminTool(['add-operator', 'plain@ops.test'])).out).toContain('added as admin');
    const wrong = await adminTool(['add-operator', 'boss@ops.test', '--role', 'owner']);
    // Exit code 2 stands for a role that is none, while the unknown address at the end of this
    // test gives 1.
    expect(wrong).toMatchObject({ code: 2, out: expect.stringContaining('viewer, payer, admin') });
    expect((await adminTool(['set-operator-role', 'plain@ops.test', 'root'])).code).toBe(2);
    const list = await adminTool(['list-operators']);
    expect(list.out).toMatch(/plain@ops\.test {2}admin/);
    expect(list.out).not.toContain('boss@ops.test');

    expect((await adminTool(['set-operator-role', 'plain@ops.test', 'payer'])).code).toBe(0);
    const entries = await entriesAbout('plain@ops.test', tokens.admin);
    // Exactly two entries: the attempt to set "root" above filed nothing about this address.
    expect(entries.map((e) => e.operation)).toEqual(['admin:addOperator', 'admin:setOperatorRole']);
    expect(entries[0]!.changes).toContainEqual(
      expect.objectContaining({ field: 'role', before: null, after: 'admin' }),
    );
    expect(entries[1]!.changes).toEqual([
      expect.objectContaining({ field: 'role', before: 'admin', after: 'payer' }),
    ]);
    // The same role again changes nothing and files nothing.
    expect((await adminTool(['set-operator-role', 'plain@ops.test', 'payer'])).out).toContain(
      'payer already',
    );
    expect(await entriesAbout('plain@ops.test', tokens.admin)).toHaveLength(2);
    expect((await adminTool(['set-operator-role', 'nobody@ops.test', 'payer'])).code).toBe(1);
  });

  it('changes a role from the next call of a session already open', async () => {
    await adminTool(['add-operator', 'moving@ops.test', '--role', 'payer']);
    const token = await signIn('moving@ops.test');
    // No member has this id, so "not-found" proves that a call got past the role check, and
    // "permission-denied" that it did not.
    const disable = { id: 'nobody-here', disabled: true, reason: 'A test.' };
    expect((await call('setMemberDisabled', disable, token)).body.error?.code).toBe(
      'permission-denied',
    );
    await adminTool(['set-operator-role', 'moving@ops.test', 'admin']);
    // Same token as before. Operators.identify reads the account afresh on each call, so the new
    // role counts without another sign-in.
    expect((await call('setMemberDisabled', disable, token)).body.error?.code).toBe('not-found');
    await adminTool(['set-operator-role', 'moving@ops.test', 'viewer']);
    expect(
      (await call('payWithdrawal', roleCases.find((c) => c.op === 'payWithdrawal')!.params, token))
        .body.error?.code,
    ).toBe('permission-denied');
  });
});

describe('operators from before roles', () => {
  it('become admins', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'norvane-roles-'));
    const db = new Database(join(dataDir, DATABASE_FILE));
    // A table without the role and generation columns. CREATE TABLE IF NOT EXISTS leaves it as it
    // is, and the Operators constructor then adds what is lacking, with the default role for rows
    // already there.
    db.exec(`CREATE TABLE operators (
      id TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, hash TEXT NOT NULL,
      totp TEXT, totp_pending TEXT, totp_step INTEGER NOT NULL DEFAULT 0,
      created TEXT NOT NULL, last_sign_in TEXT)`);
    db.prepare('INSERT INTO operators (id, email, hash, created) VALUES (?, ?, ?, ?)').run(
      'old-1',
      'old@ops.test',
      await hashPassword(PASSWORD),
      '2026-06-01T00:00:00.000Z',
    );
    // Closed before the server starts, which then opens the same file by itself.
    db.close();
    const old = await startTestServer({ dataDir });
    try {
      const answer = await old.post('/api/operator/signIn', {
        data: { email: 'old@ops.test', password: PASSWORD },
      });
      const { token } = answer.body.result as { token: string };
      const me = await old.post('/api/operator/me', { data: {} }, token);
      expect(me.body.result).toMatchObject({ email: 'old@ops.test', role: 'admin' });
    } finally {
      await old.stop();
    }
  }, 30_000);
});
