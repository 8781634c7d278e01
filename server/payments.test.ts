// Payments against the real server: the coins' minimum, what makes an active referral, the
// limits on starting payments, checkouts that expire and accounts that are disabled.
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

let count = 0;
const fresh = (name: string, upline: string | null = null) =>
  server.member(`${name}-${++count}@example.com`, upline);

type Member = Awaited<ReturnType<typeof fresh>>;
const emailOf = async (m: Member) => (await server.doc(`users/${m.uid}`))!.email as string;
const pay = async (m: Member, amount: string) => server.deposit(m.token, await emailOf(m), amount);

async function start(m: Member, amount = '25', coin = 'BTC') {
  const params = paymentParams(await emailOf(m), amount);
  return server.call(
    'proxyCoinPayment',
    { ...params, body: { ...params.body, currency2: coin } },
    m.token,
  );
}

async function started(m: Member, amount = '25') {
  const answer = await start(m, amount);
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  const { txn_id: id, checkout_url: url } = (
    answer.body.result as { result: { txn_id: string; checkout_url: string } }
  ).result;
  return { id, url };
}

const paymentsOf = async (uid: string) =>
  (
    (await server.admin({ op: 'list', path: '_payments' })).body.docs as {
      id: string;
      data: Record<string, unknown>;
    }[]
  ).filter((d) => d.data.uid === uid);

/** A payment as one started before the server held amounts to the minimum would be stored. */
async function legacyPayment(m: Member, amount: number) {
  const id = `legacy${String(++count).padStart(14, '0')}`;
  await server.admin({
    op: 'set',
    path: `_payments/${id}`,
    data: {
      uid: m.uid,
      amount,
      coin: 'BTC',
      address: 'bc1qlegacy',
      status: 'pending',
      created: { $date: new Date().toISOString() },
      txnId: id,
    },
  });
  return `${server.url}/gateway/checkout/${id}`;
}

/** The token of a checkout page's buttons, read while the page still shows them. */
const pageToken = async (url: string) =>
  /name="token" value="([^"]+)"/.exec(await (await fetch(url)).text())![1]!;

const leaderboardOf = async (m: Member) =>
  (
    (await server.call('checkReferralProgress', {}, m.token)).body.result as {
      leaderboard: { mylink: string; activeReferralsCount: number }[];
    }
  ).leaderboard;

describe('the smallest deposit', () => {
  it.each([
    ['0.01', 'BTC'],
    ['9.99', 'BTC'],
    ['9.99', 'SOL'],
    ['9.99', 'TRX'],
    ['9.99', 'USDT.TRC20'],
  ])('refuses %s USD in %s and stores nothing', async (amount, coin) => {
    const m = await fresh('small');
    const answer = await start(m, amount, coin);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toEqual({
      code: 'invalid-argument',
      message: `The smallest deposit in ${coin} is $10.00.`,
    });
    expect(await paymentsOf(m.uid)).toEqual([]);
  });

  it('takes exactly the minimum', async () => {
    const m = await fresh('exact');
    await started(m, '10');
    await started(m, '10.00');
  });
});

describe('active referrals', () => {
  it('counts a referral from its first paid deposit of at least the minimum, once', async () => {
    const leader = await fresh('leader');
    const other = await fresh('other');
    // Six referrals paying a cent each, as a farm would: nothing is started, nobody counts.
    for (let i = 0; i < 6; i++) {
      const farmed = await fresh('farmed', leader.mylink);
      expect((await start(farmed, '0.01')).body.error?.code).toBe('invalid-argument');
    }
    // A small payment started before the minimum held still books its money, but no referral.
    const late = await fresh('late', leader.mylink);
    expect((await checkoutAction(await legacyPayment(late, 0.01), 'pay')).status).toBe(200);
    expect(await server.doc(`users/${late.uid}`)).toMatchObject({
      totalDeposit: 0.01,
      activeReferral: false,
    });
    expect((await server.doc(`users/${leader.uid}`))!.activeReferralsCount).toBe(0);
    expect((await leaderboardOf(leader)).map((row) => row.mylink)).not.toContain(leader.mylink);

    // Its first deposit of the minimum makes it count, a second one does not count again.
    await pay(late, '10');
    await pay(late, '10');
    await pay(await fresh('other-ref', other.mylink), '10');
    await pay(await fresh('other-ref', other.mylink), '50');
    expect((await server.doc(`users/${leader.uid}`))!.activeReferralsCount).toBe(1);
    expect(await server.doc(`users/${late.uid}`)).toMatchObject({
      totalDeposit: 20.01,
      activeReferral: true,
    });
    const board = await leaderboardOf(leader);
    const rank = (m: Member) => board.findIndex((row) => row.mylink === m.mylink);
    expect(board[rank(other)]).toMatchObject({ activeReferralsCount: 2 });
    expect(board[rank(leader)]).toMatchObject({ activeReferralsCount: 1 });
    expect(rank(other)).toBeLessThan(rank(leader));
  });
});

