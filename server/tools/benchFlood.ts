// One client that floods and hoards against everyone else: sockets that never sign in send
// 20,000 sign-ins each at once, again and again, while another client reads; then sockets are
// opened from one address and from many until the server refuses them, each asking for 200
// listeners on one document, and that document is written once.
//   npm run bench:server -- --only flood [--seconds 10 --sockets 5000]
import { fork } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import WebSocket from 'ws';
import { repoRoot } from '../config.ts';
import type { HubStats } from '../store/hub.ts';
import { startTestServer, type TestServer } from '../test/testServer.ts';
import { option, percentile, probe } from './benchAbuse.ts';
import type { FromFlood, ToFlood } from './benchFloodLoad.ts';

/** What another client's read may take at the 99th percentile while the flood runs. */
const P99_AIM_MS = 50;
/** Flooding sockets open side by side. */
const FLOODERS = 4;

function line(label: string, value: string): void {
  console.log(`${label.padEnd(38)}${value}`);
}

function residentMb(pid: number): number {
  try {
    const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return kb ? Number(kb) / 1024 : NaN;
  } catch {
    return NaN; // not Linux
  }
}

/** Opens a socket from `localAddress`; resolves with it, or with the refusal's status. */
function open(server: TestServer, localAddress: string): Promise<WebSocket | number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}/api/ws`, { localAddress });
    ws.once('open', () => resolve(ws));
    ws.once('unexpected-response', (_request, response) => {
      resolve(response.statusCode ?? 0);
      ws.terminate();
    });
    ws.once('error', () => resolve(0));
  });
}

/**
 * Another member's reads, one after another with a short pause, for `ms`: latencies in ms, a
 * failed read counted with the time it took to fail.
 */
async function patientProbe(server: TestServer, token: string, uid: string, ms: number) {
  const latencies: number[] = [];
  let failures = 0;
  const end = Date.now() + ms;
  while (Date.now() < end) {
    const t0 = performance.now();
    try {
      const answer = await server.post('/api/doc', { path: `users/${uid}` }, token);
      if (answer.status !== 200) failures++;
    } catch {
      failures++;
    }
    latencies.push(performance.now() - t0);
    await new Promise((r) => setTimeout(r, 5));
  }
  return { latencies: latencies.sort((a, b) => a - b), failures };
}

async function flood(server: TestServer, seconds: number): Promise<void> {
  const other = await server.member('reader@example.com');
  const baseline = await probe(server, other.token, other.uid, 3000);
  const flooder = fork(join(repoRoot, 'server', 'tools', 'benchFloodLoad.ts'), [], {
    execArgv: ['--import', 'tsx'],
  });
  try {
    const done = new Promise<FromFlood>((resolve, reject) => {
      flooder.once('message', (m: FromFlood) => resolve(m));
      flooder.once('exit', (code) => reject(new Error(`the flooder ended early (${code})`)));
    });
    const go: ToFlood = {
      t: 'go',
      url: server.url,
      endAt: Date.now() + seconds * 1000,
      sockets: FLOODERS,
    };
    flooder.send(go);
    const [{ latencies: during, failures }, result] = await Promise.all([
      patientProbe(server, other.token, other.uid, seconds * 1000),
      done,
    ]);
    const f = (n: number) => n.toFixed(2);
    const p99 = percentile(during, 99);
    const closes = Object.entries(result.closes)
      .map(([how, n]) => `${n} × ${how || 'no code'}`)
      .join(', ');
    console.log('');
    line(
      `signed-out flood, ${FLOODERS} at a time`,
      `${result.sockets} sockets, ${result.sent} messages (${(result.bytes / 1e6).toFixed(1)} MB) in ${seconds} s`,
    );
    line('how the server ended them', `${closes}`);
    line('messages it sent the flooder', `${result.received}`);
    line(
      `other client read p50 / p99, alone`,
      `${f(percentile(baseline, 50))} / ${f(percentile(baseline, 99))} ms (${baseline.length} reads)`,
    );
    line(
      `… during the flood`,
      `${f(percentile(during, 50))} / ${f(p99)} ms (${during.length} reads, ${failures} failed)`,
    );
    const met = p99 <= P99_AIM_MS && failures === 0;
    line(`aim: p99 ≤ ${P99_AIM_MS} ms, no read failed`, `${met ? 'MET' : 'NOT MET'}`);
    line('server memory after the flood', `${residentMb(server.pid).toFixed(0)} MB resident`);
  } finally {
    if (flooder.exitCode === null) flooder.kill();
  }
}

async function hoard(server: TestServer, attempts: number): Promise<void> {
  const stats = async () => (await server.admin({ op: 'stats' })).body.live as HubStats;
  const sockets: WebSocket[] = [];
  const refusedWith = new Map<number, number>();
  const tally = (result: WebSocket | number) => {
    if (typeof result === 'number') refusedWith.set(result, (refusedWith.get(result) ?? 0) + 1);
    else sockets.push(result);
  };
  try {
    const memoryBefore = residentMb(server.pid);
    for (let i = 0; i < Math.min(attempts, 200); i++) tally(await open(server, '127.0.0.1'));
    const fromOne = sockets.length;
    // The rest from as many loopback addresses as it takes, 50 from each.
    for (
      let i = 0;
      sockets.length + [...refusedWith.values()].reduce((a, b) => a + b, 0) < attempts;
      i++
    )
      tally(
        await open(
          server,
          `127.0.${1 + Math.floor(i / 50 / 250)}.${2 + (Math.floor(i / 50) % 250)}`,
        ),
      );
    const opened = await stats();
    const asked = 200;
    const answered = new Promise<void>((resolve) => {
      let pending = sockets.length * asked;
      if (pending === 0) resolve();
      for (const ws of sockets)
        ws.on('message', () => {
          if (--pending === 0) resolve();
        });
    });
    for (const ws of sockets)
      for (let id = 0; id < asked; id++)
        ws.send(JSON.stringify({ t: 'sub', id, doc: 'update/versionInfo' }));
    await answered;
    const listening = await stats();
    const t0 = performance.now();
    await server.admin({ op: 'merge', path: 'update/versionInfo', data: { bench: Date.now() } });
    const written = performance.now() - t0;
    await new Promise((r) => setTimeout(r, 500));
    const after = await stats();
    const refused = [...refusedWith]
      .map(([status, n]) => `${n} × ${status || 'failed'}`)
      .join(', ');
    console.log('');
    line('sockets from one address', `${fromOne} of ${Math.min(attempts, 200)} opened`);
    line(
      `sockets in all`,
      `${opened.clients} of ${attempts} opened; refused: ${refused || 'none'}`,
    );
    line(
      `listeners on one document`,
      `${listening.subscriptions} of ${sockets.length * asked} asked for`,
    );
    line(
      `one write to it`,
      `${after.deliveries - listening.deliveries} snapshots sent, the write answered in ${written.toFixed(1)} ms`,
    );
    line(
      `server memory with them open`,
      `${residentMb(server.pid).toFixed(0)} MB resident (${memoryBefore.toFixed(0)} MB before)`,
    );
  } finally {
    for (const ws of sockets) ws.terminate();
  }
}

export async function floodBenchmark(): Promise<void> {
  const seconds = option('seconds', 10);
  const attempts = option('sockets', 5000);
  console.log(`Starting the server for the flood (${seconds} s) and ${attempts} sockets…`);
  const server = await startTestServer();
  try {
    await flood(server, seconds);
    await hoard(server, attempts);
  } finally {
    await server.stop();
  }
}
