// Withdrawals wait after a password reset, over HTTP, with the hold on (its default) and off.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resetPasswordByMail, startTestServer, type TestServer } from './test/testServer.ts';
import { wallets } from './test/wallets.ts';

let held: TestServer;
let unheld: TestServer;
beforeAll(async () => {
  [held, unheld] = await Promise.all([
    startTestServer(),
    startTestServer({ env: { WITHDRAWAL_HOLD_HOURS: '0' } }),
  ]);
}, 30_000);
afterAll(() => Promise.all([held.stop(), unheld.stop()]));

const params = { withdrawalAmount: '20', method: 'Tron', cryptoWalletAddress: wallets.Tron };

describe('the withdrawal hold after a password reset', () => {
  it('refuses a withdrawal right after a reset, naming the time it opens, and books nothing', async () => {
    const email = 'reset@example.com';
    const m = await held.member(email);
    await held.deposit(m.token, email, '50');
    // Before any change, withdrawals go through.
    expect((await held.call('withdrawal', params, m.token)).status).toBe(200);

    const before = Date.now();
    await resetPasswordByMail(held, email);
    const token = await held.signIn(email, 'changed1');
    const answer = await held.call('withdrawal', params, token);
    const after = Date.now();
    expect(answer.body.error?.code).toBe('failed-precondition');
    const message = answer.body.error!.message;
    expect(message).toMatch(
      /^Withdrawals are on hold for 24 hours after a password change\. They open again on \d{4}-\d\d-\d\d at \d\d:\d\d UTC\.$/,
    );
    const [, day, time] = / on (\S+) at (\S+) UTC/.exec(message)!;
    const opens = Date.parse(`${day}T${time}:00Z`);
    expect(opens).toBeGreaterThanOrEqual(before + 24 * 3_600_000);
    expect(opens).toBeLessThanOrEqual(after + 24 * 3_600_000 + 60_000);
    expect(await held.doc(`users/${m.uid}`)).toMatchObject({
      totalBalance: 30,
      totalWithdrawal: 20,
    });
  });

  it('lets a withdrawal through right after a reset when the hold is set to 0', async () => {
    const email = 'nohold@example.com';
    const m = await unheld.member(email);
    await unheld.deposit(m.token, email, '50');
    await resetPasswordByMail(unheld, email);
    const token = await unheld.signIn(email, 'changed1');
    expect((await unheld.call('withdrawal', params, token)).status).toBe(200);
  });
});
