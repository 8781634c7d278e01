import {
  localTime,
  memberSwitched,
  paymentBooked,
  queueState,
  withdrawalDecided,
} from './decided.ts';
import { member, payment, withdrawal } from './test/rows.ts';

const at = '2027-01-02T13:34:56.000Z';
const first = { by: 'ann@ops.test', at, hash: 'f'.repeat(64) };

describe('who decided first, in words', () => {
  it('gives local HH:mm with the zone named, and nothing for a missing or unreadable time', () => {
    const time = new Date(at);
    const two = (n: number) => String(n).padStart(2, '0');
    expect(localTime(at)).toMatch(
      new RegExp(
        `^${two(time.getHours())}:${two(time.getMinutes())} (UTC|GMT[+-][\\d:]+|[A-Z]{2,5})$`,
      ),
    );
    expect(localTime(null)).toBe('');
    expect(localTime('not a time')).toBe('');
  });

  const hhmm = localTime(at);
  it.each([
    [
      'paid by another',
      { confirm: 'Completed', decidedBy: 'eve@ops.test', decidedAt: at },
      'pay',
      'me@ops.test',
      `Already paid by eve@ops.test at ${hhmm}.`,
    ],
    [
      'rejected by another',
      { confirm: 'Rejected', decidedBy: 'eve@ops.test', decidedAt: at },
      'pay',
      'me@ops.test',
      `Already rejected by eve@ops.test at ${hhmm}.`,
    ],
    ['decided, who unknown', { confirm: 'Rejected' }, 'reject', 'me@ops.test', 'Already rejected.'],
    ['an unknown state', { confirm: 'Held' }, 'reject', 'me@ops.test', 'Already decided (Held).'],
    ['pending', {}, 'pay', 'me@ops.test', null],
    [
      'first approval by me, paying again',
      { firstApproval: { ...first, by: 'me@ops.test' } },
      'pay',
      'me@ops.test',
      `You gave the first approval at ${hhmm}: a second operator completes the payout.`,
    ],
    [
      'first approval by me, rejecting',
      { firstApproval: { ...first, by: 'me@ops.test' } },
      'reject',
      'me@ops.test',
      null,
    ],
    ['first approval by another', { firstApproval: first }, 'pay', 'me@ops.test', null],
  ] as const)('a withdrawal %s', (_, change, decision, me, words) => {
    expect(withdrawalDecided(withdrawal(change), decision, me)).toBe(words);
  });

  it('names a payout that waits for its second approval', () => {
    expect(queueState(withdrawal({ firstApproval: first }))).toBe('Awaiting second approval');
    expect(queueState(withdrawal())).toBe('Pending');
    expect(queueState(withdrawal({ confirm: 'Completed', firstApproval: first }))).toBe(
      'Completed',
    );
  });

  it.each([
    [{ state: 'failed' }, null],
    [{ state: 'expired' }, null],
    [
      { state: 'paid', bookedBy: 'eve@ops.test', settled: at },
      `Already booked by hand by eve@ops.test at ${hhmm}.`,
    ],
    [{ state: 'paid', settled: at }, `Already paid through the gateway at ${hhmm}.`],
    [{ state: 'created' }, 'The payment is created now: only a failed or expired one is booked.'],
  ] as const)('a payment %o', (change, words) => {
    expect(paymentBooked(payment(change))).toBe(words);
  });

  it('a member switched meanwhile', () => {
    expect(memberSwitched(member({ disabled: true }), true)).toBe(
      'Already disabled by another operator.',
    );
    expect(memberSwitched(member({ disabled: false }), false)).toBe(
      'Already enabled by another operator.',
    );
    expect(memberSwitched(member({ disabled: false }), true)).toBeNull();
  });
});
