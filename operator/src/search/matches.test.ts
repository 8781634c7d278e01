import type { SearchMatch } from '../../../core/contract/operator.ts';
import { matchText, onlyMember } from './matches.ts';

const match = (overrides: Partial<SearchMatch>): SearchMatch => ({
  kind: 'member',
  id: 'u1',
  uid: 'u1',
  email: 'ann@norvane.test',
  matched: 'uid',
  amountCents: null,
  time: null,
  ...overrides,
});

describe('search matches', () => {
  it.each([
    ['nothing', [], null],
    ['one member', [match({})], 'u1'],
    [
      'a member and their withdrawal',
      [match({}), match({ kind: 'withdrawal', id: 'w1', matched: 'wallet' })],
      'u1',
    ],
    ['two members sharing a wallet', [match({}), match({ id: 'u2', uid: 'u2' })], null],
    ['a payment of nobody known', [match({ kind: 'payment', uid: '' })], null],
  ])('%s', (_name, matches, uid) => {
    expect(onlyMember(matches)).toBe(uid);
  });

  it('says what matched and how much', () => {
    expect(matchText(match({ kind: 'withdrawal', matched: 'hash', amountCents: 3000 }))).toBe(
      'Withdrawal of $30.00, by its hash',
    );
    expect(matchText(match({ matched: 'referral code' }))).toBe('Member, by its referral code');
  });
});
