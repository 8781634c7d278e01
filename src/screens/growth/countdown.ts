// The reward countdown: whole seconds taken once from the clock, then counted down on the device.

/** Whole seconds from `now` (ms since the epoch) to `deadline`, truncated; zero once it is past. */
export function secondsUntil(deadline: Date, now: number): number {
  const left = Math.trunc((deadline.getTime() - now) / 1000);
  return Number.isFinite(left) && left > 0 ? left : 0;
}

export interface CountdownParts {
  hours: string;
  minutes: string;
  seconds: string;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Hours are not reduced to a day, so 150 hours read "150". */
export function countdownParts(remaining: number): CountdownParts {
  const whole = Math.max(0, Math.trunc(remaining));
  return {
    hours: two(Math.floor(whole / 3600)),
    minutes: two(Math.floor(whole / 60) % 60),
    seconds: two(whole % 60),
  };
}

/**
 * Counts `remaining` down by exactly one second a tick and reports each new value. The clock is
 * never read again, so time spent suspended is not subtracted. No timer runs from zero, and the
 * timer is cancelled once zero is reached. Returns the cancel function.
 */
export function startCountdown(remaining: number, onTick: (remaining: number) => void): () => void {
  let left = Math.max(0, Math.trunc(remaining));
  if (left < 1) return () => {};
  const timer = setInterval(() => {
    left -= 1;
    if (left < 1) clearInterval(timer);
    onTick(left);
  }, 1000);
  return () => clearInterval(timer);
}
