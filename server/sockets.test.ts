// Live-query sockets that misbehave: floods, hoarding before sign-in, clients that stop reading,
// and request time-outs while sockets are open.
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { HubStats } from './store/hub.ts';
import { startTestServer, type TestServer } from './test/testServer.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
}, 30_000);
afterAll(() => server.stop());

async function statsOf(on: TestServer): Promise<HubStats> {
  return (await on.admin({ op: 'stats' })).body.live as HubStats;
}

async function until(check: () => Promise<boolean>, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 50));
  }
}

interface RawSocket {
  ws: WebSocket;
  messages: Record<string, unknown>[];
  /** Resolves with the close code and reason, or null when still open after `ms`. */
  closed(ms?: number): Promise<[number, string] | null>;
  send(message: unknown): void;
}

/** A socket under the test's full control (no sign-in sent), from the given local address. */
function rawSocket(on: TestServer, localAddress?: string): Promise<RawSocket> {
  const ws = new WebSocket(`${on.url.replace('http', 'ws')}/api/ws`, { localAddress });
  const messages: Record<string, unknown>[] = [];
  ws.on('message', (raw: Buffer) => messages.push(JSON.parse(raw.toString())));
  const close = new Promise<[number, string]>((resolve) =>
    ws.once('close', (code, reason) => resolve([code, reason.toString()])),
  );
  const socket: RawSocket = {
    ws,
    messages,
    closed: (ms = 5000) =>
      Promise.race([close, new Promise<null>((r) => setTimeout(() => r(null), ms))]),
    send: (message) => ws.send(JSON.stringify(message)),
  };
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(socket));
    ws.once('unexpected-response', (_request, response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () => reject(new Error(`${response.statusCode} ${body}`)));
    });
    ws.once('error', reject);
  });
}

const docsFor = (socket: RawSocket) => socket.messages.filter((m) => m.t === 'doc').length;

describe('one socket that floods', () => {
  it.each([
    ['signed out', false],
    ['signed in', true],
  ])(
    'repeated sign-ins (%s) re-send no listener and close the socket once past their ration',
    async (_name, signedIn) => {
      const token = signedIn ? (await server.member('flood-auth@example.com')).token : null;
      const socket = await rawSocket(server);
      socket.send({ t: 'auth', token });
      for (let id = 0; id < 20; id++) socket.send({ t: 'sub', id, doc: `update/flood${id}` });
      await until(async () => docsFor(socket) === 20);
      const before = await statsOf(server);
      for (let i = 0; i < 1000; i++) socket.send({ t: 'auth', token });
      const closed = await socket.closed();
      expect(closed).toEqual([1008, expect.stringContaining('sign-ins')]);
      // Not one snapshot was sent again, and far fewer sign-ins were answered than sent.
      expect(docsFor(socket)).toBe(20);
      expect((await statsOf(server)).deliveries).toBe(before.deliveries);
      expect(socket.messages.filter((m) => m.t === 'authed').length).toBeLessThan(50);
    },
    15_000,
  );

  it('closes a socket that sends more than its ration of messages, and answers the others', async () => {
    const other = await server.socket(null);
    const socket = await rawSocket(server);
    const before = await statsOf(server);
    for (let i = 0; i < 5000; i++) socket.send({ t: 'unsub', id: i });
    expect(await socket.closed()).toEqual([1008, expect.stringContaining('Too many messages')]);
    expect((await statsOf(server)).shut).toBe(before.shut + 1);
    other.send({ t: 'sub', id: 1, doc: 'update/versionInfo' });
    expect(await other.next(1)).toMatchObject({ t: 'doc' });
    other.close();
  }, 15_000);

  it('closes a socket that sends a message larger than any listen', async () => {
    const socket = await rawSocket(server);
    socket.send({ t: 'sub', id: 1, doc: 'update/x'.padEnd(20_000, 'x') });
    expect((await socket.closed())?.[0]).toBe(1009);
  });
});

