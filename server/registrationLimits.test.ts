import { describe, expect, it } from 'vitest';
import { registrationLimiter } from './registrationLimits.ts';

describe('registration limits by address block', () => {
  it('holds each block to its own limit and counts a refused try nowhere', () => {
    const admit = registrationLimiter({ address: 2, network: 3, site: 4 }, 60_000);
    const tries = (ips: string[]) => ips.map((ip) => admit(ip, 1_000));
    // Separate /64s of one /56, then of other /56s in the same /48, then another /48.
    expect(
      tries([
        '2001:db8:7:100::1',
        '2001:db8:7:101::1',
        '2001:db8:7:1ff::1',
        '2001:db8:7:102::1',
        '2001:db8:7:200::1',
        '2001:db8:7:300::1',
        '2001:db8:8:100::1',
      ]),
    ).toEqual([true, true, true, false, true, false, true]);
    // One address, then its /24.
    expect(tries(['192.0.2.1', '192.0.2.1', '192.0.2.1', '192.0.2.2', '192.0.2.3'])).toEqual([
      true,
      true,
      false,
      true,
      false,
    ]);
    // The window ends.
    expect(admit('192.0.2.3', 61_001)).toBe(true);
  });
});
