// The operator API against the real server: who may call it, the money decisions over real
// parallel requests, sessions, one-time codes and the admin tool's operator commands.
import { generate } from 'otplib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operatorResources, runsOn } from '../core/contract/operator.ts';
import { callOfEveryOp, listOf, parseRows } from '../core/test/operatorCalls.ts';
import { runAdminTool } from './test/adminTool.ts';
import { startTestServer, type Answer, type TestServer } from './test/testServer.ts';
import { txHash, wallets } from './test/wallets.ts';

let server: TestServer;

const adminTool = (args: string[], stdin = '') => runAdminTool(server, args, stdin);

const call = (op: string, data: unknown, token?: string | null): Promise<Answer> =>
  server.post(`/api/operator/${op}`, { data }, token);

async function signIn(email: string, password: string, code?: string): Promise<string> {
  const answer = await call('signIn', { email, password, ...(code && { code }) });
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return (answer.body.result as { token: string }).token;
}

const PASSWORD = 'operator-secret-1';
let ops: string[];

beforeAll(async () => {
  server = await startTestServer();
  for (const email of ['ada@ops.test', 'ben@ops.test', 'cy@ops.test'])
    expect((await adminTool(['add-operator', email], `${PASSWORD}\n`)).code).toBe(0);
  ops = await Promise.all(['ada@ops.test', 'ben@ops.test'].map((e) => signIn(e, PASSWORD)));
}, 60_000);
afterAll(() => server.stop());

const withdraw = (token: string, amount: string) =>
  server.call(
    'withdrawal',
    { withdrawalAmount: amount, method: 'USDT', cryptoWalletAddress: wallets.USDT },
    token,
  );

async function pendingOf(uid: string): Promise<string[]> {
  const answer = await call(
    'list',
    {
      resource: 'withdrawals',
      page: 1,
      perPage: 50,
      sort: { field: 'queue', order: 'ASC' },
      filter: { state: 'Pending', uid },
    },
    ops[0],
  );
  return (answer.body.result as { data: { id: string }[] }).data.map((r) => r.id);
}

describe('who may call', () => {
  const listing = {
    resource: 'members',
    page: 1,
    perPage: 5,
    sort: { field: 'email', order: 'ASC' },
    filter: {},
  };
  let member: { uid: string; token: string };
  beforeAll(async () => {
    member = await server.member('plain@example.com');
  });

  it.each<[string, () => Promise<Answer>, number, string]>([
    ['no token', () => call('list', listing), 401, 'unauthenticated'],
    ['a made-up token', () => call('list', listing, 'op_forged'), 401, 'unauthenticated'],
    ['a member token', () => call('list', listing, member.token), 403, 'permission-denied'],
    [
      'an operator token on a member function',
      () => withdraw(ops[0]!, '20'),
      401,
      'unauthenticated',
    ],
    [
      'an operator token reading documents',
      () => server.post('/api/doc', { path: `users/${member.uid}` }, ops[0]),
      401,
      'unauthenticated',
    ],
    ['an unknown operation', () => call('drain', {}, ops[0]), 404, 'not-found'],
    [
      'a page size of zero',
      () => call('list', { ...listing, perPage: 0 }, ops[0]),
      400,
      'invalid-argument',
    ],
    [
      'a sort field the list lacks',
      () => call('list', { ...listing, sort: { field: 'hash', order: 'ASC' } }, ops[0]),
      400,
      'invalid-argument',
    ],
    [
      'a body that is not {data}',
      () => server.post('/api/operator/me', { op: 'me' }, ops[0]),
      400,
      'invalid-argument',
    ],
  ])('refuses %s', async (_name, request, status, code) => {
    const answer = await request();
    expect(answer.status).toBe(status);
    expect(answer.body.error?.code).toBe(code);
    expect(answer.body.error?.message).toEqual(expect.any(String));
  });

  it('lets a member sign in as a member only, and an operator as an operator only', async () => {
    const asMember = await call('signIn', { email: 'plain@example.com', password: 'secret1' });
    expect(asMember.body.error?.code).toBe('invalid-credential');
    const asOperator = await server.post('/api/auth/signin', {
      email: 'ada@ops.test',
      password: PASSWORD,
    });
    expect(asOperator.status).toBe(400);
  });

  it("disabling a member ends the member's sessions; enabling lets them sign in again", async () => {
    const m = await server.member('disabled@example.com');
    expect(
      (await call('setMemberDisabled', { id: m.uid, disabled: true, reason: 'Taken over' }, ops[0]))
        .status,
    ).toBe(200);
    const session = await fetch(`${server.url}/api/auth/session`, {
      headers: { authorization: `Bearer ${m.token}` },
    });
    expect(session.status).toBe(401);
    await call('setMemberDisabled', { id: m.uid, disabled: false, reason: 'Owner back' }, ops[0]);
    await expect(server.signIn('disabled@example.com', 'secret1')).resolves.toEqual(
      expect.any(String),
    );
  });
});

