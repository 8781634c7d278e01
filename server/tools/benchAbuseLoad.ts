// The heavy member of the abuse benchmark (forked by benchAbuse.ts): it opens its sockets, puts
// its listeners on its 1,000-document collection, and on "go" writes to that collection at a
// steady pace while reading everything the server sends, until the end time.
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';

export type ToAbuse =
  | {
      t: 'start';
      url: string;
      adminToken: string;
      uid: string;
      token: string;
      sockets: number;
      subscriptions: number;
    }
  | { t: 'go'; endAt: number; writeEveryMs: number };

export type FromAbuse =
  | { t: 'ready'; accepted: number; refused: number }
  | { t: 'done'; messages: number; bytes: number; writes: number; closed: number };

function send(message: FromAbuse): void {
  process.send!(message);
}

/** Listener k of the member: newest or oldest first, and one of 50 lengths. */
export function abuseQuery(collection: string, k: number) {
  return {
    collection,
    orderBy: { field: 'time', direction: k % 2 === 0 ? 'desc' : 'asc' },
    limit: 1 + (Math.floor(k / 2) % 50),
  };
}

let start: Extract<ToAbuse, { t: 'start' }>;
const sockets: WebSocket[] = [];
let messages = 0;
let bytes = 0;
let closed = 0;

function open(index: number): Promise<{ accepted: number; refused: number }> {
  const ws = new WebSocket(`${start.url.replace('http', 'ws')}/api/ws`);
  sockets.push(ws);
  const collection = `users/${start.uid}/transactions`;
  let answered = 0;
  let refused = 0;
  return new Promise((resolve, reject) => {
    ws.once('error', reject);
    ws.on('close', () => closed++);
    ws.on('message', (raw: Buffer) => {
      messages++;
      bytes += raw.length;
      const message = JSON.parse(raw.toString()) as { t: string };
      if (message.t === 'authed') return;
      if (answered >= start.subscriptions) return;
      if (message.t === 'err') refused++;
      if (++answered === start.subscriptions) resolve({ accepted: answered - refused, refused });
    });
    ws.once('open', () => {
      ws.send(JSON.stringify({ t: 'auth', token: start.token }));
      for (let i = 0; i < start.subscriptions; i++) {
        const query = abuseQuery(collection, index * start.subscriptions + i);
        ws.send(JSON.stringify({ t: 'sub', id: i, query }));
      }
    });
  });
}

async function write(n: number): Promise<void> {
  await fetch(`${start.url}/api/admin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${start.adminToken}` },
    body: JSON.stringify({
      op: 'set',
      path: `users/${start.uid}/transactions/w${String(n).padStart(6, '0')}`,
      data: { status: 'bonus', amount: 1, time: { $date: new Date().toISOString() } },
    }),
  });
}

async function run(endAt: number, everyMs: number): Promise<void> {
  let writes = 0;
  let next = performance.now();
  while (Date.now() < endAt) {
    await write(writes++);
    next += everyMs;
    const wait = next - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  }
  send({ t: 'done', messages, bytes, writes, closed });
  for (const ws of sockets) ws.close();
}

process.on('message', (message: ToAbuse) => {
  if (message.t === 'start') {
    start = message;
    void Promise.all(Array.from({ length: message.sockets }, (_, i) => open(i))).then((all) =>
      send({
        t: 'ready',
        accepted: all.reduce((n, s) => n + s.accepted, 0),
        refused: all.reduce((n, s) => n + s.refused, 0),
      }),
    );
  } else void run(message.endAt, message.writeEveryMs);
});
