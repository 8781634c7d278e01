import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { HubStats } from './store/hub.ts';
import {
  resetPasswordByMail,
  startTestServer,
  type TestServer,
  type TestSocket,
} from './test/testServer.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
}, 30_000);
afterAll(() => server.stop());

async function stats(): Promise<HubStats> {
  return (await server.admin({ op: 'stats' })).body.live as HubStats;
}

const byTime = (collection: string, limit?: number) => ({
  collection,
  orderBy: { field: 'time', direction: 'desc' },
  ...(limit !== undefined && { limit }),
});

const addTransaction = (uid: string, id: string, extra: Record<string, unknown> = {}) =>
  server.admin({
    op: 'set',
    path: `users/${uid}/transactions/${id}`,
    data: { amount: 1, time: { $date: new Date().toISOString() }, ...extra },
  });

async function until(check: () => Promise<boolean>, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('shared live queries', () => {
  it('evaluates and encodes a query once per change, whatever the number of listeners', async () => {
    const m = await server.member('shared@example.com');
    const collection = `users/${m.uid}/transactions`;
    const sockets = await Promise.all([1, 2, 3].map(() => server.socket(m.token)));
    for (const s of sockets) s.send({ t: 'sub', id: 7, query: byTime(collection, 5) });
    sockets[0]!.send({ t: 'sub', id: 8, query: byTime(collection) });
    for (const s of sockets) expect(await s.next(7)).toMatchObject({ docs: [] });
    await sockets[0]!.next(8);

    const before = await stats();
    await addTransaction(m.uid, 'one');
    const answers = await Promise.all(sockets.map((s) => s.next(7)));
    await sockets[0]!.next(8);
    const after = await stats();
    expect(after.evaluations - before.evaluations).toBe(2);
    expect(after.encodings - before.encodings).toBe(2);
    expect(answers[1]).toEqual(answers[0]);
    expect(answers[0]).toMatchObject({ t: 'query', id: 7, docs: [{ id: 'one' }] });

    // A late identical listener is answered from the feed, without evaluating.
    const late = await server.socket(m.token);
    late.send({ t: 'sub', id: 1, query: byTime(collection, 5) });
    expect(await late.next(1)).toMatchObject({ docs: [{ id: 'one' }] });
    expect((await stats()).evaluations).toBe(after.evaluations);
    for (const s of [...sockets, late]) s.close();
  });

  it('answers a query right after many writes with the final state, once the writes settle', async () => {
    const m = await server.member('burst@example.com');
    const collection = `users/${m.uid}/transactions`;
    const socket = await server.socket(m.token);
    socket.send({ t: 'sub', id: 1, query: { collection, where: { field: 'kind', equals: 'x' } } });
    await socket.next(1);
    await Promise.all(
      Array.from({ length: 20 }, (_, i) => addTransaction(m.uid, `t${i}`, { kind: 'x' })),
    );
    let last: Record<string, unknown>;
    do last = await socket.next(1);
    while ((last.docs as unknown[]).length < 20);
    expect((last.docs as { id: string }[]).map((d) => d.id)).toEqual(
      Array.from({ length: 20 }, (_, i) => `t${i}`).sort(),
    );
    socket.close();
  });
});

describe('live limits', () => {
  it('refuses listeners beyond the per-connection and per-member limits, with a clear error', async () => {
    const m = await server.member('many@example.com');
    // Distinct documents: a socket may listen to the same one only a few times.
    const doc = (id: number) => `users/${m.uid}/transactions/t${id}`;
    const sockets: TestSocket[] = [];
    for (let i = 0; i < 11; i++) sockets.push(await server.socket(m.token));
    for (const s of sockets.slice(0, 10))
      for (let id = 0; id < 201; id++) s.send({ t: 'sub', id, doc: doc(id) });
    // The 201st on one connection is refused by the per-connection limit …
    expect(await sockets[0]!.next(200)).toMatchObject({
      t: 'err',
      code: 'resource-exhausted',
      message: expect.stringContaining('one connection'),
    });
    // … and once 2,000 are open, the member's next one on a fresh connection as well.
    await until(async () => (await stats()).subscriptions >= 2000);
    sockets[10]!.send({ t: 'sub', id: 0, doc: doc(0) });
    expect(await sockets[10]!.next(0)).toMatchObject({
      t: 'err',
      code: 'resource-exhausted',
      message: expect.stringContaining('one member'),
    });
    for (const s of sockets) s.close();
  });

  it('closes a member’s connection beyond the per-member socket limit', async () => {
    const m = await server.member('sockets@example.com');
    const sockets: TestSocket[] = [];
    for (let i = 0; i < 16; i++) sockets.push(await server.socket(m.token));
    const extra = new WebSocket(`${server.url.replace('http', 'ws')}/api/ws`);
    await new Promise((r) => extra.once('open', r));
    extra.send(JSON.stringify({ t: 'auth', token: m.token }));
    const [code, reason] = await new Promise<[number, string]>((resolve) =>
      extra.once('close', (c, r) => resolve([c, r.toString()])),
    );
    expect(code).toBe(1008);
    expect(reason).toContain('Too many connections');
    // Another member is not affected.
    const other = await server.member('bystander@example.com');
    const fine = await server.socket(other.token);
    fine.send({ t: 'sub', id: 1, doc: `users/${other.uid}` });
    expect(await fine.next(1)).toMatchObject({ t: 'doc' });
    for (const s of [...sockets, fine]) s.close();
  });

  it('cuts off a client that stops reading once its unsent data passes the bound', async () => {
    const m = await server.member('slow@example.com');
    const collection = `users/${m.uid}/transactions`;
    const filler = 'x'.repeat(10_000);
    for (let i = 0; i < 100; i++) await addTransaction(m.uid, `big${i}`, { filler });
    const before = await stats();
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}/api/ws`);
    let received = 0;
    ws.on('message', (raw: Buffer) => (received += raw.length));
    const closed = new Promise<void>((resolve) => ws.once('close', () => resolve()));
    await new Promise((r) => ws.once('open', r));
    ws.send(JSON.stringify({ t: 'auth', token: m.token }));
    // Twenty listeners of about a megabyte each, then the client reads no more.
    for (let id = 0; id < 20; id++)
      ws.send(JSON.stringify({ t: 'sub', id, query: byTime(collection, 100 - id) }));
    (ws as unknown as { _socket: { pause(): void } })._socket.pause();
    for (let i = 0; i < 10; i++) await addTransaction(m.uid, `more${i}`);
    await until(async () => (await stats()).cutOff > before.cutOff);
    (ws as unknown as { _socket: { resume(): void } })._socket.resume();
    await closed;
    // Far less than the 200 MB the listeners would have been sent.
    expect(received).toBeLessThan(60 * 1024 * 1024);
    await until(async () => (await stats()).clients === before.clients);
  }, 30_000);
});

describe('sessions that end while listening', () => {
  const resetPassword = (email: string) => resetPasswordByMail(server, email);

  it.each([
    [
      'disabling',
      (email: string) => server.admin({ op: 'disable', email, disabled: true }).then(() => {}),
    ],
    ['a password reset', resetPassword],
  ])('after %s, every listener ends with an error and nothing more arrives', async (_, act) => {
    const email = `ending-${Math.random().toString(36).slice(2)}@example.com`;
    const m = await server.member(email);
    const bystander = await server.member(`by-${email}`);
    const socket = await server.socket(m.token);
    const other = await server.socket(bystander.token);
    socket.send({ t: 'sub', id: 1, doc: `users/${m.uid}` });
    socket.send({ t: 'sub', id: 2, query: byTime(`users/${m.uid}/transactions`) });
    socket.send({ t: 'sub', id: 3, doc: 'update/versionInfo' });
    other.send({ t: 'sub', id: 1, doc: `users/${bystander.uid}` });
    for (const id of [1, 2, 3]) await socket.next(id);
    await other.next(1);

    await act(email);
    for (const id of [1, 2, 3])
      expect(await socket.next(id)).toMatchObject({ t: 'err', code: 'unauthenticated' });
    expect(await socket.next()).toMatchObject({ t: 'authed', uid: null });

    await server.admin({ op: 'merge', path: `users/${m.uid}`, data: { totalBalance: 9 } });
    await addTransaction(m.uid, 'after');
    await server.admin({ op: 'merge', path: 'update/versionInfo', data: { note: 'x' } });
    await server.admin({ op: 'merge', path: `users/${bystander.uid}`, data: { totalBalance: 3 } });
    expect(await other.next(1)).toMatchObject({ snap: { data: { totalBalance: 3 } } });
    await expect(socket.next(undefined, 300)).rejects.toThrow();
    socket.close();
    other.close();
  });
});
