import { afterAll, expect, it } from 'vitest';
import { cents } from '../core/bookkeeping/money.ts';
import { startTestServer, type TestServer } from './test/testServer.ts';

let server: TestServer | undefined;
afterAll(() => server?.stop());

type Row = { id: string; data: Record<string, unknown> };

it('a server killed in the middle of a load restarts with every balance equal to its transactions', async () => {
  server = await startTestServer({ env: { DAY_LENGTH_MS: '50' } });
  await server.admin({
    op: 'set',
    path: 'investment/fast',
    data: { name: 'Fast', status: 'active', minimum: 10, profit: 1, duration: 4 },
  });
  const top = await server.member('crash-top@example.com');
  const members = [top];
  for (let i = 0; i < 12; i++) {
    const upline = members[Math.floor(i / 3)]!.mylink;
    members.push(await server.member(`crash-${i}@example.com`, upline));
  }
  const emails = [
    'crash-top@example.com',
    ...members.slice(1).map((_, i) => `crash-${i}@example.com`),
  ];
  await Promise.all(members.map((m, i) => server!.deposit(m.token, emails[i]!, '500')));

  const live = server;
  let stop = false;
  let calls = 0;
  const worker = async (i: number) => {
    const m = members[i % members.length]!;
    while (!stop) {
      const kind = calls++ % 3;
      const request =
        kind === 0
          ? live.call(
              'withdrawal',
              { withdrawalAmount: '20', method: 'Tron', cryptoWalletAddress: 'T1' },
              m.token,
            )
          : kind === 1
            ? live.call('investments', { investmentName: 'Fast', amount: 10 }, m.token)
            : live.deposit(m.token, emails[i % members.length]!, '15.55');
      await request.catch(() => undefined);
    }
  };
  const load = Array.from({ length: 16 }, (_, i) => worker(i));
  await new Promise((resolve) => setTimeout(resolve, 1500));
  await live.kill();
  stop = true;
  await Promise.all(load);
  expect(calls).toBeGreaterThan(100);

  server = await live.restart();
  // Profits still due when the server died are booked after the restart; let them finish.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const users = (await server.admin({ op: 'list', path: 'users' })).body.docs as Row[];
  let checked = 0;
  for (const user of users) {
    const txs = (
      (await server.admin({ op: 'list', path: `users/${user.id}/transactions` })).body.docs as Row[]
    ).map((t) => t.data);
    const sum = (status: string) =>
      cents(
        txs
          .filter((t) => t.status === status)
          .reduce((total, t) => total + (t.amount as number), 0),
      );
    const expected = {
      totalBalance: cents(sum('deposit') + sum('bonus') - sum('withdrawal') - sum('investment')),
      totalDeposit: sum('deposit'),
      totalWithdrawal: sum('withdrawal'),
      totalInvestments: sum('investment'),
      totalEarning: sum('bonus'),
    };
    const actual = Object.fromEntries(Object.keys(expected).map((k) => [k, user.data[k]]));
    expect(actual, user.id).toEqual(expected);
    expect(user.data.totalBalance as number).toBeGreaterThanOrEqual(0);
    checked += txs.length;
  }
  expect(checked).toBeGreaterThan(100);
}, 60_000);
