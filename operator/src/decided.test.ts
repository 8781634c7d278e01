/*
 * Checks the exact sentences an operator reads when an item was already decided, and the clock
 * text inside them. Each table case overrides a few fields of a ready-made row, hands it to one
 * function and compares the whole result, where null means the step can still go ahead. The
 * instant `at` feeds both the rows and the expected `hhmm`, so the cases don't depend on the time
 * zone they run in.
 */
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
    // The expected hour and minute come from the machine's own zone: 13:34 on UTC, 14:34 one hour
    // east of it.
    const time = new Date(at);
    const two = (n: number) => String(n).padStart(2, '0');
    expect(localTime(at)).toMatch(
      new RegExp(
        `^${two(time.getHours())}:${two(time.getMinutes())} (UTC|GMT[+-][\\d:]+|[A-Z]{2,5})$`,
      ),
    );
    // An empty string lets the sentences drop their " at …" part instead of showing a broken time.
    expect(localTime(null)).toBe('');
    expect(localTime('not a time')).toBe('');
  });

  // Read while the tables are built, before a test runs. The test above covers its format, so the
  // cases below check wording and choice only.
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
    ['pending, approving', {}, 'approve', 'me@ops.test', null],
    [
      'approved first by me, approving again',
      {
        state: 'Awaiting second approval',
        firstApproval: { ...first, by: 'Me@ops.test', hash: null },
      },
      'approve',
      'me@ops.test',
      `You gave the first approval at ${hhmm}: a second operator goes on.`,
    ],
    [
      'approved first by another',
      { state: 'Awaiting second approval', firstApproval: { ...first, hash: null } },
      'approve',
      'me@ops.test',
      null,
    ],
    [
      'sent by another',
      { state: 'Sending', claim: { by: 'eve@ops.test', since: at } },
      'reject',
      'me@ops.test',
      `eve@ops.test is sending this payout since ${hhmm}.`,
    ],
    [
      'sent by me, marking paid',
      { state: 'Sending', claim: { by: 'me@ops.test', since: at } },
      'pay',
      'me@ops.test',
      null,
    ],
    [
      'on hold',
      { onHold: true },
      'approve',
      'me@ops.test',
      'The member is disabled: the payout is on hold.',
    ],
    ['on hold, rejecting', { onHold: true }, 'reject', 'me@ops.test', null],
  ] as const)('a withdrawal %s', (_, change, step, me, words) => {
    // With `at` as the current time a claim is zero seconds old, so the result doesn't drift with
    // the real clock.
    expect(withdrawalDecided(withdrawal(change), step, me, new Date(at))).toBe(words);
  });

  it('names the state the row carries, its sender and a hold', () => {
    expect(queueState(withdrawal({ state: 'Awaiting second approval' }))).toBe(
      'Awaiting second approval',
    );
    expect(
      queueState(withdrawal({ state: 'Sending', claim: { by: 'eve@ops.test', since: at } })),
    ).toBe(`Sending by eve@ops.test since ${hhmm}`);
    // A hold hides the state underneath, here `Ready to send`.
    expect(queueState(withdrawal({ state: 'Ready to send', onHold: true }))).toBe(
      'On hold: member disabled',
    );
  });

  // Both `paid` rows are refused; `bookedBy` decides whether the words speak of a booking by hand
  // or of the gateway.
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
    // The second argument is the `disabled` value wanted. It still differs from the row here, so
    // the switch can go ahead.
    expect(memberSwitched(member({ disabled: false }), true)).toBeNull();
  });
});
