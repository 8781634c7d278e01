/*
 * Resolves the real Vite config for the 'android' and 'production' modes and compares where each
 * build writes, relative to the repository root. The Android folder must equal Capacitor's webDir
 * and the served one must be dist, so neither build overwrites the other.
 */
import { join, relative } from 'node:path';
import { resolveConfig } from 'vite';
import { describe, expect, it } from 'vitest';
import capacitor from '../capacitor.config.ts';
import { repoRoot } from '../server/config.ts';

describe('the Android build', () => {
  it('goes into the folder Capacitor copies, never into the dist/ a server sends', async () => {
    const configFile = join(repoRoot, 'vite.config.ts');
    const [android, served] = await Promise.all(
      ['android', 'production'].map((mode) => resolveConfig({ configFile, mode }, 'build')),
    );
    const outDir = (config: typeof android) => relative(repoRoot, config!.build.outDir);
    expect(outDir(android)).toBe(capacitor.webDir);
    expect(outDir(served)).toBe('dist');
    expect(capacitor.webDir).not.toBe('dist');
  });
});
