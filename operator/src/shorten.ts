// Long addresses and hashes shortened in the middle, so both ends stay comparable by eye.

/** "TQ5xAbcdefghijklmnopqrWallet" → "TQ5xAbc…rWallet"; texts up to `keep` × 2 + 1 stay whole. */
export function middle(text: string, keep = 7): string {
  const chars = Array.from(text);
  if (chars.length <= keep * 2 + 1) return text;
  return `${chars.slice(0, keep).join('')}…${chars.slice(-keep).join('')}`;
}
