import { describe, expect, it } from 'vitest';
import {
  rampRate,
  rampStart,
  tokenBucket,
  type Clock,
} from '../../core/bookkeeping/member/index.ts';

const MIN = 60_000;

describe('the daily job ramp', () => {
  it.each([
    [0, 80],
    [5 * MIN - 1, 80],
    [5 * MIN, 120],
    [10 * MIN, 180],
    [15 * MIN, 270],
    // 405 by the growth: held at the cap from here on.
    [20 * MIN, 400],
    [25 * MIN, 400],
    [24 * 60 * MIN, 400],
    [-MIN, 80],
  ])('allows at %i ms %i investments a second', (elapsed, rate) =>
    expect(rampRate(elapsed)).toBe(rate),
  );

  const at = (minutes: number) => new Date(Date.UTC(2026, 4, 1, 12, minutes));
  it.each([
    ['starts at the first run', { since: null, lastWorked: null }, at(0)],
    [
      'goes on after a run that worked 5 minutes ago',
      { since: at(-40), lastWorked: at(-5) },
      at(-40),
    ],
    ['starts again after a quiet spell', { since: at(-90), lastWorked: at(-16) }, at(0)],
    ['starts again from a start in the future', { since: at(5), lastWorked: at(-1) }, at(0)],
  ])('%s', (_name, state, start) => expect(rampStart(state, at(0))).toEqual(start));
});

/** A clock that moves only when someone sleeps. */
function fakeClock(): Clock & { time: number } {
  const clock = {
    time: 0,
    now: () => clock.time,
    sleep: async (ms: number) => {
      clock.time += ms;
    },
  };
  return clock;
}

describe('the token bucket', () => {
  it('grants no more than a second of tokens plus the rate over any span, as the rate grows', async () => {
    const clock = fakeClock();
    const rateAt = (t: number) => rampRate(t);
    const bucket = tokenBucket(rateAt, clock);
    const grants: { time: number; n: number }[] = [];
    // Eight workers taking 1 to 7 at a time for 30 simulated minutes.
    await Promise.all(
      Array.from({ length: 8 }, async (_, worker) => {
        // Bounded, so a bucket that never waits fails rather than spins.
        for (let i = 0; clock.time < 30 * MIN && grants.length < 500_000; i++) {
          const n = 1 + ((worker + i) % 7);
          await bucket.take(n);
          grants.push({ time: clock.time, n });
        }
      }),
    );
    // Over every span ending at a grant, by a sliding window over the grants in time order.
    let worst = -Infinity;
    for (const span of [1_000, 10_000, 5 * MIN]) {
      let from = 0;
      let granted = 0;
      for (const grant of grants) {
        granted += grant.n;
        while (grants[from]!.time <= grant.time - span) granted -= grants[from++]!.n;
        worst = Math.max(worst, granted - rateAt(grant.time) * (1 + span / 1000));
      }
    }
    // Beyond the bound by at most the largest request's overshoot.
    expect(worst).toBeLessThanOrEqual(7);
    // And it is not starved: each 5-minute step books close to its rate.
    const inStep = (step: number) =>
      grants
        .filter((g) => g.time >= step * 5 * MIN && g.time < (step + 1) * 5 * MIN)
        .reduce((sum, g) => sum + g.n, 0) / 300;
    expect([0, 1, 2, 3, 4, 5].map((step) => Math.round(inStep(step)))).toEqual([
      80, 120, 180, 270, 400, 400,
    ]);
  });

  it('lets a request larger than the bucket through once it is full, leaving it in debt', async () => {
    const clock = fakeClock();
    const bucket = tokenBucket(() => 10, clock);
    await bucket.take(25);
    expect(clock.time).toBe(0);
    await bucket.take(5);
    // 15 owed, then 5 more: two seconds.
    expect(clock.time).toBe(2_000);
  });
});
