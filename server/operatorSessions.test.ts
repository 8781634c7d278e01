// Sign-ins racing the changes that end an operator's sessions: whatever sign-in was in flight
// when the change committed, no token it hands out works afterwards.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, TEST_ADMIN_TOKEN, type TestServer } from './test/testServer.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
}, 30_000);
afterAll(() => server.stop());

const PASSWORD = 'owner-secret-1';
const NEXT = 'owner-secret-2';

const adminRoute = (path: string, body: unknown) =>
  server.post(`/api/admin/operators${path}`, body, TEST_ADMIN_TOKEN);
const operatorCall = (op: string, data: unknown, token: string | null = null) =>
  server.post(`/api/operator/${op}`, { data }, token);

async function signIn(email: string, password = PASSWORD): Promise<string | null> {
  const answer = await operatorCall('signIn', { email, password });
  return answer.status === 200 ? (answer.body.result as { token: string }).token : null;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

it.each<[string, (email: string, owner: string) => Promise<unknown>]>([
  ['reset-operator-password', (email) => adminRoute('/reset', { email, password: NEXT })],
  [
    'changePassword',
    (_email, owner) => operatorCall('changePassword', { current: PASSWORD, next: NEXT }, owner),
  ],
  ['end-operator-sessions', (email) => adminRoute('/end-sessions', { email })],
  ['remove-operator', (email) => adminRoute('/remove', { email })],
])(
  '%s leaves no token of a sign-in in flight',
  async (name, change) => {
    const email = `race-${name.toLowerCase()}@ops.test`;
    expect((await adminRoute('', { email, password: PASSWORD })).status).toBe(200);
    const owner = (await signIn(email))!;

    // Sign-ins with the current password every few milliseconds, several in flight at once,
    // each with the time it was sent.
    const tokens: { token: string; sent: number }[] = [];
    let stop = false;
    const loop = async () => {
      while (!stop) {
        const sent = performance.now();
        const token = await signIn(email);
        if (token) tokens.push({ token, sent });
        await sleep(2);
      }
    };
    const loops = Array.from({ length: 4 }, loop);
    await sleep(300);
    const changeSent = performance.now();
    const answer = (await change(email, owner)) as { status: number };
    expect(answer.status).toBe(200);
    await sleep(200);
    stop = true;
    await Promise.all(loops);

    // Tokens of sign-ins sent before the change, while their password check ran: the race
    // itself. (A sign-in sent in the same instant may reach the server after the change, and
    // then rightly opens a session once its sessions were ended.)
    const inFlight = tokens.filter((t) => t.sent < changeSent - 10);
    expect(inFlight.length).toBeGreaterThan(0);
    const working = [];
    for (const { token } of name === 'end-operator-sessions' ? inFlight : tokens)
      if ((await operatorCall('me', {}, token)).status === 200) working.push(token);
    expect(working).toEqual([]);
  },
  60_000,
);
