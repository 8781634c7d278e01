import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test/testServer.ts';

let server: TestServer;
beforeAll(async () => {
  // A short request time-out, so a stalled client is cut off within seconds.
  server = await startTestServer({ env: { REQUEST_TIMEOUT_MS: '2000' } });
}, 30_000);
afterAll(() => server.stop());

const nested = (levels: number, open: string, close: string, leaf = '1') =>
  open.repeat(levels) + leaf + close.repeat(levels);

describe('bodies the server will not walk', () => {
  const deepArrays = `{"data":${nested(5000, '[', ']')}}`;
  const deepObjects = `{"data":${nested(3000, '{"a":', '}')}}`;
  const deepConstructors = `{"data":${nested(3000, '{"constructor":', '}', '{}')}}`;
  it.each([
    ['/api/functions/registration', deepArrays, 'nests deeper'],
    ['/api/functions/investments', deepObjects, 'nests deeper'],
    ['/api/functions/withdrawal', deepConstructors, 'nests deeper'],
    ['/api/doc', deepObjects, 'nests deeper'],
    ['/api/query', deepArrays, 'nests deeper'],
    ['/api/auth/signin', deepObjects, 'nests deeper'],
    ['/api/functions/registration', `{"data":"${'x'.repeat(70_000)}"}`, 'too large'],
    ['/api/functions/registration', '{"data": [1, 2', 'not valid JSON'],
  ])('%s refuses %#: a 400 that says why', async (path, body, why) => {
    const answer = await server.post(path, body, null, true);
    expect(answer.status).toBe(400);
    expect(answer.body.error?.message).toContain(why);
  });

  it('still takes a document nested as deep as a real one may be', async () => {
    const data = JSON.parse(nested(20, '{"level":', '}')) as Record<string, unknown>;
    const answer = await server.admin({ op: 'set', path: 'nesting/doc', data });
    expect(answer.status).toBe(200);
    expect(await server.doc('nesting/doc')).toEqual(data);
  });
});

/** Opens a raw connection, writes `sent`, then stalls; resolves with what came back once closed. */
function stall(sent: string): Promise<string> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => socket.write(sent));
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
}

describe('clients that stall', () => {
  it(
    'are cut off: a body that stops half way, and headers that never end',
    async () => {
      const host = new URL(server.url).host;
      const [body, headers] = await Promise.all([
        stall(
          `POST /api/auth/signin HTTP/1.1\r\nHost: ${host}\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"email":`,
        ),
        stall(`GET / HTTP/1.1\r\nHost: ${host}\r\nX-Slow: `),
      ]);
      expect(body).toMatch(/^HTTP\/1\.1 408/);
      expect(body).toContain('The request did not arrive within 2 s.');
      expect(headers).toMatch(/^HTTP\/1\.1 408/);
      // The server still answers everyone else.
      expect((await fetch(`${server.url}/api/auth/session`)).status).toBe(401);
    },
    // The server allows 2 s here for a whole request and checks every second.
    20_000,
  );
});
