import { dayLabel, moneySeries, periodTotals, secondApprovalRule, waited } from './dashboard.ts';

describe('the home page figures', () => {
  const now = new Date('2027-01-02T12:00:00.000Z');
  it.each([
    [null, 'nothing waits'],
    ['2027-01-02T11:59:30.000Z', 'under a minute'],
    ['2027-01-02T11:48:00.000Z', '12 min'],
    ['2027-01-02T09:00:00.000Z', '3 h'],
    ['2027-01-02T08:48:00.000Z', '3 h 12 min'],
    ['2026-12-31T09:00:00.000Z', '2 d 3 h'],
    ['2026-12-31T12:00:00.000Z', '2 d'],
    ['2027-01-02T12:05:00.000Z', 'under a minute'],
  ])('the oldest since %s has waited %s', (since, words) => {
    expect(waited(since, now)).toBe(words);
  });

  it('says whether payouts need two operators', () => {
    expect(secondApprovalRule(null)).toBe('Dual control is off: one operator pays any amount.');
    expect(secondApprovalRule(500000)).toBe('Payouts from $5,000.00 up need two operators.');
  });

  it('turns the days into chart series in dollars, and sums them', () => {
    const days = [
      {
        day: '2027-01-01',
        depositsCents: 1050,
        withdrawalsPaidCents: 0,
        profitsCents: 1,
        newMembers: 2,
      },
      {
        day: '2027-01-02',
        depositsCents: 0,
        withdrawalsPaidCents: 2000,
        profitsCents: 99,
        newMembers: 0,
      },
    ];
    expect(moneySeries(days)).toEqual({
      labels: ['1 Jan', '2 Jan'],
      deposits: [10.5, 0],
      withdrawalsPaid: [0, 20],
      profits: [0.01, 0.99],
      newMembers: [2, 0],
    });
    expect(periodTotals(days)).toEqual({
      depositsCents: 1050,
      withdrawalsPaidCents: 2000,
      profitsCents: 100,
      newMembers: 2,
    });
    expect(dayLabel('garbage')).toBe('garbage');
  });
});
