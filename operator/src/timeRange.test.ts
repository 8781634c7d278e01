import { afterEach, vi } from 'vitest';
import { withRange } from './timeRange.ts';

afterEach(() => vi.unstubAllEnvs());

describe('the date range of a list', () => {
  // process.env.TZ is read by each new Date: the days are the operator's own.
  it.each([
    ['UTC', '2027-01-02T00:00:00.000Z', '2027-01-04T00:00:00.000Z'],
    ['America/New_York', '2027-01-02T05:00:00.000Z', '2027-01-04T05:00:00.000Z'],
    ['Asia/Kolkata', '2027-01-01T18:30:00.000Z', '2027-01-03T18:30:00.000Z'],
  ])('in %s, takes both picked days whole', (zone, from, to) => {
    vi.stubEnv('TZ', zone);
    expect(withRange({ from: '2027-01-02', to: '2027-01-03', state: 'paid' })).toEqual({
      from,
      to,
      state: 'paid',
    });
  });

  it('ends a day across a change of clocks at the next midnight', () => {
    vi.stubEnv('TZ', 'Europe/Berlin');
    // 30 March 2025 has 23 hours in Berlin.
    expect(withRange({ to: '2025-03-30' })).toEqual({ to: '2025-03-30T22:00:00.000Z' });
  });

  it('leaves instants and other texts alone', () => {
    expect(withRange({ from: '2027-01-02T10:00:00.000Z', to: 'soon' })).toEqual({
      from: '2027-01-02T10:00:00.000Z',
      to: 'soon',
    });
  });
});
