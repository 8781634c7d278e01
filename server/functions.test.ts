import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  checkoutAction,
  startTestServer,
  TEST_APP_KEY,
  TEST_PUBLIC_KEY,
  type TestServer,
} from './test/testServer.ts';
import { wallets } from './test/wallets.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ env: { DAY_LENGTH_MS: '300' } });
}, 30_000);
afterAll(() => server.stop());

const transactionsOf = async (uid: string) =>
  (
    (await server.admin({ op: 'list', path: `users/${uid}/transactions` })).body.docs as {
      data: Record<string, unknown>;
    }[]
  ).map((d) => d.data);

describe('registration', () => {
  it('creates a complete member and files it on the three levels above', async () => {
    const top = await server.member('top@example.com');
    const second = await server.member('second@example.com', top.mylink);
    const third = await server.member('third@example.com', second.mylink);
    const fourth = await server.member('fourth@example.com', ` ${third.mylink} `);
    const newest = await server.member('fifth@example.com', fourth.mylink);

    const user = await server.doc(`users/${newest.uid}`);
    expect(user).toMatchObject({
      upline: fourth.mylink,
      totalBalance: 0,
      totalDeposit: 0,
      totalEarning: 0,
      totalInvestments: 0,
      totalWithdrawal: 0,
      level1: [],
      level2: [],
      level3: [],
      level1Earnings: 0,
      level2Earnings: 0,
      level3Earnings: 0,
      reward_earnings: 0,
      reward_count: 0,
    });
    expect(user!.mylink).toMatch(/^[A-Z0-9]{8}$/);
    expect((await server.doc(`users/${fourth.uid}`))!.level1).toEqual([newest.mylink]);
    expect((await server.doc(`users/${third.uid}`))!.level2).toEqual([newest.mylink]);
    expect((await server.doc(`users/${second.uid}`))!.level3).toEqual([newest.mylink]);
    // Four levels up is beyond the programme.
    const topDoc = await server.doc(`users/${top.uid}`);
    expect([topDoc!.level1, topDoc!.level2, topDoc!.level3]).toEqual([
      [second.mylink],
      [third.mylink],
      [fourth.mylink],
    ]);
    expect((await server.doc(`users/${top.uid}`))!.upline).toBe('None');
  });

  it.each([
    [{ upline: null, email: 'top@example.com', password: 'secret1' }, 'already-exists'],
    [{ upline: null, email: 'TOP@example.com ', password: 'secret1' }, 'already-exists'],
    [{ upline: null, email: 'not-an-address', password: 'secret1' }, 'invalid-argument'],
    [{ upline: null, email: 'short@example.com', password: '12345' }, 'invalid-argument'],
    [{ upline: 'NOSUCHCODE', email: 'lost@example.com', password: 'secret1' }, 'not-found'],
  ])('refuses %j with %s and creates nothing', async (params, code) => {
    const answer = await server.call('registration', params);
    expect(answer.body.error?.code).toBe(code);
    expect(answer.body.error?.message).toBeTruthy();
    const email = params.email.trim().toLowerCase();
    if (email !== 'top@example.com')
      expect((await server.admin({ op: 'uid', email })).body.error?.code).toBe('not-found');
  });
});

