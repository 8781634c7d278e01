import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ServiceError } from '../../backend/errors';
import { palette } from '../../ui/palette';
import { fakeAuthUser, renderWithServices } from '../../test/render';
import { PULL_TO_ARM } from './PullToRefresh';
import { RewardScreen } from './RewardScreen';

const campaign = {
  rewardAmount: 500,
  minRequiredReferrals: 5,
  topRewards: { firstPlaceReward: 250, secondPlaceReward: '150', thirdPlaceReward: 100 },
  leaderboard: [
    { rank: 3, mylink: 'CODE-C', activeReferralsCount: 2 },
    { rank: 1, mylink: 'CODE-A', activeReferralsCount: 9 },
    { rank: 2, mylink: 'CODE-B', activeReferralsCount: 4 },
  ],
};

// The default light theme's main text colour.
const THEME_TEXT = 'rgba(0, 0, 0, 0.87)';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function renderReward(answer: unknown = campaign, options: { strict?: boolean } = {}) {
  const result = renderWithServices(<RewardScreen />, {
    user: fakeAuthUser(),
    reactStrictMode: options.strict,
  });
  result.fakes.functions.call.mockResolvedValue(answer);
  return result;
}

const group = (name: string) => screen.getByRole('group', { name });
const skeleton = () => screen.queryByRole('progressbar', { name: 'Loading rewards' });
const rows = () =>
  within(screen.getByRole('list', { name: 'Current Rankings' })).queryAllByRole('listitem');
const prizeLines = () =>
  within(screen.getByLabelText('Prizes'))
    .getAllByRole('definition')
    .map((d) => d.textContent);

function pull(distance: number, pointerType: 'mouse' | 'touch' = 'mouse') {
  const body = screen.getByTestId('reward-scroll');
  const at = (y: number) => ({ pointerId: 1, isPrimary: true, pointerType, button: 0, clientY: y });
  fireEvent.pointerDown(body, at(100));
  fireEvent.pointerMove(body, at(100 + distance / 2));
  fireEvent.pointerMove(body, at(100 + distance));
  fireEvent.pointerUp(body, at(100 + distance));
}

