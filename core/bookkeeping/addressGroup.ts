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

/** How wide a block a registration limit counts: one holder, a network, an IPv6 site. */
export type BlockScope = 'address' | 'network' | 'site';

export interface AddressBlock {
  scope: BlockScope;
  /** The block as text, e.g. "198.51.100.0/24" or "2001:db8:1:200::/56". */
  block: string;
}

/**
 * Every block a registration from this address counts in, narrowest first: an IPv4 address
 * by itself and by its /24; an IPv6 address by its /64 (one subscriber), its /56 (what many
 * providers give one household) and its /48 (one site). One who holds a wide block cannot
 * then spend the project's whole count by moving across its many /64s. Anything that is not
 * an address counts by its own text alone.
 */
export function addressBlocks(address: string): AddressBlock[] {
  const own = addressGroup(address);
  const kind = isIP(own);
  if (kind === 4) {
    const [a, b, c] = own.split('.');
    return [
      { scope: 'address', block: own },
      { scope: 'network', block: `${a}.${b}.${c}.0/24` },
    ];
  }
  const groups = own.endsWith('::/64') ? own.slice(0, -5).split(':') : null;
  if (!groups || groups.length !== 4) return [{ scope: 'address', block: own }];
  const [g0, g1, g2, g3 = '0'] = groups;
  const network = (parseInt(g3, 16) & 0xff00).toString(16);
  return [
    { scope: 'address', block: own },
    { scope: 'network', block: `${g0}:${g1}:${g2}:${network}::/56` },
    { scope: 'site', block: `${g0}:${g1}:${g2}::/48` },
  ];
}
