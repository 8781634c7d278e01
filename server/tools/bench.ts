// Load on loopback: 1,000 members, each listening to its own document over its own socket,
// while function calls run as fast as the server takes them. Prints calls per second,
// p50/p99 call latency and p50/p99 delay from a write to the listener's snapshot.
// Then the abuse benchmark (benchAbuse.ts): one member's many live queries against another client,
// and the flood benchmark (benchFlood.ts): one socket's flood, and sockets opened until refused.
//   npm run bench:server [-- --members 1000 --seconds 10 --concurrency 64 --loaders 4]
//   npm run bench:server -- --only load|abuse|flood
// The load benchmark beside another ref's server, in one sitting (medians of --rounds runs each):
//   npm run bench:server -- --only load --against main [--rounds 3]
// BENCH_PROFILE=<dir> writes a CPU profile of the server's main thread over the load phase.
import { execFileSync, fork, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import WebSocket from 'ws';
import { abuseBenchmark } from './benchAbuse.ts';
import { floodBenchmark } from './benchFlood.ts';
import type { FromLoad, LoadMember, ToLoad } from './benchLoad.ts';
import { repoRoot } from '../config.ts';
import { startTestServer, type TestServer } from '../test/testServer.ts';

function stringOption(name: string): string | undefined {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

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

interface LoadFigures {
  calls: number;
  failures: number;
  elapsed: number;
  perSecond: number;
  p50: number;
  p99: number;
  delayP50: number;
  delayP99: number;
  snapshots: number;
  /** Server CPU per call, µs; NaN where /proc cannot tell. */
  mainCpu: number;
  allCpu: number;
  members: number;
  processes: number;
}

/**
 * One load run against the server of `root` (this checkout unless another is compared). With
 * BENCH_PROFILE=<dir>, a CPU profile of the server's main thread over the load phase alone (not
 * the members' registration) is written there.
 */
async function loadRun(root: string, label: string): Promise<LoadFigures> {
  const profileDir = process.env.BENCH_PROFILE;
  const server: TestServer = await startTestServer({
    root,
    // Every member connects from this one address.
    env: { UV_THREADPOOL_SIZE: '16', SOCKETS_PER_ADDRESS: String(MEMBERS) },
    nodeArgs: profileDir ? ['--inspect=127.0.0.1:0'] : [],
  });
  const loads: ChildProcess[] = [];
  try {
    // 16 at a time: the server's 16 hashing threads are busy with that many, and more sign-ins in
    // flight from one address than it allows (30) would be refused.
    const members = await inBatches(MEMBERS, 16, async (i): Promise<LoadMember> => {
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
    console.log(`${label}: ${members.length} members connected and listening.`);

    const body = JSON.stringify({
      data: {
        withdrawalAmount: '20',
        method: 'USDT',
        cryptoWalletAddress: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t',
      },
    });
    const profiler = profileDir ? await Profiler.attach(server.output()) : null;
    await profiler?.start();
    const cpuBefore = cpuTime(server.pid);
    const started = Date.now();
    const go: ToLoad = { t: 'go', endAt: started + SECONDS * 1000, body };
    for (const child of loads) child.send(go);
    const done = await Promise.all(results);
    const cpuAfter = cpuTime(server.pid);
    if (profiler && profileDir) {
      const file = join(profileDir, `load-${label}-${Date.now()}.cpuprofile`);
      await profiler.stopInto(file);
      console.log(`${label}: CPU profile of the load phase in ${file}`);
    }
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
    const per = (ms: number) => (ms * 1000) / callLatency.length;
    return {
      calls: callLatency.length,
      failures,
      elapsed,
      perSecond: callLatency.length / elapsed,
      p50: percentile(callLatency, 50),
      p99: percentile(callLatency, 99),
      delayP50: percentile(listenerDelay, 50),
      delayP99: percentile(listenerDelay, 99),
      snapshots: listenerDelay.length,
      mainCpu: cpuBefore && cpuAfter ? per(cpuAfter.main - cpuBefore.main) : NaN,
      allCpu: cpuBefore && cpuAfter ? per(cpuAfter.all - cpuBefore.all) : NaN,
      members: members.length,
      processes,
    };
  } finally {
    for (const child of loads) if (child.exitCode === null) child.kill();
    await server.stop();
  }
}

/** The server's inspector, over which the load phase alone is profiled. */
class Profiler {
  private next = 1;
  private readonly waiting = new Map<number, (result: Record<string, unknown>) => void>();

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (raw) => {
      const message = JSON.parse(raw.toString()) as {
        id?: number;
        result?: Record<string, unknown>;
      };
      if (message.id !== undefined) this.waiting.get(message.id)?.(message.result ?? {});
    });
  }

  static async attach(serverOutput: string): Promise<Profiler> {
    const url = /Debugger listening on (ws:\/\/\S+)/.exec(serverOutput)?.[1];
    if (!url) throw new Error('The server printed no inspector address.');
    const socket = new WebSocket(url);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    return new Profiler(socket);
  }

  private call(method: string, params: Record<string, unknown> = {}) {
    const id = this.next++;
    this.socket.send(JSON.stringify({ id, method, params }));
    return new Promise<Record<string, unknown>>((resolve) => this.waiting.set(id, resolve));
  }

  async start(): Promise<void> {
    await this.call('Profiler.enable');
    await this.call('Profiler.start');
  }

  async stopInto(file: string): Promise<void> {
    const { profile } = await this.call('Profiler.stop');
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, JSON.stringify(profile));
    this.socket.close();
  }
}

function printLoad(figures: LoadFigures): void {
  const f = (n: number) => n.toFixed(2);
  console.log(`members listening          ${figures.members}`);
  console.log(`concurrent callers         ${CONCURRENCY} in ${figures.processes} load processes`);
  console.log(
    `calls                      ${figures.calls} succeeded in ${f(figures.elapsed)} s (${figures.failures} failed, not counted)`,
  );
  console.log(`calls per second           ${figures.perSecond.toFixed(0)}`);
  console.log(`call latency p50 / p99     ${f(figures.p50)} / ${f(figures.p99)} ms`);
  console.log(
    `write → snapshot p50 / p99 ${f(figures.delayP50)} / ${f(figures.delayP99)} ms` +
      ` (${figures.snapshots} snapshots, from the commit's own timestamp, 1 ms resolution)`,
  );
  if (Number.isFinite(figures.mainCpu))
    console.log(
      `server CPU per call        ${figures.mainCpu.toFixed(0)} µs main thread, ` +
        `${figures.allCpu.toFixed(0)} µs all threads`,
    );
  console.log(
    `aim                        ${loadAimMet(figures) ? 'MET' : 'NOT MET'} ` +
      `(at least ${AIM.perSecond} calls/s, at most ${AIM.mainCpu} µs main-thread CPU per call, p99 under ${AIM.p99} ms)`,
  );
}

const AIM = { perSecond: 3000, mainCpu: 200, p99: 50 };

function loadAimMet(figures: LoadFigures): boolean {
  return (
    figures.perSecond >= AIM.perSecond && !(figures.mainCpu > AIM.mainCpu) && figures.p99 < AIM.p99
  );
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** A scratch checkout of `ref` beside this one, with its packages; removed by the returned function. */
function checkoutOf(ref: string): { root: string; remove: () => void } {
  const root = mkdtempSync(join(tmpdir(), 'norvane-against-'));
  const git = (...args: string[]) =>
    execFileSync('git', args, { cwd: repoRoot, stdio: ['ignore', 'pipe', 'inherit'] });
  git('worktree', 'add', '--detach', root, ref);
  const remove = () => {
    git('worktree', 'remove', '--force', root);
    rmSync(root, { recursive: true, force: true });
  };
  try {
    // The same lockfile means the same packages: this checkout's are linked, not installed again.
    const lock = (dir: string) => readFileSync(join(dir, 'package-lock.json'), 'utf8');
    if (lock(root) === lock(repoRoot))
      symlinkSync(join(repoRoot, 'node_modules'), join(root, 'node_modules'));
    else {
      console.log(`Installing the packages of ${ref}…`);
      // Without the project's own install steps (the functions' packages); the server's native
      // module is then built as its own install step would.
      const npm = (...args: string[]) => execFileSync('npm', args, { cwd: root, stdio: 'inherit' });
      npm('ci', '--ignore-scripts', '--no-audit', '--no-fund');
      npm('rebuild', 'better-sqlite3');
    }
  } catch (error) {
    remove();
    throw error;
  }
  return { root, remove };
}

/**
 * The load benchmark; with --against <ref>, the same run on that ref's server in the same
 * sitting, each side --rounds times in turn, and the medians side by side.
 */
async function main(): Promise<void> {
  const against = stringOption('against');
  const rounds = option('rounds', 1);
  if (against === undefined) {
    const runs: LoadFigures[] = [];
    for (let r = 0; r < rounds; r++) {
      console.log(`Starting the server and ${MEMBERS} members…`);
      runs.push(await loadRun(repoRoot, 'this'));
    }
    console.log('');
    printLoad(rounds === 1 ? runs[0]! : medianFigures(runs));
    return;
  }
  const other = checkoutOf(against);
  try {
    const sides: { name: string; root: string; runs: LoadFigures[] }[] = [
      { name: 'this checkout', root: repoRoot, runs: [] },
      { name: against, root: other.root, runs: [] },
    ];
    for (let r = 0; r < rounds; r++) {
      // Alternating which goes first, so neither always meets the machine warmer or busier.
      for (const side of r % 2 === 0 ? sides : [...sides].reverse()) {
        console.log(
          `Round ${r + 1} of ${rounds}: ${side.name}, starting the server and ${MEMBERS} members…`,
        );
        const figures = await loadRun(side.root, side.name === against ? 'against' : 'this');
        side.runs.push(figures);
        console.log(
          `  ${figures.perSecond.toFixed(0)} calls/s, ${figures.mainCpu.toFixed(0)} µs main-thread CPU per call, ` +
            `p99 ${figures.p99.toFixed(1)} ms`,
        );
      }
    }
    const [mine, theirs] = sides.map((side) => medianFigures(side.runs)) as [
      LoadFigures,
      LoadFigures,
    ];
    const f = (n: number, digits = 0) => (Number.isFinite(n) ? n.toFixed(digits) : 'n/a');
    const rows: [string, (x: LoadFigures) => string][] = [
      ['calls per second', (x) => f(x.perSecond)],
      ['main-thread CPU per call', (x) => `${f(x.mainCpu)} µs`],
      ['all-thread CPU per call', (x) => `${f(x.allCpu)} µs`],
      ['call latency p50 / p99', (x) => `${f(x.p50, 1)} / ${f(x.p99, 1)} ms`],
      ['write → snapshot p50 / p99', (x) => `${f(x.delayP50)} / ${f(x.delayP99)} ms`],
      ['failed calls', (x) => String(x.failures)],
    ];
    const head = `this checkout`;
    console.log('');
    console.log(
      `${MEMBERS} members listening, ${CONCURRENCY} concurrent callers, ${SECONDS} s a run` +
        (rounds > 1 ? `, medians of ${rounds} runs each` : ''),
    );
    console.log(`${''.padEnd(28)}${head.padEnd(24)}${against}`);
    for (const [name, value] of rows)
      console.log(`${name.padEnd(28)}${value(mine).padEnd(24)}${value(theirs)}`);
    console.log(
      `aim (this checkout)         ${loadAimMet(mine) ? 'MET' : 'NOT MET'} ` +
        `(at least ${AIM.perSecond} calls/s, at most ${AIM.mainCpu} µs main-thread CPU per call, p99 under ${AIM.p99} ms)`,
    );
  } finally {
    other.remove();
  }
}

/** Each figure's median over several runs. */
function medianFigures(runs: LoadFigures[]): LoadFigures {
  const m = (pick: (x: LoadFigures) => number) => median(runs.map(pick));
  return {
    calls: m((x) => x.calls),
    failures: runs.reduce((sum, x) => sum + x.failures, 0),
    elapsed: m((x) => x.elapsed),
    perSecond: m((x) => x.perSecond),
    p50: m((x) => x.p50),
    p99: m((x) => x.p99),
    delayP50: m((x) => x.delayP50),
    delayP99: m((x) => x.delayP99),
    snapshots: m((x) => x.snapshots),
    mainCpu: m((x) => x.mainCpu),
    allCpu: m((x) => x.allCpu),
    members: runs[0]!.members,
    processes: runs[0]!.processes,
  };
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
