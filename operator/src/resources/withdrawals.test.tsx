import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { WithdrawalRow } from '../../../core/contract/operator.ts';
import { fakeTransport } from '../test/fakeTransport.ts';
import { renderConsole } from '../test/renderConsole.tsx';
import { withdrawal } from '../test/rows.ts';
import { OperatorError } from '../transport/transport.ts';

function queue() {
  const transport = fakeTransport({
    withdrawals: [
      withdrawal({ id: 'w1', email: 'ann@norvane.test', amountCents: 123456 }),
      withdrawal({
        id: 'w2',
        email: 'bob@norvane.test',
        amountCents: 2000,
        confirm: 'Completed',
        hash: '0xfeed',
      }),
    ],
  });
  // As the server does: the list's next read has the decided row.
  transport.on('payWithdrawal', ({ id, hash }) => {
    const rows = transport.rows.withdrawals as WithdrawalRow[];
    const index = rows.findIndex((r) => r.id === id);
    rows[index] = { ...rows[index]!, confirm: 'Completed', hash };
    return { data: rows[index] };
  });
  return transport;
}

const rowOf = async (email: string) => (await screen.findByText(email)).closest('tr')!;

describe('the withdrawals queue', () => {
  it('asks for the queue order and shows each row in dollars, with actions only on pending ones', async () => {
    const transport = queue();
    renderConsole(transport, '/withdrawals');
    const pending = await rowOf('ann@norvane.test');
    expect(within(pending).getByText('$1,234.56')).toBeInTheDocument();
    expect(within(pending).getByText('bc1qexamplewallet')).toBeInTheDocument();
    expect(within(pending).getByRole('button', { name: 'Mark as paid' })).toBeInTheDocument();
    expect(within(pending).getByRole('button', { name: 'Reject' })).toBeInTheDocument();
    const decided = await rowOf('bob@norvane.test');
    expect(within(decided).getByText('Completed')).toBeInTheDocument();
    expect(within(decided).getByText('0xfeed')).toBeInTheDocument();
    expect(within(decided).queryByRole('button')).not.toBeInTheDocument();
    expect(transport.callsOf('list')[0]).toMatchObject({
      resource: 'withdrawals',
      sort: { field: 'queue', order: 'ASC' },
    });
  });

  it('marks a withdrawal paid with its transaction hash and shows it decided', async () => {
    const user = userEvent.setup();
    const transport = queue();
    renderConsole(transport, '/withdrawals');
    await user.click(
      within(await rowOf('ann@norvane.test')).getByRole('button', { name: 'Mark as paid' }),
    );
    const dialog = await screen.findByRole('dialog');
    // An empty hash is not sent.
    await user.click(within(dialog).getByRole('button', { name: 'Mark as paid' }));
    expect(within(dialog).getByText('Enter the transaction hash.')).toBeInTheDocument();
    await user.type(within(dialog).getByLabelText(/Transaction hash/), ' 0xabc ');
    await user.click(within(dialog).getByRole('button', { name: 'Mark as paid' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(transport.callsOf('payWithdrawal')).toEqual([{ id: 'w1', hash: '0xabc' }]);
    const paid = await rowOf('ann@norvane.test');
    await waitFor(() => expect(within(paid).queryByRole('button')).not.toBeInTheDocument());
    expect(within(paid).getByText('0xabc')).toBeInTheDocument();
  });

  it("keeps the reject dialog open with the server's message when it refuses", async () => {
    const user = userEvent.setup();
    const transport = queue();
    transport.on('rejectWithdrawal', () => {
      throw new OperatorError('failed-precondition', 'The withdrawal is already Rejected.');
    });
    renderConsole(transport, '/withdrawals');
    await user.click(
      within(await rowOf('ann@norvane.test')).getByRole('button', { name: 'Reject' }),
    );
    const dialog = await screen.findByRole('dialog');
    await user.type(within(dialog).getByLabelText(/Reason/), 'Wallet is not the member’s');
    await user.click(within(dialog).getByRole('button', { name: 'Reject' }));
    expect(
      await within(dialog).findByText('The withdrawal is already Rejected.'),
    ).toBeInTheDocument();
    expect(transport.callsOf('rejectWithdrawal')).toEqual([
      { id: 'w1', reason: 'Wallet is not the member’s' },
    ]);
  });

  it('searches by e-mail', async () => {
    const user = userEvent.setup();
    const transport = queue();
    renderConsole(transport, '/withdrawals');
    await user.type(await screen.findByPlaceholderText('Search by e-mail'), 'ann');
    // The search input waits for typing to pause before it asks.
    await waitFor(() => expect(transport.callsOf('list').at(-1)!.filter).toEqual({ q: 'ann' }), {
      timeout: 3000,
    });
  });
});
