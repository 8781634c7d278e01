// Operator accounts against the real server, as an attacker tries them: a guesser at another
// address, a stolen session doing its worst, the admin tool's way out, and the audit trail
// each of these leaves.
import { request as httpRequest } from 'node:http';
import { generate } from 'otplib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuditRow } from '../core/contract/operator.ts';
import { runAdminTool } from './test/adminTool.ts';
import { startTestServer, type Answer, type TestServer } from './test/testServer.ts';

/**
 * Tests how operator accounts hold up under repeated wrong passwords and codes, and what the audit
 * log records of it. The local call helper sends each request from a chosen loopback address, so
 * one machine can play the owner and somebody else at once. Tests use accounts of their own, and a
 * separate auditor session reads the log, so filtering by operator gives just the entries a test
 * caused. The log itself is shared and keeps growing: checks on the newest entries, and the
 * sequence check at the end, depend on the tests running in order.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
}, 30_000);
afterAll(() => server.stop());

const PASSWORD = 'owner-secret-1';
/**
 * Both are loopback addresses, so connections from either reach the local server while it sees two
 * different clients.
 */
const OWNER = '127.0.0.1';
const THIEF = '127.0.0.2';

/** An operator call from a client address, as another machine's client would be seen. */
function call(op: string, data: unknown, token: string | null = null, from = OWNER) {
  const url = new URL(server.url);
  return new Promise<Answer>((resolve, reject) => {
    // Node's own request is used because localAddress sets the address the connection comes from,
    // which fetch has no standard option for.
    const req = httpRequest(
      {
        hostname: url.hostname,
        port: url.port,
        localAddress: from,
        path: `/api/operator/${op}`,
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token && { authorization: `Bearer ${token}` }),
        },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () =>
          resolve({ status: response.statusCode!, body: JSON.parse(text) as Answer['body'] }),
        );
      },
    );
    // Without this a failed connection would leave the promise pending until the test timed out.
    req.on('error', reject);
    req.end(JSON.stringify({ data }));
  });
}

/**
 * Turns an answer into one word, with ok for no error, so that a run of attempts can be compared
 * as a list.
 */
const codeOf = (answer: Answer) => answer.body.error?.code ?? 'ok';

/**
 * For sign-ins that must succeed, from the owner's address unless told otherwise; refusals are
 * tested through call.
 */
async function signIn(email: string, password = PASSWORD, from = OWNER, code?: string) {
  const answer = await call('signIn', { email, password, ...(code && { code }) }, null, from);
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return (answer.body.result as { token: string }).token;
}

const adminTool = (args: string[], stdin = '') => runAdminTool(server, args, stdin);

async function addOperator(email: string) {
  // The password goes in twice, a line each. The reset command further down shows that two lines
  // that differ are refused.
  const added = await adminTool(['add-operator', email], `${PASSWORD}\n${PASSWORD}\n`);
  expect(added.code, added.out).toBe(0);
}

/** The audit log as the console lists it, newest first. */
async function auditLog(token: string, filter: Record<string, unknown> = {}): Promise<AuditRow[]> {
  // Asks for a single page of 500 entries. Tests that treat the result as the whole log hold while
  // the file causes no more than that.
  const answer = await call(
    'list',
    { resource: 'audit', page: 1, perPage: 500, sort: { field: 'seq', order: 'DESC' }, filter },
    token,
  );
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return (answer.body.result as { data: AuditRow[] }).data;
}

/** An operator who only reads the log. */
let auditor: string;
// Runs after the hook that starts the server, since hooks of one level run in the order they are
// written. The auditor's own creation and sign-in are in the log as well.
beforeAll(async () => {
  await addOperator('auditor@ops.test');
  auditor = await signIn('auditor@ops.test');
});

describe('a guesser at another address', () => {
  it('is held to 5 failures while the owner signs in from their own address, and every failure is filed with its address', async () => {
    await addOperator('guessed@ops.test');
    const tries = [];
    for (let i = 0; i < 6; i++)
      tries.push(
        codeOf(
          await call('signIn', { email: 'guessed@ops.test', password: `no${i}` }, null, THIEF),
        ),
      );
    // The sixth attempt is turned away by the limit. The owner's sign-in right after it succeeds,
    // so the count belongs to the account together with the address.
    expect(tries).toEqual([...Array(5).fill('invalid-credential'), 'too-many-requests']);
    await signIn('guessed@ops.test', PASSWORD, OWNER);

    // The capital G is deliberate: the filter must find the account whatever the case, while the
    // entry below shows the address in lower case.
    const failed = await auditLog(auditor, {
      operation: 'signInFailed',
      operator: 'Guessed@ops.test',
    });
    // Five entries for six attempts: the one stopped by the limit is not filed as a failed
    // sign-in.
    expect(failed).toHaveLength(5);
    expect(failed[0]).toMatchObject({ address: THIEF, reason: 'Wrong password.' });
    const [signedIn] = await auditLog(auditor, {
      operation: 'signIn',
      operator: 'Guessed@ops.test',
    });
    expect(signedIn).toMatchObject({ operator: 'guessed@ops.test', address: OWNER });
  });
});

