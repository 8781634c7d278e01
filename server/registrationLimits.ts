// The local backend's registration limits: each registration counts in every block of its
// client address (the address or IPv6 /64, the IPv4 /24 or IPv6 /56, the IPv6 /48).
import { addressBlocks, type BlockScope } from '../core/bookkeeping/addressGroup.ts';
import { AttemptLimiter } from './auth.ts';

export function registrationLimiter(limits: Record<BlockScope, number>, windowMs: number) {
  const limiters: Record<BlockScope, AttemptLimiter> = {
    address: new AttemptLimiter(limits.address, windowMs),
    network: new AttemptLimiter(limits.network, windowMs),
    site: new AttemptLimiter(limits.site, windowMs),
  };
  /** Counts a registration in every block of the address; false, counting none, when one is full. */
  return function admit(ip: string, now = Date.now()): boolean {
    const blocks = addressBlocks(ip);
    const full = blocks.findIndex(({ scope, block }) => !limiters[scope].take(block, now));
    if (full === -1) return true;
    for (const { scope, block } of blocks.slice(0, full)) limiters[scope].refund(block);
    return false;
  };
}
