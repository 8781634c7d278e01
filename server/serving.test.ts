import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test/testServer.ts';

// A tiny stand-in for dist/: the page and one script.
const dist = mkdtempSync(join(tmpdir(), 'norvane-dist-'));
mkdirSync(join(dist, 'assets'));
writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app page</title>');
writeFileSync(join(dist, 'assets', 'first.js'), 'console.log(1)');

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ env: { DIST_DIR: dist } });
}, 30_000);
afterAll(() => server.stop());

async function get(path: string) {
  const response = await fetch(server.url + path);
  return {
    status: response.status,
    type: response.headers.get('content-type') ?? '',
    text: await response.text(),
  };
}

describe('serving the app', () => {
  it.each(['/', '/dashboard', '/profile?x=1'])('answers %s with the app page', async (path) => {
    const page = await get(path);
    expect(page.status).toBe(200);
    expect(page.text).toContain('app page');
  });

  it('serves a script built after the start, and never the page in place of a missing one', async () => {
    writeFileSync(join(dist, 'assets', 'later.js'), 'console.log(2)');
    const later = await get('/assets/later.js');
    expect(later.status).toBe(200);
    expect(later.type).toContain('javascript');
    const missing = await get('/assets/gone.js');
    expect(missing.status).toBe(404);
    expect(missing.text).not.toContain('app page');
  });
});