describe('a guesser over many accounts', () => {
  it('is held to 30 failures per address, and that address only', async () => {
    // An address used in no other test, because it stays blocked once this one is done.
    const from = '127.0.0.3';
    const codes = [];
    // Seven names take turns so that the limit per account stays out of it. The last try, i = 30,
    // goes to nobody2, which has failed 4 times before (i = 2, 9, 16, 23), so its refusal comes
    // from the count of 30 for the address.
    for (let i = 0; i < 31; i++)
      codes.push(
        codeOf(
          await call('signIn', { email: `nobody${i % 7}@ops.test`, password: 'x' }, null, from),
        ),
      );
    expect(codes).toEqual([...Array(30).fill('invalid-credential'), 'too-many-requests']);
    // Even the right password of a real account is refused from the blocked address, and the same
    // sign-in works from the owner's.
    expect(
      codeOf(await call('signIn', { email: 'auditor@ops.test', password: PASSWORD }, null, from)),
    ).toBe('too-many-requests');
    await signIn('auditor@ops.test', PASSWORD, OWNER);
  });
});

describe('a stolen session', () => {
  // Both operations ask for the current password, so both could be used to try passwords from
  // inside an open session. Each row gives the call to repeat and the refusal a wrong password
  // gets.
  it.each<[string, (token: string) => Promise<Answer>, string]>([
    [
      'changePassword',
      (t) => call('changePassword', { current: 'guess', next: 'thief-pass-1' }, t, THIEF),
      'wrong-password',
    ],
    ['totpSetup', (t) => call('totpSetup', { current: 'guess' }, t, THIEF), 'wrong-password'],
  ])(
    'is ended by 5 wrong current passwords to %s, while the owner changes the password from elsewhere',
    async (op, attack, refusal) => {
      // The operation's name goes into the address, so each row has an account with no earlier
      // failures.
      const email = `stolen-${op.toLowerCase()}@ops.test`;
      await addOperator(email);
      const stolen = await signIn(email, PASSWORD, THIEF);
      const owner = await signIn(email, PASSWORD, OWNER);
      const answers = [];
      for (let i = 0; i < 6; i++) answers.push(codeOf(await attack(stolen)));
      // Four wrong passwords are answered as wrong. The fifth ends the session and is answered
      // unauthenticated, as is the sixth, which finds no session.
      expect(answers).toEqual([...Array(4).fill(refusal), 'unauthenticated', 'unauthenticated']);
      expect((await call('me', {}, stolen, THIEF)).status).toBe(401);

      // Nothing held the owner back: the session, a sign-in, the password change all work.
      expect((await call('me', {}, owner)).status).toBe(200);
      await signIn(email, PASSWORD, OWNER);
      const changed = await call(
        'changePassword',
        { current: PASSWORD, next: 'owner-secret-2' },
        owner,
      );
      expect(codeOf(changed)).toBe('ok');
      // The newest entry of that kind for this account; its reason tells a later reader why the
      // session stopped.
      const [ended] = await auditLog(auditor, { operation: 'sessionEnded', operator: email });
      expect(ended?.reason).toContain('5 wrong passwords or codes');
    },
  );

  it('checks at most 5 of many parallel wrong passwords, then is ended', async () => {
    await addOperator('parallel@ops.test');
    const stolen = await signIn('parallel@ops.test', PASSWORD, THIEF);
    const owner = await signIn('parallel@ops.test', PASSWORD, OWNER);
    // Read after both sign-ins, which need password checks of their own, so the difference covers
    // the 30 calls alone.
    const before = (await server.admin({ op: 'stats' })).body.passwordHashes as number;
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        call('changePassword', { current: `guess-${i}`, next: 'thief-pass-1' }, stolen, THIEF),
      ),
    );
    const after = (await server.admin({ op: 'stats' })).body.passwordHashes as number;
    // All 30 calls are under way together. If failures were counted only after a password check
    // had finished, many more than five checks could start before the session ended.
    expect(after - before).toBeLessThanOrEqual(5);
    // At most four, because the fifth failure is answered as the end of the session. Fewer are
    // possible when the session ends while other calls are still being answered.
    expect(answers.filter((a) => codeOf(a) === 'wrong-password').length).toBeLessThanOrEqual(4);
    expect((await call('me', {}, stolen, THIEF)).status).toBe(401);
    expect((await call('me', {}, owner)).status).toBe(200);
    // Several calls may fail at the same moment, yet the end of the session is filed once.
    expect(
      await auditLog(auditor, { operation: 'sessionEnded', operator: 'parallel@ops.test' }),
    ).toHaveLength(1);
  });

  it('cannot turn on one-time codes of its own without the password', async () => {
    await addOperator('codes@ops.test');
    const stolen = await signIn('codes@ops.test', PASSWORD, THIEF);
    // Leaving out the current password is refused as a malformed request, for setup and for
    // enabling alike, before any code could matter.
    expect(codeOf(await call('totpSetup', {}, stolen, THIEF))).toBe('invalid-argument');
    expect(codeOf(await call('totpEnable', { code: '123456' }, stolen, THIEF))).toBe(
      'invalid-argument',
    );
    expect(codeOf(await call('totpSetup', { current: 'guess' }, stolen, THIEF))).toBe(
      'wrong-password',
    );
    // The owner still signs in with the password alone.
    expect((await call('signIn', { email: 'codes@ops.test', password: PASSWORD })).status).toBe(
      200,
    );
  });

  it('gets 5 guesses at the code to turn codes off, then is ended; the code stays on', async () => {
    await addOperator('off@ops.test');
    const owner = await signIn('off@ops.test');
    const setup = await call('totpSetup', { current: PASSWORD }, owner);
    const { secret } = setup.body.result as { secret: string };
    const on = await call(
      'totpEnable',
      { current: PASSWORD, code: await generate({ secret }) },
      owner,
    );
    expect(codeOf(on)).toBe('ok');
    // The current code was used up by totpEnable, so the second session signs in with the one 30
    // seconds ahead.
    const next = await generate({ secret, epoch: Math.floor(Date.now() / 1000) + 30 });
    const stolen = await signIn('off@ops.test', PASSWORD, THIEF, next);

    const answers = [];
    for (let i = 0; i < 6; i++)
      answers.push(
        codeOf(
          await call('totpDisable', { current: PASSWORD, code: String(100000 + i) }, stolen, THIEF),
        ),
      );
    // The same pattern as with passwords: four refusals, then the fifth wrong code ends the
    // session.
    expect(answers).toEqual([
      ...Array(4).fill('invalid-argument'),
      'unauthenticated',
      'unauthenticated',
    ]);
    expect((await call('me', {}, owner)).body.result).toEqual({
      email: 'off@ops.test',
      totp: true,
      role: 'admin',
    });
    const log = await auditLog(auditor, { operator: 'off@ops.test' });
    // Newest first: the ended session, its sign-in, the enabling, the owner's sign-in. Neither
    // totpSetup nor the single wrong codes leave an entry, and the creation of the account is
    // filed under the admin tool.
    expect(log.map((e) => e.operation)).toEqual(['sessionEnded', 'signIn', 'totpEnable', 'signIn']);
    // Index 2 is totpEnable in the list above. The change gives the switch going from off to on,
    // and the exact comparison would fail if the secret were filed beside it.
    expect(log[2]!.changes).toEqual([
      { path: expect.stringMatching(/^operators\//), field: 'totp', before: false, after: true },
    ]);
  });

  it('is refused a new password equal to the current one', async () => {
    await addOperator('same@ops.test');
    const owner = await signIn('same@ops.test');
    const same = await call('changePassword', { current: PASSWORD, next: PASSWORD }, owner);
    expect(same.body.error).toMatchObject({
      code: 'invalid-argument',
      message: expect.stringContaining('differ'),
    });
  });
});

