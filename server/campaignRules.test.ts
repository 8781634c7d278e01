// The rules of an active campaign: the table of the pure check, and the server's refusal.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { activeCampaignProblems, type CampaignTerms } from '../core/contract/campaignRules.ts';
import { runAdminTool } from './test/adminTool.ts';
import { startTestServer, type TestServer } from './test/testServer.ts';

/**
 * The table calls the check directly and passes this fixed moment as the clock, so its deadlines
 * never age. The server half signs in an operator once, then drives a running server over HTTP
 * with that shared token; its deadline lies in 2020. Both halves expect the same deadline text.
 */
const now = new Date('2027-01-04T12:00:00.000Z');
/**
 * Valid as it stands: 50 + 30 + 20 equals the pool of 100, so a row fails only through what it
 * overrides. The spread is shallow: a row that changes one reward must give all three.
 */
const campaign = (overrides: Partial<CampaignTerms>): CampaignTerms => ({
  status: 'active',
  time: '2027-02-01T00:00:00.000Z',
  prizePool: 100,
  topRewards: { firstPlaceReward: 50, secondPlaceReward: 30, thirdPlaceReward: 20 },
  ...overrides,
});
const PAST = 'The deadline has passed: an active campaign needs a later deadline, or none.';

describe('an active campaign', () => {
  it.each<[string, Partial<CampaignTerms>, string[]]>([
    ['prizes equal to the pool, a later deadline', {}, []],
    ['no deadline', { time: null }, []],
    ['a deadline this very moment', { time: now.toISOString() }, [PAST]],
    ['a deadline past', { time: '2027-01-01T00:00:00.000Z' }, [PAST]],
    [
      'prizes a cent above the pool',
      { topRewards: { firstPlaceReward: 50.01, secondPlaceReward: 30, thirdPlaceReward: 20 } },
      ['The top rewards add up to $100.01, more than the prize pool of $100.00.'],
    ],
    // 0.1 + 0.2 in dollars is not 0.3 in floating point; in cents it is.
    [
      'prizes that add up in cents',
      {
        prizePool: 0.3,
        topRewards: { firstPlaceReward: 0.1, secondPlaceReward: 0.2, thirdPlaceReward: 0 },
      },
      [],
    ],
    [
      'both wrong',
      { time: '2026-12-31T00:00:00.000Z', prizePool: 0 },
      [PAST, 'The top rewards add up to $100.00, more than the prize pool of $0.00.'],
    ],
    [
      'inactive, however wrong',
      { status: 'inactive', time: '2020-01-01T00:00:00.000Z', prizePool: 0 },
      [],
    ],
  ])('%s', (_name, overrides, problems) => {
    // Compares the whole list in order, so a row with both problems needs the deadline's first,
    // and an empty list means no complaint at all.
    expect(activeCampaignProblems(campaign(overrides), now)).toEqual(problems);
  });
});

let server: TestServer;
let token = '';
beforeAll(async () => {
  server = await startTestServer();
  // The account must exist before the sign-in below. The newline ends the input and is not part of
  // the password.
  await runAdminTool(server, ['add-operator', 'ada@ops.test'], 'operator-secret-1\n');
  const answer = await server.post('/api/operator/signIn', {
    data: { email: 'ada@ops.test', password: 'operator-secret-1' },
  });
  token = (answer.body.result as { token: string }).token;
}, 60_000);
afterAll(() => server.stop());

describe('the server', () => {
  it('refuses to make a campaign active past its deadline or above its pool, and saves it inactive', async () => {
    // Wrong in both ways, since 8 + 2 + 1 = 11 exceeds 10, yet accepted while inactive.
    const data = {
      status: 'inactive',
      terms: 'Invite friends.',
      reward: 5,
      time: '2020-01-01T00:00:00.000Z',
      prizePool: 10,
      minRequiredReferrals: 3,
      topRewards: { firstPlaceReward: 8, secondPlaceReward: 2, thirdPlaceReward: 1 },
    };
    // The seeded campaign is active; only one can be.
    await server.admin({ op: 'merge', path: 'rewards/launch', data: { status: 'inactive' } });
    const created = await server.post(
      '/api/operator/create',
      { data: { resource: 'campaigns', data } },
      token,
    );
    expect(created.status).toBe(200);
    const id = (created.body.result as { data: { id: string } }).data.id;
    // Sends only the changed fields, so a refusal over an unsent one shows that the stored
    // campaign is checked too.
    const activate = (changes: Record<string, unknown>) =>
      server.post(
        '/api/operator/update',
        { data: { resource: 'campaigns', id, data: changes } },
        token,
      );
    // The prizes are too high here as well, but the answer names only the deadline.
    const past = await activate({ status: 'active' });
    expect([past.status, past.body.error?.message]).toEqual([400, PAST]);
    const above = await activate({ status: 'active', time: null });
    expect(above.body.error?.message).toBe(
      'The top rewards add up to $11.00, more than the prize pool of $10.00.',
    );
    expect(await server.doc(`rewards/${id}`)).toMatchObject({ status: 'inactive' });
    // Clears the deadline again because the refused update saved nothing. A pool of 11 just covers
    // the prizes.
    const fixed = await activate({ status: 'active', time: null, prizePool: 11 });
    expect(fixed.status).toBe(200);
  });
});
