import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { localServerOrigin, readEnvironment, repoRoot } from '../server/config.ts';

const scratch = mkdtempSync(join(tmpdir(), 'norvane-dev-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

describe('the dev server', () => {
  it.each([
    [{}, 'http://127.0.0.1:8080'],
    [{ PORT: '9090' }, 'http://127.0.0.1:9090'],
    [{ HOST: '0.0.0.0', PORT: '9091' }, 'http://127.0.0.1:9091'],
    [{ HOST: '::' }, 'http://[::1]:8080'],
    [{ HOST: '192.168.1.5' }, 'http://192.168.1.5:8080'],
  ])('proxies to the backend the settings %j start', (env, origin) => {
    expect(localServerOrigin(env)).toBe(origin);
  });

  it('takes PORT from .env.local as the backend does', () => {
    const dir = mkdtempSync(join(scratch, 'env-'));
    writeFileSync(join(dir, '.env'), 'PORT=8080\n');
    writeFileSync(join(dir, '.env.local'), 'PORT=8181\n');
    expect(localServerOrigin(readEnvironment({}, dir))).toBe('http://127.0.0.1:8181');
  });

  /**
   * Starts `npm run dev` on a free backend port. Vite's proxy must know that port before the
   * backend starts, so it cannot be 0: a port taken in between is a start on another one.
   */
  async function startDev(): Promise<{
    child: ChildProcess;
    open: string;
    devPort: number;
    output: () => string;
  }> {
    for (let attempt = 1; ; attempt++) {
      const devPort = await freePort();
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', join(repoRoot, 'scripts', 'dev.mjs')],
        {
          cwd: repoRoot,
          env: {
            ...process.env,
            NODE_ENV: 'development',
            PORT: String(await freePort()),
            DEV_PORT: String(devPort),
            DATA_DIR: join(scratch, 'data'),
            PUBLIC_URL: '',
          },
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      let output = '';
      child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
      const open = await new Promise<string | null>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no address in:\n${output}`)), 60_000);
        child.stdout!.on('data', () => {
          const found = /Open the app at (\S+)\//.exec(output);
          if (found) {
            clearTimeout(timer);
            resolve(found[1]!);
          }
        });
        child.once('exit', () => {
          clearTimeout(timer);
          if (attempt < 3 && / is in use/.test(output)) resolve(null);
          else reject(new Error(`npm run dev ended:\n${output}`));
        });
      });
      if (open !== null) return { child, open, devPort, output: () => output };
    }
  }

  it('names one address to open, on DEV_PORT, and the API answers through it', async () => {
    const { child, open, devPort, output: printed } = await startDev();
    try {
      expect(new URL(open).port).toBe(String(devPort));
      const output = printed();
      const addresses = output.match(/https?:\/\/[^\s/]+/g) ?? [];
      expect(new Set(addresses)).toEqual(new Set([open]));
      const answer = await fetch(`${open}/api/auth/signin`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'nobody@norvane.test', password: 'not-it' }),
      });
      expect(answer.status).toBeLessThan(500);
      expect((await answer.json()).error.code).toBeTypeOf('string');
      expect((await fetch(`${open}/outbox`)).status).toBe(200);
    } finally {
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
    }
  }, 90_000);

  it('says it starts a backend of its own, and stops plainly when that port is taken', async () => {
    const blocker = createServer();
    const port = await new Promise<number>((resolve) =>
      blocker.listen(0, '127.0.0.1', () => resolve((blocker.address() as { port: number }).port)),
    );
    try {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', join(repoRoot, 'scripts', 'dev.mjs')],
        {
          cwd: repoRoot,
          env: {
            ...process.env,
            NODE_ENV: 'development',
            PORT: String(port),
            DATA_DIR: join(scratch, 'busy'),
          },
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
      expect(code).not.toBe(0);
      expect(output).toContain(`Starting a local backend of its own on port ${port}`);
      expect(output).toContain(`Port ${port} is in use`);
      expect(output).toContain(`It never uses one already running on port ${port}.`);
    } finally {
      blocker.close();
    }
  }, 90_000);
});
