import { countdownParts, secondsUntil, startCountdown } from './countdown';

const shown = (remaining: number) => {
  const { hours, minutes, seconds } = countdownParts(remaining);
  return `${hours} : ${minutes} : ${seconds}`;
};

const NOW = Date.UTC(2024, 6, 3, 9, 0, 0);
const ahead = (ms: number) => new Date(NOW + ms);

describe('countdown', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['1 day, 2 h, 3 min, 4 s', ((26 * 60 + 3) * 60 + 4) * 1000, '26 : 03 : 04'],
    ['150 hours', 150 * 3600 * 1000, '150 : 00 : 00'],
    ['a fraction of a second over a minute', 60_999, '00 : 01 : 00'],
    ['a fraction of a second', 999, '00 : 00 : 00'],
    ['now', 0, '00 : 00 : 00'],
    ['a past deadline', -5000, '00 : 00 : 00'],
  ])('%s ahead shows %s', (_, ms, text) => {
    expect(shown(secondsUntil(ahead(ms), NOW))).toBe(text);
  });

  it('an unreadable deadline counts as past', () => {
    expect(secondsUntil(new Date(Number.NaN), NOW)).toBe(0);
  });

  it('subtracts one second a tick, never reads the clock again, and stops at zero', () => {
    vi.useFakeTimers({ now: NOW });
    const seen: string[] = [];
    startCountdown(secondsUntil(ahead(((26 * 60 + 3) * 60 + 4) * 1000), Date.now()), (left) =>
      seen.push(shown(left)),
    );
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual(['26 : 03 : 03']);

    // Suspended for an hour: the clock moves on, no tick fires, nothing is subtracted.
    vi.setSystemTime(NOW + 3_600_000);
    vi.advanceTimersByTime(1000);
    expect(seen.at(-1)).toBe('26 : 03 : 02');

    const two = vi.fn();
    startCountdown(2, two);
    vi.advanceTimersByTime(5000);
    expect(two.mock.calls).toEqual([[1], [0]]);
  });

  it('starts no timer from zero and cancels its timer on request', () => {
    vi.useFakeTimers();
    const onTick = vi.fn();
    startCountdown(secondsUntil(ahead(-1000), NOW), onTick);
    expect(vi.getTimerCount()).toBe(0);

    const cancel = startCountdown(10, onTick);
    expect(vi.getTimerCount()).toBe(1);
    cancel();
    vi.advanceTimersByTime(5000);
    expect(vi.getTimerCount()).toBe(0);
    expect(onTick).not.toHaveBeenCalled();
  });
});
