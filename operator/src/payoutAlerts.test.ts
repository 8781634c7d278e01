/*
 * Checks the rules behind the payout notice on plain rows, with a fixed clock and operator: which
 * payouts count as waiting, how the count enters the title, and which ids are new since the last
 * look.
 */
import { newlyWaiting, titleWith, waitingFor } from './payoutAlerts.ts';
import { withdrawal } from './test/rows.ts';

const now = new Date('2027-01-02T14:00:00.000Z');
const me = 'me@ops.test';

describe('payouts waiting for this operator', () => {
  it('counts what this operator can move on, not what waits for someone else', () => {
    const rows = [
      withdrawal({ id: 'pending' }),
      withdrawal({
        id: 'my-first',
        state: 'Awaiting second approval',
        firstApproval: { by: 'ME@ops.test', at: now.toISOString(), hash: null },
      }),
      withdrawal({
        id: 'their-first',
        state: 'Awaiting second approval',
        firstApproval: { by: 'eve@ops.test', at: now.toISOString(), hash: null },
      }),
      withdrawal({ id: 'ready', state: 'Ready to send' }),
      withdrawal({ id: 'mine', state: 'Sending', claim: { by: me, since: now.toISOString() } }),
      withdrawal({
        id: 'theirs',
        state: 'Sending',
        claim: { by: 'eve@ops.test', since: now.toISOString() },
      }),
      withdrawal({ id: 'held', onHold: true }),
      withdrawal({ id: 'paid', confirm: 'Completed' }),
    ];
    expect(waitingFor(rows, me, now)).toEqual(['pending', 'their-first', 'ready', 'mine']);
  });

  it('puts the count before the title, and names only new arrivals', () => {
    expect(titleWith('Console', 0)).toBe('Console');
    expect(titleWith('Console', 3)).toBe('(3) Console');
    expect(newlyWaiting(new Set(['a', 'b']), ['b', 'c'])).toEqual(['c']);
  });
});
