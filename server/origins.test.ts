import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { servedOrigins, type InterfaceList } from './origins.ts';
import {
  paymentParams,
  startTestServer,
  TEST_DEMO_PASSWORD,
  type TestServer,
} from './test/testServer.ts';

const DEMO = 'demo@norvane.test';
const PUBLIC = 'https://norvane.example';

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/** A request as a browser sends it to this server under whatever name the page was given. */
function send(
  server: TestServer,
  method: string,
  path: string,
  options: { host: string; body?: unknown; form?: Record<string, string>; token?: string },
): Promise<Reply> {
  const headers: Record<string, string> = { host: options.host };
  let body = '';
  if (options.form !== undefined) {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    body = new URLSearchParams(options.form).toString();
  } else if (options.body !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(options.body);
  }
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  return new Promise((resolve, reject) => {
    const req = request(server.url + path, { method, headers }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, text }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** Opens the socket with the given headers: 'open', or the status of the refused upgrade. */
function upgrade(server: TestServer, headers: Record<string, string>): Promise<number | 'open'> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}/api/ws`, { headers });
    ws.on('open', () => {
      ws.close();
      resolve('open');
    });
    ws.on('unexpected-response', (_request, response) => {
      resolve(response.statusCode ?? 0);
      ws.terminate();
    });
    ws.on('error', reject);
  });
}

const portOf = (server: TestServer) => new URL(server.url).port;

async function checkoutAt(server: TestServer, host: string, token: string, email: string) {
  const answer = await send(server, 'POST', '/api/functions/proxyCoinPayment', {
    host,
    token,
    body: { data: paymentParams(email, '50') },
  });
  expect(answer.status).toBe(200);
  return (JSON.parse(answer.text) as { result: { result: { checkout_url: string } } }).result.result
    .checkout_url;
}

/** The directives of a Content-Security-Policy header, by name. */
function directives(policy: unknown): Map<string, string[]> {
  const map = new Map<string, string[]>();
  for (const part of String(policy ?? '').split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) map.set(name, values);
  }
  return map;
}

describe("a wildcard HOST serves this machine's addresses as they are now", () => {
  const nic = (address: string, family: 'IPv4' | 'IPv6', scopeid?: number) =>
    ({ address, family, scopeid, internal: false, netmask: '', mac: '', cidr: null }) as never;
  const settings = { port: 8080, publicUrl: null, appBackendUrl: '' };

  it('takes an address that appears after the start, and only IPv4 ones on 0.0.0.0', () => {
    vi.useFakeTimers();
    try {
      let list: ReturnType<InterfaceList> = {
        eth0: [nic('192.0.2.2', 'IPv4'), nic('fd00::2', 'IPv6')],
      };
      const origins = servedOrigins({ ...settings, host: '0.0.0.0' }, () => list);
      origins.listening(8080);
      expect(origins.originOf('192.0.2.2:8080')).toBe('http://192.0.2.2:8080');
      expect(origins.originOf('[fd00::2]:8080')).toBeNull();
      list = { wlan0: [nic('198.51.100.7', 'IPv4')] };
      vi.advanceTimersByTime(1_000);
      expect(origins.originOf('198.51.100.7:8080')).toBe('http://198.51.100.7:8080');
      // The address that went away is no longer served.
      expect(origins.originOf('192.0.2.2:8080')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('on :: takes IPv6 addresses too, except scoped link-local ones', () => {
    const list = { eth0: [nic('fd00::2', 'IPv6', 0), nic('fe80::1', 'IPv6', 4)] };
    const origins = servedOrigins({ ...settings, host: '::' }, () => list);
    expect(origins.originOf('[fd00::2]:8080')).toBe('http://[fd00::2]:8080');
    expect(origins.originOf('[fe80::1]:8080')).toBeNull();
  });
});

describe('on this machine only (HOST 127.0.0.1, PUBLIC_URL set)', () => {
  const dist = mkdtempSync(join(tmpdir(), 'norvane-origins-dist-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app page</title>');
  let server: TestServer;
  let port: string;
  beforeAll(async () => {
    server = await startTestServer({ env: { PUBLIC_URL: PUBLIC, DIST_DIR: dist } });
    port = portOf(server);
  }, 30_000);
  afterAll(async () => {
    await server?.stop();
    rmSync(dist, { recursive: true, force: true });
  });

  it('names PUBLIC_URL in its start lines, for the app and the outbox', async () => {
    while (!server.output().includes('Admin tool')) await new Promise((r) => setTimeout(r, 20));
    expect(server.output()).toContain(`Norvane local backend on ${PUBLIC} (port ${port},`);
    expect(server.output()).toContain(`Password-reset mails: ${PUBLIC}/outbox`);
    expect(server.output()).not.toContain('localhost');
  });

  it('refuses a page that rebound its own name to this machine before any route runs', async () => {
    const host = `rebind.attacker.example:${port}`;
    const reset = await send(server, 'POST', '/api/auth/reset', { host, body: { email: DEMO } });
    const outbox = await send(server, 'GET', '/outbox', { host });
    const setPassword = await send(server, 'POST', '/reset-password', {
      host,
      form: { token: 'x', password: 'taken-over', confirm: 'taken-over' },
    });
    for (const answer of [reset, outbox, setPassword]) {
      expect(answer.status).toBe(421);
      expect(answer.text).toBe('This server does not serve that host name.');
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(directives(answer.headers['content-security-policy']).get('default-src')).toEqual([
        "'none'",
      ]);
      expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    }
    // The refused reset sent no mail, and the demo password still signs in.
    const mails = await send(server, 'GET', '/outbox', { host: `127.0.0.1:${port}` });
    expect(mails.status).toBe(200);
    expect(mails.text).not.toContain(DEMO);
    await server.signIn(DEMO, TEST_DEMO_PASSWORD);
  });

  it.each([
    ['the listening address', () => `127.0.0.1:${port}`, 200],
    ['localhost', () => `localhost:${port}`, 200],
    ['IPv6 loopback', () => `[::1]:${port}`, 200],
    ['a loopback name in capitals', () => `LocalHost:${port}`, 200],
    ["PUBLIC_URL's host", () => 'norvane.example', 200],
    ["PUBLIC_URL's host with its port", () => 'norvane.example:443', 200],
    ['another name', () => `rebind.attacker.example:${port}`, 421],
    ['a name ending in a loopback name', () => `localhost.attacker.example:${port}`, 421],
    ['a name that starts like one', () => `127.0.0.1.attacker.example:${port}`, 421],
    ['user info before a loopback name', () => `attacker@localhost:${port}`, 421],
    ['a loopback name on a port that cannot be', () => 'localhost:99999', 421],
    ["PUBLIC_URL's host on another port", () => 'norvane.example:8443', 421],
    ['an address of this machine it does not listen on', () => `192.0.2.77:${port}`, 421],
  ])('Host of %s: %s', async (_name, host, status) => {
    expect((await send(server, 'GET', '/terms', { host: host() })).status).toBe(status);
  });

  it('refuses a request that names no host at all', async () => {
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = connect(Number(port), '127.0.0.1', () =>
        socket.write('GET /terms HTTP/1.0\r\n\r\n'),
      );
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString()));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 421 /);
  });

  it("builds the app page's policy from the served origins, never from the Host", async () => {
    // A loopback name on another port is served (a local proxy's own Host) but is not this port.
    const page = await send(server, 'GET', '/', { host: `localhost:4321` });
    expect(page.status).toBe(200);
    const policy = page.headers['content-security-policy'] as string;
    expect(policy).not.toContain('4321');
    expect(directives(policy).get('connect-src')).toEqual(
      expect.arrayContaining([
        "'self'",
        `ws://127.0.0.1:${port}`,
        `ws://localhost:${port}`,
        'wss://norvane.example',
      ]),
    );
  });

  it.each([
    ['the app served here', `http://127.0.0.1:${'PORT'}`, 'open'],
    ['the app served as localhost', `http://localhost:${'PORT'}`, 'open'],
    ['the public address', PUBLIC, 'open'],
    ["the Android app's", 'https://localhost', 'open'],
    ["Capacitor's on iOS", 'capacitor://localhost', 'open'],
    ['another site', 'https://attacker.example', 403],
    ['a rebound name', `http://rebind.attacker.example:${'PORT'}`, 403],
    ['the public name over plain http', 'http://norvane.example', 403],
    ['an opaque page', 'null', 403],
  ] as const)('a socket from %s (%s)', async (_name, origin, outcome) => {
    expect(await upgrade(server, { origin: origin.replace('PORT', port) })).toBe(outcome);
  });

  it('takes a socket from a client that is no browser, and none under a rebound name', async () => {
    expect(await upgrade(server, {})).toBe('open');
    expect(await upgrade(server, { host: `rebind.attacker.example:${port}` })).toBe(421);
  });

  it('hands back the checkout on the address the app used; mail links name PUBLIC_URL', async () => {
    const email = 'addresses@norvane.test';
    const { token } = await server.member(email);
    expect(await checkoutAt(server, `127.0.0.1:${port}`, token, email)).toMatch(
      new RegExp(`^http://127\\.0\\.0\\.1:${port}/gateway/checkout/[A-Za-z0-9]{20}$`),
    );
    expect(await checkoutAt(server, `localhost:${port}`, token, email)).toMatch(
      new RegExp(`^http://localhost:${port}/gateway/checkout/`),
    );
    expect(await checkoutAt(server, 'norvane.example', token, email)).toMatch(
      /^https:\/\/norvane\.example\/gateway\/checkout\//,
    );

    const reset = await send(server, 'POST', '/api/auth/reset', {
      host: `localhost:${port}`,
      body: { email },
    });
    expect(reset.status).toBe(200);
    const outbox = await send(server, 'GET', '/outbox', { host: `127.0.0.1:${port}` });
    expect(outbox.text).toContain(`${PUBLIC}/reset-password?token=`);
    expect(outbox.text).not.toContain(`localhost:${port}/reset-password`);
  });
});