describe('the table of operations', () => {
  it('answers every operation the local backend runs, and no other', async () => {
    expect((await adminTool(['add-operator', 'dee@ops.test'], `${PASSWORD}\n`)).code).toBe(0);
    const token = await signIn('dee@ops.test', PASSWORD);
    // signOut is the table's last call: the session stands for all the others.
    for (const [op, params] of Object.entries(callOfEveryOp('dee@ops.test', PASSWORD))) {
      const answer = await call(op, params, token);
      const refused = answer.body.error?.message ?? '';
      if (runsOn(op, 'local')) {
        expect(refused, op).not.toMatch(/There is no operation/);
        expect(answer.status, `${op}: ${refused}`).toBeLessThan(500);
      } else {
        expect([answer.status, refused], op).toEqual([404, `There is no operation "${op}".`]);
      }
    }
    expect((await call('me', {}, token)).status).toBe(401);
  });
});

describe('the lists', () => {
  it('lists and reads each resource, every row of the shape its schema gives', async () => {
    const m = await server.member('rows@example.com');
    await server.deposit(m.token, 'rows@example.com', '100');
    expect((await withdraw(m.token, '20')).status).toBe(200);
    await call('addMemberNote', { id: m.uid, text: 'A note.' }, ops[0]);
    for (const resource of operatorResources) {
      const byMember = resource === 'memberTransactions' || resource === 'memberNotes';
      const filter = byMember ? { uid: m.uid } : {};
      const listed = await call('list', listOf(resource, filter), ops[0]);
      expect(listed.status, `${resource}: ${JSON.stringify(listed.body.error)}`).toBe(200);
      const { data, total } = listed.body.result as { data: unknown[]; total: number };
      expect(data.length, resource).toBeGreaterThan(0);
      expect(total).toBe(data.length);
      const rows = parseRows(resource, data);
      const got = await call('get', { resource, id: rows[0]!.id }, ops[0]);
      expect(got.body.result, resource).toEqual({ data: rows[0] });
    }
  });
});

describe('withdrawals', () => {
  it('queues a member withdrawal, refunds it once when two operators reject at once', async () => {
    const m = await server.member('racer@example.com');
    await server.deposit(m.token, 'racer@example.com', '100');
    expect((await withdraw(m.token, '60')).status).toBe(200);
    const [id] = await pendingOf(m.uid);
    expect(id).toEqual(expect.any(String));

    const answers = await Promise.all(
      ops.map((token, i) => call('rejectWithdrawal', { id, reason: `reason ${i}` }, token)),
    );
    expect(answers.map((a) => a.status).sort()).toEqual([200, 400]);
    expect(answers.find((a) => a.status === 400)!.body.error?.message).toMatch(/decided already/);
    expect(await server.doc(`users/${m.uid}`)).toMatchObject({
      totalBalance: 100,
      totalWithdrawal: 0,
    });
    expect(await server.doc(`users/${m.uid}/transactions/${id}`)).toMatchObject({
      confirm: 'Rejected',
    });

    expect((await withdraw(m.token, '25')).status).toBe(200);
    const [second] = await pendingOf(m.uid);
    for (const step of ['approveWithdrawal', 'sendWithdrawal'])
      expect((await call(step, { id: second }, ops[1])).status).toBe(200);
    const paid = await call('payWithdrawal', { id: second, hash: txHash(0xbeef) }, ops[1]);
    expect(paid.body.result).toMatchObject({
      data: { confirm: 'Completed', hash: txHash(0xbeef), decidedBy: 'ben@ops.test' },
    });
    expect(await pendingOf(m.uid)).toEqual([]);
    const ledger = await call('checkLedger', { id: m.uid }, ops[0]);
    expect(ledger.body.result).toEqual({ ok: true, differences: [] });

    const mails = await fetch(`${server.url}/outbox`).then((r) => r.text());
    expect(mails).toContain('Withdrawal rejected');
    expect(mails).toContain('Withdrawal paid');
  });
});

