import { describe, expect, it } from 'vitest';
import { AttemptLimiter } from './auth.ts';

describe('AttemptLimiter', () => {
  it('refuses past the limit within the window and takes attempts again once they expire', () => {
    const limiter = new AttemptLimiter(2, 1000);
    expect([limiter.take('a', 0), limiter.take('a', 10), limiter.take('a', 20)]).toEqual([
      true,
      true,
      false,
    ]);
    // A refused attempt is not counted, so the window ends 1000 ms after the first one.
    expect(limiter.take('a', 999)).toBe(false);
    expect(limiter.take('a', 1000)).toBe(true);
    expect(limiter.take('b', 20)).toBe(true);
  });

  it('hands back a refunded attempt', () => {
    const limiter = new AttemptLimiter(1, 1000);
    expect(limiter.take('a', 0)).toBe(true);
    limiter.refund('a');
    expect(limiter.take('a', 1)).toBe(true);
    expect(limiter.take('a', 2)).toBe(false);
  });

  it('keeps at most maxKeys entries, dropping expired ones first, then the stalest', () => {
    const limiter = new AttemptLimiter(1, 1000, 3);
    for (const [key, at] of [
      ['old', 0],
      ['x', 600],
      ['y', 700],
      ['z', 1500],
    ] as const)
      limiter.take(key, at);
    // "old" had expired when "z" came, so the others stay.
    expect(limiter.size).toBe(3);
    expect(limiter.take('x', 1501)).toBe(false);
    limiter.take('w', 1502);
    expect(limiter.size).toBe(3);
    // "x" was the stalest key of the full map and made room.
    expect(limiter.take('x', 1503)).toBe(true);
  });
});
