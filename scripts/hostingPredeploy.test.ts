import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { stageConsole } from './stage-console.mjs';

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

describe("the console's own site", () => {
  it('is staged from the build: the console under /operator/, the 404 page and the icon only', () => {
    const root = mkdtempSync(join(tmpdir(), 'norvane-stage-'));
    try {
      const file = (path: string, text = path) => {
        mkdirSync(dirname(join(root, path)), { recursive: true });
        writeFileSync(join(root, path), text);
      };
      for (const path of [
        'dist/index.html',
        'dist/assets/index-C-kjl4iB.js',
        'dist/assets/logos/logo.png',
        'dist/404.html',
        'dist/operator/index.html',
        'dist/operator/assets/index-Zz9Yy8Xx.js',
      ])
        file(path);
      // What an earlier staging left goes.
      file('dist-console/operator/assets/old-AAAAAAAA.js');
      const staged = stageConsole(root);
      const files = (readdirSync(staged, { recursive: true }) as string[])
        .filter((path) => path.includes('.'))
        .sort();
      expect(files).toEqual([
        '404.html',
        join('assets', 'logos', 'logo.png'),
        join('operator', 'assets', 'index-Zz9Yy8Xx.js'),
        join('operator', 'index.html'),
      ]);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