describe('open to the network (HOST 0.0.0.0, no PUBLIC_URL)', () => {
  const address = Object.values(networkInterfaces())
    .flatMap((list) => list ?? [])
    .find((entry) => entry.family === 'IPv4' && !entry.internal)?.address;
  let server: TestServer;
  let port: string;
  beforeAll(async () => {
    server = await startTestServer({ env: { HOST: '0.0.0.0', PUBLIC_URL: '' } });
    port = portOf(server);
    // The start-up's last line.
    while (!server.output().includes('Admin tool')) await new Promise((r) => setTimeout(r, 20));
  }, 30_000);
  afterAll(() => server?.stop());

  it('says at the start what to set', () => {
    const lines = server.output().split('\n');
    expect(lines.filter((line) => line.includes('set PUBLIC_URL'))).toHaveLength(1);
  });

  it.runIf(address)(
    "serves the machine's own addresses and hands a phone the checkout on the one it used",
    async () => {
      const host = `${address}:${port}`;
      expect(server.output()).toContain(`http://${host}`);
      expect((await send(server, 'GET', '/terms', { host })).status).toBe(200);
      expect(await upgrade(server, { host, origin: `http://${host}` })).toBe('open');
      const email = 'phone@norvane.test';
      const { token } = await server.member(email);
      expect(await checkoutAt(server, host, token, email)).toMatch(
        new RegExp(`^http://${host.replace(/\./g, '\\.')}/gateway/checkout/`),
      );
      expect((await send(server, 'GET', '/terms', { host: `rebind.example:${port}` })).status).toBe(
        421,
      );
    },
  );
});

