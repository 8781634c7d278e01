import { describe, expect, it } from 'vitest';
import { readUserDocument } from '../../backend/records';
import { balanceFigures, percentText } from './balanceFigures';

function figures(data: Record<string, unknown>) {
  const read = readUserDocument(data);
  if (!read.ok) throw new Error(read.error);
  return balanceFigures(read.value);
}

describe('balanceFigures', () => {
  it('prints the totals in their fixed forms with both percentages of the deposits', () => {
    const f = figures({
      totalBalance: 1500,
      totalDeposit: 1000,
      totalEarning: 500,
      totalInvestments: 250,
      totalWithdrawal: 0,
    });
    expect(f).toEqual({
      balanceText: '$1500.00',
      depositsText: '$1000.0',
      earningsText: '$500.0',
      investmentsText: '$250.0',
      withdrawalsText: '$0.0',
      balancePercent: 150,
      earningsPercent: 50,
    });
    expect(percentText(f.balancePercent)).toBe('150.0%');
  });

  it.each([{ totalDeposit: 0 }, {}])('gives 0 %% for both when the deposits are %o', (deposit) => {
    const f = figures({ totalBalance: 80, totalEarning: -20, ...deposit });
    expect([f.balancePercent, f.earningsPercent]).toEqual([0, 0]);
    expect(percentText(f.earningsPercent)).toBe('0.0%');
  });

  it('keeps the sign of a negative percentage', () => {
    const f = figures({ totalEarning: -50, totalDeposit: 1000 });
    expect(percentText(f.earningsPercent)).toBe('-5.0%');
    expect(f.earningsText).toBe('$-50.0');
  });

  it('reads an empty document as zeros', () => {
    const f = figures({});
    expect([f.balanceText, f.depositsText, f.withdrawalsText]).toEqual(['$0.00', '$0.0', '$0.0']);
  });

  it.each([
    // Rounding is from the exact binary value, ties away from zero.
    [0.125, '$0.13'],
    [-0.125, '$-0.13'],
    [1.005, '$1.00'],
    [2.675, '$2.67'],
    [1234567.891, '$1234567.89'],
  ])('rounds the balance %s to %s', (totalBalance, text) => {
    expect(figures({ totalBalance }).balanceText).toBe(text);
  });

  it('rounds a percentage to one digit', () => {
    expect(percentText(figures({ totalBalance: 2, totalDeposit: 3 }).balancePercent)).toBe('66.7%');
  });
});
