import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const read = (file: string) => JSON.parse(readFileSync(join(root, file), 'utf8'));

describe('installing', () => {
  it('locks no package that refuses the oldest Node the project supports', () => {
    const oldest = semver.minVersion(read('package.json').engines.node as string)!.version;
    const packages = read('package-lock.json').packages as Record<
      string,
      { engines?: { node?: string } | string[] }
    >;
    const refusing = Object.entries(packages)
      .filter(([path, entry]) => {
        const range = Array.isArray(entry.engines) ? undefined : entry.engines?.node;
        return path !== '' && range !== undefined && !semver.satisfies(oldest, range);
      })
      .map(([path, entry]) => `${path} (${JSON.stringify(entry.engines)})`);
    expect(refusing).toEqual([]);
  });
});
