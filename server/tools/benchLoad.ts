// One load process of the server benchmark (forked by bench.ts): it opens the sockets of its
// share of the members, listens to each one's document, and on "go" runs its callers until the
// end time. A single process cannot drive the server and 1,000 sockets without becoming the
// bottleneck itself, so the load is spread over several of these.
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';

export interface LoadMember {
  uid: string;
  token: string;
}

export type ToLoad =
  | { t: 'start'; url: string; members: LoadMember[]; concurrency: number }
  | { t: 'go'; endAt: number; body: string };

export type FromLoad =
  | { t: 'ready' }
  | {
      t: 'done';
      /** Latency of each successful call, ms. */
      latencies: number[];
      failures: number;
      /** When its last call ended (wall clock, ms). */
      finishedAt: number;
      /** Per member: wall-clock arrival of each snapshot after the first. */
      arrivals: Record<string, number[]>;
    };

interface Member extends LoadMember {
  socket: WebSocket;
  arrivals: number[];
  onSnapshot: (() => void) | null;
}

function send(message: FromLoad): void {
  process.send!(message);
}

async function inBatches(count: number, width: number, make: (i: number) => Promise<void>) {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < count) await make(next++);
    }),
  );
}

function listen(url: string, m: Member): Promise<void> {
  const socket = new WebSocket(`${url.replace('http', 'ws')}/api/ws`);
  m.socket = socket;
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.on('message', (raw) => {
      const arrived = Date.now();
      const message = JSON.parse(raw.toString()) as { t: string };
      if (message.t !== 'doc') return;
      if (m.onSnapshot) {
        m.arrivals.push(arrived);
        m.onSnapshot();
      } else resolve(); // the first snapshot: the current state
    });
    socket.once('open', () => {
      socket.send(JSON.stringify({ t: 'auth', token: m.token }));
      socket.send(JSON.stringify({ t: 'sub', id: 1, doc: `users/${m.uid}` }));
    });
  });
}

/** POSTs over a kept-alive connection; resolves with the status once the body is read. */
function post(agent: Agent, url: URL, token: string, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          authorization: `Bearer ${token}`,
        },
      },
      (response) => {
        response.on('data', () => {});
        response.on('end', () => resolve(response.statusCode ?? 0));
        response.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

let members: Member[] = [];
let serverUrl = '';
let concurrency = 1;

async function run(endAt: number, body: string): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
  const target = new URL(`${serverUrl}/api/functions/withdrawal`);
  const latencies: number[] = [];
  let failures = 0;
  await Promise.all(
    Array.from({ length: concurrency }, async (_, worker) => {
      // Each caller owns every concurrency-th member, so one call per member is in flight.
      const own = members.filter((_, i) => i % concurrency === worker);
      let turn = 0;
      while (Date.now() < endAt) {
        const m = own[turn++ % own.length]!;
        const snapshot = new Promise<void>((resolve) => {
          m.onSnapshot = () => {
            m.onSnapshot = () => {};
            resolve();
          };
        });
        const t0 = performance.now();
        const status = await post(agent, target, m.token, body).catch(() => 0);
        const took = performance.now() - t0;
        if (status !== 200) {
          failures++;
          continue;
        }
        latencies.push(took);
        await snapshot;
      }
    }),
  );
  const finishedAt = Date.now();
  agent.destroy();
  send({
    t: 'done',
    latencies,
    failures,
    finishedAt,
    arrivals: Object.fromEntries(members.map((m) => [m.uid, m.arrivals])),
  });
  // The coordinator ends this process once it has the figures.
  for (const m of members) m.socket.close();
}

process.on('message', (message: ToLoad) => {
  if (message.t === 'start') {
    serverUrl = message.url;
    concurrency = Math.max(1, Math.min(message.concurrency, message.members.length));
    members = message.members.map((m) => ({
      ...m,
      socket: null as unknown as WebSocket,
      arrivals: [],
      onSnapshot: null,
    }));
    void inBatches(members.length, 32, (i) => listen(serverUrl, members[i]!)).then(() =>
      send({ t: 'ready' }),
    );
  } else void run(message.endAt, message.body);
});
