// Signing in and out against the real server: what a failed sign-in tells, who a guesser can
// lock out, and which sessions end when.
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type Answer, type TestServer } from './test/testServer.ts';

let server: TestServer;
let detailed: TestServer;
beforeAll(async () => {
  [server, detailed] = await Promise.all([
    startTestServer(),
    startTestServer({ env: { DETAILED_SIGNIN_ERRORS: 'on' } }),
  ]);
}, 30_000);
afterAll(() => Promise.all([server.stop(), detailed.stop()]));

/** A sign-in sent from another loopback address, as another machine's client would be seen. */
function signInFrom(address: string, email: string, password: string, on = server) {
  const url = new URL(on.url);
  return new Promise<Answer>((resolve, reject) => {
    const req = httpRequest(
      {
        hostname: url.hostname,
        port: url.port,
        localAddress: address,
        path: '/api/auth/signin',
        method: 'POST',
        headers: { 'content-type': 'application/json' },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () =>
          resolve({ status: response.statusCode!, body: JSON.parse(text) as Answer['body'] }),
        );
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify({ email, password }));
  });
}

const codeOf = (answer: Answer) => answer.body.error?.code ?? 'signed in';
const session = (token: string, on = server) =>
  fetch(`${on.url}/api/auth/session`, { headers: { authorization: `Bearer ${token}` } }).then(
    (r) => r.status,
  );
const signOut = (token: string, on = server) =>
  fetch(`${on.url}/api/auth/signout`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: '{}',
  }).then((r) => r.status);

describe('what a failed sign-in tells', () => {
  beforeAll(async () => {
    for (const on of [server, detailed]) {
      await on.member('known@example.com');
      await on.member('off@example.com');
      await on.admin({ op: 'disable', email: 'off@example.com', disabled: true });
    }
  });

  // Each row signs in from an address of its own, so no limit is reached.
  let row = 0;
  it.each([
    ['an unknown address', 'invalid-credential', 'user-not-found', 'nobody@example.com', 'secret1'],
    ['a wrong password', 'invalid-credential', 'wrong-password', 'known@example.com', 'wrong1'],
    [
      'a disabled account, wrong password',
      'invalid-credential',
      'user-disabled',
      'off@example.com',
      'wrong1',
    ],
    [
      'a disabled account, right password',
      'user-disabled',
      'user-disabled',
      'off@example.com',
      'secret1',
    ],
    ['the right password', 'signed in', 'signed in', 'known@example.com', 'secret1'],
  ])(
    '%s: %s by default, %s with detailed errors',
    async (_name, plain, detail, email, password) => {
      const address = `127.0.1.${++row}`;
      expect(codeOf(await signInFrom(address, email, password))).toBe(plain);
      expect(codeOf(await signInFrom(address, email, password, detailed))).toBe(detail);
    },
  );

  it('answers an unknown address and a wrong password alike, word for word', async () => {
    const [unknown, wrong] = await Promise.all([
      signInFrom('127.0.2.1', 'nobody@example.com', 'secret1'),
      signInFrom('127.0.2.2', 'known@example.com', 'wrong1'),
    ]);
    expect(unknown).toEqual(wrong);
    expect(wrong).toEqual({
      status: 400,
      body: {
        error: {
          code: 'invalid-credential',
          message: 'The email address or password is incorrect. Please check and try again.',
        },
      },
    });
  });

  it('keeps telling a registration that the address is taken', async () => {
    const again = await server.call('registration', {
      upline: null,
      email: 'known@example.com',
      password: 'secret1',
    });
    expect(again.body.error?.code).toBe('already-exists');
  });
});

describe('a guesser', () => {
  it('does not lock the member out from the member’s own address, and is held back itself', async () => {
    await server.member('owner@example.com');
    const guesses = await Promise.all(
      Array.from({ length: 8 }, () => signInFrom('127.0.3.1', 'owner@example.com', 'guess!')),
    );
    expect(guesses.map(codeOf).filter((c) => c === 'too-many-requests')).toHaveLength(3);
    // Past the limit even the right password is refused to the guesser's address…
    expect(codeOf(await signInFrom('127.0.3.1', 'owner@example.com', 'secret1'))).toBe(
      'too-many-requests',
    );
    // …while the member signs in from their own, and from there the count starts afresh.
    expect(codeOf(await signInFrom('127.0.3.2', 'owner@example.com', 'secret1'))).toBe('signed in');
  });

  it('is still held to the per-address cap across accounts', async () => {
    await server.member('sprayed@example.com');
    const sprayed = await Promise.all(
      Array.from({ length: 30 }, (_, i) => signInFrom('127.0.4.1', `spray-${i}@example.com`, 'x')),
    );
    expect(sprayed.map(codeOf).every((c) => c === 'invalid-credential')).toBe(true);
    expect(codeOf(await signInFrom('127.0.4.1', 'sprayed@example.com', 'secret1'))).toBe(
      'too-many-requests',
    );
    expect(codeOf(await signInFrom('127.0.4.2', 'sprayed@example.com', 'secret1'))).toBe(
      'signed in',
    );
  });
});

describe('sessions', () => {
  it('end for good when the account is disabled, even once it is enabled again', async () => {
    const m = await server.member('paused@example.com');
    await server.admin({ op: 'disable', email: 'paused@example.com', disabled: true });
    await server.admin({ op: 'disable', email: 'paused@example.com', disabled: false });
    expect(await session(m.token)).toBe(401);
    expect((await server.call('checkReferralProgress', {}, m.token)).body.error?.code).toBe(
      'unauthenticated',
    );
    // A new sign-in works again.
    expect(await session(await server.signIn('paused@example.com', 'secret1'))).toBe(200);
  });

  it('a sign-out ends that session on the server, its live listens too; others go on', async () => {
    const m = await server.member('leaving@example.com');
    const otherDevice = await server.signIn('leaving@example.com', 'secret1');
    const [socket, otherSocket] = await Promise.all([
      server.socket(m.token),
      server.socket(otherDevice),
    ]);
    socket.send({ t: 'sub', id: 1, doc: `users/${m.uid}` });
    otherSocket.send({ t: 'sub', id: 1, doc: `users/${m.uid}` });
    await Promise.all([socket.next(1), otherSocket.next(1)]);

    expect(await signOut(m.token)).toBe(200);
    expect(await session(m.token)).toBe(401);
    expect(await socket.next(1)).toMatchObject({ t: 'err', code: 'unauthenticated' });
    expect(await session(otherDevice)).toBe(200);
    await server.admin({ op: 'merge', path: `users/${m.uid}`, data: { totalBalance: 4 } });
    expect(await otherSocket.next(1)).toMatchObject({ snap: { data: { totalBalance: 4 } } });
    socket.close();
    otherSocket.close();
  });

  it('a signed-out session stays ended after a restart', async () => {
    const started = [await startTestServer()];
    try {
      const m = await started[0]!.member('restarted@example.com');
      expect(await signOut(m.token, started[0])).toBe(200);
      await started[0]!.kill();
      started.push(await started[0]!.restart());
      expect(await session(m.token, started[1])).toBe(401);
    } finally {
      for (const on of started.reverse()) await on.stop();
    }
  }, 30_000);
});
