import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useNavigator } from '../../app/navigator';
import { fakeAuthUser, FakeDocumentStore, renderWithServices } from '../../test/render';
import { DashboardScreen } from './DashboardScreen';

const USER = 'users/member-1';
const TXS = 'users/member-1/transactions';

function BackProbe() {
  const navigator = useNavigator();
  return <button onClick={() => navigator.back()}>System back</button>;
}

function renderDashboard(below: string[] = [], store?: FakeDocumentStore) {
  return renderWithServices(
    <>
      <DashboardScreen />
      <BackProbe />
    </>,
    { user: fakeAuthUser(), below, services: store ? { store } : {} },
  );
}

const balance = () => screen.getByRole('region', { name: 'Balance' });
const badges = () => within(balance()).getAllByTestId('percent-badge');

describe('DashboardScreen', () => {
  it('shows only the sign-in text when nobody is signed in', () => {
    const { fakes } = renderWithServices(<DashboardScreen />);
    expect(screen.getByText('User not authenticated. Please log in.')).toBeInTheDocument();
    expect(screen.queryByRole('navigation')).not.toBeInTheDocument();
    expect(fakes.store.listenDocument).not.toHaveBeenCalled();
    expect(fakes.store.listenQuery).not.toHaveBeenCalled();
  });

  it('refuses the system back action', async () => {
    renderDashboard(['/login']);
    await userEvent.click(screen.getByRole('button', { name: 'System back' }));
    expect(screen.getByText('Dashboard', { selector: 'h1' })).toBeVisible();
    expect(screen.getByText('route:/login')).not.toBeVisible();
  });

  describe('balance', () => {
    it('waits, then shows the totals with their percentages of the deposits', () => {
      const { fakes } = renderDashboard();
      expect(screen.getAllByRole('progressbar')).toHaveLength(2);
      expect(fakes.store.listenerCount(USER)).toBe(1);
      fakes.store.pushDocument(USER, {
        totalBalance: 1500,
        totalDeposit: 1000,
        totalEarning: 500,
        totalInvestments: 250,
        totalWithdrawal: 0,
      });
      const block = within(balance());
      for (const text of ['$1500.00', '$1000.0', '$500.0', '$250.0', '$0.0'])
        expect(block.getByText(text)).toBeInTheDocument();
      expect(badges().map((b) => [b.textContent, b.style.color])).toEqual([
        ['150.0%', 'rgb(129, 199, 132)'],
        ['50.0%', 'rgb(129, 199, 132)'],
      ]);
    });

    it('redraws at each snapshot: no deposits, negative earnings, an empty document', () => {
      const { fakes } = renderDashboard();
      fakes.store.pushDocument(USER, { totalBalance: 80, totalEarning: 30 });
      expect(badges().map((b) => b.textContent)).toEqual(['0.0%', '0.0%']);
      fakes.store.pushDocument(USER, { totalDeposit: 1000, totalEarning: -50 });
      expect(badges()[1]).toHaveTextContent('-5.0%');
      expect(badges()[1]).toHaveStyle({ color: 'rgb(229, 115, 115)' });
      fakes.store.pushDocument(USER, null);
      expect(within(balance()).getByText('$0.00')).toBeInTheDocument();
      expect(within(balance()).getAllByText('$0.0')).toHaveLength(4);
    });

    it.each([
      [
        'a failed stream',
        (f: ReturnType<typeof renderDashboard>['fakes']) =>
          f.store.failDocument(USER, new Error('offline')),
      ],
      [
        'a mistyped total',
        (f: ReturnType<typeof renderDashboard>['fakes']) =>
          f.store.pushDocument(USER, { totalBalance: '1500' }),
      ],
    ])('shows the error text for %s and leaves the other blocks alone', (_, fail) => {
      const { fakes } = renderDashboard();
      fakes.store.pushQuery(TXS, [['t1', { status: 'bonus', amount: 5 }]]);
      fail(fakes);
      expect(screen.getByText('Error fetching data')).toHaveStyle({ color: 'rgb(244, 67, 54)' });
      expect(screen.getByText('+5')).toBeInTheDocument();
    });
  });

  describe('recent transactions', () => {
    it('asks for the newest three by time', () => {
      const { fakes } = renderDashboard();
      expect(fakes.store.liveQueries(TXS)).toEqual([
        { collection: TXS, orderBy: { field: 'time', direction: 'desc' }, limit: 3 },
      ]);
    });

    it.each([
      [
        'no transactions',
        (f: ReturnType<typeof renderDashboard>['fakes']) => f.store.pushQuery(TXS, []),
      ],
      [
        'a failed stream',
        (f: ReturnType<typeof renderDashboard>['fakes']) =>
          f.store.failQuery(TXS, new Error('denied')),
      ],
      [
        'a mistyped record',
        (f: ReturnType<typeof renderDashboard>['fakes']) =>
          f.store.pushQuery(TXS, [['t1', { status: 'bonus', amount: true }]]),
      ],
    ])('says there are none for %s', (_, deliver) => {
      const { fakes } = renderDashboard();
      deliver(fakes);
      expect(screen.getByText('You are yet to perform a transaction')).toBeInTheDocument();
      expect(screen.queryByText('View All')).not.toBeInTheDocument();
    });

    it('shows each row in query order with its subtitle, sign, colour and time', () => {
      const { fakes } = renderDashboard();
      fakes.store.pushQuery(TXS, [
        ['a', { status: 'deposit', amount: 50, method: 'BTC', time: new Date(2024, 6, 3, 9, 5) }],
        ['b', { status: 'bonus', amount: 2.5, time: new Date(2024, 6, 2, 23, 0) }],
        ['c', { status: 'investment', amount: 100, time: new Date(2024, 6, 1, 0, 0) }],
      ]);
      const rows = screen.getAllByRole('listitem').map((row) => within(row));
      expect(rows.map((r) => r.getAllByText(/./).map((e) => e.textContent))).toEqual([
        ['Deposit', 'Method: BTC', '+50', '9:5, 3/7/2024'],
        ['Bonus', '+2.5', '23:0, 2/7/2024'],
        ['Investment', '-100', '0:0, 1/7/2024'],
      ]);
      expect(rows[0]!.getByText('+50')).toHaveStyle({ color: 'rgb(129, 199, 132)' });
      expect(rows[2]!.getByText('-100')).toHaveStyle({ color: 'rgb(229, 115, 115)' });
      expect(rows[2]!.getByTestId('debit-icon')).toBeInTheDocument();
    });

    it('leaves out only a mistyped record', () => {
      const { fakes } = renderDashboard();
      fakes.store.pushQuery(TXS, [
        ['a', { status: 'deposit', amount: 50, method: 'BTC' }],
        ['b', { status: 'bonus', amount: { bad: true } }],
        ['c', { status: 'withdrawal', amount: 20, method: 'Tron' }],
      ]);
      const rows = screen.getAllByRole('listitem');
      expect(rows).toHaveLength(2);
      expect(within(rows[0]!).getByText('+50')).toBeInTheDocument();
      expect(within(rows[1]!).getByText('-20')).toBeInTheDocument();
    });

    it('reads unknown kinds and missing fields with their defaults', () => {
      const { fakes } = renderDashboard();
      const before = new Date();
      fakes.store.pushQuery(TXS, [
        ['a', { status: 'refund', amount: 3 }],
        ['b', { amount: 1 }],
        ['c', { status: 'withdrawal' }],
      ]);
      const rows = screen.getAllByRole('listitem').map((row) => within(row));
      expect(rows[0]!.getByText('Refund')).toBeInTheDocument();
      expect(rows[0]!.getByText('Details unavailable')).toBeInTheDocument();
      expect(rows[0]!.getByText('-3')).toHaveStyle({ color: 'rgb(229, 115, 115)' });
      expect(rows[1]!.getByText('Unknown')).toBeInTheDocument();
      expect(rows[1]!.getByText('Details unavailable')).toBeInTheDocument();
      expect(rows[2]!.getByText('Method: Unknown')).toBeInTheDocument();
      expect(rows[2]!.getByText('-0.0')).toBeInTheDocument();
      // No time: the moment the row was built.
      const now = `${before.getDate()}/${before.getMonth() + 1}/${before.getFullYear()}`;
      expect(rows[2]!.getByText(new RegExp(`, ${now}$`))).toBeInTheDocument();
    });

    it('replaces the rows when the backend delivers a newer result', () => {
      const { fakes } = renderDashboard();
      fakes.store.pushQuery(TXS, [
        ['c', { status: 'deposit', amount: 3 }],
        ['b', { status: 'deposit', amount: 2 }],
        ['a', { status: 'deposit', amount: 1 }],
      ]);
      fakes.store.pushQuery(TXS, [
        ['d', { status: 'deposit', amount: 4 }],
        ['c', { status: 'deposit', amount: 3 }],
        ['b', { status: 'deposit', amount: 2 }],
      ]);
      expect(
        screen.getAllByRole('listitem').map((r) => within(r).getByText(/^\+/).textContent),
      ).toEqual(['+4', '+3', '+2']);
    });
  });

  describe('rewards card', () => {
    it('comes last once an active reward has been read', async () => {
      const store = new FakeDocumentStore();
      store.setQuery('rewards', [['r', { status: 'active', terms: 'Refer and win' }]]);
      store.setDocument(USER, { reward_count: 2 });
      renderDashboard([], store);
      store.pushQuery(TXS, [['t1', { status: 'bonus', amount: 5 }]]);
      const card = await screen.findByRole('region', { name: 'Rewards' });
      expect(within(card).getByText('2 Counts')).toBeInTheDocument();
      const recent = screen.getByRole('region', { name: 'Recent Transactions' });
      expect(recent.compareDocumentPosition(card) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    });

    it('takes no room when its reads fail', async () => {
      // The fakes reject every read that was not set up.
      const { fakes } = renderDashboard();
      await act(async () => {});
      expect(fakes.store.getQuery).toHaveBeenCalledTimes(1);
      const column = screen.getByRole('navigation').parentElement!.parentElement!;
      expect(column.lastElementChild).toHaveStyle({ height: '8px' });
      // The hidden card stays as an empty box of no size before the closing gap.
      expect(column.children).toHaveLength(6);
      const hiddenCard = column.children[4];
      expect(hiddenCard).toBeEmptyDOMElement();
      expect(hiddenCard).toHaveStyle({ width: '0px', height: '0px' });
      expect(screen.queryByRole('region', { name: 'Rewards' })).not.toBeInTheDocument();
    });
  });

  describe('navigation', () => {
    it.each([
      ['Dashboard', '/dashboard'],
      ['Transactions', '/transactions'],
      ['Profile', '/profile'],
      ['Deposit', '/make_deposit'],
      ['Invest', '/invest'],
      ['Withdraw', '/withdrawal'],
    ])('the %s tile pushes %s over the dashboard', async (label, route) => {
      renderDashboard();
      await userEvent.click(screen.getByRole('button', { name: label }));
      expect(await screen.findByText(`route:${route}`)).toBeVisible();
      expect(screen.getByRole('button', { name: label, hidden: true })).not.toBeVisible();
    });

    it.each([
      ['Dashboard', 'DashboardOutlinedIcon'],
      ['Transactions', 'SwapHorizOutlinedIcon'],
      ['Profile', 'AccountBalanceWalletOutlinedIcon'],
      // A ring with a plus, not the filled disc.
      ['Deposit', 'AddCircleOutlineOutlinedIcon'],
      ['Invest', 'SwapHorizIcon'],
      ['Withdraw', 'SendOutlinedIcon'],
    ])('the %s tile draws %s', (label, icon) => {
      renderDashboard();
      const tile = screen.getByRole('button', { name: label });
      expect(within(tile).getByTestId(icon)).toBeInTheDocument();
    });

    it('ignores taps on a tile label', async () => {
      renderDashboard();
      await userEvent.click(screen.getByText('Transactions'));
      expect(screen.queryByTestId('route')).not.toBeInTheDocument();
    });

    it('"View All" opens the history', async () => {
      const { fakes } = renderDashboard();
      fakes.store.pushQuery(TXS, [['a', { status: 'deposit', amount: 1 }]]);
      const viewAll = screen.getByRole('button', { name: 'View All' });
      // Shown as written, not in the button's default capitals.
      expect(viewAll).toHaveStyle({ textTransform: 'none' });
      await userEvent.click(viewAll);
      expect(await screen.findByText('route:/transactions')).toBeVisible();
    });
  });
});