describe('limits before sign-in', () => {
  it('holds a socket to far fewer listeners before sign-in than after, also after sign-out', async () => {
    const m = await server.member('hoarder@example.com');
    const socket = await rawSocket(server);
    const listen = (id: number) => socket.send({ t: 'sub', id, doc: `update/hoard${id}` });
    for (let id = 0; id < 21; id++) listen(id);
    await until(async () => socket.messages.length === 21);
    expect(socket.messages.filter((m) => m.t === 'err')).toEqual([
      expect.objectContaining({
        id: 20,
        code: 'resource-exhausted',
        message: expect.stringContaining('before sign-in'),
      }),
    ]);
    socket.send({ t: 'auth', token: m.token });
    listen(20);
    listen(21);
    const latest = (id: number) => socket.messages.findLast((message) => message.id === id);
    await until(async () => latest(21)?.t === 'doc');
    expect(latest(20)).toMatchObject({ t: 'doc' });
    // Signing out again leaves what a signed-out socket may hold.
    socket.send({ t: 'auth', token: null });
    await until(async () => latest(21)?.t === 'err');
    for (const id of [20, 21]) expect(latest(id)).toMatchObject({ code: 'resource-exhausted' });
    expect(latest(19)).toMatchObject({ t: 'doc' });
    socket.ws.close();
  });

  describe('on a server with a few sockets', () => {
    let small: TestServer;
    beforeAll(async () => {
      small = await startTestServer({ env: { SOCKETS_PER_ADDRESS: '3', SOCKETS_TOTAL: '5' } });
    }, 30_000);
    afterAll(() => small.stop());

    it('refuses sockets beyond the cap per client address and in all, before the upgrade', async () => {
      const open = (address: string) => rawSocket(small, address);
      const first = await Promise.all([1, 2, 3].map(() => open('127.0.0.1')));
      await expect(open('127.0.0.1')).rejects.toThrow(/^429 .*one address/);
      const second = await Promise.all([1, 2].map(() => open('127.0.0.2')));
      await expect(open('127.0.0.3')).rejects.toThrow(/^429 .*try again later/);
      expect(await statsOf(small)).toMatchObject({ clients: 5, refusedSockets: 2 });
      // A socket that ends makes room again.
      first[0]!.ws.close();
      await until(async () => (await statsOf(small)).clients === 4);
      first[0] = await open('127.0.0.1');
      for (const s of [...first, ...second]) s.ws.close();
      await until(async () => (await statsOf(small)).clients === 0);
    });

    it('caps the listeners of one document per socket and across sockets', async () => {
      const [a, b, c] = await Promise.all([1, 2, 3].map(() => rawSocket(small)));
      for (let id = 0; id < 5; id++) a!.send({ t: 'sub', id, doc: 'update/versionInfo' });
      await until(async () => a!.messages.length === 5);
      expect(a!.messages[4]).toMatchObject({
        id: 4,
        code: 'resource-exhausted',
        message: expect.stringContaining('on one connection'),
      });
      // Four on one socket and one on another are all that one document takes here.
      b!.send({ t: 'sub', id: 1, doc: 'update/versionInfo' });
      c!.send({ t: 'sub', id: 1, doc: 'update/versionInfo' });
      await until(async () => b!.messages.length === 1 && c!.messages.length === 1);
      expect(b!.messages[0]).toMatchObject({ t: 'doc' });
      expect(c!.messages[0]).toMatchObject({
        code: 'resource-exhausted',
        message: expect.stringContaining('in all'),
      });
      for (const s of [a, b, c]) s!.ws.close();
    });
  });
});

describe('sockets that stop reading', () => {
  let tight: TestServer;
  beforeAll(async () => {
    tight = await startTestServer({ env: { SOCKET_BUFFERS_MB: '4' } });
  }, 30_000);
  afterAll(() => tight.stop());

  it('are cut off once what waits for all of them passes the bound, each below its own', async () => {
    const m = await tight.member('stalled@example.com');
    const collection = `users/${m.uid}/transactions`;
    const filler = 'x'.repeat(10_000);
    for (let i = 0; i < 100; i++)
      await tight.admin({
        op: 'set',
        path: `${collection}/big${i}`,
        data: { filler, time: { $date: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString() } },
      });
    const reader = await tight.socket(m.token);
    const before = await statsOf(tight);
    const stalled: RawSocket[] = [];
    for (let s = 0; s < 4; s++) {
      const socket = await rawSocket(tight);
      (socket.ws as unknown as { _socket: { pause(): void } })._socket.pause();
      socket.send({ t: 'auth', token: m.token });
      // About 7 MB each, below the 8 MB one socket may hold.
      for (let id = 0; id < 7; id++)
        socket.send({
          t: 'sub',
          id,
          query: { collection, orderBy: { field: 'time', direction: 'desc' }, limit: 100 - id },
        });
      stalled.push(socket);
    }
    await until(async () => (await statsOf(tight)).cutOff > before.cutOff);
    expect((await statsOf(tight)).buffered).toBeLessThanOrEqual(4 * 1024 * 1024);
    // A client that reads is still answered.
    reader.send({ t: 'sub', id: 1, doc: `users/${m.uid}` });
    expect(await reader.next(1)).toMatchObject({ t: 'doc' });
    for (const s of stalled) s.ws.terminate();
    reader.close();
  }, 30_000);
});

describe('request time-outs with sockets open', () => {
  let quick: TestServer;
  beforeAll(async () => {
    quick = await startTestServer({ env: { REQUEST_TIMEOUT_MS: '2000' } });
  }, 30_000);
  afterAll(() => quick.stop());

  it('a request that stops half way through its body gets its 408, and the sockets stay', async () => {
    const m = await quick.member('waiting@example.com');
    const signedIn = await quick.socket(m.token);
    signedIn.send({ t: 'sub', id: 1, doc: `users/${m.uid}` });
    await signedIn.next(1);
    const signedOut = await quick.socket(null);
    const { hostname, port } = new URL(quick.url);
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = connect(Number(port), hostname, () =>
        socket.write(
          `POST /api/auth/signin HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"email":`,
        ),
      );
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString()));
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
      // One more socket, opened while the request waits.
      setTimeout(() => void quick.socket(null), 500);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
    // The time-out touched no socket.
    expect((await statsOf(quick)).clients).toBe(3);
    await quick.admin({ op: 'merge', path: `users/${m.uid}`, data: { totalBalance: 5 } });
    expect(await signedIn.next(1)).toMatchObject({ snap: { data: { totalBalance: 5 } } });
    signedIn.close();
    signedOut.close();
  }, 15_000);
});
