import { audit } from './test/rows.ts';
import { operationWords, valueText } from './auditWords.ts';

const change = (field: string, before: unknown, after: unknown) => ({
  path: 'x/y',
  field,
  before,
  after,
});

describe('the audit log in words', () => {
  it.each([
    [
      'a first approval',
      audit({
        operation: 'approveWithdrawal',
        changes: [change('approvedBy', null, 'ann@ops.test')],
      }),
      'First approval',
    ],
    [
      'a second approval',
      audit({
        operation: 'approveWithdrawal',
        changes: [change('secondApprovedBy', null, 'bob@ops.test')],
      }),
      'Second approval',
    ],
    [
      'an older first approval, filed as a payment',
      audit({ changes: [change('firstApprovalBy', null, 'ann@ops.test')] }),
      'First approval',
    ],
    [
      "a booking's first approval",
      audit({
        operation: 'bookPayment',
        changes: [change('bookApprovedBy', null, 'ann@ops.test')],
      }),
      'First approval of a booking by hand',
    ],
    [
      'a payout marked as paid',
      audit({ changes: [change('confirm', 'Pending', 'Completed')] }),
      'Payout marked as paid',
    ],
    [
      'a plan edited without its name changing',
      audit({
        operation: 'update:plans',
        paths: ['investment/gold30'],
        changes: [change('profit', 2, 2.5)],
      }),
      'Plan gold30 edited',
    ],
    [
      'a plan renamed',
      audit({
        operation: 'update:plans',
        paths: ['investment/gold30'],
        changes: [change('name', 'Gold', 'Gold 30')],
      }),
      'Plan Gold 30 edited',
    ],
    [
      'a campaign created',
      audit({ operation: 'create:campaigns', paths: ['rewards/c1'], changes: [] }),
      'Campaign c1 created',
    ],
    ['a sign-in', audit({ operation: 'signIn', changes: [] }), 'Signed in'],
    ['an operation of a later version', audit({ operation: 'somethingNew' }), 'somethingNew'],
  ])('%s', (_name, row, words) => {
    expect(operationWords(row)).toBe(words);
  });

  it.each([
    [null, '—'],
    [true, 'yes'],
    [12.5, '12.5'],
    ['2027-01-04T13:07:07.000Z', '2027-01-04T13:07:07.000Z'],
    [[], 'none'],
    [['A', 'B'], 'A, B'],
    [{ firstPlaceReward: 3, note: null }, 'firstPlaceReward: 3; note: —'],
  ])('shows %j as %j', (value, text) => {
    expect(valueText(value)).toBe(text);
  });
});