describe('the admin tool', () => {
  it('wants the password on standard input, and refuses a second account or a short password', async () => {
    const empty = await adminTool(['add-operator', 'new@ops.test']);
    expect(empty.code).toBe(2);
    const again = await adminTool(['add-operator', 'ada@ops.test'], `${PASSWORD}\n`);
    expect(again.code).toBe(1);
    expect(again.out).toContain('operator already');
    const short = await adminTool(['add-operator', 'short@ops.test'], 'short\n');
    expect(short.out).toContain('at least 8 characters');
  });

  it('checks the whole ledger, exiting 1 with the difference to the cent', async () => {
    expect((await adminTool(['check-ledger'])).code).toBe(0);
    const m = await server.member('planted@example.com');
    await server.admin({ op: 'merge', path: `users/${m.uid}`, data: { totalEarning: 0.07 } });
    const check = await adminTool(['check-ledger']);
    expect(check.code).toBe(1);
    expect(check.out).toContain('planted@example.com');
    expect(check.out).toContain(
      'totalEarning: recorded $0.07, transactions $0.00, difference $0.07',
    );
    await server.admin({ op: 'merge', path: `users/${m.uid}`, data: { totalEarning: 0 } });
  });
});

describe('sessions and one-time codes', () => {
  it('ends a session on sign-out and the others on a password change', async () => {
    const first = await signIn('cy@ops.test', PASSWORD);
    const second = await signIn('cy@ops.test', PASSWORD);
    const third = await signIn('cy@ops.test', PASSWORD);
    expect((await call('signOut', {}, first)).status).toBe(200);
    expect((await call('me', {}, first)).status).toBe(401);
    expect((await call('me', {}, second)).body.result).toEqual({
      email: 'cy@ops.test',
      totp: false,
      role: 'admin',
    });

    const wrong = await call('changePassword', { current: 'nope', next: 'another-secret' }, second);
    expect(wrong.body.error?.code).toBe('wrong-password');
    const changed = await call(
      'changePassword',
      { current: PASSWORD, next: 'another-secret' },
      second,
    );
    expect(changed.status).toBe(200);
    expect((await call('me', {}, second)).status).toBe(200);
    expect((await call('me', {}, third)).status).toBe(401);
    expect(
      (await call('signIn', { email: 'cy@ops.test', password: PASSWORD })).body.error?.code,
    ).toBe('invalid-credential');
    await signIn('cy@ops.test', 'another-secret');
  });

  it('asks for the code once it is on, and takes each code once', async () => {
    expect((await adminTool(['add-operator', 'totp@ops.test'], `${PASSWORD}\n`)).code).toBe(0);
    const token = await signIn('totp@ops.test', PASSWORD);
    const setup = await call('totpSetup', { current: PASSWORD }, token);
    const { secret, uri } = setup.body.result as { secret: string; uri: string };
    expect(uri).toMatch(/^otpauth:\/\/totp\/.*secret=/);
    // Not on until a code proves the app has the secret.
    expect((await call('signIn', { email: 'totp@ops.test', password: PASSWORD })).status).toBe(200);
    expect((await call('totpEnable', { current: PASSWORD, code: '000000' }, token)).status).toBe(
      400,
    );
    const now = await generate({ secret });
    expect((await call('totpEnable', { current: PASSWORD, code: now }, token)).status).toBe(200);

    const bare = await call('signIn', { email: 'totp@ops.test', password: PASSWORD });
    expect(bare.body.error?.code).toBe('totp-required');
    // The code that turned it on is used up: asked for the next one, not called wrong; the next
    // step's code is within the tolerance.
    const replay = await call('signIn', { email: 'totp@ops.test', password: PASSWORD, code: now });
    expect(replay.body.error).toEqual({
      code: 'totp-required',
      message: 'That code was used a moment ago. Enter the next code of your app.',
    });
    const wrongCode = await call('signIn', {
      email: 'totp@ops.test',
      password: PASSWORD,
      code: now === '000000' ? '111111' : '000000',
    });
    expect(wrongCode.body.error?.code).toBe('invalid-credential');
    const next = await generate({ secret, epoch: Math.floor(Date.now() / 1000) + 30 });
    const signed = await call('signIn', { email: 'totp@ops.test', password: PASSWORD, code: next });
    expect(signed.body.result).toMatchObject({ email: 'totp@ops.test', totp: true });
    const wrongPassword = await call('signIn', {
      email: 'totp@ops.test',
      password: 'wrong-password',
    });
    expect(wrongPassword.body.error?.code).toBe('invalid-credential');
  });

  it("holds sign-in to the members' limit of failed attempts", async () => {
    expect((await adminTool(['add-operator', 'limit@ops.test'], `${PASSWORD}\n`)).code).toBe(0);
    for (let i = 0; i < 5; i++)
      expect(
        (await call('signIn', { email: 'limit@ops.test', password: 'wrong' })).body.error?.code,
      ).toBe('invalid-credential');
    const blocked = await call('signIn', { email: 'limit@ops.test', password: PASSWORD });
    expect(blocked.status).toBe(429);
  });
});
