import { createLocalTransport, SESSION_KEY } from './local.ts';
import { OperatorError } from './transport.ts';

function memoryStorage() {
  const items = new Map<string, string>();
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

type Reply = { status: number; body: unknown } | 'network-down' | { status: number; text: string };

function setup(replies: Reply[]) {
  const storage = memoryStorage();
  const requests: { url: string; init: RequestInit }[] = [];
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    requests.push({ url, init });
    const reply = replies.shift();
    if (!reply || reply === 'network-down') throw new TypeError('Failed to fetch');
    return 'text' in reply
      ? new Response(reply.text, { status: reply.status })
      : new Response(JSON.stringify(reply.body), { status: reply.status });
  });
  const transport = createLocalTransport({
    baseUrl: 'http://server.test/',
    fetch: fetch as unknown as typeof globalThis.fetch,
    storage,
  });
  const sent = (i: number) => ({
    url: requests[i]!.url,
    body: JSON.parse(String(requests[i]!.init.body)) as unknown,
    authorization: (requests[i]!.init.headers as Record<string, string>).authorization,
  });
  return { transport, storage, sent };
}

describe('the local transport', () => {
  it('signs in, then sends every operation with its bearer token', async () => {
    const { transport, sent } = setup([
      { status: 200, body: { result: { token: 'T1', email: 'op@n.test', totp: false } } },
      { status: 200, body: { result: { data: [], total: 0 } } },
    ]);
    expect(await transport.hasSession()).toBe(false);
    await transport.call('signIn', { email: 'op@n.test', password: 'pw' });
    expect(await transport.hasSession()).toBe(true);
    const filter = { state: 'Pending' };
    await transport.call('list', {
      resource: 'withdrawals',
      page: 1,
      perPage: 25,
      sort: { field: 'queue', order: 'ASC' },
      filter,
    });
    expect(sent(0)).toEqual({
      url: 'http://server.test/api/operator/signIn',
      body: { data: { email: 'op@n.test', password: 'pw' } },
      authorization: undefined,
    });
    expect(sent(1)).toMatchObject({
      url: 'http://server.test/api/operator/list',
      authorization: 'Bearer T1',
    });
  });

  it.each([
    [
      'a refusal with its message',
      {
        status: 409,
        body: { error: { code: 'failed-precondition', message: 'Already decided.' } },
      },
      'failed-precondition',
      'Already decided.',
    ],
    [
      'an answer that is not JSON',
      { status: 502, text: '<html>Bad gateway</html>' },
      'unknown',
      'The server answered 502 without a result.',
    ],
    ['no answer at all', 'network-down', 'unavailable', 'The server cannot be reached. Try again.'],
  ] as const)('turns %s into an OperatorError', async (_case, reply, code, message) => {
    const { transport } = setup([reply as Reply]);
    const failure = transport.call('checkLedger', { id: 'u1' });
    await expect(failure).rejects.toBeInstanceOf(OperatorError);
    await expect(failure).rejects.toMatchObject({ code, message });
  });

  it('forgets the session when the server says it has ended', async () => {
    const { transport, storage } = setup([
      { status: 401, body: { error: { code: 'unauthenticated', message: 'Sign in again.' } } },
    ]);
    storage.setItem(SESSION_KEY, 'old');
    await expect(transport.call('me', {})).rejects.toMatchObject({ code: 'unauthenticated' });
    expect(await transport.hasSession()).toBe(false);
  });

  it('ends the session on sign-out, even when the server cannot be reached', async () => {
    const { transport, storage } = setup(['network-down']);
    storage.setItem(SESSION_KEY, 'held');
    await expect(transport.call('signOut', {})).rejects.toMatchObject({ code: 'unavailable' });
    expect(await transport.hasSession()).toBe(false);
  });

  it('refuses a sign-in answer without a token, and keeps no session', async () => {
    const { transport } = setup([{ status: 200, body: { result: { email: 'op@n.test' } } }]);
    await expect(transport.call('signIn', { email: 'op@n.test', password: 'pw' })).rejects.toThrow(
      /without a session token/,
    );
    expect(await transport.hasSession()).toBe(false);
  });
});