describe('deposits through the gateway simulator', () => {
  it('books a paid checkout once, with 3/2/1 % to the three members above', async () => {
    const a = await server.member('pay-a@example.com');
    const b = await server.member('pay-b@example.com', a.mylink);
    const c = await server.member('pay-c@example.com', b.mylink);
    const d = await server.member('pay-d@example.com', c.mylink);
    const created = await server.call(
      'proxyCoinPayment',
      {
        publicKey: TEST_PUBLIC_KEY,
        privateKey: TEST_APP_KEY,
        body: {
          cmd: 'create_transaction',
          amount: '250',
          currency1: 'USD',
          currency2: 'SOL',
          buyer_email: 'pay-d@example.com',
          first_name: 'Unknown',
          last_name: 'Unknown',
        },
      },
      d.token,
    );
    const url = (created.body.result as { result: { checkout_url: string } }).result.checkout_url;
    expect(url).toMatch(/\/gateway\/checkout\/[A-Za-z0-9]{20}$/);
    const page = await (await fetch(url)).text();
    expect(page).toContain('250.00 USD');
    expect(page).toContain('SOL');

    const token = /name="token" value="([^"]+)"/.exec(page)![1]!;
    const [first, second] = await Promise.all([
      checkoutAction(url, 'pay', { token }),
      checkoutAction(url, 'pay', { token }),
    ]);
    expect([first.status, second.status].sort()).toEqual([200, 409]);
    expect((await checkoutAction(url, 'cancel', { token })).status).toBe(409);

    expect(await server.doc(`users/${d.uid}`)).toMatchObject({
      totalDeposit: 250,
      totalBalance: 250,
    });
    const deposits = await transactionsOf(d.uid);
    expect(deposits).toEqual([
      expect.objectContaining({
        status: 'deposit',
        amount: 250,
        method: 'SOL',
        confirm: 'Completed',
      }),
    ]);
    expect(deposits[0]!.from).toEqual(expect.any(String));
    expect(deposits[0]!.time).toEqual({ $date: expect.any(String) });

    // Each money movement leaves one push message in the development outbox, the replays none.
    const outbox = await (await fetch(`${server.url}/outbox`)).text();
    const pushes = (email: string) => outbox.split(`Push to ${email}`).length - 1;
    expect(outbox).toContain('Your deposit of $250.00 has been added to your balance.');
    expect(outbox).toContain('You earned $7.50 from a level 1 referral');
    expect(['pay-d', 'pay-c', 'pay-b', 'pay-a'].map((m) => pushes(`${m}@example.com`))).toEqual([
      1, 1, 1, 1,
    ]);

    for (const [member, level, amount] of [
      [c, 1, 7.5],
      [b, 2, 5],
      [a, 3, 2.5],
    ] as const) {
      expect(await server.doc(`users/${member.uid}`)).toMatchObject({
        [`level${level}Earnings`]: amount,
        totalEarning: amount,
        totalBalance: amount,
      });
      expect(await transactionsOf(member.uid)).toEqual([
        expect.objectContaining({ status: 'bonus', amount }),
      ]);
    }
  });

  it.each([
    ['a wrong public key', { publicKey: 'c'.repeat(64) }, {}, 'permission-denied'],
    ['a wrong private key', { privateKey: 'wrong' }, {}, 'permission-denied'],
    // The gateway's key proves nothing: only the app key the payment document holds does.
    ['the gateway key', { privateKey: 'd'.repeat(64) }, {}, 'permission-denied'],
    ['another buyer', {}, { buyer_email: 'someone@example.com' }, 'permission-denied'],
    ['a text amount', {}, { amount: 'ten' }, 'invalid-argument'],
    ['a zero amount', {}, { amount: '0' }, 'invalid-argument'],
    ['an unknown coin', {}, { currency2: 'DOGE' }, 'invalid-argument'],
  ])('refuses a payment with %s', async (_name, outer, body, code) => {
    const m = await server.member(`refuse-${Math.random().toString(36).slice(2)}@example.com`);
    const answer = await server.call(
      'proxyCoinPayment',
      {
        publicKey: TEST_PUBLIC_KEY,
        privateKey: TEST_APP_KEY,
        ...outer,
        body: {
          cmd: 'create_transaction',
          amount: '50',
          currency1: 'USD',
          currency2: 'BTC',
          buyer_email: (await server.doc(`users/${m.uid}`))!.email,
          first_name: 'Unknown',
          last_name: 'Unknown',
          ...body,
        },
      },
      m.token,
    );
    expect(answer.body.error?.code).toBe(code);
    expect((await server.admin({ op: 'list', path: '_payments' })).body.docs).not.toContainEqual(
      expect.objectContaining({ data: expect.objectContaining({ uid: m.uid }) }),
    );
  });
});

