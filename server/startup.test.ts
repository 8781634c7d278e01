import { spawn, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { queuePath } from '../core/bookkeeping/withdrawalQueue.ts';
import { decodeValue } from '../core/contract/wire.ts';
import { DATABASE_FILE, readEnvironment, repoRoot } from './config.ts';
import { LOCK_FILE } from './dataLock.ts';
import { Store } from './store/store.ts';
import { startTestServer, TEST_ADMIN_TOKEN, type TestServer } from './test/testServer.ts';

const scratch = mkdtempSync(join(tmpdir(), 'norvane-startup-'));
const children = new Set<ChildProcess>();
afterAll(() => {
  // A server that hangs instead of failing must not outlive the tests.
  for (const child of children) child.kill('SIGKILL');
  rmSync(scratch, { recursive: true, force: true });
});

/** Runs a server script to its end: exit code and everything it printed. */
function run(
  script: string,
  env: Record<string, string>,
  args: string[] = [],
): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(repoRoot, 'server', script), ...args],
      {
        cwd: repoRoot,
        env: {
          ...process.env,
          NODE_ENV: 'development',
          HOST: '127.0.0.1',
          ADMIN_TOKEN: TEST_ADMIN_TOKEN,
          DEMO_PASSWORD: 'demo-password',
          ...env,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    children.add(child);
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      children.delete(child);
      resolve({ code, output });
    });
  });
}

const listening = (server: Server, host: string) =>
  new Promise<number>((resolve) =>
    server.listen(0, host, () => resolve((server.address() as { port: number }).port)),
  );

describe(
  'start-up problems are one clear sentence, never a stack trace',
  { timeout: 30_000 },
  () => {
    it('names the busy port and the setting to change', async () => {
      const blocker = createServer();
      const port = await listening(blocker, '127.0.0.1');
      try {
        const result = await run('main.ts', {
          PORT: String(port),
          DATA_DIR: join(scratch, 'busy'),
        });
        expect(result.code).toBe(1);
        expect(result.output).toContain(`Port ${port} is in use: set PORT`);
        expect(result.output).not.toMatch(/^\s+at /m);
      } finally {
        blocker.close();
      }
    });

    const aFile = join(scratch, 'a-file');
    writeFileSync(aFile, 'not a directory');
    it.each([
      ['is a file', aFile, 'is a file'],
      ['lies under a file', join(aFile, 'data'), 'cannot be created'],
      ['cannot be written', '/proc', 'is not writable'],
      ['cannot be created', '/proc/norvane-data', 'cannot be created'],
    ])('names a DATA_DIR that %s', async (_case, dataDir, problem) => {
      const result = await run('main.ts', { PORT: '0', DATA_DIR: dataDir });
      expect(result.code).toBe(1);
      expect(result.output).toContain(`DATA_DIR ${dataDir} ${problem}`);
      expect(result.output).toContain('set DATA_DIR');
      expect(result.output).not.toMatch(/^\s+at /m);
    });

    it('names a secrets file that does not parse', async () => {
      const dataDir = join(scratch, 'broken-secrets');
      mkdirSync(dataDir);
      writeFileSync(join(dataDir, 'secrets.json'), '{"adminToken": ');
      const result = await run('main.ts', { PORT: '0', DATA_DIR: dataDir });
      expect(result.code).toBe(1);
      expect(result.output).toContain(join(dataDir, 'secrets.json'));
      expect(result.output).not.toMatch(/^\s+at /m);
    });
  },
);

