import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, TEST_DEMO_PASSWORD, type TestServer } from './test/testServer.ts';

let server: TestServer;
let alice: { uid: string; token: string; mylink: string };
let bob: { uid: string; token: string; mylink: string };

beforeAll(async () => {
  server = await startTestServer();
  alice = await server.member('alice@example.com');
  bob = await server.member('bob@example.com');
}, 30_000);
afterAll(() => server.stop());

describe('reading documents', () => {
  it.each([
    ['own user document', () => `users/${alice.uid}`, () => alice.token, 200],
    ["another member's document", () => `users/${bob.uid}`, () => alice.token, 403],
    [
      "another member's transaction",
      () => `users/${bob.uid}/transactions/t1`,
      () => alice.token,
      403,
    ],
    ['a plan, signed in', () => 'investment/starter', () => alice.token, 200],
    ['a plan, signed out', () => 'investment/starter', () => null, 401],
    ['the payment document, signed out', () => 'payment/testPaymentDoc000001', () => null, 401],
    ['the version document, signed out', () => 'update/versionInfo', () => null, 200],
    ['server-side payments', () => '_payments/abc', () => alice.token, 403],
    ['a path that climbs', () => `users/${alice.uid}/../${bob.uid}`, () => alice.token, 400],
  ])('%s', async (_name, path, token, status) => {
    const answer = await server.post('/api/doc', { path: path() }, token());
    expect(answer.status).toBe(status);
  });

  it('returns timestamps typed and the seeded version document', async () => {
    const answer = await server.post('/api/doc', { path: 'update/versionInfo' });
    expect(answer.body.snap).toMatchObject({ exists: true, data: { version: 1 } });
    const plans = await server.post(
      '/api/query',
      { query: { collection: 'investment', where: { field: 'status', equals: 'active' } } },
      alice.token,
    );
    expect((plans.body.docs as unknown[]).length).toBe(3);
    const reward = await server.post(
      '/api/query',
      { query: { collection: 'rewards', where: { field: 'status', equals: 'active' }, limit: 1 } },
      alice.token,
    );
    expect((reward.body.docs as { data: { time: unknown } }[])[0]!.data.time).toEqual({
      $date: expect.any(String),
    });
  });

  it('orders like Firestore: documents without the field left out, null first ascending', async () => {
    const base = `users/${alice.uid}/transactions`;
    const put = (id: string, data: Record<string, unknown>) =>
      server.admin({ op: 'set', path: `${base}/${id}`, data });
    await put('a', { time: { $date: '2026-01-02T00:00:00Z' } });
    await put('b', { time: null });
    await put('c', { amount: 5 });
    await put('d', { time: { $date: '2026-01-03T00:00:00Z' } });
    await put('e', { time: 'not a time' });
    const ids = async (direction: string, limit?: number) =>
      (
        (
          await server.post(
            '/api/query',
            { query: { collection: base, orderBy: { field: 'time', direction }, limit } },
            alice.token,
          )
        ).body.docs as { id: string }[]
      ).map((d) => d.id);
    expect(await ids('asc')).toEqual(['b', 'a', 'd', 'e']);
    expect(await ids('desc', 3)).toEqual(['e', 'd', 'a']);
    for (const id of 'abcde') await server.admin({ op: 'delete', path: `${base}/${id}` });
  });

  it('reads the page after a cursor of a timestamp and an id, and refuses a bad cursor', async () => {
    const base = `users/${alice.uid}/transactions`;
    const at = (minute: number) => new Date(Date.UTC(2026, 0, 1, 0, minute));
    // Two at the same time, so the cursor's id decides between them.
    const times: [string, Date][] = [
      ['p1', at(3)],
      ['p2', at(2)],
      ['p3', at(2)],
      ['p4', at(1)],
    ];
    for (const [id, time] of times)
      await server.admin({
        op: 'set',
        path: `${base}/${id}`,
        data: { time: { $date: time.toISOString() } },
      });
    const page = async (startAfter: unknown) =>
      server.post(
        '/api/query',
        {
          query: {
            collection: base,
            orderBy: { field: 'time', direction: 'desc' },
            startAfter,
            limit: 2,
          },
        },
        alice.token,
      );
    const ids = (answer: { body: Record<string, unknown> }) =>
      (answer.body.docs as { id: string }[]).map((d) => d.id);
    expect(ids(await page({ value: { $date: at(2).toISOString() }, id: 'p3' }))).toEqual([
      'p2',
      'p4',
    ]);
    expect(ids(await page({ value: { $date: at(3).toISOString() }, id: 'p1' }))).toEqual([
      'p3',
      'p2',
    ]);
    for (const bad of [
      { value: { $date: 'soon' }, id: 'p1' },
      { value: {}, id: 'p1' },
      { id: 'p1' },
    ])
      expect((await page(bad)).body.error?.code).toBe('invalid-argument');
    for (const [id] of times) await server.admin({ op: 'delete', path: `${base}/${id}` });
  });

  it.each([
    ['users', () => alice.token],
    [`users/${'x'}/transactions`, () => alice.token],
    ['investment', () => null],
  ])('refuses the query on %s', async (collection, token) => {
    const answer = await server.post('/api/query', { query: { collection } }, token());
    expect([401, 403]).toContain(answer.status);
  });
});

