import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fakeTransport } from '../test/fakeTransport.ts';
import { renderConsole } from '../test/renderConsole.tsx';
import { payment } from '../test/rows.ts';

describe('payments', () => {
  it('offers booking by hand only for a failed or expired payment not yet booked, with a reason', async () => {
    const user = userEvent.setup();
    const transport = fakeTransport({
      payments: [
        payment({ id: 'p1', email: 'ann@norvane.test', state: 'failed' }),
        payment({ id: 'p2', email: 'bob@norvane.test', state: 'paid', gatewayId: 'gw-2' }),
        payment({
          id: 'p3',
          email: 'cat@norvane.test',
          state: 'failed',
          bookedBy: 'op@norvane.test',
          bookedReason: 'Arrived late',
        }),
        payment({
          id: 'p4',
          email: 'dan@norvane.test',
          state: 'expired',
          expires: '2026-12-01T10:30:00.000Z',
        }),
      ],
    });
    renderConsole(transport, '/payments');
    const failed = (await screen.findByText('ann@norvane.test')).closest('tr')!;
    expect(within(failed).getByText('$50.00')).toBeInTheDocument();
    expect(
      within(screen.getByText('bob@norvane.test').closest('tr')!).getByText('gw-2'),
    ).toBeInTheDocument();
    for (const email of ['bob@norvane.test', 'cat@norvane.test'])
      expect(
        within(screen.getByText(email).closest('tr')!).queryByRole('button', {
          name: 'Book by hand',
        }),
      ).toBeNull();
    const expired = screen.getByText('dan@norvane.test').closest('tr')!;
    expect(within(expired).getByRole('button', { name: 'Book by hand' })).toBeInTheDocument();

    await user.click(within(failed).getByRole('button', { name: 'Book by hand' }));
    const dialog = await screen.findByRole('dialog');
    await user.type(within(dialog).getByLabelText(/Reason/), 'Gateway confirmed by mail');
    await user.click(within(dialog).getByRole('button', { name: 'Book by hand' }));
    await waitFor(() =>
      expect(transport.callsOf('bookPayment')).toEqual([
        { id: 'p1', reason: 'Gateway confirmed by mail' },
      ]),
    );
  });

  it('says so in the open dialog when another operator booked the payment first', async () => {
    const user = userEvent.setup();
    const transport = fakeTransport({ payments: [payment({ id: 'p1', state: 'failed' })] });
    renderConsole(transport, '/payments');
    const row = (await screen.findByText('ann@norvane.test')).closest('tr')!;
    await user.click(within(row).getByRole('button', { name: 'Book by hand' }));
    const dialog = await screen.findByRole('dialog');
    await user.type(within(dialog).getByLabelText(/Reason/), 'Arrived');
    transport.rows.payments = [
      payment({ id: 'p1', state: 'paid', bookedBy: 'eve@norvane.test', bookedReason: 'x' }),
    ];
    expect(
      await within(dialog).findByText(
        /^Already booked by hand by eve@norvane.test/,
        {},
        { timeout: 4000 },
      ),
    ).toBeInTheDocument();
    expect(within(dialog).getByLabelText(/Reason/)).toHaveValue('Arrived');
    expect(within(dialog).getByRole('button', { name: 'Book by hand' })).toBeDisabled();
  });

  it('asks before Escape throws a typed reason away', async () => {
    const user = userEvent.setup();
    const transport = fakeTransport({ payments: [payment({ id: 'p1', state: 'failed' })] });
    renderConsole(transport, '/payments');
    const row = (await screen.findByText('ann@norvane.test')).closest('tr')!;
    await user.click(within(row).getByRole('button', { name: 'Book by hand' }));
    const dialog = await screen.findByRole('dialog');
    await user.type(within(dialog).getByLabelText(/Reason/), 'Arrived by mail');
    await user.keyboard('{Escape}');
    expect(await within(dialog).findByText('Discard the reason you typed?')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Keep editing' }));
    expect(within(dialog).getByLabelText(/Reason/)).toHaveValue('Arrived by mail');
    await user.click(within(dialog).getByLabelText(/Reason/));
    await user.keyboard('{Escape}');
    await user.click(await within(dialog).findByRole('button', { name: 'Discard' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(transport.callsOf('bookPayment')).toEqual([]);
  });
});
