// E-mail addresses with control characters are refused wherever an address comes in, before
// anything is filed: they would reach the audit log, the console and its exports.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, TEST_ADMIN_TOKEN, type TestServer } from './test/testServer.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
}, 30_000);
afterAll(() => server.stop());

const auditSize = async () =>
  ((await server.admin({ op: 'list', path: '_audit' })).body.docs as unknown[]).length;

it.each([
  ['NUL', '\u0000=cmd@example.com'],
  ['a NUL inside', 'ann\u0000@example.com'],
  ['ESC', 'ann\u001b[31m@example.com'],
  ['DEL', 'ann\u007f@example.com'],
  ['a C1 control', 'ann\u0085@example.com'],
  ['a bare CR inside', 'ann\r=1@example.com'],
])('an address with %s is refused at registration and at every sign-in', async (_, email) => {
  const before = await auditSize();
  const registered = await server.call('registration', {
    upline: null,
    email,
    password: 'pw123456',
  });
  expect(registered.body.error?.code).toBe('invalid-argument');
  const member = await server.post('/api/auth/signin', { email, password: 'pw123456' });
  expect(member.body.error?.code).toBe('invalid-email');
  const operator = await server.post('/api/operator/signIn', { data: { email, password: 'x' } });
  expect(operator.body.error?.code).toBe('invalid-email');
  const added = await server.post(
    '/api/admin/operators',
    { email, password: 'operator-pass-1' },
    TEST_ADMIN_TOKEN,
  );
  expect(added.body.error?.code).toBe('invalid-email');
  // The failed sign-in filed nothing.
  expect(await auditSize()).toBe(before);
});
