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

  it.each([
    ['Duration (days)', '2.5', 'The duration is a whole number of days from 1 to 3,650.'],
    [
      'Minimum investment (USD)',
      '1000000000',
      /The minimum is an amount in US dollars from 0 to 1,000,000/,
    ],
    ['Minimum investment (USD)', '10.555', /with at most two decimals/],
    ['Daily profit (%)', '101', 'The daily profit is a percentage from 0 to 100.'],
  ])("refuses %s of %s in the server's words, sending nothing", async (label, value, message) => {
    const user = userEvent.setup();
    const transport = fakeTransport({ plans: [plan()] });
    renderConsole(transport, '/plans/gold');
    const input = await screen.findByLabelText(new RegExp(`^${label.replace(/[()%]/g, '\\$&')}`));
    await waitFor(() => expect(input).not.toHaveValue(null));
    await user.clear(input);
    await user.type(input, value);
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(transport.callsOf('update')).toEqual([]);
  });

  it('refuses a name with a direction-changing character', async () => {
    const user = userEvent.setup();
    const transport = fakeTransport({ plans: [plan()] });
    renderConsole(transport, '/plans/gold');
    const name = await screen.findByLabelText(/^Name/);
    await waitFor(() => expect(name).toHaveValue('Gold'));
    await user.type(name, '\u202E');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText(/The name must not hold line breaks or/)).toBeInTheDocument();
    expect(transport.callsOf('update')).toEqual([]);
  });

  it('says "Plan saved" once it is saved', async () => {
    const user = userEvent.setup();
    const transport = fakeTransport({ plans: [plan()] });
    renderConsole(transport, '/plans/gold');
    const profit = await screen.findByLabelText(/Daily profit/);
    await waitFor(() => expect(profit).toHaveValue(2.5));
    await user.type(profit, '1');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Plan saved')).toBeInTheDocument();
  });
});
