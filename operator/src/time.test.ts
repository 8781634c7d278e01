import { formatClock, formatTime, formatUtc } from './time.ts';

describe('one form of time', () => {
  const at = '2027-01-04T13:07:07.000Z';
  it.each([
    ['UTC', '4 Jan 2027, 13:07 UTC', '13:07 UTC'],
    ['Europe/Berlin', '4 Jan 2027, 14:07 CET', '14:07 CET'],
    ['America/New_York', '4 Jan 2027, 08:07 GMT-5', '08:07 GMT-5'],
    // Half an hour off, and past midnight: the day moves with the zone.
    ['Asia/Kolkata', '4 Jan 2027, 18:37 GMT+5:30', '18:37 GMT+5:30'],
    ['Pacific/Kiritimati', '5 Jan 2027, 03:07 GMT+14', '03:07 GMT+14'],
  ])('in %s', (zone, whole, clock) => {
    expect(formatTime(at, zone)).toBe(whole);
    expect(formatClock(at, zone)).toBe(clock);
    expect(formatUtc(at)).toBe('2027-01-04 13:07:07 UTC');
  });

  it('names summer time in a zone that has it', () => {
    expect(formatTime('2027-07-01T10:00:00.000Z', 'Europe/Berlin')).toBe('1 Jul 2027, 12:00 CEST');
  });

  it.each([null, undefined, '', 'not a time'])('shows nothing for %j', (value) => {
    expect(formatTime(value)).toBe('');
    expect(formatClock(value)).toBe('');
    expect(formatUtc(value)).toBe('');
  });
});