describe("the admin tool's operator commands", () => {
  it('resets a password: the one-time code goes off and every session ends', async () => {
    await addOperator('reset@ops.test');
    // This sign-in needs no code because codes are turned on afterwards; together with the one
    // below it makes the two sessions counted later.
    const owner = await signIn('reset@ops.test');
    const { secret } = (await call('totpSetup', { current: PASSWORD }, owner)).body.result as {
      secret: string;
    };
    await call('totpEnable', { current: PASSWORD, code: await generate({ secret }) }, owner);
    const next = await generate({ secret, epoch: Math.floor(Date.now() / 1000) + 30 });
    const stolen = await signIn('reset@ops.test', PASSWORD, THIEF, next);

    const differ = await adminTool(
      ['reset-operator-password', 'reset@ops.test'],
      'new-secret-1\nnew-secret-2\n',
    );
    // Two different lines end with exit code 2 and change nothing, which the still open session on
    // the next line confirms.
    expect(differ).toMatchObject({ code: 2, out: expect.stringContaining('differ') });
    expect((await call('me', {}, stolen, THIEF)).status).toBe(200);

    const reset = await adminTool(
      ['reset-operator-password', 'reset@ops.test'],
      'new-secret-1\nnew-secret-1\n',
    );
    expect(reset.code, reset.out).toBe(0);
    expect(reset.out).toContain('2 session(s) ended');
    // The reset spares no session, unlike changePassword, which keeps the one that asked for it.
    for (const token of [owner, stolen]) expect((await call('me', {}, token)).status).toBe(401);
    expect(codeOf(await call('signIn', { email: 'reset@ops.test', password: PASSWORD }))).toBe(
      'invalid-credential',
    );
    // No code is asked for any more.
    const fresh = await signIn('reset@ops.test', 'new-secret-1');
    // The account is back to a password alone, so an operator who has lost the code app can get in
    // again and set it up anew.
    expect((await call('me', {}, fresh)).body.result).toEqual({
      email: 'reset@ops.test',
      totp: false,
      role: 'admin',
    });

    const [entry] = await auditLog(auditor, { operation: 'admin:resetOperatorPassword' });
    expect(entry).toMatchObject({
      operator: 'admin tool',
      reason: expect.stringContaining('reset@ops.test'),
    });
    // The exact list shows what is filed: the code switched off and the number of open sessions
    // going from 2 to 0. The password change appears in no field.
    expect(entry!.changes.map((c) => [c.field, c.before, c.after])).toEqual([
      ['totp', true, false],
      ['sessions', 2, 0],
    ]);
  });

  it('lists operators, ends sessions and removes an operator whose audit entries stay', async () => {
    await addOperator('gone@ops.test');
    const token = await signIn('gone@ops.test');
    await signIn('gone@ops.test');
    const listed = await adminTool(['list-operators']);
    expect(listed.code).toBe(0);
    // Two spaces separate the columns, and the count of 2 matches the two sign-ins above.
    expect(listed.out).toMatch(
      /gone@ops\.test {2}admin {2}one-time code off {2}last sign-in \d{4}-\d\d-\d\dT\S+ {2}open sessions 2/,
    );

    const ended = await adminTool(['end-operator-sessions', 'gone@ops.test']);
    expect(ended).toMatchObject({ code: 0, out: expect.stringContaining('2 session(s)') });
    expect((await call('me', {}, token)).status).toBe(401);
    // A third sign-in after the sessions were ended, so the account has an open session when it is
    // removed and three signIn entries in the end.
    await signIn('gone@ops.test');

    // A refused command files nothing.
    const added = (await auditLog(auditor, { operation: 'admin:addOperator' })).length;
    const twice = await adminTool(['add-operator', 'gone@ops.test'], `${PASSWORD}\n`);
    expect(twice).toMatchObject({ code: 1, out: expect.stringContaining('operator already') });
    // The count is the same as before the refused command. Comparing lengths keeps the test
    // independent of how many operators other tests have added.
    expect(await auditLog(auditor, { operation: 'admin:addOperator' })).toHaveLength(added);

    const removed = await adminTool(['remove-operator', 'gone@ops.test']);
    expect(removed.code, removed.out).toBe(0);
    // A removed operator gets the same code as a wrong password, so the answer does not tell that
    // the account is gone.
    expect(codeOf(await call('signIn', { email: 'gone@ops.test', password: PASSWORD }))).toBe(
      'invalid-credential',
    );
    expect((await adminTool(['list-operators'])).out).not.toContain('gone@ops.test');
    expect((await adminTool(['remove-operator', 'gone@ops.test'])).out).toContain(
      'There is no operator',
    );
    // Its own entries stay (and the sign-in tried after it went is filed), and each command
    // filed one of its own.
    const own = await auditLog(auditor, { operator: 'gone@ops.test' });
    // Newest first. Ending the sessions and removing the account are missing here because they are
    // filed under the admin tool.
    expect(own.map((e) => [e.operation, e.reason])).toEqual([
      ['signInFailed', 'No operator has this e-mail address.'],
      ['signIn', null],
      ['signIn', null],
      ['signIn', null],
    ]);
    const commands = (await auditLog(auditor, { operator: 'admin tool' })).map((e) => e.operation);
    // Just the newest four, as earlier tests used the tool too. The refused second add and second
    // removal are absent, otherwise they would shift this list.
    expect(commands.slice(0, 4)).toEqual([
      'admin:listOperators',
      'admin:removeOperator',
      'admin:endOperatorSessions',
      'admin:listOperators',
    ]);
  });
});

