import { campaignFormErrors } from './campaignForm.ts';

const now = new Date('2027-01-04T12:00:00.000Z');
const form = (overrides: Record<string, unknown>) => ({
  status: 'active',
  time: new Date('2027-02-01T00:00:00.000Z'),
  prizePool: 10,
  topRewards: { firstPlaceReward: 5, secondPlaceReward: 3, thirdPlaceReward: 2 },
  ...overrides,
});

describe('the campaign form', () => {
  it.each([
    ['a sound active campaign', {}, {}],
    [
      'a deadline as the date input gives it, past',
      { time: '2027-01-03T10:00:00.000Z' },
      {
        status: 'The deadline has passed: an active campaign needs a later deadline, or none.',
      },
    ],
    [
      'no deadline, prizes over the pool',
      { time: '', prizePool: 9.99 },
      {
        status: 'The top rewards add up to $10.00, more than the prize pool of $9.99.',
      },
    ],
    ['an empty prize left to its own field rule', { topRewards: { firstPlaceReward: 5 } }, {}],
    ['inactive', { status: 'inactive', prizePool: 0 }, {}],
  ])('%s', (_name, overrides, errors) => {
    expect(campaignFormErrors(form(overrides), now)).toEqual(errors);
  });
});
