import { describe, expect, it } from 'vitest';
import {
  readInvestmentPlan,
  readPrivateKey,
  readReferralProgress,
  readRewardCampaign,
  readRewardTotals,
  readTransactionRecord,
  readUserDocument,
  readVersionInfo,
  type Read,
} from './records';

function value<T>(read: Read<T>): T {
  if (!read.ok) throw new Error(`expected a value, got: ${read.error}`);
  return read.value;
}

describe('user document', () => {
  it('applies the defaults to an empty document', () => {
    expect(value(readUserDocument({}))).toEqual({
      totalBalance: 0,
      totalDeposit: 0,
      totalEarning: 0,
      totalInvestments: 0,
      totalWithdrawal: 0,
      upline: null,
      mylink: null,
      level1: [],
      level2: [],
      level3: [],
      level1Count: 0,
      level2Count: 0,
      level3Count: 0,
      level1Earnings: 0,
      level2Earnings: 0,
      level3Earnings: 0,
      first_name: null,
      last_name: null,
      reward_earnings: 0,
      reward_count: 0,
    });
  });

  it('treats null like a missing field and keeps stored values', () => {
    const user = value(
      readUserDocument({
        totalBalance: null,
        totalDeposit: 12.5,
        level1: ['a', 'b'],
        mylink: 'ABC',
      }),
    );
    expect(user.totalBalance).toBe(0);
    expect(user.totalDeposit).toBe(12.5);
    expect(user.level1).toHaveLength(2);
    expect(user.mylink).toBe('ABC');
  });

  it.each([
    [{ totalBalance: '100' }, 'totalBalance'],
    [{ totalDeposit: Number.NaN }, 'totalDeposit'],
    [{ level2: 'x' }, 'level2'],
    [{ reward_count: 1.5 }, 'reward_count'],
    [{ level3Earnings: {} }, 'level3Earnings'],
    [{ level1Count: '12' }, 'level1Count'],
    [{ level2Count: -1 }, 'level2Count'],
  ])('fails on a mistyped field %j, naming it', (data, field) => {
    const read = readUserDocument(data);
    expect(read.ok).toBe(false);
    if (!read.ok) expect(read.error).toContain(field);
  });

  it.each([
    ['the exact count past the capped list', { level1: ['a', 'b'], level1Count: 10_250 }, 10_250],
    ['the list without a count', { level1: ['a', 'b'] }, 2],
    ['the list when longer than the count', { level1: ['a', 'b', 'c'], level1Count: 1 }, 3],
  ])('counts a level by %s', (_, data, count) => {
    expect(value(readUserDocument(data)).level1Count).toBe(count);
  });

  it('reads codes that are not text as missing rather than failing', () => {
    const user = value(readUserDocument({ upline: 42, mylink: ['x'], first_name: 7 }));
    expect(user).toMatchObject({ upline: null, mylink: null, first_name: null });
  });

  it('reads data that is not a map as an empty document', () => {
    expect(value(readUserDocument(null)).totalBalance).toBe(0);
    expect(value(readUserDocument([1, 2])).totalBalance).toBe(0);
  });
});

describe('transaction record', () => {
  it('applies the defaults', () => {
    expect(value(readTransactionRecord('t1', {}))).toEqual({
      id: 't1',
      status: 'Unknown',
      amount: null,
      method: 'Unknown',
      time: null,
      confirm: 'Pending',
      from: 'Unknown',
      to: 'Unknown',
    });
  });

  it('keeps an amount stored as a number or as a text', () => {
    expect(value(readTransactionRecord('a', { amount: 50 })).amount).toBe(50);
    expect(value(readTransactionRecord('b', { amount: '1,000' })).amount).toBe('1,000');
  });

  it.each([
    [{ amount: true }, 'amount'],
    [{ time: '2024-07-03' }, 'time'],
    [{ time: new Date(Number.NaN) }, 'time'],
    [{ status: 3 }, 'status'],
  ])('fails on %j', (data, field) => {
    const read = readTransactionRecord('x', data);
    expect(read.ok).toBe(false);
    if (!read.ok) expect(read.error).toContain(field);
  });
});

describe('investment plan', () => {
  it('applies the defaults and keeps the status', () => {
    expect(value(readInvestmentPlan('p', { status: 'active' }))).toEqual({
      id: 'p',
      status: 'active',
      name: 'Investment',
      minimum: 0,
      profit: 0,
      duration: 0,
    });
  });

  it('fails on a minimum that is not a number', () => {
    expect(readInvestmentPlan('p', { minimum: '10' }).ok).toBe(false);
  });
});