describe('withdrawal', () => {
  it('parallel withdrawals never overdraw: exactly as many as the balance allows are booked', async () => {
    const m = await server.member('parallel@example.com');
    await server.deposit(m.token, 'parallel@example.com', '110');
    const answers = await Promise.all(
      Array.from({ length: 12 }, () =>
        server.call(
          'withdrawal',
          { withdrawalAmount: '20', method: 'USDT', cryptoWalletAddress: wallets.USDT },
          m.token,
        ),
      ),
    );
    const codes = answers.map((a) => a.body.error?.code ?? 'ok');
    expect(codes.filter((c) => c === 'ok')).toHaveLength(5);
    expect(codes.filter((c) => c === 'failed-precondition')).toHaveLength(7);
    expect(await server.doc(`users/${m.uid}`)).toMatchObject({
      totalBalance: 10,
      totalWithdrawal: 100,
    });
    const withdrawals = (await transactionsOf(m.uid)).filter((t) => t.status === 'withdrawal');
    expect(withdrawals).toHaveLength(5);
    expect(withdrawals[0]).toMatchObject({
      amount: 20,
      to: wallets.USDT,
      method: 'USDT',
      confirm: 'Pending',
    });
    expect(typeof answers.find((a) => a.status === 200)!.body.result).toBe('object');
    const outbox = await (await fetch(`${server.url}/outbox`)).text();
    const withdrawalPushes = outbox.split(
      'Your withdrawal of $20.00 to your USDT wallet is being processed.',
    );
    expect(withdrawalPushes).toHaveLength(5 + 1);
  });

  const btc = wallets.Bitcoin;
  it.each([
    [
      { withdrawalAmount: '19.99', method: 'Bitcoin', cryptoWalletAddress: btc },
      'invalid-argument',
    ],
    [
      { withdrawalAmount: 'Infinity', method: 'Bitcoin', cryptoWalletAddress: btc },
      'invalid-argument',
    ],
    [
      { withdrawalAmount: '25.555', method: 'Bitcoin', cryptoWalletAddress: btc },
      'invalid-argument',
    ],
    [{ withdrawalAmount: '25', method: 'Dogecoin', cryptoWalletAddress: btc }, 'invalid-argument'],
    [{ withdrawalAmount: '25', method: 'Bitcoin', cryptoWalletAddress: '   ' }, 'invalid-argument'],
    [{ withdrawalAmount: '25', method: 'Bitcoin', cryptoWalletAddress: 'x' }, 'invalid-argument'],
    [
      { withdrawalAmount: '25', method: 'Bitcoin', cryptoWalletAddress: `${btc}\u202e` },
      'invalid-argument',
    ],
    [
      { withdrawalAmount: '25', method: 'Solana', cryptoWalletAddress: wallets.Tron },
      'invalid-argument',
    ],
    [
      { withdrawalAmount: '25', method: 'Bitcoin', cryptoWalletAddress: btc },
      'failed-precondition',
    ],
  ])('refuses %j with %s', async (params, code) => {
    const m = await server.member(`w-${Math.random().toString(36).slice(2)}@example.com`);
    const answer = await server.call('withdrawal', params, m.token);
    expect(answer.body.error?.code).toBe(code);
    expect(await transactionsOf(m.uid)).toEqual([]);
  });

  it('keeps the address without the blanks around it', async () => {
    const m = await server.member('trimmed@example.com');
    await server.deposit(m.token, 'trimmed@example.com', '50');
    const params = {
      withdrawalAmount: '20',
      method: 'Solana',
      cryptoWalletAddress: ` ${wallets.Solana}\n`,
    };
    expect((await server.call('withdrawal', params, m.token)).status).toBe(200);
    const [record] = (await transactionsOf(m.uid)).filter((t) => t.status === 'withdrawal');
    expect(record).toMatchObject({ to: wallets.Solana });
    const queue = (await server.admin({ op: 'list', path: '_withdrawals' })).body.docs as {
      data: Record<string, unknown>;
    }[];
    expect(queue.map((q) => q.data)).toContainEqual(
      expect.objectContaining({ uid: m.uid, wallet: wallets.Solana }),
    );
  });
});

