import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../scripts/precompress.ts';
import { checkoutAction, startTestServer, type TestServer } from './test/testServer.ts';

// A small stand-in for dist/, precompressed by the build's own step: the page, a hashed script
// of the build, and an image copied as it is.
const dist = mkdtempSync(join(tmpdir(), 'norvane-dist-'));
mkdirSync(join(dist, 'assets', 'logos'), { recursive: true });
const PAGE = `<!doctype html><title>app page</title>${'<p>launch</p>'.repeat(100)}`;
const SCRIPT = `console.log(${JSON.stringify('hashed script '.repeat(100))});`;
const SCRIPT_PATH = '/assets/index-Ab3_x-9Z.js';
writeFileSync(join(dist, 'index.html'), PAGE);
writeFileSync(join(dist, SCRIPT_PATH), SCRIPT);
writeFileSync(join(dist, 'assets', 'logos', 'logo.png'), Buffer.alloc(2000, 1));
// The operator console's build beside it.
mkdirSync(join(dist, 'operator', 'assets'), { recursive: true });
const CONSOLE_SCRIPT_PATH = '/operator/assets/index-Cd4_y-0Q.js';
writeFileSync(join(dist, 'operator', 'index.html'), '<!doctype html><title>console page</title>');
writeFileSync(join(dist, CONSOLE_SCRIPT_PATH), 'console.log(3)');

let server: TestServer;
beforeAll(async () => {
  await precompressDir(dist);
  server = await startTestServer({ env: { DIST_DIR: dist } });
}, 30_000);
afterAll(async () => {
  await server.stop();
  rmSync(dist, { recursive: true, force: true });
});

async function get(path: string) {
  const response = await fetch(server.url + path);
  return {
    status: response.status,
    type: response.headers.get('content-type') ?? '',
    text: await response.text(),
  };
}

/** A GET as a browser sends it, with the body exactly as it came over the wire. */
function raw(path: string, acceptEncoding?: string) {
  return new Promise<{ status: number; headers: Record<string, string>; body: Buffer }>(
    (resolve, reject) => {
      const headers: Record<string, string> = {};
      if (acceptEncoding !== undefined) headers['accept-encoding'] = acceptEncoding;
      const req = request(server.url + path, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers as Record<string, string>,
            body: Buffer.concat(chunks),
          }),
        );
      });
      req.on('error', reject);
      req.end();
    },
  );
}

const decode = (encoding: string | undefined, body: Buffer) =>
  (encoding === 'br'
    ? brotliDecompressSync(body)
    : encoding === 'gzip'
      ? gunzipSync(body)
      : body
  ).toString();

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

describe('serving the operator console', () => {
  it.each(['/operator/', '/operator/withdrawals', '/operator/members/abc/show?x=1'])(
    'answers %s with the console page',
    async (path) => {
      const page = await get(path);
      expect(page.status).toBe(200);
      expect(page.text).toContain('console page');
    },
  );

  it('sends /operator on to /operator/', async () => {
    const answer = await fetch(`${server.url}/operator`, { redirect: 'manual' });
    expect(answer.status).toBe(302);
    expect(answer.headers.get('location')).toBe('/operator/');
  });

  it('serves its scripts, and never its page in place of a missing one', async () => {
    const script = await get(CONSOLE_SCRIPT_PATH);
    expect(script.status).toBe(200);
    expect(script.text).toBe('console.log(3)');
    const missing = await get('/operator/assets/gone-Zz9_y-0Q.js');
    expect(missing.status).toBe(404);
    expect(missing.text).not.toContain('console page');
  });
});

describe('compression', () => {
  it.each([
    ['/', 'gzip, deflate, br', 'br', PAGE],
    ['/dashboard', 'gzip, deflate, br', 'br', PAGE],
    ['/', 'gzip', 'gzip', PAGE],
    ['/dashboard', undefined, undefined, PAGE],
    [SCRIPT_PATH, 'br', 'br', SCRIPT],
    [SCRIPT_PATH, 'gzip', 'gzip', SCRIPT],
    [SCRIPT_PATH, 'identity', undefined, SCRIPT],
  ])('%s asked with %s comes %s and decodes to the file', async (path, accept, encoding, text) => {
    const answer = await raw(path, accept);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers.vary?.toLowerCase()).toContain('accept-encoding');
    expect(decode(encoding, answer.body)).toBe(text);
    if (encoding) expect(answer.body.length).toBeLessThan(text.length / 3);
    expect(answer.headers['content-type']).toMatch(path === SCRIPT_PATH ? /javascript/ : /html/);
  });
});

