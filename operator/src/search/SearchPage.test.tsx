import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { SearchMatch } from '../../../core/contract/operator.ts';
import { fakeTransport } from '../test/fakeTransport.ts';
import { renderConsole } from '../test/renderConsole.tsx';
import { member } from '../test/rows.ts';

const match = (overrides: Partial<SearchMatch>): SearchMatch => ({
  kind: 'withdrawal',
  id: 'w1',
  uid: 'u1',
  email: 'ann@norvane.test',
  matched: 'wallet',
  amountCents: 3000,
  time: null,
  ...overrides,
});

describe('the search box', () => {
  it('opens the one member a search leads to', async () => {
    const user = userEvent.setup();
    const transport = fakeTransport({ members: [member()] });
    transport.on('search', () => ({ matches: [match({})] }));
    renderConsole(transport, '/search');
    expect(await screen.findByText(/Type an e-mail, uid/)).toBeInTheDocument();
    const box = await screen.findByRole('textbox', {
      name: 'Search members, withdrawals and payments',
    });
    await user.type(box, '  TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t {Enter}');
    expect(await screen.findByRole('table', { name: 'Balances' })).toBeInTheDocument();
    expect(transport.callsOf('search')).toEqual([{ q: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t' }]);
  });

  it('lists matches of several members, and says plainly when nothing matches', async () => {
    const transport = fakeTransport();
    transport.on('search', ({ q }) => ({
      matches:
        q === 'shared'
          ? [match({}), match({ id: 'w2', uid: 'u2', email: 'bob@norvane.test' })]
          : [],
    }));
    const { unmount } = renderConsole(transport, '/search?q=shared');
    const list = await screen.findByRole('list', { name: 'Matches' });
    expect(within(list).getByRole('link', { name: 'bob@norvane.test' })).toHaveAttribute(
      'href',
      '/members/u2/show',
    );
    expect(within(list).getAllByText('Withdrawal of $30.00, by its wallet')).toHaveLength(2);
    unmount();
    renderConsole(transport, '/search?q=nothing');
    expect(await screen.findByText(/Nothing matches “nothing”/)).toBeInTheDocument();
  });
});
