// Load on loopback: 1,000 members, each listening to its own document over its own socket,
// while function calls run as fast as the server takes them. Prints calls per second,
// p50/p99 call latency and p50/p99 delay from a write to the listener's snapshot.
//   npm run bench:server [-- --members 1000 --seconds 10 --concurrency 64]
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { startTestServer, type TestServer } from './testServer.ts';

function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  const value = index >= 0 ? Number(process.argv[index + 1]) : NaN;
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

const MEMBERS = option('members', 1000);
const SECONDS = option('seconds', 10);
const CONCURRENCY = option('concurrency', 64);

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

async function inBatches<T>(
  count: number,
  width: number,
  make: (i: number) => Promise<T>,
): Promise<T[]> {
  const out: T[] = new Array(count);
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < count) {
        const i = next++;
        out[i] = await make(i);
      }
    }),
  );
  return out;
}

interface Member {
  uid: string;
  token: string;
  socket: WebSocket;
  /** Wall-clock arrival of each snapshot after the first, in the order they came. */
  arrivals: number[];
  onSnapshot: (() => void) | null;
}

async function main(): Promise<void> {
  console.log(`Starting the server and ${MEMBERS} members…`);
  const server: TestServer = await startTestServer({
    env: { UV_THREADPOOL_SIZE: '16' },
    // BENCH_PROFILE=<dir> writes a CPU profile of the server there.
    nodeArgs: process.env.BENCH_PROFILE
      ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`]
      : [],
  });
  try {
    const members = await inBatches(MEMBERS, 32, async (i): Promise<Member> => {
      const email = `bench-${i}@example.com`;
      const answer = await server.call('registration', {
        upline: null,
        email,
        password: 'secret1',
      });
      if (answer.status !== 200) throw new Error(`registration: ${JSON.stringify(answer.body)}`);
      const token = await server.signIn(email, 'secret1');
      const uid = (await server.admin({ op: 'uid', email })).body.uid as string;
      await server.admin({ op: 'merge', path: `users/${uid}`, data: { totalBalance: 1e9 } });
      return {
        uid,
        token,
        socket: null as unknown as WebSocket,
        arrivals: [],
        onSnapshot: null,
      };
    });

    await inBatches(MEMBERS, 64, async (i) => {
      const m = members[i]!;
      const socket = new WebSocket(`${server.url.replace('http', 'ws')}/api/ws`);
      m.socket = socket;
      await new Promise<void>((resolve, reject) => {
        socket.once('error', reject);
        socket.on('message', (raw) => {
          const message = JSON.parse(raw.toString()) as { t: string };
          if (message.t !== 'doc') return;
          if (m.onSnapshot) {
            m.arrivals.push(Date.now());
            m.onSnapshot();
          } else resolve(); // the first snapshot: the current state
        });
        socket.once('open', () => {
          socket.send(JSON.stringify({ t: 'auth', token: m.token }));
          socket.send(JSON.stringify({ t: 'sub', id: 1, doc: `users/${m.uid}` }));
        });
      });
    });
    console.log(`${members.length} members connected and listening.`);

    const callLatency: number[] = [];
    const listenerDelay: number[] = [];
    let failures = 0;
    const endAt = performance.now() + SECONDS * 1000;
    const started = performance.now();
    const body = JSON.stringify({
      data: { withdrawalAmount: '20', method: 'USDT', cryptoWalletAddress: 'TBench' },
    });

    await Promise.all(
      Array.from({ length: CONCURRENCY }, async (_, worker) => {
        // Each worker owns every CONCURRENCY-th member, so one call per member is in flight.
        const own = members.filter((_, i) => i % CONCURRENCY === worker);
        let turn = 0;
        while (performance.now() < endAt) {
          const m = own[turn++ % own.length]!;
          const snapshot = new Promise<void>((resolve) => {
            m.onSnapshot = () => {
              m.onSnapshot = () => {};
              resolve();
            };
          });
          const t0 = performance.now();
          const response = await fetch(`${server.url}/api/functions/withdrawal`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${m.token}` },
            body,
          });
          await response.arrayBuffer();
          callLatency.push(performance.now() - t0);
          if (response.status !== 200) failures++;
          else await snapshot;
        }
      }),
    );
    const elapsed = (performance.now() - started) / 1000;
    // Each withdrawal's `time` is the server's clock at its commit: pair the k-th booked
    // withdrawal of a member with the k-th snapshot that member's socket received.
    for (const m of members) {
      const listed = await server.admin({ op: 'list', path: `users/${m.uid}/transactions` });
      const times = (listed.body.docs as { data: { status: string; time: { $date: string } } }[])
        .filter((d) => d.data.status === 'withdrawal')
        .map((d) => Date.parse(d.data.time.$date))
        .sort((a, b) => a - b);
      times.forEach((t, k) => {
        const arrival = m.arrivals[k];
        if (arrival !== undefined) listenerDelay.push(Math.max(0, arrival - t));
      });
    }
    callLatency.sort((a, b) => a - b);
    listenerDelay.sort((a, b) => a - b);
    const f = (n: number) => n.toFixed(2);
    console.log('');
    console.log(`members listening          ${members.length}`);
    console.log(`concurrent callers         ${CONCURRENCY}`);
    console.log(
      `calls                      ${callLatency.length} in ${f(elapsed)} s (${failures} failed)`,
    );
    console.log(`calls per second           ${(callLatency.length / elapsed).toFixed(0)}`);
    console.log(
      `call latency p50 / p99     ${f(percentile(callLatency, 50))} / ${f(percentile(callLatency, 99))} ms`,
    );
    console.log(
      `write → snapshot p50 / p99 ${f(percentile(listenerDelay, 50))} / ${f(percentile(listenerDelay, 99))} ms` +
        ` (${listenerDelay.length} snapshots, from the commit's own timestamp, 1 ms resolution)`,
    );
    for (const m of members) m.socket.close();
  } finally {
    await server.stop();
  }
}

await main();
