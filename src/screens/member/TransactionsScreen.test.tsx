import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { DocumentData } from '../../backend/records';
import { fakeAuthUser, renderWithServices } from '../../test/render';
import { TransactionsScreen } from './TransactionsScreen';

const TXS = 'users/member-1/transactions';

function renderHistory() {
  return renderWithServices(<TransactionsScreen />, {
    user: fakeAuthUser(),
    below: ['/dashboard'],
  });
}

/** Each card as [title, details, amount, date], with the colours that tell credit from debit. */
function cards() {
  return screen.getAllByRole('article').map((card) => {
    const c = within(card);
    const title = c.getByText(card.getAttribute('aria-label') ?? '', { selector: 'span' });
    const amount = c.getByText(/^[+-]/);
    return {
      texts: [
        title.textContent,
        c.getByTestId('details').textContent,
        amount.textContent,
        amount.nextSibling?.textContent,
      ],
      credit: c.queryByTestId('credit-icon') !== null,
      chipColor: title.style.color,
      amountColor: amount.style.color,
    };
  });
}

const GREEN_CHIP = 'rgb(129, 199, 132)';
const RED_CHIP = 'rgb(229, 115, 115)';
const GREEN = 'rgb(76, 175, 80)';
const RED = 'rgb(244, 67, 54)';
const day = new Date(2024, 6, 3, 9, 5);

