import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fakeTransport } from '../test/fakeTransport.ts';
import { renderConsole } from '../test/renderConsole.tsx';
import { plan } from '../test/rows.ts';
import { OperatorError } from '../transport/transport.ts';

describe('plans', () => {
  it('edits a plan and sends the fields the invest screen reads', async () => {
    const user = userEvent.setup();
    const transport = fakeTransport({ plans: [plan()] });
    renderConsole(transport, '/plans/gold');
    const profit = await screen.findByLabelText(/Daily profit/);
    await waitFor(() => expect(profit).toHaveValue(2.5));
    await user.clear(profit);
    await user.type(profit, '3');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() =>
      expect(transport.callsOf('update')).toEqual([
        {
          resource: 'plans',
          id: 'gold',
          data: { name: 'Gold', status: 'active', minimum: 100, profit: 3, duration: 30 },
        },
      ]),
    );
  });

  it("shows the server's message when it refuses the plan", async () => {
    const user = userEvent.setup();
    const transport = fakeTransport({ plans: [plan()] });
    transport.on('update', () => {
      throw new OperatorError('invalid-argument', 'The name must not be blank.');
    });
    renderConsole(transport, '/plans/gold');
    const duration = await screen.findByLabelText(/Duration/);
    await waitFor(() => expect(duration).toHaveValue(30));
    await user.type(duration, '0');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('The name must not be blank.')).toBeInTheDocument();
  });
});
