/*
 * Renders the whole console at /reconciliation over a fake transport and reads the page as a user
 * would, by roles and labels. The first test covers the day table and the date form, the second
 * the ledger check that runs on a button press. Answers are registered before rendering, because
 * the page asks for its days as soon as it opens.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReconciliationDay } from '../../../core/contract/operator.ts';
import { fakeTransport } from '../test/fakeTransport.ts';
import { renderConsole } from '../test/renderConsole.tsx';

/**
 * A day that adds up by default: 100.00 start plus 50.00 deposits less 20.00 investments gives the
 * 130.00 end. The page does not recompute this, so a test that wants a wrong day must set
 * differenceCents itself.
 */
const day = (overrides: Partial<ReconciliationDay>): ReconciliationDay => ({
  day: '2027-01-02',
  startCents: 100_00,
  depositsCents: 50_00,
  handBookingsCents: 0,
  profitsCents: 0,
  commissionsCents: 0,
  investmentsCents: 20_00,
  withdrawalsCents: 0,
  refundsCents: 0,
  netCents: 30_00,
  endCents: 130_00,
  differenceCents: 0,
  ...overrides,
});

describe('the reconciliation page', () => {
  it('shows each day with its movements and marks the day that does not add up', async () => {
    const user = userEvent.setup();
    const transport = fakeTransport();
    transport.on('reconciliation', () => ({
      days: [
        day({}),
        day({ day: '2027-01-03', startCents: 130_00, endCents: 165_00, differenceCents: 5_00 }),
      ],
      liveCents: 165_00,
      checkedAt: '2027-01-03T12:00:00.000Z',
    }));
    renderConsole(transport, '/reconciliation');
    const table = await screen.findByRole('table', { name: 'Reconciliation by day' });
    // The row's name joins its cells in column order, which pins the order of the columns and the
    // minus before investments.
    expect(
      within(table).getByRole('row', {
        name: '2027-01-02 $100.00 $50.00 $0.00 $0.00 $0.00 −$20.00 $0.00 $0.00 $130.00 Adds up',
      }),
    ).toBeInTheDocument();
    expect(
      within(table).getByRole('row', { name: /^2027-01-03 .* Wrong by \+\$5\.00$/ }),
    ).toBeInTheDocument();
    expect(screen.getByText('One day does not add up.')).toBeInTheDocument();
    // The last fourteen UTC days first; then the days asked for.
    expect(transport.callsOf('reconciliation')).toHaveLength(1);
    const first = screen.getByLabelText('First day (UTC)');
    // Editing the field changes just the form's draft; the new range is asked for when Show is
    // pressed.
    await user.clear(first);
    await user.type(first, '2027-01-01');
    await user.click(screen.getByRole('button', { name: 'Show' }));
    expect(transport.callsOf('reconciliation').at(-1)).toMatchObject({ from: '2027-01-01' });
  });

  it('checks every member’s ledger and links the members that differ', async () => {
    const user = userEvent.setup();
    const transport = fakeTransport();
    // The page still loads its days in this test, so that request needs an answer too, here an
    // empty one.
    transport.on('reconciliation', () => ({ days: [], liveCents: 0, checkedAt: '' }));
    transport.on('checkWholeLedger', () => ({
      members: [
        {
          uid: 'u9',
          email: 'drift@norvane.test',
          differences: [{ field: 'totalBalance', recorded: 500, computed: 0, difference: 500 }],
        },
      ],
    }));
    renderConsole(transport, '/reconciliation');
    await user.click(await screen.findByRole('button', { name: "Check every member's ledger" }));
    const list = await screen.findByRole('list', { name: 'Members whose ledger differs' });
    expect(within(list).getByRole('link', { name: 'drift@norvane.test' })).toHaveAttribute(
      'href',
      '/members/u9/show',
    );
    // The difference of 500 is in cents and shows with its sign, as +$5.00.
    expect(list).toHaveTextContent('totalBalance +$5.00');
  });
});