describe('TransactionsScreen', () => {
  it('shows only its text when nobody is signed in', () => {
    const { fakes } = renderWithServices(<TransactionsScreen />);
    expect(screen.getByText('User not logged in')).toBeInTheDocument();
    expect(screen.queryByRole('heading')).not.toBeInTheDocument();
    expect(fakes.store.listenQuery).not.toHaveBeenCalled();
  });

  it('listens to every transaction, newest first, and goes back from its bar', async () => {
    const { fakes } = renderHistory();
    expect(screen.getByRole('heading', { name: 'All Transactions' })).toBeVisible();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(fakes.store.liveQueries(TXS)).toEqual([
      { collection: TXS, orderBy: { field: 'time', direction: 'desc' }, limit: 50 },
    ]);
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByText('route:/dashboard')).toBeVisible();
    expect(fakes.store.listenerCount(TXS)).toBe(0);
  });

  it.each([
    [
      'no transactions',
      (f: ReturnType<typeof renderHistory>['fakes']) => f.store.pushQuery(TXS, []),
    ],
    [
      'a failed stream',
      (f: ReturnType<typeof renderHistory>['fakes']) => f.store.failQuery(TXS, new Error('denied')),
    ],
  ])('shows the empty view for %s', (_, deliver) => {
    const { fakes } = renderHistory();
    deliver(fakes);
    expect(screen.getByText('No Transactions Available')).toBeInTheDocument();
    expect(screen.queryByRole('article')).not.toBeInTheDocument();
  });

  it('draws each kind with its details and colours', () => {
    const { fakes } = renderHistory();
    const docs: [string, DocumentData][] = [
      ['1', { status: 'deposit', from: 'W', method: 'BTC', amount: 50, time: day }],
      ['2', { status: 'withdrawal', method: 'Tron', confirm: 'Approved', amount: 25.5, time: day }],
      ['3', { status: 'investment', confirm: 'Active', amount: 100, time: day }],
      ['4', { status: 'bonus', confirm: 'Paid', amount: 5, time: day }],
      ['5', { amount: 1, time: day }],
      ['6', { status: '', amount: '7', time: day }],
    ];
    fakes.store.pushQuery(TXS, docs);
    const date = '03/07/2024';
    expect(cards()).toEqual([
      {
        texts: ['Deposit', 'Wallet: W\nGateway: BTC\nStatus: Pending', '+50', date],
        credit: true,
        chipColor: GREEN_CHIP,
        amountColor: GREEN,
      },
      {
        texts: ['Withdrawal', 'Wallet: Unknown\nGateway: Tron\nStatus: Approved', '-25.5', date],
        credit: false,
        chipColor: RED_CHIP,
        amountColor: RED,
      },
      {
        texts: ['Investment', 'Status: Active', '-100', date],
        credit: false,
        chipColor: RED_CHIP,
        amountColor: RED,
      },
      {
        texts: ['Bonus', 'Status: Paid', '+5', date],
        credit: true,
        chipColor: GREEN_CHIP,
        amountColor: GREEN,
      },
      {
        texts: ['Unknown', 'Details unavailable', '-1', date],
        credit: false,
        chipColor: RED_CHIP,
        amountColor: RED,
      },
      {
        texts: ['', 'Details unavailable', '-7', date],
        credit: false,
        chipColor: RED_CHIP,
        amountColor: RED,
      },
    ]);
  });

  it('dates a transaction without a time with the current day', () => {
    const { fakes } = renderHistory();
    const now = new Date();
    fakes.store.pushQuery(TXS, [['1', { status: 'deposit', amount: 1, time: null }]]);
    const two = (n: number) => String(n).padStart(2, '0');
    expect(cards()[0]!.texts[3]).toBe(
      `${two(now.getDate())}/${two(now.getMonth() + 1)}/${now.getFullYear()}`,
    );
  });

  it('puts dashed separators between cards only, and shows a new transaction on top', () => {
    const { fakes } = renderHistory();
    fakes.store.pushQuery(TXS, [['a', { status: 'deposit', amount: 1 }]]);
    expect(screen.getAllByRole('article')).toHaveLength(1);
    expect(screen.queryByRole('separator')).not.toBeInTheDocument();

    fakes.store.pushQuery(TXS, [
      ['c', { status: 'bonus', amount: 3 }],
      ['b', { status: 'deposit', amount: 2 }],
      ['a', { status: 'deposit', amount: 1 }],
    ]);
    const list = screen.getByRole('list', { name: 'Transactions' });
    // The list holds only its items; each but the last ends in a separator.
    const roleOf = (el: Element) => el.getAttribute('role') ?? el.tagName.toLowerCase();
    expect([...list.children].map((el) => [roleOf(el), ...[...el.children].map(roleOf)])).toEqual([
      ['listitem', 'article', 'separator'],
      ['listitem', 'article', 'separator'],
      ['listitem', 'article'],
    ]);
    expect(cards().map((c) => c.texts[2])).toEqual(['+3', '+2', '+1']);
  });

  it('reads older transactions a page of 50 at a time as the list scrolls, until there are none', async () => {
    const { fakes } = renderHistory();
    // 120 deposits, a minute apart, newest first.
    const all: [string, DocumentData][] = Array.from({ length: 120 }, (_, i) => [
      `t${String(i).padStart(3, '0')}`,
      { status: 'deposit', amount: i + 1, time: new Date(day.getTime() - i * 60_000) },
    ]);
    fakes.store.getQuery.mockImplementation(async (query) => {
      const from = all.findIndex(([id]) => id === query.startAfter?.id) + 1;
      const docs = all.slice(from, from + (query.limit ?? all.length));
      return { docs: docs.map(([id, data]) => ({ id, path: `${TXS}/${id}`, exists: true, data })) };
    });
    fakes.store.pushQuery(TXS, all.slice(0, 50));
    expect(screen.getAllByRole('article')).toHaveLength(50);
    expect(fakes.store.getQuery).not.toHaveBeenCalled();

    const list = screen.getByRole('list', { name: 'Transactions' });
    fireEvent.scroll(list);
    await waitFor(() => expect(screen.getAllByRole('article')).toHaveLength(100));
    expect(fakes.store.getQuery).toHaveBeenCalledWith({
      collection: TXS,
      orderBy: { field: 'time', direction: 'desc' },
      limit: 50,
      startAfter: { value: all[49]![1].time, id: 't049' },
    });
    // A new one arrives live: it goes on top, and the one it pushes off the live page stays.
    const fresh: [string, DocumentData] = [
      'new',
      { status: 'bonus', amount: 9, time: new Date(day.getTime() + 60_000) },
    ];
    fakes.store.pushQuery(TXS, [fresh, ...all.slice(0, 49)]);
    expect(screen.getAllByRole('article')).toHaveLength(101);
    expect(cards()[0]!.texts[2]).toBe('+9');

    fireEvent.scroll(list);
    await waitFor(() => expect(screen.getAllByRole('article')).toHaveLength(121));
    expect(fakes.store.getQuery).toHaveBeenLastCalledWith(
      expect.objectContaining({ startAfter: { value: all[99]![1].time, id: 't099' } }),
    );
    // Twenty came of fifty asked for: that was the last page.
    fireEvent.scroll(list);
    expect(fakes.store.getQuery).toHaveBeenCalledTimes(2);
    expect(cards().map((c) => c.texts[2])).toEqual([
      '+9',
      ...all.map(([, data]) => `+${String(data.amount)}`),
    ]);
  });

  it('asks for no second page when the first is not full', () => {
    const { fakes } = renderHistory();
    fakes.store.pushQuery(TXS, [['1', { status: 'deposit', amount: 1, time: day }]]);
    fireEvent.scroll(screen.getByRole('list', { name: 'Transactions' }));
    expect(fakes.store.getQuery).not.toHaveBeenCalled();
  });
});