describe('payment key and version info', () => {
  it.each([[{}], [{ private_key: '' }], [{ private_key: 5 }]])('a missing key %j fails', (data) => {
    expect(readPrivateKey(data).ok).toBe(false);
  });

  it('reads the private key', () => {
    expect(value(readPrivateKey({ private_key: 'k' }))).toBe('k');
  });

  it('needs both version fields', () => {
    expect(value(readVersionInfo({ version: 2, url: 'https://x' }))).toEqual({
      version: 2,
      url: 'https://x',
    });
    expect(readVersionInfo({ version: '2', url: 'https://x' }).ok).toBe(false);
    expect(readVersionInfo({ version: 2 }).ok).toBe(false);
    expect(readVersionInfo(null).ok).toBe(false);
  });
});

describe('reward campaign', () => {
  it('leaves missing values for the card to keep its own', () => {
    expect(value(readRewardCampaign('r', { status: 'active' }))).toEqual({
      id: 'r',
      status: 'active',
      terms: null,
      reward: null,
      time: null,
    });
  });

  it('fails on a reward that is not a whole number', () => {
    expect(readRewardCampaign('r', { reward: 12.5 }).ok).toBe(false);
  });
});

describe('reward totals', () => {
  it.each([
    ['both present', { reward_earnings: 150, reward_count: 3 }, [150, 3]],
    ['a fractional amount earned', { reward_earnings: 12.5, reward_count: 1 }, [12.5, 1]],
    ['the count missing', { reward_earnings: 40 }, [40, null]],
    ['a mistyped count', { reward_earnings: 40, reward_count: '3' }, [40, null]],
    ['a fractional count', { reward_count: 2.5 }, [null, null]],
    ['mistyped earnings', { reward_earnings: '150', reward_count: 3 }, [null, 3]],
    ['an infinite amount', { reward_earnings: Infinity }, [null, null]],
    ['a mistyped field the card does not show', { totalBalance: 'x', reward_count: 2 }, [null, 2]],
    ['no map at all', null, [null, null]],
  ])('reads each on its own: %s', (_, data, [earnings, count]) => {
    expect(readRewardTotals(data)).toEqual({ reward_earnings: earnings, reward_count: count });
  });
});

describe('referral progress', () => {
  it('applies the defaults, also to null fields and to containers of the wrong kind', () => {
    const defaults = {
      rewardAmount: 0,
      minRequiredReferrals: 0,
      topRewards: { firstPlaceReward: 0, secondPlaceReward: 0, thirdPlaceReward: 0 },
      leaderboard: [],
    };
    expect(value(readReferralProgress({}))).toEqual(defaults);
    expect(
      value(readReferralProgress({ rewardAmount: null, topRewards: [], leaderboard: 'x' })),
    ).toEqual(defaults);
  });

  it('keeps numbers and texts, and a missing prize is 0', () => {
    const progress = value(
      readReferralProgress({
        rewardAmount: 500.5,
        minRequiredReferrals: 5,
        topRewards: { firstPlaceReward: '250', secondPlaceReward: 150 },
      }),
    );
    expect(progress.rewardAmount).toBe(500.5);
    expect(progress.minRequiredReferrals).toBe(5);
    expect(progress.topRewards).toEqual({
      firstPlaceReward: '250',
      secondPlaceReward: 150,
      thirdPlaceReward: 0,
    });
  });

  it('reads every leaderboard entry, a mistyped field taking its default or its text form', () => {
    const progress = value(
      readReferralProgress({
        rewardAmount: true,
        topRewards: { thirdPlaceReward: { cash: 5 } },
        leaderboard: [
          { rank: 1, mylink: 'AB12', activeReferralsCount: 4 },
          { rank: 2.5 },
          { rank: '3', mylink: 42, activeReferralsCount: '7' },
          { rank: 4, mylink: ['a', 1], activeReferralsCount: { n: 2, ok: false } },
          'not a map',
          null,
        ],
      }),
    );
    expect(progress.rewardAmount).toBe('true');
    expect(progress.topRewards.thirdPlaceReward).toBe('{cash: 5}');
    expect(progress.leaderboard).toEqual([
      { rank: 1, mylink: 'AB12', activeReferralsCount: 4 },
      { rank: 0, mylink: 'N/A', activeReferralsCount: 0 },
      { rank: 0, mylink: '42', activeReferralsCount: '7' },
      { rank: 4, mylink: '[a, 1]', activeReferralsCount: '{n: 2, ok: false}' },
      { rank: 0, mylink: 'N/A', activeReferralsCount: 0 },
      { rank: 0, mylink: 'N/A', activeReferralsCount: 0 },
    ]);
  });

  it.each([[null], [undefined], ['x'], [42], [[{ rewardAmount: 1 }]]])('fails on %j', (data) => {
    expect(readReferralProgress(data).ok).toBe(false);
  });
});
