// Where a request came from, for the registration limits. Each proxy in front of the
// function appends the address it was reached from to X-Forwarded-For ("client, proxy1,
// proxy2"), so only the entries at the end, written by Google's own front ends, can be
// trusted: anything before them is whatever the client chose to send.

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

export { addressGroup } from '../../core/bookkeeping/addressGroup.ts';
