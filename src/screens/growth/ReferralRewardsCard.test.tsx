import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { activeRewardQuery } from '../../backend/queries';
import type { DocumentData } from '../../backend/records';
import type { QuerySnapshot } from '../../backend/services';
import {
  fakeAuthUser,
  FakeDocumentStore,
  querySnapshot,
  renderWithServices,
} from '../../test/render';
import { ReferralRewardsCard } from './ReferralRewardsCard';
import { RewardStatTile } from './RewardStatTile';

// Counts the tiles' renders, to see whether a tick redraws more than the countdown.
vi.mock('./RewardStatTile', async (original) => {
  const real = await original<typeof import('./RewardStatTile')>();
  return { RewardStatTile: vi.fn(real.RewardStatTile) };
});

const USER = 'users/member-1';
const NOW = new Date(2024, 6, 3, 9, 0, 0).getTime();
const HMS = (h: number, m: number, s: number) => ((h * 60 + m) * 60 + s) * 1000;

function renderCard({
  reward = { status: 'active', terms: 'Refer 5 friends', reward: 500 } as DocumentData | null,
  member = { reward_earnings: 150, reward_count: 3 } as DocumentData | null | 'unreadable',
  signedIn = true,
  arrange = (_store: FakeDocumentStore) => {},
} = {}) {
  const store = new FakeDocumentStore();
  store.setQuery('rewards', reward ? [['launch', reward]] : []);
  // A path never set rejects its read.
  if (member !== 'unreadable') store.setDocument(USER, member);
  arrange(store);
  const result = renderWithServices(<ReferralRewardsCard />, {
    services: { store },
    user: signedIn ? fakeAuthUser() : null,
  });
  return { ...result, store };
}

/** Hidden: the page holds one empty box and nothing of the card. */
function expectHidden(container: HTMLElement) {
  const page = container.querySelector('.nv-page');
  expect(page?.children).toHaveLength(1);
  expect(page?.firstElementChild).toBeEmptyDOMElement();
  expect(screen.queryByRole('region', { name: 'Rewards' })).not.toBeInTheDocument();
}

/** Lets the two reads settle. */
const settle = () => act(async () => {});
const tick = (seconds = 1) => act(() => vi.advanceTimersByTime(seconds * 1000));
const countdown = () =>
  within(screen.getByRole('timer'))
    .getAllByTestId('countdown-value')
    .map((e) => e.textContent)
    .join(' : ');

beforeEach(() => {
  // Only the countdown's interval and the clock are faked; Testing Library keeps real timeouts.
  vi.useFakeTimers({ now: NOW, toFake: ['setInterval', 'clearInterval', 'Date'] });
  vi.mocked(RewardStatTile).mockClear();
});
afterEach(() => vi.useRealTimers());

