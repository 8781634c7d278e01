// First start: plans, an active reward, the version document, the payment document and a
// demo member whose figures equal the sum of their transactions.
import { newMemberDocument, recountActiveReferrals } from '../core/bookkeeping/index.ts';
import { queuePath, withdrawalQueueEntry } from '../core/bookkeeping/withdrawalQueue.ts';
import type { Settings } from './config.ts';
import { paths } from '../core/contract/paths.ts';
import type { Store } from './store/store.ts';

export const DEMO_EMAIL = 'demo@norvane.test';

const day = 24 * 60 * 60 * 1000;

export async function seedIfEmpty(store: Store, settings: Settings): Promise<boolean> {
  // The payment document follows the configured app key at every start. It holds the app's
  // key, never the gateway's: every signed-in member can read it.
  await store.runTransaction(async (s) => {
    const path = paths.payment(settings.paymentDocumentId);
    if ((await s.get(path))?.private_key !== settings.paymentAppKey)
      s.update(path, { private_key: settings.paymentAppKey });
  });
  if (store.meta('seeded') !== null) {
    // Stores seeded before members kept their count of active referrals get it once.
    if (store.meta('activeReferralsCount') === null) {
      await recountActiveReferrals(store);
      store.setMeta('activeReferralsCount', new Date().toISOString());
    }
    return false;
  }
  const now = Date.now();
  const ago = (days: number) => new Date(now - days * day);
  // A start that died half-way through seeding left the account behind: seeding takes it up.
  const uid =
    store.account({ email: DEMO_EMAIL })?.uid ??
    (await store.createAccount(DEMO_EMAIL, settings.demoPassword));
  await store.runTransaction(async (s) => {
    s.set('investment/starter', {
      name: 'Starter',
      status: 'active',
      minimum: 100,
      profit: 2,
      duration: 7,
    });
    s.set('investment/growth', {
      name: 'Growth',
      status: 'active',
      minimum: 500,
      profit: 3,
      duration: 14,
    });
    s.set('investment/premium', {
      name: 'Premium',
      status: 'active',
      minimum: 2000,
      profit: 4.5,
      duration: 30,
    });
    s.set('rewards/launch', {
      status: 'active',
      terms: 'Refer 5 active members before the deadline to share the prize pool',
      reward: 500,
      prizePool: 500,
      minRequiredReferrals: 5,
      topRewards: { firstPlaceReward: 250, secondPlaceReward: 150, thirdPlaceReward: 100 },
      time: new Date(now + 5 * day),
    });
    s.set('update/versionInfo', { version: 1, url: `http://localhost:${settings.port}/` });

    const referrals = ['SEEDREF1', 'SEEDREF2'];
    s.set(paths.user(uid), {
      ...newMemberDocument({
        email: DEMO_EMAIL,
        upline: 'None',
        mylink: 'DEMO2024',
        createdAt: ago(12),
      }),
      first_name: 'Demo',
      last_name: 'Member',
      totalBalance: 942,
      totalDeposit: 1500,
      totalEarning: 42,
      totalInvestments: 500,
      totalWithdrawal: 100,
      level1: referrals,
      level1Earnings: 12,
      activeReferralsCount: referrals.length,
    });
    const tx = paths.transactions(uid);
    s.add(tx, {
      status: 'deposit',
      amount: 1000,
      from: 'bc1qdemo0wallet',
      method: 'BTC',
      confirm: 'Completed',
      time: ago(10),
    });
    s.add(tx, {
      status: 'deposit',
      amount: 500,
      from: 'TDemoWallet',
      method: 'USDT.TRC20',
      confirm: 'Completed',
      time: ago(6),
    });
    s.add(tx, {
      status: 'investment',
      amount: 500,
      method: 'Starter',
      confirm: 'Completed',
      time: ago(5),
    });
    for (let d = 4; d >= 2; d--)
      s.add(tx, {
        status: 'bonus',
        amount: 10,
        from: 'Starter',
        method: 'Starter daily profit',
        confirm: 'Completed',
        time: ago(d),
      });
    for (const code of referrals)
      s.add(tx, {
        status: 'bonus',
        amount: 6,
        from: code,
        method: 'Level 1 referral commission',
        confirm: 'Completed',
        time: ago(3),
      });
    const payout = {
      amount: 100,
      to: 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4',
      method: 'Bitcoin',
      time: ago(1),
    };
    const withdrawalId = s.add(tx, { status: 'withdrawal', ...payout, confirm: 'Pending' });
    // In the operators' queue from the start, as a withdrawal the app asks for is.
    s.set(
      queuePath(withdrawalId),
      withdrawalQueueEntry({
        uid,
        email: DEMO_EMAIL,
        cents: payout.amount * 100,
        method: payout.method,
        wallet: payout.to,
        time: payout.time,
      }),
    );

    // Two invited members without accounts, so the leaderboard has a row.
    referrals.forEach((code, i) => {
      const id = `seedReferral${i + 1}`;
      s.set(paths.user(id), {
        ...newMemberDocument({ upline: 'DEMO2024', mylink: code, createdAt: ago(8) }),
        totalBalance: 200,
        totalDeposit: 200,
      });
      s.add(paths.transactions(id), {
        status: 'deposit',
        amount: 200,
        from: 'TSeedWallet',
        method: 'TRX',
        confirm: 'Completed',
        time: ago(3),
      });
    });
  });
  store.setMeta('seeded', new Date(now).toISOString());
  store.setMeta('activeReferralsCount', new Date(now).toISOString());
  return true;
}
