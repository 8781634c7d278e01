// One heavy member against everyone else: 10 sockets × 200 live queries on a 1,000-document
// collection while that collection is written to, and meanwhile another client's requests.
// Prints that client's latency p50/p99 without and with the heavy member, and what the live
// queries cost the server.
//   npm run bench:server -- --only abuse [--seconds 10 --write-every 50]
import { fork } from 'node:child_process';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { repoRoot } from '../config.ts';
import type { HubStats } from '../store/hub.ts';
import { startTestServer, TEST_ADMIN_TOKEN, type TestServer } from '../test/testServer.ts';
import type { FromAbuse, ToAbuse } from './benchAbuseLoad.ts';

const SOCKETS = 10;
const SUBSCRIPTIONS = 200;
const DOCUMENTS = 1000;

export function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  const value = index >= 0 ? Number(process.argv[index + 1]) : NaN;
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/** Another member's reads, one after another with a short pause, for `ms`; latencies in ms. */
export async function probe(server: TestServer, token: string, uid: string, ms: number) {
  const latencies: number[] = [];
  const end = Date.now() + ms;
  while (Date.now() < end) {
    const t0 = performance.now();
    const answer = await server.post('/api/doc', { path: `users/${uid}` }, token);
    if (answer.status !== 200) throw new Error(`probe read failed: ${answer.status}`);
    latencies.push(performance.now() - t0);
    await new Promise((r) => setTimeout(r, 5));
  }
  return latencies.sort((a, b) => a - b);
}

async function inBatches(count: number, width: number, make: (i: number) => Promise<unknown>) {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < count) await make(next++);
    }),
  );
}

export async function abuseBenchmark(): Promise<void> {
  const seconds = option('seconds', 10);
  const writeEvery = option('write-every', 50);
  console.log(
    `Starting the server, a member with ${DOCUMENTS} transactions and ${SOCKETS} × ${SUBSCRIPTIONS} listeners…`,
  );
  const server = await startTestServer();
  const heavyLoad = fork(join(repoRoot, 'server', 'tools', 'benchAbuseLoad.ts'), [], {
    execArgv: ['--import', 'tsx'],
  });
  try {
    const heavy = await server.member('heavy@example.com');
    const other = await server.member('other@example.com');
    const start = new Date('2026-01-01T00:00:00Z').getTime();
    await inBatches(DOCUMENTS, 32, (i) =>
      server.admin({
        op: 'set',
        path: `users/${heavy.uid}/transactions/seed${String(i).padStart(4, '0')}`,
        data: {
          status: 'deposit',
          amount: 10 + (i % 90),
          method: 'BTC',
          confirm: 'Completed',
          from: `wallet-${i}`,
          time: { $date: new Date(start + i * 60_000).toISOString() },
        },
      }),
    );

    const baseline = await probe(server, other.token, other.uid, 3000);

    const messages = new Promise<FromAbuse[]>((resolve, reject) => {
      const seen: FromAbuse[] = [];
      heavyLoad.on('message', (m: FromAbuse) => {
        seen.push(m);
        if (m.t === 'done') resolve(seen);
      });
      heavyLoad.on('exit', (code) => reject(new Error(`the heavy member ended early (${code})`)));
    });
    const ready = new Promise<Extract<FromAbuse, { t: 'ready' }>>((resolve) =>
      heavyLoad.on('message', (m: FromAbuse) => m.t === 'ready' && resolve(m)),
    );
    const startMessage: ToAbuse = {
      t: 'start',
      url: server.url,
      adminToken: TEST_ADMIN_TOKEN,
      uid: heavy.uid,
      token: heavy.token,
      sockets: SOCKETS,
      subscriptions: SUBSCRIPTIONS,
    };
    heavyLoad.send(startMessage);
    const listening = await ready;
    const before = (await server.admin({ op: 'stats' })).body.live as HubStats;
    const go: ToAbuse = { t: 'go', endAt: Date.now() + seconds * 1000, writeEveryMs: writeEvery };
    heavyLoad.send(go);
    const [underLoad, seen] = await Promise.all([
      probe(server, other.token, other.uid, seconds * 1000),
      messages,
    ]);
    const done = seen.find((m) => m.t === 'done') as Extract<FromAbuse, { t: 'done' }>;
    const after = (await server.admin({ op: 'stats' })).body.live as HubStats;

    const f = (n: number) => n.toFixed(2);
    const line = (label: string, values: number[]) =>
      console.log(
        `${label.padEnd(36)}${f(percentile(values, 50))} / ${f(percentile(values, 99))} ms (${values.length} reads)`,
      );
    console.log('');
    console.log(
      `heavy member's listeners            ${listening.accepted} accepted, ${listening.refused} refused, ${after.feeds} distinct queries`,
    );
    console.log(
      `writes to its collection            ${done.writes} in ${seconds} s (one every ${writeEvery} ms)`,
    );
    console.log(
      `query evaluations / encodings       ${after.evaluations - before.evaluations} / ${after.encodings - before.encodings}`,
    );
    console.log(
      `sent to the heavy member            ${done.messages} messages, ${(done.bytes / 1e6).toFixed(1)} MB; ${done.closed} sockets closed, ${after.cutOff - before.cutOff} cut off`,
    );
    line('other client read p50 / p99, alone', baseline);
    line('… while the heavy member listens', underLoad);
  } finally {
    if (heavyLoad.exitCode === null) heavyLoad.kill();
    await server.stop();
  }
}