describe('investments', () => {
  it('moves the amount into the plan and pays the daily profit for its duration', async () => {
    await server.admin({
      op: 'set',
      path: 'investment/quick',
      data: { name: 'Quick', status: 'active', minimum: 50, profit: 10, duration: 3 },
    });
    const m = await server.member('investor@example.com');
    await server.deposit(m.token, 'investor@example.com', '200');
    const refusals = await Promise.all([
      server.call('investments', { investmentName: 'Nope', amount: 100 }, m.token),
      server.call('investments', { investmentName: 'Quick', amount: 49.99 }, m.token),
      server.call('investments', { investmentName: 'Quick', amount: 200.01 }, m.token),
      server.call('investments', { investmentName: 'Quick', amount: '100' }, m.token),
    ]);
    expect(refusals.map((a) => a.body.error?.code)).toEqual([
      'not-found',
      'failed-precondition',
      'failed-precondition',
      'invalid-argument',
    ]);
    const done = await server.call(
      'investments',
      { investmentName: 'Quick', amount: 150 },
      m.token,
    );
    expect((done.body.result as { message: string }).message).toEqual(expect.any(String));
    expect(await server.doc(`users/${m.uid}`)).toMatchObject({
      totalBalance: 50,
      totalInvestments: 150,
    });

    // A day lasts 300 ms here: after three of them the three profits are booked, and no more.
    await new Promise((resolve) => setTimeout(resolve, 1600));
    const bonuses = (await transactionsOf(m.uid)).filter((t) => t.status === 'bonus');
    expect(bonuses.map((b) => b.amount)).toEqual([15, 15, 15]);
    const outbox = await (await fetch(`${server.url}/outbox`)).text();
    expect(outbox).toMatch(/Quick paid you \$(15\.00|30\.00|45\.00) of daily profit/);
    expect(await server.doc(`users/${m.uid}`)).toMatchObject({
      totalBalance: 95,
      totalEarning: 45,
    });
  });
});