describe('listening', () => {
  it('sends the current state, then every change; other members are refused', async () => {
    const socket = await server.socket(alice.token);
    socket.send({ t: 'sub', id: 1, doc: `users/${alice.uid}` });
    socket.send({
      t: 'sub',
      id: 2,
      query: {
        collection: `users/${alice.uid}/transactions`,
        orderBy: { field: 'time', direction: 'desc' },
        limit: 3,
      },
    });
    socket.send({ t: 'sub', id: 3, doc: `users/${bob.uid}` });
    socket.send({ t: 'sub', id: 4, query: { collection: `users/${bob.uid}/transactions` } });
    expect(await socket.next(1)).toMatchObject({
      t: 'doc',
      snap: { exists: true, data: { totalBalance: 0 } },
    });
    expect(await socket.next(2)).toMatchObject({ t: 'query', docs: [] });
    expect(await socket.next(3)).toMatchObject({ t: 'err', code: 'permission-denied' });
    expect(await socket.next(4)).toMatchObject({ t: 'err', code: 'permission-denied' });

    await server.admin({ op: 'merge', path: `users/${alice.uid}`, data: { totalBalance: 77 } });
    expect(await socket.next(1)).toMatchObject({ snap: { data: { totalBalance: 77 } } });
    await server.deposit(alice.token, 'alice@example.com', '40');
    expect(await socket.next(1)).toMatchObject({ snap: { data: { totalBalance: 117 } } });
    expect(await socket.next(2)).toMatchObject({
      docs: [{ data: { status: 'deposit', amount: 40 } }],
    });

    // Bob's changes never reach Alice's socket.
    await server.admin({ op: 'merge', path: `users/${bob.uid}`, data: { totalBalance: 5 } });
    await expect(socket.next(undefined, 300)).rejects.toThrow();

    // Signing out on the socket ends what needs a session.
    socket.send({ t: 'auth', token: null });
    expect(await socket.next()).toMatchObject({ t: 'authed', uid: null });
    expect(await socket.next(1)).toMatchObject({ t: 'err', code: 'unauthenticated' });
    socket.close();
  });

  it('pushes a change as exactly the snapshot a read returns, and a deletion as absent', async () => {
    const socket = await server.socket(alice.token);
    const path = `users/${alice.uid}/transactions/pushed1`;
    socket.send({ t: 'sub', id: 1, doc: path });
    expect(await socket.next(1)).toEqual({
      t: 'doc',
      id: 1,
      snap: { id: 'pushed1', path, exists: false, data: null },
    });
    await server.admin({
      op: 'set',
      path,
      data: { amount: 12.5, time: { $date: '2024-05-01T10:00:00.000Z' }, tags: ['a', { b: null }] },
    });
    const pushed = await socket.next(1);
    const read = await server.post('/api/doc', { path }, alice.token);
    expect(pushed).toEqual({ t: 'doc', id: 1, snap: read.body.snap });
    expect(pushed.snap).toMatchObject({ data: { time: { $date: '2024-05-01T10:00:00.000Z' } } });
    await server.admin({ op: 'delete', path });
    expect(await socket.next(1)).toEqual({
      t: 'doc',
      id: 1,
      snap: { id: 'pushed1', path, exists: false, data: null },
    });
    socket.close();
  });

  it('closes a socket that sends something that is not a protocol message', async () => {
    const socket = await server.socket(null);
    socket.send({ t: 'sub', id: 1, doc: 42 });
    await expect(socket.next(undefined, 500)).rejects.toThrow();
    socket.close();
  });
});

