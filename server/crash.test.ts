// The server is killed (SIGKILL) at a random moment under load, several times over. After each
// restart every call it acknowledged must still be there, and every member's figures must
// equal the sum of that member's transactions.
//
// This catches a commit that is not atomic. It cannot catch the loss of the store's mutex: over
// HTTP no two of the server's transactions overlap on one document. A transaction awaits only
// its own reads, which resolve at once, so it ends in the turn of the event loop it began in;
// the only ones that start in the same turn are the daily-profit run's, one member each.
// store.test.ts checks the mutex with transactions started together.
import { afterAll, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test/testServer.ts';
import { tronWallet } from './test/wallets.ts';

let server: TestServer | undefined;
afterAll(() => server?.stop());

type Row = { id: string; data: Record<string, unknown> };
type Member = { uid: string; token: string; mylink: string; email: string };

const ROUNDS = 12;
const WORKERS = 16;
const cents = (amount: unknown) => Math.round((amount as number) * 100);

/** What the server answered with success before it died, per member. */
interface Acknowledged {
  withdrawals: Map<string, string[]>;
  deposits: Map<string, string[]>;
  investments: Map<string, number>;
}

/** Calls of every kind from many workers at once until stopped; records what was acknowledged. */
function load(live: TestServer, members: Member[], round: number, ack: Acknowledged) {
  let stop = false;
  let calls = 0;
  const push = <T>(map: Map<string, T[]>, uid: string, value: T) =>
    map.set(uid, [...(map.get(uid) ?? []), value]);
  const worker = async (w: number) => {
    for (let n = 0; !stop; n++) {
      // Several workers share each member, so calls on one balance overlap.
      const m = members[(w + n) % members.length]!;
      const kind = calls++ % 3;
      try {
        if (kind === 0) {
          const wallet = tronWallet(`${round}x${w}x${n}`);
          const answer = await live.call(
            'withdrawal',
            { withdrawalAmount: '20.05', method: 'Tron', cryptoWalletAddress: wallet },
            m.token,
          );
          if (answer.status === 200) push(ack.withdrawals, m.uid, wallet);
        } else if (kind === 1) {
          const answer = await live.call(
            'investments',
            { investmentName: 'Fast', amount: 10.1 },
            m.token,
          );
          if (answer.status === 200)
            ack.investments.set(m.uid, (ack.investments.get(m.uid) ?? 0) + 1);
        } else {
          push(ack.deposits, m.uid, await live.deposit(m.token, m.email, '15.55'));
        }
      } catch {
        // The server died under this call: it may or may not have been booked.
      }
    }
  };
  const running = Promise.all(Array.from({ length: WORKERS }, (_, w) => worker(w)));
  return {
    calls: () => calls,
    stop: async () => {
      stop = true;
      await running;
    },
  };
}

/** Waits until every investment has paid its last daily profit, so the books stand still. */
async function profitsSettled(live: TestServer): Promise<void> {
  for (let i = 0; i < 100; i++) {
    const payouts = (await live.admin({ op: 'list', path: '_payouts' })).body.docs as Row[];
    if (payouts.every((p) => p.data.status !== 'active')) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('daily profits still running after 10 s');
}

async function checkBooks(live: TestServer, ack: Acknowledged): Promise<number> {
  await profitsSettled(live);
  const users = (await live.admin({ op: 'list', path: 'users' })).body.docs as Row[];
  const payments = new Map(
    ((await live.admin({ op: 'list', path: '_payments' })).body.docs as Row[]).map((p) => [
      p.id,
      p.data,
    ]),
  );
  let transactions = 0;
  for (const user of users) {
    const txs = (
      (await live.admin({ op: 'list', path: `users/${user.id}/transactions` })).body.docs as Row[]
    ).map((t) => t.data);
    const sum = (test: (t: Record<string, unknown>) => boolean) =>
      txs.filter(test).reduce((total, t) => total + cents(t.amount), 0);
    const of = (status: string) => sum((t) => t.status === status);
    const expected = {
      totalBalance: of('deposit') + of('bonus') - of('withdrawal') - of('investment'),
      totalDeposit: of('deposit'),
      totalWithdrawal: of('withdrawal'),
      totalInvestments: of('investment'),
      totalEarning: of('bonus'),
      level1Earnings: sum((t) => t.method === 'Level 1 referral commission'),
      level2Earnings: sum((t) => t.method === 'Level 2 referral commission'),
      level3Earnings: sum((t) => t.method === 'Level 3 referral commission'),
    };
    const actual = Object.fromEntries(Object.keys(expected).map((k) => [k, cents(user.data[k])]));
    expect(actual, `figures of ${user.id}`).toEqual(expected);
    expect(expected.totalBalance).toBeGreaterThanOrEqual(0);

    for (const wallet of ack.withdrawals.get(user.id) ?? [])
      expect(
        txs.some((t) => t.to === wallet),
        `withdrawal ${wallet} of ${user.id}`,
      ).toBe(true);
    for (const id of ack.deposits.get(user.id) ?? []) {
      expect(payments.get(id)?.status, `payment ${id}`).toBe('paid');
      expect(
        txs.some((t) => t.from === `wallet-${id.slice(0, 10)}`),
        `deposit ${id}`,
      ).toBe(true);
    }
    const invested = txs.filter((t) => t.status === 'investment').length;
    expect(invested, `investments of ${user.id}`).toBeGreaterThanOrEqual(
      ack.investments.get(user.id) ?? 0,
    );
    transactions += txs.length;
  }
  return transactions;
}

it('a server killed at random moments keeps every acknowledged call and books that add up', async () => {
  // Each member deposits far more often than a member may in an hour.
  let live = await startTestServer({ env: { DAY_LENGTH_MS: '50', PAYMENTS_PER_HOUR: '100000' } });
  server = live;
  await live.admin({
    op: 'set',
    path: 'investment/fast',
    data: { name: 'Fast', status: 'active', minimum: 10, profit: 1.5, duration: 4 },
  });
  const members: Member[] = [];
  for (let i = 0; i < 13; i++) {
    const email = `crash-${i}@example.com`;
    const upline = i === 0 ? null : members[Math.floor((i - 1) / 3)]!.mylink;
    members.push({ ...(await live.member(email, upline)), email });
  }
  for (const m of members) await live.deposit(m.token, m.email, '500');

  const ack: Acknowledged = { withdrawals: new Map(), deposits: new Map(), investments: new Map() };
  const kills: number[] = [];
  let calls = 0;
  let transactions = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const running = load(live, members, round, ack);
    const delay = 150 + Math.floor(Math.random() * 450);
    kills.push(delay);
    await new Promise((resolve) => setTimeout(resolve, delay));
    await live.kill();
    await running.stop();
    calls += running.calls();
    live = await live.restart();
    server = live;
    // Sessions outlive the restart: the tokens stay valid for the next round.
    transactions = await checkBooks(live, ack);
  }
  console.log(`crash test: killed after ${kills.join(', ')} ms; ${calls} calls`);
  expect(calls).toBeGreaterThan(ROUNDS * 50);
  expect(ack.withdrawals.size + ack.deposits.size + ack.investments.size).toBeGreaterThan(0);
  expect(transactions).toBeGreaterThan(100);
}, 120_000);