describe('every function', () => {
  const valid: Record<string, unknown> = {
    userLogin: { uid: 'x', fcmToken: null },
    proxyCoinPayment: { publicKey: 'a', privateKey: 'b', body: {} },
    withdrawal: { withdrawalAmount: '20', method: 'Bitcoin', cryptoWalletAddress: wallets.Bitcoin },
    investments: { investmentName: 'Starter', amount: 100 },
    checkReferralProgress: {},
  };

  it.each(Object.keys(valid))('%s refuses a call without a session', async (name) => {
    const answer = await server.call(name, valid[name]);
    expect(answer.status).toBe(401);
    expect(answer.body.error?.code).toBe('unauthenticated');
    expect((await server.call(name, valid[name], 'forged.token')).body.error?.code).toBe(
      'unauthenticated',
    );
  });

  it('refuses wrong types, missing or extra keys and huge bodies, changing nothing', async () => {
    const m = await server.member('types@example.com');
    await server.deposit(m.token, 'types@example.com', '500');
    const before = await server.doc(`users/${m.uid}`);
    const bad: [string, unknown][] = [
      ['withdrawal', { withdrawalAmount: 50, method: 'Bitcoin', cryptoWalletAddress: 'x' }],
      ['withdrawal', { withdrawalAmount: '50', method: 'Bitcoin' }],
      [
        'withdrawal',
        { withdrawalAmount: '50', method: 'Bitcoin', cryptoWalletAddress: 'x', uid: 'y' },
      ],
      ['withdrawal', 'text'],
      ['investments', { investmentName: 'Starter', amount: null }],
      ['investments', { investmentName: ['Starter'], amount: 100 }],
      ['userLogin', { uid: m.uid, fcmToken: 7 }],
      ['userLogin', { uid: 'someone-else', fcmToken: 'tok' }],
      ['registration', { email: 'x@example.com', password: 'secret1' }],
      ['checkReferralProgress', { all: true }],
      [
        'withdrawal',
        { withdrawalAmount: '50', method: 'Bitcoin', cryptoWalletAddress: 'x'.repeat(100_000) },
      ],
    ];
    for (const [name, data] of bad) {
      const answer = await server.call(name, data, m.token);
      expect(answer.body.error?.code, `${name} ${JSON.stringify(data).slice(0, 80)}`).toMatch(
        /^(invalid-argument|permission-denied)$/,
      );
      expect(answer.body.error?.message.length).toBeGreaterThan(5);
    }
    const notJson = await server.post('/api/functions/withdrawal', '{"data":', m.token, true);
    expect(notJson.body.error?.code).toBe('invalid-argument');
    const unknown = await server.call('transferAll', {}, m.token);
    expect(unknown.body.error?.code).toBe('not-found');
    expect(await server.doc(`users/${m.uid}`)).toEqual(before);
    expect((await transactionsOf(m.uid)).map((t) => t.status)).toEqual(['deposit']);
  });

  it('userLogin records the push token and names the dashboard', async () => {
    const m = await server.member('login@example.com');
    const answer = await server.call('userLogin', { uid: m.uid, fcmToken: 'device-1' }, m.token);
    expect(answer.body.result).toEqual({ nextPage: '/dashboard' });
    expect((await server.doc(`users/${m.uid}`))!.fcmToken).toBe('device-1');
  });

  it('checkReferralProgress ranks members by direct referrals who have deposited', async () => {
    const lead = await server.member('lead@example.com');
    const r1 = await server.member('lead-r1@example.com', lead.mylink);
    await server.member('lead-r2@example.com', lead.mylink);
    await server.deposit(r1.token, 'lead-r1@example.com', '30');
    const answer = await server.call('checkReferralProgress', {}, lead.token);
    const progress = answer.body.result as Record<string, unknown>;
    expect(progress).toMatchObject({
      rewardAmount: 500,
      minRequiredReferrals: 5,
      topRewards: { firstPlaceReward: 250, secondPlaceReward: 150, thirdPlaceReward: 100 },
    });
    const rows = progress.leaderboard as {
      rank: number;
      mylink: string;
      activeReferralsCount: number;
    }[];
    expect(rows.find((r) => r.mylink === lead.mylink)).toMatchObject({ activeReferralsCount: 1 });
    expect(rows.map((r) => r.rank)).toEqual(rows.map((_, i) => i + 1));
    expect(rows.map((r) => r.activeReferralsCount)).toEqual(
      [...rows.map((r) => r.activeReferralsCount)].sort((x, y) => y - x),
    );
  });

  it('keeps the leaderboard right as deposits make referrals active, after it was built', async () => {
    type Row = { mylink: string; activeReferralsCount: number };
    const board = async (token: string) =>
      (
        (await server.call('checkReferralProgress', {}, token)).body.result as {
          leaderboard: Row[];
        }
      ).leaderboard;
    const a = await server.member('board-a@example.com');
    const b = await server.member('board-b@example.com');
    const pay = async (upline: string, name: string) => {
      const r = await server.member(`${name}@example.com`, upline);
      await server.deposit(r.token, `${name}@example.com`, '30');
    };
    await pay(a.mylink, 'board-a1');
    await pay(a.mylink, 'board-a2');
    await pay(b.mylink, 'board-b1');
    const countOf = (rows: Row[], code: string) =>
      rows.find((r) => r.mylink === code)?.activeReferralsCount;
    // Built here from the counts; then b overtakes a through bookings alone.
    const first = await board(a.token);
    expect([countOf(first, a.mylink), countOf(first, b.mylink)]).toEqual([2, 1]);
    for (const name of ['board-b2', 'board-b3']) await pay(b.mylink, name);
    const after = await board(a.token);
    expect([countOf(after, a.mylink), countOf(after, b.mylink)]).toEqual([2, 3]);
    const at = (code: string) => after.findIndex((r) => r.mylink === code);
    expect(at(b.mylink)).toBeLessThan(at(a.mylink));
    // Every row as its member's own count says, most first.
    const counts = after.map((r) => r.activeReferralsCount);
    expect(counts).toEqual([...counts].sort((x, y) => y - x));
    expect(counts.every((c) => c > 0)).toBe(true);
  });
});
