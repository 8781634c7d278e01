// Where a request came from, for the registration limits. Each proxy in front of the
// function appends the address it was reached from to X-Forwarded-For ("client, proxy1,
// proxy2"), so only the entries at the end, written by Google's own front ends, can be
// trusted: anything before them is whatever the client chose to send.
import { isIP } from 'node:net';

/**
 * The client's address: the entry `hops` places from the end of X-Forwarded-For (1: the last
 * one), where `hops` is how many entries Google's front ends append for this deployment. A
 * header shorter than that was written by them alone, so its first entry is the client's.
 * Without the header, the socket's peer.
 */
export function clientAddress(
  forwardedFor: string | string[] | undefined,
  socketAddress: string | undefined,
  hops = 1,
): string | null {
  const header = Array.isArray(forwardedFor) ? forwardedFor.join(',') : (forwardedFor ?? '');
  const entries = header
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  if (entries.length === 0) return socketAddress?.trim() || null;
  return entries[Math.max(0, entries.length - Math.max(1, Math.floor(hops)))] ?? null;
}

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
