// What the search page does with what the search found: open the one member it leads to, or
// list the matches in words.
import type { SearchMatch } from '../../../core/contract/operator.ts';
import { dollarsText } from '../money.ts';

/** The member every match leads to, when they all lead to one; else null. */
export function onlyMember(matches: SearchMatch[]): string | null {
  const uids = new Set(matches.map((m) => m.uid));
  const [uid] = uids;
  return uids.size === 1 && uid ? uid : null;
}

const KIND: Record<SearchMatch['kind'], string> = {
  member: 'Member',
  withdrawal: 'Withdrawal',
  payment: 'Payment',
};

/** "Withdrawal of $30.00, by its wallet". */
export function matchText(match: SearchMatch): string {
  const amount = match.amountCents === null ? '' : ` of ${dollarsText(match.amountCents)}`;
  return `${KIND[match.kind]}${amount}, by its ${match.matched}`;
}