describe('a started server', () => {
  let server: TestServer | undefined;
  afterAll(() => server?.stop());

  it('listens on this machine only unless HOST says otherwise', async () => {
    server = await startTestServer({ env: { HOST: '' } });
    const port = new URL(server.url).port;
    expect((await fetch(`http://127.0.0.1:${port}/api/auth/session`)).status).toBe(401);
    // 127.0.0.2 reaches a server listening on every address, never one bound to 127.0.0.1.
    await expect(fetch(`http://127.0.0.2:${port}/api/auth/session`)).rejects.toThrow();
  });

  it('on PORT 0 takes a port from the system and names it; two at once never share one', async () => {
    const started = await Promise.all(
      [0, 1].map(() => startTestServer({ env: { PORT: '0', PUBLIC_URL: '' } })),
    );
    try {
      const ports = started.map((one) => new URL(one.url).port);
      expect(new Set(ports).size).toBe(2);
      for (const [index, one] of started.entries()) {
        expect(ports[index]).not.toBe('0');
        expect(one.output()).toMatch(
          new RegExp(
            `^Norvane local backend on http://localhost:${ports[index]} \\(port ${ports[index]},`,
            'm',
          ),
        );
        // The start's later lines may come after the one that names the port.
        await vi.waitFor(() =>
          expect(one.output()).toContain(
            `Operator console: http://localhost:${ports[index]}/operator/\n  add an operator: npm run admin -- add-operator <email>`,
          ),
        );
        expect((await fetch(`${one.url}/api/auth/session`)).status).toBe(401);
      }
    } finally {
      await Promise.all(started.map((one) => one.stop()));
    }
  });

  it('queues the seeded withdrawal without a word; one left out is named in the singular', async () => {
    const fresh = await startTestServer();
    let again: TestServer | undefined;
    try {
      expect(fresh.output()).not.toContain('joined the queue');
      const uid = (await fresh.admin({ op: 'uid', email: 'demo@norvane.test' })).body.uid;
      const listed = await fresh.admin({ op: 'list', path: `users/${uid}/transactions` });
      const docs = listed.body.docs as { id: string; data: Record<string, unknown> }[];
      const seeded = docs.find((doc) => doc.data.status === 'withdrawal')!;
      expect(await fresh.doc(queuePath(seeded.id))).toMatchObject({ amount: 100, uid });

      await fresh.kill();
      // Straight into the file: the admin tool files no withdrawals.
      const file = new Store(join(fresh.dataDir, DATABASE_FILE));
      await file.runTransaction(async (tx) =>
        tx.set(`users/${uid}/transactions/earlierPayout1`, {
          ...(decodeValue(seeded.data) as Record<string, unknown>),
          time: new Date(),
        }),
      );
      file.close();
      again = await fresh.restart();
      expect(again.output()).toContain('Operators: 1 earlier withdrawal joined the queue.');
    } finally {
      await (again ?? fresh).stop();
    }
  });

  it.each([
    ['an open directory holding older open files', true],
    ['an open, empty directory', false],
  ])('keeps its files owner-only in %s', async (_case, olderFiles) => {
    const dataDir = mkdtempSync(join(scratch, 'open-'));
    chmodSync(dataDir, 0o777);
    if (olderFiles) {
      writeFileSync(join(dataDir, 'secrets.json'), '{}', { mode: 0o644 });
      writeFileSync(join(dataDir, 'norvane.sqlite'), '', { mode: 0o644 });
      chmodSync(join(dataDir, 'secrets.json'), 0o644);
      chmodSync(join(dataDir, 'norvane.sqlite'), 0o644);
    }
    const running = await startTestServer({ dataDir });
    try {
      // A write makes SQLite's -wal and -shm files exist while the server runs.
      await running.member('files@norvane.test');
      const files = readdirSync(dataDir);
      expect(files).toEqual(
        expect.arrayContaining(['secrets.json', 'norvane.sqlite', 'norvane.sqlite-wal']),
      );
      const open = files
        .filter((name) => (statSync(join(dataDir, name)).mode & 0o077) !== 0)
        .map((name) => `${name} ${(statSync(join(dataDir, name)).mode & 0o777).toString(8)}`);
      expect(open).toEqual([]);
    } finally {
      await running.stop();
    }
  });
});

