/*
 * Renders the whole console at `/` over a fake transport and reads the home page as an operator
 * would, by roles and names. Each test registers its `dashboard` answer before rendering, since
 * the page asks for it as soon as it mounts, and then waits for the first card before looking at
 * the others. Covered are the formatted figures, the periodic refresh, a failed read and the
 * filters behind the card links.
 */
import { screen, waitFor, within } from '@testing-library/react';
import type { DashboardFigures } from '../../../core/contract/operator.ts';
import { fakeTransport } from '../test/fakeTransport.ts';
import { renderConsole } from '../test/renderConsole.tsx';
import { DASHBOARD_REFRESH_MS } from './HomePage.tsx';

/**
 * The values are chosen so that the shown text can be worked out: 456789 cents is $4,567.89, 75
 * minutes is 1 h 15 min, and one cent of profit on 30 days is $0.30. Deposits sit on the last day
 * and new members on the first, so a total that missed either end would fail.
 */
function figures(overrides: Partial<DashboardFigures> = {}): DashboardFigures {
  return {
    pendingWithdrawals: {
      count: 3,
      totalCents: 456789,
      oldestAt: new Date(Date.now() - 75 * 60_000).toISOString(),
    },
    awaitingSecondApproval: { count: 1 },
    failedPaymentsUnbooked: { count: 2 },
    setAsideInvestments: { count: 100, more: true },
    days: Array.from({ length: 30 }, (_, i) => ({
      day: `2026-12-${String(i + 1).padStart(2, '0')}`,
      depositsCents: i === 29 ? 10000 : 0,
      withdrawalsPaidCents: i === 29 ? 2550 : 0,
      profitsCents: 1,
      newMembers: i === 0 ? 4 : 0,
    })),
    secondApprovalThresholdCents: 500000,
    ...overrides,
  };
}

/**
 * Finds a card by its heading, which labels the section. It throws when the card isn't there yet,
 * so a test has to await the first card before using it.
 */
const figure = (name: string) => screen.getByRole('region', { name });

describe('the home page', () => {
  it('opens the console on the queue figures and the totals of 30 days', async () => {
    const transport = fakeTransport();
    transport.on('dashboard', () => figures());
    renderConsole(transport, '/');
    expect(await screen.findByRole('heading', { level: 1, name: 'Home' })).toBeInTheDocument();
    // The page heading shows before the answer arrives; the cards don't, so this wait is what
    // makes the direct lookups below possible.
    await screen.findByRole('region', { name: 'Pending withdrawals' });
    expect(within(figure('Pending withdrawals')).getByText('3')).toBeInTheDocument();
    expect(within(figure('Pending withdrawals')).getByText('$4,567.89 in all')).toBeInTheDocument();
    expect(within(figure('Oldest pending withdrawal')).getByText('1 h 15 min')).toBeInTheDocument();
    expect(within(figure('Awaiting second approval')).getByText('1')).toBeInTheDocument();
    expect(
      within(figure('Awaiting second approval')).getByText(
        'Payouts from $5,000.00 up need two operators.',
      ),
    ).toBeInTheDocument();
    expect(within(figure('Failed payments not booked')).getByText('2')).toBeInTheDocument();
    // `more` turns the count of 100 into "100+", a lower bound instead of an exact number.
    expect(within(figure('Investments set aside')).getByText('100+')).toBeInTheDocument();
    expect(screen.getByLabelText('Totals of the last 30 days')).toHaveTextContent(
      'Deposits $100.00 · withdrawals paid $25.50 · daily profits booked $0.30 · new members 4',
    );
    expect(screen.getAllByRole('heading', { level: 1 })).toHaveLength(1);
  });

  it('follows the figures without a reload', async () => {
    // Only the refresh's clock is faked: every other timer runs as it would.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // Runs even when an expectation fails, so the fake clock can't leak into the next test.
    onTestFinished(() => {
      vi.useRealTimers();
    });
    const transport = fakeTransport();
    let count = 3;
    // The handler reads `count` at each call, so changing the variable later changes the next
    // answer without registering again.
    transport.on('dashboard', () =>
      figures({ pendingWithdrawals: { count, totalCents: 0, oldestAt: null } }),
    );
    renderConsole(transport, '/');
    await screen.findByRole('region', { name: 'Pending withdrawals' });
    expect(within(figure('Pending withdrawals')).getByText('3')).toBeInTheDocument();
    count = 4;
    // The next refresh, brought forward rather than waited for.
    vi.advanceTimersByTime(DASHBOARD_REFRESH_MS);
    await waitFor(() =>
      expect(within(figure('Pending withdrawals')).getByText('4')).toBeInTheDocument(),
    );
    // With `oldestAt` null there is no age to show, even though the count is 4.
    expect(
      within(figure('Oldest pending withdrawal')).getByText('nothing waits'),
    ).toBeInTheDocument();
  });

  it('says so when the figures cannot be read', async () => {
    const transport = fakeTransport();
    transport.on('dashboard', () => {
      throw new Error('The server is not reachable.');
    });
    renderConsole(transport, '/');
    // The text appears after the first failure, because the query doesn't retry.
    expect(
      await screen.findByText('The figures could not be read: The server is not reachable.'),
    ).toBeInTheDocument();
  });

  it('opens each card’s list with exactly its own filter', async () => {
    const transport = fakeTransport();
    transport.on('dashboard', () => figures());
    renderConsole(transport, '/');
    await screen.findByRole('region', { name: 'Pending withdrawals' });
    // The link is relative, so `URL` needs some base to parse it; the host plays no part in the
    // result. `searchParams` undoes the URL encoding before the filter is parsed as JSON.
    const filterOf = (card: string) => {
      const href = within(figure(card)).getByRole('link').getAttribute('href')!;
      const url = new URL(href, 'http://console');
      return [url.pathname, JSON.parse(url.searchParams.get('filter')!)];
    };
    expect(filterOf('Pending withdrawals')).toEqual(['/withdrawals', { state: 'Pending' }]);
    expect(filterOf('Awaiting second approval')).toEqual([
      '/withdrawals',
      { state: 'Pending', awaitingSecondApproval: true },
    ]);
    expect(filterOf('Failed payments not booked')).toEqual([
      '/payments',
      { states: ['failed', 'expired'], booked: false },
    ]);
  });
});