describe('caching', () => {
  it.each([
    [SCRIPT_PATH, 'public, max-age=31536000, immutable'],
    [CONSOLE_SCRIPT_PATH, 'public, max-age=31536000, immutable'],
    ['/operator/', 'no-cache'],
    ['/operator/withdrawals', 'no-cache'],
    ['/', 'no-cache'],
    ['/dashboard', 'no-cache'],
    ['/assets/logos/logo.png', 'no-cache'],
    ['/terms', 'no-cache'],
    ['/reset-password?token=unknown', 'no-store'],
    ['/outbox', 'no-store'],
  ])('%s is sent with Cache-Control %s', async (path, expected) => {
    const answer = await raw(path, 'br');
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(expected);
  });

  it('never keeps the checkout page, which carries its payment token', async () => {
    const { token } = await server.member('cache@norvane.test');
    const checkout = await server.checkout(token, 'cache@norvane.test', '50');
    expect((await raw(new URL(checkout).pathname)).headers['cache-control']).toBe('no-store');
  });
});

/** The directives of a Content-Security-Policy header, by name. */
function directives(policy: string | undefined): Map<string, string[]> {
  const map = new Map<string, string[]>();
  for (const part of (policy ?? '').split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) map.set(name, values);
  }
  return map;
}

describe('security headers', () => {
  it.each(['/', '/dashboard'])(
    'the app page %s runs only its own scripts, talks only to its own origin and is never framed',
    async (path) => {
      const answer = await raw(path, 'br');
      const host = new URL(server.url).host;
      const policy = directives(answer.headers['content-security-policy']);
      expect(policy.get('script-src')).toEqual(["'self'"]);
      expect(policy.get('default-src')).toEqual(["'self'"]);
      expect(policy.get('connect-src')).toEqual(expect.arrayContaining(["'self'", `ws://${host}`]));
      // No wildcard or bare scheme that would let the page talk to any host.
      expect(
        policy.get('connect-src')!.filter((source) => /^\*|^https?:$|^wss?:$/.test(source)),
      ).toEqual([]);
      expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
      expect(policy.get('object-src')).toEqual(["'none'"]);
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    },
  );

  it.each(['/operator/', '/operator/audit'])(
    'the console page %s runs its own scripts, calls only its own origin and is never framed',
    async (path) => {
      const answer = await raw(path, 'br');
      const policy = directives(answer.headers['content-security-policy']);
      expect(policy.get('default-src')).toEqual(["'none'"]);
      expect(policy.get('script-src')).toEqual(["'self'"]);
      // The console has no live socket and loads nothing from elsewhere.
      expect(policy.get('connect-src')).toEqual(["'self'"]);
      expect(policy.get('frame-src')).toBeUndefined();
      expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
      expect(answer.headers['x-frame-options']).toBe('DENY');
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
    },
  );

  it('marks every file nosniff', async () => {
    for (const path of [
      SCRIPT_PATH,
      '/assets/logos/logo.png',
      '/assets/gone.js',
      CONSOLE_SCRIPT_PATH,
    ])
      expect((await raw(path, 'br')).headers['x-content-type-options']).toBe('nosniff');
  });

  it.each(['/terms', '/terms-and-conditions/', '/reset-password?token=unknown', '/outbox'])(
    'the server page %s is framed by nobody',
    async (path) => {
      const answer = await raw(path);
      const policy = directives(answer.headers['content-security-policy']);
      expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
      expect(policy.get('default-src')).toEqual(["'none'"]);
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['referrer-policy']).toBe('no-referrer');
    },
  );

  it('lets only the app frame the checkout page and its outcome', async () => {
    const { token } = await server.member('frames@norvane.test');
    const checkout = new URL(await server.checkout(token, 'frames@norvane.test', '50'));
    const framers = ["'self'", server.linkOrigin];
    const page = await raw(checkout.pathname);
    expect(directives(page.headers['content-security-policy']).get('frame-ancestors')).toEqual(
      framers,
    );
    const paid = await checkoutAction(checkout.href, 'pay');
    expect(paid.status).toBe(200);
    expect(
      directives(paid.headers.get('content-security-policy') ?? '').get('frame-ancestors'),
    ).toEqual(framers);
  });
});