describe('limits on starting payments', () => {
  it('keeps five checkouts open at most; a closed one makes room', async () => {
    const m = await fresh('open');
    const open = [];
    for (let i = 0; i < 5; i++) open.push(await started(m));
    const refused = await start(m);
    expect(refused.status).toBe(429);
    expect(refused.body.error?.code).toBe('resource-exhausted');
    expect(refused.body.error?.message).toMatch(/5 payments waiting at checkout/);
    expect(await paymentsOf(m.uid)).toHaveLength(5);

    expect((await checkoutAction(open[0]!.url, 'cancel')).status).toBe(200);
    expect((await checkoutAction(open[1]!.url, 'pay')).status).toBe(200);
    await started(m);
    await started(m);
    expect((await start(m)).body.error?.code).toBe('resource-exhausted');
  });

  it('starts at most twenty payments an hour, closed or not', async () => {
    const m = await fresh('rate');
    for (let i = 0; i < 20; i++)
      expect((await checkoutAction((await started(m)).url, 'cancel')).status).toBe(200);
    const refused = await start(m);
    expect(refused.body.error).toMatchObject({
      code: 'resource-exhausted',
      message: expect.stringMatching(/At most 20 payments can be started in an hour/),
    });
    // Another member is not held back by it.
    await started(await fresh('rate-other'));
  });

  it('refuses many parallel starts beyond the limit', async () => {
    const m = await fresh('burst');
    const answers = await Promise.all(Array.from({ length: 12 }, () => start(m)));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(5);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(7);
    expect(await paymentsOf(m.uid)).toHaveLength(5);
  });
});

describe('checkouts that close', () => {
  const expire = (id: string) =>
    server.admin({
      op: 'merge',
      path: `_payments/${id}`,
      data: { expires: { $date: new Date(Date.now() - 1000).toISOString() } },
    });

  it('expires a checkout after its lifetime: it pays nothing and makes room for another', async () => {
    const m = await fresh('expiry');
    const [first, ...rest] = await Promise.all(Array.from({ length: 5 }, () => started(m)));
    const [payment] = (await paymentsOf(m.uid)).filter((p) => p.id === first!.id);
    const { created, expires } = payment!.data as Record<string, { $date: string }>;
    expect(Date.parse(expires!.$date) - Date.parse(created!.$date)).toBe(60 * 60 * 1000);

    const token = await pageToken(first!.url);
    await expire(first!.id);
    expect(await (await fetch(first!.url)).text()).toContain('<strong>expired</strong>');
    const paid = await checkoutAction(first!.url, 'pay', { token });
    expect(paid.status).toBe(409);
    expect(await paid.text()).toContain('This checkout has expired.');
    expect((await checkoutAction(first!.url, 'cancel', { token })).status).toBe(409);
    expect(await server.doc(`users/${m.uid}`)).toMatchObject({ totalDeposit: 0, totalBalance: 0 });
    expect((await server.doc(`_payments/${first!.id}`))!.status).toBe('expired');

    // The expired one no longer counts as open; the others still pay.
    await started(m);
    expect((await checkoutAction(rest[0]!.url, 'pay')).status).toBe(200);
    expect((await server.doc(`users/${m.uid}`))!.totalDeposit).toBe(25);
  });

  it('an old payment without a lifetime of its own expires an hour after it was started', async () => {
    const m = await fresh('old');
    const url = await legacyPayment(m, 30);
    const id = url.split('/').at(-1)!;
    const token = await pageToken(url);
    await server.admin({
      op: 'merge',
      path: `_payments/${id}`,
      data: { created: { $date: new Date(Date.now() - 61 * 60 * 1000).toISOString() } },
    });
    expect((await checkoutAction(url, 'pay', { token })).status).toBe(409);
    expect((await server.doc(`users/${m.uid}`))!.totalDeposit).toBe(0);
  });

  it("refuses a disabled member's payment, books nothing, and pays it once enabled again", async () => {
    const m = await fresh('disabled');
    const email = await emailOf(m);
    const { id, url } = await started(m, '40');
    const token = await pageToken(url);
    await server.admin({ op: 'disable', email, disabled: true });
    const refused = await checkoutAction(url, 'pay', { token });
    expect(refused.status).toBe(409);
    expect(await refused.text()).toContain('This account is disabled');
    expect(await server.doc(`users/${m.uid}`)).toMatchObject({ totalDeposit: 0, totalBalance: 0 });
    expect((await server.doc(`_payments/${id}`))!.status).toBe('pending');
    const outbox = await (await fetch(`${server.url}/outbox`)).text();
    expect(outbox).not.toContain(`Push to ${email}`);

    await server.admin({ op: 'disable', email, disabled: false });
    expect((await checkoutAction(url, 'pay', { token })).status).toBe(200);
    expect((await server.doc(`users/${m.uid}`))!.totalDeposit).toBe(40);
  });
});
