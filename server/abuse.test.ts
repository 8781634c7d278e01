import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  checkoutAction,
  paymentParams,
  startTestServer,
  type TestServer,
} from './test/testServer.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
}, 30_000);
afterAll(() => server.stop());

const signIn = (email: string, password: string, on = server) =>
  on.post('/api/auth/signin', { email, password });

/** Password hashes the server computed while `call` ran. */
async function hashesSpentBy(call: () => Promise<unknown>): Promise<number> {
  const count = async () => (await server.admin({ op: 'stats' })).body.passwordHashes as number;
  const before = await count();
  await call();
  return (await count()) - before;
}

/** A POST with a Host header of our choosing, as a client in front of a proxy could send. */
function postWithHost(path: string, host: string, body: unknown, token?: string) {
  const url = new URL(server.url + path);
  return new Promise<Record<string, unknown>>((resolve, reject) => {
    const req = httpRequest(
      {
        hostname: url.hostname,
        port: url.port,
        path,
        method: 'POST',
        headers: {
          host,
          'content-type': 'application/json',
          ...(token && { authorization: `Bearer ${token}` }),
        },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () => resolve(JSON.parse(text) as Record<string, unknown>));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

async function outboxLinks(on = server): Promise<string[]> {
  const outbox = await (await fetch(`${on.url}/outbox`)).text();
  return [...outbox.matchAll(/href="([^"]+)"/g)].map((m) => m[1]!.replace('&#38;', '&'));
}

const paymentRequest = (email: string) => paymentParams(email, '25');

async function newCheckout(on: TestServer, email: string, token: string): Promise<string> {
  const created = await on.call('proxyCoinPayment', paymentRequest(email), token);
  return (created.body.result as { result: { checkout_url: string } }).result.checkout_url;
}

describe('sign-in attempts', () => {
  it('holds parallel guesses to the same limit as sequential ones', async () => {
    await server.member('guessed@example.com');
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => signIn('guessed@example.com', 'wrong!')),
    );
    const codes = answers.map((a) => a.body.error?.code);
    expect(codes.filter((c) => c === 'invalid-credential')).toHaveLength(5);
    expect(codes.filter((c) => c === 'too-many-requests')).toHaveLength(15);
  });

  it('spends a password hash on an unknown address, as on a wrong password', async () => {
    await server.member('timed@example.com');
    expect(await hashesSpentBy(() => signIn('timed@example.com', 'wrong!'))).toBe(1);
    expect(await hashesSpentBy(() => signIn('nobody@example.com', 'wrong!'))).toBe(1);
  });
});

describe('cheap checks before hashing', () => {
  it('refuses a malformed registration or an unknown reset link without hashing', async () => {
    const registration = await hashesSpentBy(() =>
      server.call('registration', { upline: null, email: 'bad-address', password: 'secret1' }),
    );
    const resetForm = await hashesSpentBy(() =>
      fetch(`${server.url}/reset-password`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'token=made-up&password=newpass1&confirm=newpass1',
      }).then((r) => r.text()),
    );
    expect([registration, resetForm]).toEqual([0, 0]);
    // The counter moves when hashing does happen.
    expect(
      await hashesSpentBy(() =>
        server.call('registration', {
          upline: null,
          email: 'good@example.com',
          password: 'secret1',
        }),
      ),
    ).toBe(1);
  });
});

describe('reset links', () => {
  it('are built on the public address whatever served Host the request names', async () => {
    const m = await server.member('hosted@example.com');
    const local = `127.0.0.1:${new URL(server.url).port}`;
    await postWithHost('/api/auth/reset', local, { email: 'hosted@example.com' });
    expect((await outboxLinks())[0]).toMatch(
      new RegExp(`^${server.linkOrigin}/reset-password\\?token=`),
    );
    // The checkout address goes back to the caller alone: it follows the name the app used.
    const created = await postWithHost(
      '/api/functions/proxyCoinPayment',
      local,
      { data: paymentRequest('hosted@example.com') },
      m.token,
    );
    const url = (created.result as { result: { checkout_url: string } }).result.checkout_url;
    expect(url.startsWith(`http://${local}/gateway/checkout/`)).toBe(true);
  });

  it('a new link ends the older ones of the account', async () => {
    await server.member('twice@example.com');
    await server.post('/api/auth/reset', { email: 'twice@example.com' });
    const [older] = await outboxLinks();
    await server.post('/api/auth/reset', { email: 'twice@example.com' });
    const [newer] = await outboxLinks();
    expect(newer).not.toBe(older);
    expect(await (await fetch(older!)).text()).toContain('Link expired');
    expect(await (await fetch(newer!)).text()).toContain('New password');
  });
});

/** What a browser sends from a page in a sandboxed frame, whose origin is opaque. */
const sandboxed = (extra: Record<string, string>) => ({
  origin: 'null',
  'sec-fetch-site': 'cross-site',
  'sec-fetch-dest': 'iframe',
  ...extra,
});

describe('the checkout page', () => {
  it.each<[string, { token?: string; headers?: Record<string, string> }, number]>([
    ['without its token', { token: '' }, 403],
    ['with a made-up token', { token: 'x'.repeat(43) }, 403],
    ['from another site', { headers: { 'sec-fetch-site': 'cross-site' } }, 403],
    ['from another origin', { headers: { origin: 'https://evil.example' } }, 403],
    ['from an opaque origin', { headers: { origin: 'null' } }, 403],
    ['sent by a script in a sandboxed frame', { headers: sandboxed({}) }, 403],
    ["from the app's sandboxed view", { headers: sandboxed({ 'sec-fetch-user': '?1' }) }, 200],
    ['from its own page', { headers: { 'sec-fetch-site': 'same-origin' } }, 200],
    ['from its own origin', { headers: { origin: '' } }, 200],
  ])('takes a Pay %s', async (_name, options, status) => {
    const email = `pay-${Math.random().toString(36).slice(2)}@example.com`;
    const m = await server.member(email);
    const url = await newCheckout(server, email, m.token);
    const headers = { ...options.headers };
    if (headers.origin === '') headers.origin = new URL(url).origin;
    const paid = await checkoutAction(url, 'pay', { ...options, headers });
    expect(paid.status).toBe(status);
    const user = await server.doc(`users/${m.uid}`);
    expect(user!.totalBalance).toBe(status === 200 ? 25 : 0);
  });

  it('Pay and Cancel are not links a GET could follow', async () => {
    const m = await server.member('getter@example.com');
    const url = await newCheckout(server, 'getter@example.com', m.token);
    expect(await (await fetch(`${url}/pay`)).text()).not.toContain('Payment received');
    expect((await server.doc(`users/${m.uid}`))!.totalBalance).toBe(0);
  });
});

describe('one client address', () => {
  let limited: TestServer;
  beforeAll(async () => {
    limited = await startTestServer({ env: { REGISTRATIONS_PER_ADDRESS: '3' } });
  }, 30_000);
  afterAll(() => limited.stop());

  it('is held to a limit on failed sign-ins across every account', async () => {
    await limited.member('victim@example.com');
    const guesses = await Promise.all(
      Array.from({ length: 30 }, (_, i) => signIn(`spray-${i}@example.com`, 'wrong!', limited)),
    );
    expect(guesses.every((g) => g.body.error?.code === 'invalid-credential')).toBe(true);
    expect((await signIn('victim@example.com', 'secret1', limited)).body.error?.code).toBe(
      'too-many-requests',
    );
  });

  it('is held to a limit on registrations and on reset requests', async () => {
    const register = (i: number) =>
      limited.call('registration', {
        upline: null,
        email: `new-${i}@example.com`,
        password: 'secret1',
      });
    // One was used by the member above.
    expect((await register(1)).status).toBe(200);
    expect((await register(2)).status).toBe(200);
    expect((await register(3)).body.error?.code).toBe('too-many-requests');
    const resets = await Promise.all(
      Array.from({ length: 21 }, (_, i) =>
        limited.post('/api/auth/reset', { email: `r${i}@example.com` }),
      ),
    );
    expect(resets.filter((r) => r.status === 200)).toHaveLength(20);
    expect(resets.filter((r) => r.body.error?.code === 'too-many-requests')).toHaveLength(1);
  });
});

describe("one client address's network", () => {
  it('is held to its own limit, past which its addresses register no more', async () => {
    // Every test client is 127.0.0.1: its /24 is the block that fills.
    const net = await startTestServer({
      env: { REGISTRATIONS_PER_ADDRESS: '100', REGISTRATIONS_PER_NETWORK: '2' },
    });
    try {
      const codes = [];
      for (let i = 0; i < 3; i++)
        codes.push(
          (
            await net.call('registration', {
              upline: null,
              email: `net-${i}@example.com`,
              password: 'secret1',
            })
          ).body.error?.code ?? 'ok',
        );
      expect(codes).toEqual(['ok', 'ok', 'too-many-requests']);
    } finally {
      await net.stop();
    }
  }, 30_000);
});

describe('in production', () => {
  it.each([
    ['by default', {}, false],
    ['with the simulator turned on', { GATEWAY_SIMULATOR: 'on' }, true],
  ])(
    '%s, the outbox is closed and the simulator follows the setting',
    async (_name, env, simulator) => {
      const production = await startTestServer({
        env: { NODE_ENV: 'production', PUBLIC_URL: '', ...env },
      });
      try {
        const text = (path: string) => fetch(production.url + path).then((r) => r.text());
        expect(await text('/outbox')).not.toContain('<h1>Outbox');
        const m = await production.member('prod@example.com');
        const created = await production.call(
          'proxyCoinPayment',
          paymentRequest('prod@example.com'),
          m.token,
        );
        if (!simulator) {
          expect(created.body.error?.code).toBe('unavailable');
          expect(await text(`/gateway/checkout/${'a'.repeat(20)}`)).not.toContain('payment');
          return;
        }
        const url = (created.body.result as { result: { checkout_url: string } }).result
          .checkout_url;
        // The checkout names the address the request came in on.
        expect(url).toMatch(new RegExp(`^${production.url}/gateway/checkout/`));
        expect((await checkoutAction(url, 'pay')).status).toBe(200);
      } finally {
        await production.stop();
      }
    },
    30_000,
  );
});