describe('one server per DATA_DIR', { timeout: 30_000 }, () => {
  it('a second server on the same folder stops with one line naming the first', async () => {
    const first = await startTestServer();
    try {
      const port = new URL(first.url).port;
      const second = await run('main.ts', { PORT: '0', DATA_DIR: first.dataDir });
      expect(second.code).toBe(1);
      expect(second.output.trim()).toBe(
        `The local backend cannot start: DATA_DIR ${first.dataDir} is in use by another server (pid ${first.pid}, port ${port}): stop it, or give this one another DATA_DIR`,
      );
      // The first one still serves.
      expect((await fetch(`${first.url}/api/auth/session`)).status).toBe(401);
    } finally {
      await first.stop();
    }
    expect(existsSync(join(first.dataDir, LOCK_FILE))).toBe(false);
  });

  it('takes over the lock of a server that was killed, and of a pid that is gone', async () => {
    const killed = await startTestServer();
    await killed.kill();
    expect(existsSync(join(killed.dataDir, LOCK_FILE))).toBe(true);
    const again = await killed.restart();
    await again.stop();

    const gone = spawn(process.execPath, ['-e', '']);
    await new Promise((resolve) => gone.on('exit', resolve));
    const dataDir = mkdtempSync(join(scratch, 'stale-'));
    writeFileSync(join(dataDir, LOCK_FILE), JSON.stringify({ pid: gone.pid, port: 1 }));
    const started = await startTestServer({ dataDir });
    await started.stop();
  });
});

describe('settings files', () => {
  it('reads .env.local over .env, and the environment over both', () => {
    const dir = mkdtempSync(join(scratch, 'env-'));
    writeFileSync(join(dir, '.env'), 'A=from-env\nB=from-env\nC=from-env\n');
    writeFileSync(join(dir, '.env.local'), 'B=from-local\nC=from-local\n');
    const env = readEnvironment({ C: 'from-environment' }, dir);
    expect([env.A, env.B, env.C]).toEqual(['from-env', 'from-local', 'from-environment']);
  });
});

describe('the admin tool', () => {
  let server: TestServer;
  afterAll(() => server?.stop());

  it('finds the generated token of a server started with another DATA_DIR, given that DATA_DIR', async () => {
    server = await startTestServer({ env: { ADMIN_TOKEN: '' } });
    const port = new URL(server.url).port;
    const env = { HOST: '', PORT: port, ADMIN_TOKEN: '' };
    const found = await run('tools/admin.ts', { ...env, DATA_DIR: server.dataDir }, [
      'get',
      'update/versionInfo',
    ]);
    expect(found.output).toContain('"version"');
    expect(found.code).toBe(0);

    const elsewhere = await run('tools/admin.ts', { ...env, DATA_DIR: join(scratch, 'other') }, [
      'get',
      'update/versionInfo',
    ]);
    expect(elsewhere.code).toBe(2);
    expect(elsewhere.output).toMatch(/ADMIN_TOKEN.*DATA_DIR/);

    const wrong = await run('tools/admin.ts', { ...env, ADMIN_TOKEN: 'not-the-token' }, [
      'get',
      'update/versionInfo',
    ]);
    expect(wrong.code).toBe(1);
    expect(wrong.output).toMatch(/refused.*ADMIN_TOKEN.*DATA_DIR/);
  });

  it('checks the ledger in the database file, with the server stopped', async () => {
    const stopped = await startTestServer();
    await stopped.member('ledger@norvane.test');
    // Killed, so its files stay (stop() removes them).
    await stopped.kill();
    const check = await run('tools/admin.ts', { DATA_DIR: stopped.dataDir, PORT: '1' }, [
      'check-ledger',
    ]);
    expect(check.output).toContain('The ledger is consistent');
    expect(check.code).toBe(0);
    rmSync(stopped.dataDir, { recursive: true, force: true });
    const none = await run('tools/admin.ts', { DATA_DIR: join(scratch, 'no-such') }, [
      'check-ledger',
    ]);
    expect(none.code).toBe(2);
    expect(none.output).toContain('There is no database at');
  });

  it('says whether a delete found a document', async () => {
    server ??= await startTestServer({ env: { ADMIN_TOKEN: '' } });
    const env = {
      HOST: '',
      PORT: new URL(server.url).port,
      ADMIN_TOKEN: '',
      DATA_DIR: server.dataDir,
    };
    const deleteDoc = (path: string) => run('tools/admin.ts', env, ['delete', path]);
    const gone = await deleteDoc('update/versionInfo');
    expect(gone.output).toContain('Deleted update/versionInfo');
    const again = await deleteDoc('update/versionInfo');
    expect(again.output).toContain('Nothing to delete: there is no update/versionInfo');
    expect(again.code).toBe(0);
  });
});