describe('signing in', () => {
  it.each([
    ['not-an-address', 'x', 'invalid-email'],
    ['nobody@example.com', 'secret1', 'invalid-credential'],
    ['alice@example.com', 'wrong1', 'invalid-credential'],
  ])('%s / %s: %s', async (email, password, code) => {
    const answer = await server.post('/api/auth/signin', { email, password });
    expect(answer.body.error?.code).toBe(code);
  });

  it('limits failed attempts per address, then refuses even the right password', async () => {
    await server.member('limited@example.com');
    for (let i = 0; i < 5; i++)
      await server.post('/api/auth/signin', { email: 'limited@example.com', password: 'nope' });
    const answer = await server.post('/api/auth/signin', {
      email: 'limited@example.com',
      password: 'secret1',
    });
    expect(answer.body.error?.code).toBe('too-many-requests');
    // Other addresses are not affected.
    expect(await server.signIn('alice@example.com', 'secret1')).toEqual(expect.any(String));
  });

  it('refuses a disabled account and its existing session', async () => {
    const carol = await server.member('carol@example.com');
    await server.admin({ op: 'disable', email: 'carol@example.com', disabled: true });
    const answer = await server.post('/api/auth/signin', {
      email: 'carol@example.com',
      password: 'secret1',
    });
    expect(answer.body.error?.code).toBe('user-disabled');
    expect((await server.call('checkReferralProgress', {}, carol.token)).body.error?.code).toBe(
      'unauthenticated',
    );
  });

  it('resets a password through the outbox link, once; old sessions end', async () => {
    const dave = await server.member('dave@example.com');
    expect((await server.post('/api/auth/reset', { email: 'dave@example.com' })).status).toBe(200);
    // Unknown addresses get the same answer and no mail.
    expect((await server.post('/api/auth/reset', { email: 'ghost@example.com' })).status).toBe(200);
    const outbox = await (await fetch(`${server.url}/outbox`)).text();
    expect(outbox).not.toContain('ghost@example.com');
    const link = /href="([^"]*reset-password\?token=[^"]+)"/
      .exec(outbox)![1]!
      .replace('&#38;', '&');
    const token = new URL(link).searchParams.get('token')!;
    expect(await (await fetch(link)).text()).toContain('New password');
    const change = () =>
      fetch(`${server.url}/reset-password`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token, password: 'brandnew', confirm: 'brandnew' }).toString(),
      }).then((r) => r.text());
    expect(await change()).toContain('Your password has been changed');
    expect(await change()).toContain('not valid any more');
    expect(
      (await server.post('/api/auth/signin', { email: 'dave@example.com', password: 'secret1' }))
        .body.error?.code,
    ).toBe('invalid-credential');
    expect(await server.signIn('dave@example.com', 'brandnew')).toEqual(expect.any(String));
    expect((await server.call('checkReferralProgress', {}, dave.token)).body.error?.code).toBe(
      'unauthenticated',
    );
  });

  it('seeds a demo member whose password comes from the setting', async () => {
    expect(await server.signIn('demo@norvane.test', TEST_DEMO_PASSWORD)).toEqual(
      expect.any(String),
    );
  });
});

describe('the admin API', () => {
  it('refuses requests without the admin token', async () => {
    const answer = await server.post(
      '/api/admin',
      { op: 'get', path: 'update/versionInfo' },
      'guess',
    );
    expect(answer.status).toBe(403);
    const asMember = await server.post(
      '/api/admin',
      { op: 'set', path: 'update/versionInfo', data: {} },
      alice.token,
    );
    expect(asMember.status).toBe(403);
    expect((await server.doc('update/versionInfo'))!.version).toBe(1);
  });
});
