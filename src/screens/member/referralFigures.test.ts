import { describe, expect, it } from 'vitest';
import { readUserDocument } from '../../backend/records';
import { referralFigures } from './referralFigures';

function figures(data: Record<string, unknown>) {
  const read = readUserDocument(data);
  if (!read.ok) throw new Error(read.error);
  return referralFigures(read.value);
}

describe('referralFigures', () => {
  it('counts each level and prints its earnings as floating values', () => {
    const f = figures({
      level1: ['a', 'b', 'c'],
      level2: ['d'],
      level1Earnings: 1.5,
      level2Earnings: 2,
    });
    expect(f.levels.map((l) => [l.label, l.count, l.earningsText])).toEqual([
      ['Direct', 3, '$1.5'],
      ['Level 2', 1, '$2.0'],
      ['Level 3', 0, '$0.0'],
    ]);
    expect(f.totalText).toBe('$3.5');
  });

  it.each([
    [{}, '$0.0'],
    [{ level1Earnings: 0.1, level2Earnings: 0.2 }, '$0.30000000000000004'],
    [{ level1Earnings: 5, level2Earnings: 10, level3Earnings: 1 }, '$16.0'],
  ])('totals %o as %s', (data, total) => {
    expect(figures(data).totalText).toBe(total);
  });
});
