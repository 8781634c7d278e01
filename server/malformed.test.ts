// Requests a client got wrong on purpose: values that do not decode, text meant to forge log
// lines, addresses that are not addresses. Each gets this server's own 400, and the log stays
// short and one line per event.
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test/testServer.ts';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer();
  token = (await server.member('logged@example.com')).token;
}, 30_000);
afterAll(() => server.stop());

const forged = 'x\nINJECTED LOG LINE: admin signed in';

describe('values that do not decode', () => {
  it.each([
    ['withdrawal', { $date: forged }],
    ['withdrawal', { withdrawalAmount: '20', method: 'Tron', cryptoWalletAddress: { $date: '' } }],
    ['registration', { upline: null, email: 'a@b.co', password: [{ $date: 'soon' }] }],
    ['investments', { investmentName: { $date: '2024-13-45' }, amount: 10 }],
  ])('%s with %j is a 400 invalid-argument, signed in or not', async (name, data) => {
    for (const caller of [null, token]) {
      const answer = await server.call(name, data, caller);
      expect(answer.status).toBe(400);
      expect(answer.body.error?.code).toBe('invalid-argument');
    }
  });

  // The member functions and the operator API read a call alike, before anyone is signed in.
  it.each([
    ['{"data":{"time":{"$date":"soon"}}}', 'The request could not be read: Bad timestamp "soon".'],
    ['{"data":{},"op":"me"}', 'The request must be {"data": …}.'],
    ['[]', 'The request must be {"data": …}.'],
    ['null', 'The request must be {"data": …}.'],
  ])('answers the call %s alike on both routes', async (body, message) => {
    for (const path of ['/api/functions/withdrawal', '/api/operator/me']) {
      const answer = await server.post(path, body, null, true);
      expect([path, answer.status, answer.body.error]).toEqual([
        path,
        400,
        { code: 'invalid-argument', message },
      ]);
    }
  });

  // 500 bodies of 60 KiB: a second or two alone, longer beside other suites.
  it('never lets client text start a log line, and a flood adds a few lines at most', async () => {
    const before = server.output().length;
    const big = `{"data":{"$date":"${'y\\n'.repeat(20_000)}INJECTED"}}`;
    for (let round = 0; round < 10; round++) {
      const answers = await Promise.all(
        Array.from({ length: 50 }, () =>
          server.post('/api/functions/withdrawal', big, round % 2 ? token : null, true),
        ),
      );
      expect(answers.every((a) => a.body.error?.code === 'invalid-argument')).toBe(true);
    }
    const added = server.output().slice(before);
    expect(added.length).toBeLessThan(4096);
    expect(server.output()).not.toMatch(/^INJECTED/m);
  }, 30_000);
});

describe('request text the server does log', () => {
  it('never holds a member address with control characters: it is refused before anything logs it', async () => {
    const email = 'evil\u001b[2j\u0085injected@example.com';
    const before = server.output().length;
    const registered = await server.call('registration', {
      upline: null,
      email,
      password: 'secret1',
    });
    expect(registered.body.error?.code).toBe('invalid-argument');
    expect((await server.post('/api/auth/reset', { email })).body.error?.code).toBe(
      'invalid-email',
    );
    await new Promise((resolve) => setTimeout(resolve, 200));
    const added = server.output().slice(before);
    expect(added).not.toContain('\u001b');
    expect(added).not.toContain('\u0085');
  });
});

/** A raw GET, so the path goes out exactly as written. */
function rawGet(path: string) {
  const url = new URL(server.url);
  return new Promise<{ status: number; headers: Record<string, unknown>; body: string }>(
    (resolve, reject) => {
      const req = httpRequest({ hostname: url.hostname, port: url.port, path }, (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString()));
        response.on('end', () =>
          resolve({ status: response.statusCode!, headers: response.headers, body }),
        );
      });
      req.on('error', reject);
      req.end();
    },
  );
}

describe('security headers on the API', () => {
  it.each(['/%E0%A4%A', '/api/%E0%A4%A', '/gateway/checkout/%ZZ'])(
    'a path that does not decode (%s) gets the server’s own 400',
    async (path) => {
      const answer = await rawGet(path);
      expect(answer.status).toBe(400);
      expect(JSON.parse(answer.body)).toEqual({
        error: { code: 'invalid-argument', message: expect.any(String) },
      });
      expect(answer.body).not.toContain('FST_');
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['content-security-policy']).toContain("default-src 'none'");
    },
  );

  it.each([
    ['a request line that is none', 'NOT HTTP AT ALL\r\n\r\n', 400],
    ['headers past the size limit', `GET / HTTP/1.1\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
  ])('%s gets the server’s own answer, nosniff included', async (_name, sent, status) => {
    const { hostname, port } = new URL(server.url);
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = connect(Number(port), hostname, () => socket.write(sent));
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString()));
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
    });
    const [head, body] = answer.split('\r\n\r\n');
    expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(head).toMatch(/^x-content-type-options: nosniff$/im);
    expect(JSON.parse(body!)).toMatchObject({ error: { code: 'invalid-argument' } });
  });

  it('marks every API answer nosniff: success, refusal, unknown route, bad body', async () => {
    const answers = await Promise.all([
      fetch(`${server.url}/api/auth/session`, { headers: { authorization: `Bearer ${token}` } }),
      fetch(`${server.url}/api/auth/session`),
      fetch(`${server.url}/api/nothing-here`),
      fetch(`${server.url}/api/functions/withdrawal`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{"data":',
      }),
      fetch(`${server.url}/api/admin`, { method: 'POST', body: '{}' }),
      fetch(`${server.url}/api/functions/withdrawal`, { method: 'OPTIONS' }),
    ]);
    expect(answers.map((a) => a.status)).toEqual([200, 401, 404, 400, 403, 204]);
    expect(answers.map((a) => a.headers.get('x-content-type-options'))).toEqual(
      Array(answers.length).fill('nosniff'),
    );
  });
});
