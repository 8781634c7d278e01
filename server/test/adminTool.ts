// Runs the admin tool (`npm run admin -- …`) against a test server, as an operator would.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { repoRoot } from '../config.ts';
import { TEST_ADMIN_TOKEN, type TestServer } from './testServer.ts';

/** Resolves with the tool's exit code and everything it printed. */
export function runAdminTool(
  server: TestServer,
  args: string[],
  stdin = '',
): Promise<{ code: number; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        join(repoRoot, 'server/tools/admin.ts'),
        ...args,
        '--url',
        server.url,
        '--token',
        TEST_ADMIN_TOKEN,
      ],
      {
        cwd: repoRoot,
        stdio: ['pipe', 'pipe', 'pipe'],
        // check-audit reads the server's database file itself.
        env: { ...process.env, DATA_DIR: server.dataDir },
      },
    );
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    child.on('exit', (code) => resolve({ code: code ?? -1, out }));
    child.stdin.end(stdin);
  });
}
