import { mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { precompressDir } from './precompress.ts';

describe('precompressing the build', () => {
  it('writes brotli and gzip copies of text files that decode to the original, and nothing else', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'norvane-precompress-'));
    mkdirSync(join(dir, 'assets', 'logos'), { recursive: true });
    const page = `<!doctype html>${'<p>launch screen</p>'.repeat(200)}`;
    const script = `export const rows = ${JSON.stringify(Array.from({ length: 300 }, (_, i) => ({ i })))};`;
    writeFileSync(join(dir, 'index.html'), page);
    writeFileSync(join(dir, 'assets', 'index-abc123.js'), script);
    writeFileSync(join(dir, 'assets', 'logos', 'logo.png'), Buffer.alloc(4000, 7));
    // Too short to gain from compression: left alone rather than made larger.
    writeFileSync(join(dir, 'assets', 'tiny.js'), 'x');

    await precompressDir(dir);

    for (const [file, text] of [
      ['index.html', page],
      [join('assets', 'index-abc123.js'), script],
    ] as const) {
      const br = readFileSync(join(dir, `${file}.br`));
      const gz = readFileSync(join(dir, `${file}.gz`));
      expect(brotliDecompressSync(br).toString()).toBe(text);
      expect(gunzipSync(gz).toString()).toBe(text);
      expect(br.length).toBeLessThan(text.length / 5);
    }
    expect(readdirSync(join(dir, 'assets', 'logos'))).toEqual(['logo.png']);
    expect(readdirSync(join(dir, 'assets')).filter((f) => f.startsWith('tiny'))).toEqual([
      'tiny.js',
    ]);
  });
});
