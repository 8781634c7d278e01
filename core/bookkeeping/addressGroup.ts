// What a limit on tries counts as one client, on both backends: whoever holds an IPv6 block
// holds every address in it, so the block gets one budget, not one per address it can pick.
import { isIP } from 'node:net';

/** The eight groups of an IPv6 address, in full, from the URL parser's canonical form. */
function ipv6Groups(address: string): string[] | null {
  let canonical: string;
  try {
    canonical = new URL(`http://[${address}]/`).hostname.slice(1, -1);
  } catch {
    return null;
  }
  const [head = '', tail] = canonical.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  const zeros = tail === undefined ? [] : Array<string>(8 - left.length - right.length).fill('0');
  const groups = [...left, ...zeros, ...right];
  return groups.length === 8 ? groups : null;
}

/**
 * What one limit counts: an IPv4 address by itself, an IPv6 address by its /64, the block a
 * single subscriber is given (anyone holding one holds all of it). An IPv4 address written
 * as IPv6 (::ffff:a.b.c.d) counts as the IPv4 one. Anything else is counted by its own text.
 */
export function addressGroup(address: string): string {
  const bare = address.trim().replace(/%.*$/, '');
  const kind = isIP(bare);
  if (kind === 4) return bare;
  if (kind !== 6) return address.trim();
  const groups = ipv6Groups(bare);
  if (!groups) return bare;
  if (groups.slice(0, 5).every((g) => g === '0') && groups[5] === 'ffff') {
    const [high = 0, low = 0] = groups.slice(6).map((g) => parseInt(g, 16));
    return [high >> 8, high & 255, low >> 8, low & 255].join('.');
  }
  return `${groups.slice(0, 4).join(':')}::/64`;
}