describe('ReferralRewardsCard', () => {
  it('reads the active reward, then the member, and shows both', async () => {
    const { store } = renderCard({
      reward: {
        status: 'active',
        terms: 'Refer 5 friends\nbefore Friday\nthird line',
        reward: 500,
        time: new Date(NOW + HMS(26, 3, 4)),
      },
    });
    await settle();
    expect(store.getQuery).toHaveBeenCalledWith(activeRewardQuery);
    expect(store.getDocument).toHaveBeenCalledWith(USER);
    expect(store.getQuery.mock.invocationCallOrder[0]).toBeLessThan(
      store.getDocument.mock.invocationCallOrder[0]!,
    );
    const card = within(screen.getByRole('region', { name: 'Rewards' }));
    // A line break starts a second line; a third is not shown.
    expect(card.getByText(/^Refer 5 friends/).textContent).toBe('Refer 5 friends\nbefore Friday');
    expect(card.getByText('+500 Dollars')).toBeInTheDocument();
    expect(card.getByText('150')).toBeInTheDocument();
    expect(card.getByText('3 Counts')).toBeInTheDocument();
    expect(countdown()).toBe('26 : 03 : 04');
    tick();
    expect(countdown()).toBe('26 : 03 : 03');
  });

  it.each([
    ['no active reward', { reward: null }],
    ['nobody signed in', { signedIn: false }],
  ])('draws nothing with %s', async (_, options) => {
    const { container, store } = renderCard(options);
    await settle();
    expectHidden(container);
    expect(store.getDocument).not.toHaveBeenCalled();
  });

  it('keeps its own values for fields a document lacks', async () => {
    renderCard({ reward: { status: 'active' }, member: { reward_earnings: 40 } });
    await settle();
    expect(screen.getByText('Referral Rewards')).toBeInTheDocument();
    expect(screen.getByText('+25 Dollars')).toBeInTheDocument();
    // No deadline: no countdown runs.
    expect(countdown()).toBe('00 : 00 : 00');
    expect(vi.getTimerCount()).toBe(0);
    expect(screen.getByText('40')).toBeInTheDocument();
    expect(screen.getByText('0 Counts')).toBeInTheDocument();
  });

  it('counts down to zero and freezes there', async () => {
    renderCard({ reward: { status: 'active', time: new Date(NOW + 2500) } });
    await settle();
    expect(countdown()).toBe('00 : 00 : 02');
    tick();
    expect(countdown()).toBe('00 : 00 : 01');
    tick(5);
    expect(countdown()).toBe('00 : 00 : 00');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does not subtract time spent suspended', async () => {
    renderCard({ reward: { status: 'active', time: new Date(NOW + HMS(2, 0, 0)) } });
    await settle();
    vi.setSystemTime(NOW + HMS(1, 30, 0));
    tick();
    expect(countdown()).toBe('01 : 59 : 59');
  });

  it('redraws only the countdown at each tick', async () => {
    renderCard({ reward: { status: 'active', time: new Date(NOW + HMS(1, 0, 0)) } });
    await settle();
    const renders = vi.mocked(RewardStatTile).mock.calls.length;
    tick(3);
    expect(countdown()).toBe('00 : 59 : 57');
    expect(vi.mocked(RewardStatTile).mock.calls.length).toBe(renders);
  });

  it('stops the timer when it goes', async () => {
    const { unmount } = renderCard({
      reward: { status: 'active', time: new Date(NOW + HMS(1, 0, 0)) },
    });
    await settle();
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('"Claim Reward" opens the rewards screen', async () => {
    renderCard();
    await settle();
    await userEvent.click(screen.getByRole('button', { name: 'Claim Reward' }));
    expect(await screen.findByText('route:/reward')).toBeVisible();
  });

  describe('failures are silent', () => {
    it.each([
      ['the reward query fails', null, new Error('denied')],
      ['the reward is mistyped', { status: 'active', reward: '50' }, null],
      ['the deadline is mistyped', { status: 'active', time: '2030-01-01' }, null],
    ])('stays hidden when %s', async (_, reward, error) => {
      const { container } = renderCard({
        reward,
        arrange: (store) => {
          if (error) store.getQuery.mockRejectedValue(error);
        },
      });
      await settle();
      expectHidden(container);
      expect(screen.queryByRole('status')).not.toBeInTheDocument();
    });

    it.each([
      ['the member read fails', 'unreadable' as const],
      ['the member document is missing', null],
      ['both totals are mistyped', { reward_earnings: '150', reward_count: 2.5 }],
    ])('keeps the totals at 0 when %s', async (_, member) => {
      renderCard({ member });
      await settle();
      expect(screen.getByText('+500 Dollars')).toBeInTheDocument();
      expect(screen.getByText('0')).toBeInTheDocument();
      expect(screen.getByText('0 Counts')).toBeInTheDocument();
      expect(screen.queryByRole('status')).not.toBeInTheDocument();
    });

    it('changes nothing when the reward arrives after the card has gone', async () => {
      let answer!: (snapshot: QuerySnapshot) => void;
      const { store, unmount } = renderCard({
        arrange: (s) => s.getQuery.mockReturnValue(new Promise((resolve) => (answer = resolve))),
      });
      unmount();
      answer(querySnapshot('rewards', [['launch', { status: 'active', reward: 9 }]]));
      await settle();
      expect(store.getDocument).not.toHaveBeenCalled();
    });
  });
});