describe('the audit log', () => {
  it('files every admin-tool write with each field before and after, and refuses to write or delete its entries', async () => {
    const m = await server.member('audited@example.com');
    await server.admin({ op: 'merge', path: `users/${m.uid}`, data: { totalBalance: 12.5 } });
    const [merge] = await auditLog(auditor, { operation: 'admin:merge' });
    // The write goes to a new member whose balance was 0, so before and after are known exactly.
    // The entry also names the member, which lets the log be read by person as well as by path.
    expect(merge).toMatchObject({
      operator: 'admin tool',
      paths: [`users/${m.uid}`],
      changes: [{ path: `users/${m.uid}`, field: 'totalBalance', before: 0, after: 12.5 }],
      memberUid: m.uid,
      memberEmail: 'audited@example.com',
    });
    await server.admin({ op: 'delete', path: 'investment/none' });
    await server.admin({ op: 'set', path: 'investment/temp', data: { name: 'Temp' } });
    await server.admin({ op: 'delete', path: 'investment/temp' });
    const writes = await auditLog(auditor, { path: 'investment/temp' });
    // A field that did not exist before, or no longer does, is given as null, so creating and
    // deleting a document read as changes like any other.
    expect(writes.map((e) => [e.operation, e.changes])).toEqual([
      ['admin:delete', [{ path: 'investment/temp', field: 'name', before: 'Temp', after: null }]],
      ['admin:set', [{ path: 'investment/temp', field: 'name', before: null, after: 'Temp' }]],
    ]);

    const entry = merge!.id;
    // The ways round an append-only log: changing, replacing or deleting an entry, adding one by
    // hand, writing a document beneath one, and setting back the stored sequence number.
    for (const body of [
      { op: 'merge', path: `_audit/${entry}`, data: { operator: 'someone else' } },
      { op: 'set', path: `_audit/${entry}`, data: {} },
      { op: 'delete', path: `_audit/${entry}` },
      { op: 'set', path: '_audit/new', data: { operation: 'signIn' } },
      { op: 'set', path: `_audit/${entry}/notes/x`, data: {} },
      { op: 'set', path: '_meta/auditHead', data: { seq: 0 } },
    ]) {
      const refused = await server.admin(body);
      expect(refused.body.error).toMatchObject({
        code: 'permission-denied',
        message: expect.stringContaining('append-only'),
      });
    }
    // The same refusal must reach someone at the command line, with exit code 1.
    const tool = await adminTool(['delete', `_audit/${entry}`]);
    expect(tool).toMatchObject({ code: 1, out: expect.stringContaining('append-only') });
    // Compares the entry with the copy read before the attempts, field by field, so a refusal that
    // had still written something would show.
    expect((await auditLog(auditor)).find((e) => e.id === entry)).toEqual(merge);
  });

  it('lists entries in sequence, by seq or time alike, and check-audit passes on it', async () => {
    const log = await auditLog(auditor);
    const seqs = log.map((e) => e.seq);
    // Sorts a copy, because sort works in place and would otherwise reorder the very list it is
    // compared with.
    expect(seqs).toEqual([...seqs].sort((a, b) => b - a));
    expect(new Set(seqs).size).toBe(seqs.length);
    // The first entry since the server started has seq 1. Finding it also proves that the page of
    // 500 reached back to the beginning.
    expect(Math.min(...seqs)).toBe(1);
    // "time" is the same order, kept for older callers.
    const byTime = await call(
      'list',
      {
        resource: 'audit',
        page: 1,
        perPage: 500,
        sort: { field: 'time', order: 'DESC' },
        filter: {},
      },
      auditor,
    );
    expect((byTime.body.result as { data: AuditRow[] }).data.map((e) => e.seq)).toEqual(seqs);
    // An operation name the log does not know is refused, so a typing mistake is not mistaken for
    // an empty result.
    expect(
      codeOf(
        await call(
          'list',
          {
            resource: 'audit',
            page: 1,
            perPage: 5,
            sort: { field: 'seq', order: 'ASC' },
            filter: { operation: 'noSuchThing' },
          },
          auditor,
        ),
      ),
    ).toBe('invalid-argument');

    const check = await adminTool(['check-audit']);
    // The count still matches the list read at the start, which holds because the list calls in
    // between file no entries.
    expect(check.out).toContain(`${log.length} entries`);
    expect(check.code).toBe(0);
  });
});
