// How fast the daily-profits job may book. Firestore meets traffic that grows from nothing
// with about 500 operations a second and lets it grow by half every 5 minutes; a booked
// investment costs about 6 operations. So the job starts near 80 investments a second, grows
// by half every 5 minutes while it keeps working, and stops growing near 400.

export interface Ramp {
  /** Investments a second when the job starts from nothing. */
  startPerSecond: number;
  /** How much the rate grows at each step. */
  growth: number;
  stepMs: number;
  capPerSecond: number;
  /** A pause longer than this starts the ramp again from the bottom. */
  restartAfterMs: number;
}

export const PROFIT_RAMP: Ramp = {
  startPerSecond: 80,
  growth: 1.5,
  stepMs: 5 * 60_000,
  capPerSecond: 400,
  restartAfterMs: 15 * 60_000,
};

/** Investments a second the job may book `elapsedMs` after its ramp began. */
export function rampRate(elapsedMs: number, ramp: Ramp = PROFIT_RAMP): number {
  const steps = Math.max(0, Math.floor(elapsedMs / ramp.stepMs));
  // Past the cap no further step matters; the bound keeps the power finite.
  const capSteps = Math.ceil(
    Math.log(ramp.capPerSecond / ramp.startPerSecond) / Math.log(ramp.growth),
  );
  return Math.min(
    ramp.capPerSecond,
    ramp.startPerSecond * ramp.growth ** Math.min(steps, Math.max(0, capSteps)),
  );
}

/**
 * Where the ramp of a run stands: it goes on from `since` when the job last worked within
 * `restartAfterMs`, and starts again at `now` after a longer pause (traffic fell to nothing).
 */
export function rampStart(
  state: { since: Date | null; lastWorked: Date | null },
  now: Date,
  ramp: Ramp = PROFIT_RAMP,
): Date {
  const { since, lastWorked } = state;
  if (!since || !lastWorked || since > now) return now;
  return now.getTime() - lastWorked.getTime() > ramp.restartAfterMs ? now : since;
}

export interface Clock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

export const realClock: Clock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/**
 * A token bucket whose rate follows the ramp: it holds at most one second of tokens, fills at
 * the rate of the moment and is shared by every worker of a run. `take(n)` resolves once `n`
 * tokens are there (a request larger than the bucket waits until it is full and leaves it in
 * debt), so what is granted over any span never exceeds one second's worth plus the rate
 * over the span.
 */
export function tokenBucket(
  rateAt: (time: number) => number,
  clock: Clock = realClock,
): { take(n: number): Promise<void> } {
  let level = rateAt(clock.now());
  let filledAt = clock.now();
  let queue: Promise<void> = Promise.resolve();
  const fill = () => {
    const now = clock.now();
    const rate = rateAt(now);
    level = Math.min(rate, level + ((now - filledAt) / 1000) * rate);
    filledAt = now;
    return rate;
  };
  const takeNow = async (n: number) => {
    for (;;) {
      const rate = fill();
      const wanted = Math.min(n, rate);
      if (level >= wanted) {
        level -= n;
        return;
      }
      await clock.sleep(Math.max(1, Math.ceil(((wanted - level) / rate) * 1000)));
    }
  };
  return {
    // One taker at a time, in order, so a large request is not overtaken for ever.
    take(n) {
      const turn = queue.then(() => takeNow(n));
      queue = turn.catch(() => undefined);
      return turn;
    },
  };
}