describe('the development pages on a network HOST', () => {
  const address = Object.values(networkInterfaces())
    .flatMap((list) => list ?? [])
    .find((entry) => entry.family === 'IPv4' && !entry.internal)?.address;
  const started: TestServer[] = [];
  afterAll(() => Promise.all(started.map((server) => server.stop())));

  /** The outbox and a checkout page, fetched from this machine's network address. */
  async function fromTheNetwork(server: TestServer) {
    const port = portOf(server);
    while (!server.output().includes('Admin tool')) await new Promise((r) => setTimeout(r, 20));
    const email = `net-${started.length}@norvane.test`;
    const { token } = await server.member(email);
    const checkout = new URL(await checkoutAt(server, `127.0.0.1:${port}`, token, email));
    const at = (path: string) => fetch(`http://${address}:${port}${path}`);
    const pay = await fetch(`http://${address}:${port}${checkout.pathname}/pay`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'token=x',
    });
    return {
      outbox: (await at('/outbox')).status,
      checkout: (await at(checkout.pathname)).status,
      pay: pay.status,
      fromHere: (await fetch(`${server.url}/outbox`)).status,
    };
  }

  it.runIf(address)('answer this machine only, and the start says how to open them', async () => {
    const server = await startTestServer({ env: { HOST: '0.0.0.0', PUBLIC_URL: '' } });
    started.push(server);
    expect(await fromTheNetwork(server)).toEqual({
      outbox: 403,
      checkout: 403,
      pay: 403,
      fromHere: 200,
    });
    expect(server.output()).toContain(
      "the outbox and the gateway simulator's checkout answer this machine only: set DEV_TOOLS_ON_NETWORK=on",
    );
  });

  it.runIf(address)(
    'answer every machine with DEV_TOOLS_ON_NETWORK=on, which the start names',
    async () => {
      const server = await startTestServer({
        env: { HOST: '0.0.0.0', PUBLIC_URL: '', DEV_TOOLS_ON_NETWORK: 'on' },
      });
      started.push(server);
      // The pay button's own checks still hold: a made-up token is refused after the page answers.
      expect(await fromTheNetwork(server)).toMatchObject({ outbox: 200, checkout: 200 });
      expect(server.output()).toContain('DEV_TOOLS_ON_NETWORK=on: the outbox and');
    },
  );
});