describe('RewardScreen', () => {
  it('shows the skeleton while the call runs, then the campaign and the rankings in server order', async () => {
    const { fakes } = renderReward();
    const answer = deferred<unknown>();
    fakes.functions.call.mockReturnValue(answer.promise);
    expect(screen.getByRole('heading', { name: 'Rewards Program' })).toBeInTheDocument();
    expect(skeleton()).toBeInTheDocument();
    answer.resolve(campaign);

    const poolLabel = await screen.findByText('Current Prize Pool -', { exact: false });
    // The label's trailing space is kept, as text and as room in the row.
    expect(poolLabel.textContent).toBe('Current Prize Pool - ');
    expect(poolLabel).toHaveStyle({ whiteSpace: 'pre' });
    expect(skeleton()).not.toBeInTheDocument();
    expect(fakes.functions.call).toHaveBeenCalledTimes(1);
    expect(fakes.functions.call).toHaveBeenCalledWith('checkReferralProgress');
    expect(group('Current Prize Pool')).toHaveTextContent(/^Current Prize Pool - \$500$/);
    expect(group('Referral Minimum')).toHaveTextContent(/^Referral Minimum -5$/);
    expect(prizeLines()).toEqual(['$250', '$150', '$100']);
    // No colour of their own: the heading and the row titles take the theme's text colour.
    expect(screen.getByRole('heading', { name: 'Current Rankings' })).toHaveStyle({
      color: THEME_TEXT,
    });
    expect(screen.getByText('CODE-A')).toHaveStyle({ color: THEME_TEXT });
    expect(rows().map((row) => row.textContent)).toEqual([
      '#3CODE-C2 referrals',
      '#1CODE-A9 referrals',
      '#2CODE-B4 referrals',
    ]);
  });

  it('gives the first rows the medal of their rank, in list order, and enters each row by its rank', async () => {
    renderReward();
    await screen.findByText('CODE-A');
    const badges = rows().map((row) => within(row).getByText(/^#/).parentElement as HTMLElement);
    expect(badges.map((b) => b.style.background)).toEqual([
      'rgb(205, 127, 50)',
      'rgb(255, 215, 0)',
      'rgb(192, 192, 192)',
    ]);
    const entrances = rows().map((row) => (row.firstElementChild as HTMLElement).style.animation);
    expect(entrances).toEqual([
      'nv-entrance 400ms linear 300ms both',
      'nv-entrance 400ms linear 100ms both',
      'nv-entrance 400ms linear 200ms both',
    ]);
  });

  it('decorates the first three rows by position: ranks 4, 5, 6 unfilled with the trophy, a fourth row with rank 1 plain', async () => {
    renderReward({
      leaderboard: [{ rank: 4 }, { rank: 5 }, { rank: 6 }, { rank: 1, mylink: 'LATE' }],
    });
    await screen.findByText('LATE');
    const looks = rows().map((row) => {
      const rank = within(row).getByText(/^#/);
      const badge = rank.parentElement as HTMLElement;
      return {
        rank: rank.textContent,
        colour: rank.style.color,
        fill: badge.style.background,
        glow: badge.style.boxShadow,
        trophy: within(row).queryByTestId('EmojiEventsIcon') !== null,
      };
    });
    const top = (rank: string) => ({
      rank,
      colour: 'rgb(255, 255, 255)',
      fill: '',
      glow: '0 0 8px 2px rgba(158, 158, 158, 0.3)',
      trophy: true,
    });
    expect(looks).toEqual([
      top('#4'),
      top('#5'),
      top('#6'),
      {
        rank: '#1',
        colour: 'rgba(0, 0, 0, 0.867)',
        fill: 'rgb(245, 245, 245)',
        glow: 'none',
        trophy: false,
      },
    ]);
  });

  it.each([
    ['500', { rewardAmount: 500 }, '$500'],
    ['500.5', { rewardAmount: 500.5 }, '$500.5'],
    ['no amount', {}, '$0'],
  ])('prints a prize pool of %s as %s', async (_, answer, text) => {
    renderReward(answer);
    const pool = within(await screen.findByRole('group', { name: 'Current Prize Pool' }));
    expect(pool.getByText(text)).toHaveStyle({ color: palette.green500 });
  });

  it('fills every missing value with its default and shows no rows without a leaderboard', async () => {
    renderReward({ topRewards: { firstPlaceReward: 250, secondPlaceReward: 150 } });
    await screen.findByText('Current Rankings');
    expect(prizeLines()).toEqual(['$250', '$150', '$0']);
    expect(group('Referral Minimum')).toHaveTextContent(/^Referral Minimum -0$/);
    expect(rows()).toHaveLength(0);
  });

  it('shows a leaderboard entry with missing or mistyped fields by their defaults and text forms', async () => {
    renderReward({
      leaderboard: [
        {},
        { rank: '2', mylink: 7, activeReferralsCount: '3' },
        { rank: 4, mylink: { a: 1 } },
      ],
    });
    await screen.findByText('N/A');
    expect(rows().map((row) => row.textContent)).toEqual([
      '#0N/A0 referrals',
      '#073 referrals',
      '#4{a: 1}0 referrals',
    ]);
  });

  it('asks to sign in without calling the backend; Try Again checks the sign-in again', async () => {
    const { fakes } = renderWithServices(<RewardScreen />);
    fakes.functions.call.mockResolvedValue(campaign);
    const alert = within(screen.getByRole('alert'));
    expect(alert.getByText('Please sign in to view rewards')).toBeInTheDocument();
    expect(skeleton()).not.toBeInTheDocument();

    await userEvent.click(alert.getByRole('button', { name: 'Try Again' }));
    expect(screen.getByText('Please sign in to view rewards')).toBeInTheDocument();
    expect(fakes.functions.call).not.toHaveBeenCalled();

    fakes.auth.currentUser = fakeAuthUser();
    await userEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    expect(await screen.findByText('CODE-A')).toBeInTheDocument();
    expect(fakes.functions.call).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a service error', () => Promise.reject(new ServiceError('internal', 'Database exploded'))],
    ['a list', () => Promise.resolve([campaign])],
    ['a text', () => Promise.resolve('{}')],
    ['nothing', () => Promise.resolve(null)],
  ])('shows the failure message for %s, and Try Again loads again', async (_, answer) => {
    const { fakes } = renderReward();
    fakes.functions.call.mockImplementationOnce(answer);
    const alert = within(await screen.findByRole('alert'));
    expect(alert.getByText('Unable to load rewards data. Please try again.')).toBeInTheDocument();
    expect(screen.queryByText(/Database exploded|internal/)).not.toBeInTheDocument();

    await userEvent.click(alert.getByRole('button', { name: 'Try Again' }));
    expect(await screen.findByText('CODE-A')).toBeInTheDocument();
    expect(fakes.functions.call).toHaveBeenCalledTimes(2);
  });

  it('a pull at the top goes back to the skeleton, spins until the answer, then builds the view afresh', async () => {
    const { fakes } = renderReward();
    const card = await screen.findByRole('region', { name: 'Campaign' });

    // At the top a finger dragging down is ours; the browser only scrolls the other way.
    const body = screen.getByTestId('reward-scroll');
    expect(body).toHaveStyle({ touchAction: 'pan-x pan-down' });
    pull(PULL_TO_ARM / 2);
    expect(screen.queryByRole('progressbar', { name: 'Pull to refresh' })).not.toBeInTheDocument();
    // Down the list a drag is a scroll, however long.
    Object.defineProperty(body, 'scrollTop', { value: 50, configurable: true });
    pull(PULL_TO_ARM * 2);
    Reflect.deleteProperty(body, 'scrollTop');
    await new Promise((r) => setTimeout(r, 0));
    expect(skeleton()).not.toBeInTheDocument();
    expect(fakes.functions.call).toHaveBeenCalledTimes(1);

    const answer = deferred<unknown>();
    fakes.functions.call.mockReturnValue(answer.promise);
    pull(PULL_TO_ARM + 10);
    expect(skeleton()).toBeInTheDocument();
    await waitFor(() => expect(fakes.functions.call).toHaveBeenCalledTimes(2));
    const spinner = screen.getByRole('progressbar', { name: 'Refreshing' });
    expect(spinner).toHaveStyle({ top: '40px' });

    answer.resolve({ ...campaign, rewardAmount: 750 });
    expect(await screen.findByText('$750')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar', { name: 'Refreshing' })).not.toBeInTheDocument();
    expect(screen.getByRole('region', { name: 'Campaign' })).not.toBe(card);
  });

  it('a refresh by touch that fails shows the failure message, not the earlier result', async () => {
    const { fakes } = renderReward();
    await screen.findByText('CODE-A');
    fakes.functions.call.mockRejectedValueOnce(new ServiceError('unavailable', 'down'));
    pull(PULL_TO_ARM + 10, 'touch');
    expect(
      await screen.findByText('Unable to load rewards data. Please try again.'),
    ).toBeInTheDocument();
    expect(screen.queryByText('CODE-A')).not.toBeInTheDocument();
  });

  it('ignores an answer overtaken by a newer call', async () => {
    const { fakes } = renderReward(undefined, { strict: true });
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    fakes.functions.call.mockReset();
    fakes.functions.call.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    await waitFor(() => expect(fakes.functions.call).toHaveBeenCalledTimes(2));
    second.resolve({ rewardAmount: 2 });
    expect(await screen.findByText('$2')).toBeInTheDocument();
    first.resolve({ rewardAmount: 1 });
    await new Promise((r) => setTimeout(r, 0));
    expect(screen.getByText('$2')).toBeInTheDocument();
    expect(screen.queryByText('$1')).not.toBeInTheDocument();
  });
});
