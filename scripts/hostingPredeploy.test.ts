import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

describe('the hosting predeploy', () => {
  // The environment wins over the .env files, as in the build itself.
  it.each(['local', 'Firebase', ''])(
    'refuses to build when VITE_BACKEND is %j, in one line',
    (value) => {
      const env: NodeJS.ProcessEnv = { ...process.env, VITE_BACKEND: value };
      const run = spawnSync(process.execPath, ['scripts/hosting-predeploy.mjs'], {
        cwd: root,
        env,
        encoding: 'utf8',
      });
      expect(run.status).toBe(1);
      const lines = run.stderr.trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^Hosting deploy refused: VITE_BACKEND is .*VITE_BACKEND=firebase/);
      expect(run.stdout).not.toMatch(/vite|building/i);
    },
  );
});
