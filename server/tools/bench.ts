// Load on loopback: 1,000 members, each listening to its own document over its own socket,
// while function calls run as fast as the server takes them. Prints calls per second,
// p50/p99 call latency and p50/p99 delay from a write to the listener's snapshot.
// Then the abuse benchmark (benchAbuse.ts): one member's many live queries against another client,
// and the flood benchmark (benchFlood.ts): one socket's flood, and sockets opened until refused.
//   npm run bench:server [-- --members 1000 --seconds 10 --concurrency 64 --loaders 4]
//   npm run bench:server -- --only load|abuse|flood
import { fork, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { abuseBenchmark } from './benchAbuse.ts';
import { floodBenchmark } from './benchFlood.ts';
import type { FromLoad, LoadMember, ToLoad } from './benchLoad.ts';
import { repoRoot } from '../config.ts';
import { startTestServer, type TestServer } from '../test/testServer.ts';

function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  const value = index >= 0 ? Number(process.argv[index + 1]) : NaN;
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

const MEMBERS = option('members', 1000);
const SECONDS = option('seconds', 10);
const CONCURRENCY = option('concurrency', 64);
const LOADERS = option('loaders', 4);

const CLOCK_TICKS = 100;

/** CPU time used so far (user + system, ms) by a process's main thread and by all its threads. */
function cpuTime(pid: number): { main: number; all: number } | null {
  const ticks = (file: string) => {
    // Fields 14 and 15 of /proc/…/stat, counted after the command name's closing parenthesis.
    const fields = readFileSync(file, 'utf8').split(') ')[1]!.split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS;
  };
  try {
    return { main: ticks(`/proc/${pid}/task/${pid}/stat`), all: ticks(`/proc/${pid}/stat`) };
  } catch {
    return null; // not Linux
  }
}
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

async function main(): Promise<void> {
  console.log(`Starting the server and ${MEMBERS} members…`);
  const server: TestServer = await startTestServer({
    // Every member connects from this one address.
    env: { UV_THREADPOOL_SIZE: '16', SOCKETS_PER_ADDRESS: String(MEMBERS) },
    // BENCH_PROFILE=<dir> writes a CPU profile of the server there.
    nodeArgs: process.env.BENCH_PROFILE
      ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`]
      : [],
  });
  const loads: ChildProcess[] = [];
  try {
    const members = await inBatches(MEMBERS, 32, async (i): Promise<LoadMember> => {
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
      return { uid, token };
    });

    // The load runs in processes of its own, so it neither shares the server's CPU nor
    // becomes the bottleneck itself.
    const processes = Math.min(LOADERS, CONCURRENCY, MEMBERS);
    const results: Promise<Extract<FromLoad, { t: 'done' }>>[] = [];
    const ready: Promise<void>[] = [];
    for (let p = 0; p < processes; p++) {
      const child = fork(join(repoRoot, 'server', 'tools', 'benchLoad.ts'), [], {
        execArgv: ['--import', 'tsx'],
      });
      loads.push(child);
      let onReady: () => void;
      ready.push(new Promise<void>((resolve) => (onReady = resolve)));
      results.push(
        new Promise((resolve, reject) => {
          child.on('message', (message: FromLoad) => {
            if (message.t === 'ready') onReady();
            else resolve(message);
          });
          child.on('exit', (code) => reject(new Error(`a load process ended early (${code})`)));
        }),
      );
      const share = Math.floor(CONCURRENCY / processes) + (p < CONCURRENCY % processes ? 1 : 0);
      const start: ToLoad = {
        t: 'start',
        url: server.url,
        members: members.filter((_, i) => i % processes === p),
        concurrency: share,
      };
      child.send(start);
    }
    await Promise.all(ready);
    console.log(`${members.length} members connected and listening.`);

    const body = JSON.stringify({
      data: {
        withdrawalAmount: '20',
        method: 'USDT',
        cryptoWalletAddress: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t',
      },
    });
    const cpuBefore = cpuTime(server.pid);
    const started = Date.now();
    const go: ToLoad = { t: 'go', endAt: started + SECONDS * 1000, body };
    for (const child of loads) child.send(go);
    const done = await Promise.all(results);
    const cpuAfter = cpuTime(server.pid);
    const elapsed = (Math.max(...done.map((d) => d.finishedAt)) - started) / 1000;
    const callLatency = done.flatMap((d) => d.latencies);
    const failures = done.reduce((sum, d) => sum + d.failures, 0);
    const arrivals = new Map(done.flatMap((d) => Object.entries(d.arrivals)));
    const listenerDelay: number[] = [];
    // Each withdrawal's `time` is the server's clock at its commit: pair the k-th booked
    // withdrawal of a member with the k-th snapshot that member's socket received.
    for (const m of members) {
      const listed = await server.admin({ op: 'list', path: `users/${m.uid}/transactions` });
      const times = (listed.body.docs as { data: { status: string; time: { $date: string } } }[])
        .filter((d) => d.data.status === 'withdrawal')
        .map((d) => Date.parse(d.data.time.$date))
        .sort((a, b) => a - b);
      times.forEach((t, k) => {
        const arrival = arrivals.get(m.uid)?.[k];
        if (arrival !== undefined) listenerDelay.push(Math.max(0, arrival - t));
      });
    }
    callLatency.sort((a, b) => a - b);
    listenerDelay.sort((a, b) => a - b);
    const f = (n: number) => n.toFixed(2);
    console.log('');
    console.log(`members listening          ${members.length}`);
    console.log(`concurrent callers         ${CONCURRENCY} in ${processes} load processes`);
    console.log(
      `calls                      ${callLatency.length} succeeded in ${f(elapsed)} s (${failures} failed, not counted)`,
    );
    console.log(`calls per second           ${(callLatency.length / elapsed).toFixed(0)}`);
    console.log(
      `call latency p50 / p99     ${f(percentile(callLatency, 50))} / ${f(percentile(callLatency, 99))} ms`,
    );
    console.log(
      `write → snapshot p50 / p99 ${f(percentile(listenerDelay, 50))} / ${f(percentile(listenerDelay, 99))} ms` +
        ` (${listenerDelay.length} snapshots, from the commit's own timestamp, 1 ms resolution)`,
    );
    if (cpuBefore && cpuAfter && callLatency.length > 0) {
      const per = (ms: number) => ((ms * 1000) / callLatency.length).toFixed(0);
      console.log(
        `server CPU per call        ${per(cpuAfter.main - cpuBefore.main)} µs main thread, ` +
          `${per(cpuAfter.all - cpuBefore.all)} µs all threads`,
      );
    }
  } finally {
    for (const child of loads) if (child.exitCode === null) child.kill();
    await server.stop();
  }
}

const onlyIndex = process.argv.indexOf('--only');
const only = onlyIndex >= 0 ? process.argv[onlyIndex + 1] : undefined;
const parts: [string, () => Promise<void>][] = [
  ['load', main],
  ['abuse', abuseBenchmark],
  ['flood', floodBenchmark],
];
let first = true;
for (const [name, run] of parts) {
  if (only !== undefined && only !== name) continue;
  if (!first) console.log('');
  first = false;
  await run();
}
