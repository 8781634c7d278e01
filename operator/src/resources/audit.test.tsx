import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fakeTransport } from '../test/fakeTransport.ts';
import { renderConsole } from '../test/renderConsole.tsx';
import { audit, member } from '../test/rows.ts';

describe('the audit log', () => {
  it("names the member and the amount, links to the member's page, and filters by a chosen operation", async () => {
    const user = userEvent.setup();
    const transport = fakeTransport({
      audit: [
        audit(),
        audit({
          id: 'a2',
          seq: 2,
          operation: 'update:plans',
          memberUid: null,
          memberEmail: null,
          amountCents: null,
        }),
        audit({ id: 'a3', seq: 3, operation: 'disableMember', state: 'requested' }),
      ],
      members: [member()],
    });
    renderConsole(transport, '/audit');
    const row = (await screen.findByText('payWithdrawal')).closest('tr')!;
    expect(within(row).getByText('$20.50')).toBeInTheDocument();
    // A change filed before it was made says so.
    expect(screen.getByText('disableMember (requested)')).toBeInTheDocument();
    // Its link in the chain: the sequence number and the hash, shortened.
    expect(within(row).getByText(`${'b'.repeat(7)}…${'b'.repeat(7)}`)).toBeInTheDocument();
    expect(transport.callsOf('list').find((c) => c.resource === 'audit')).toMatchObject({
      sort: { field: 'seq', order: 'DESC' },
    });

    await user.click(screen.getByRole('combobox', { name: 'Operation' }));
    await user.click(await screen.findByRole('option', { name: 'rejectWithdrawal' }));
    await waitFor(() =>
      expect(transport.callsOf('list').at(-1)!.filter).toEqual({ operation: 'rejectWithdrawal' }),
    );

    await user.click(within(row).getByRole('link', { name: 'ann@norvane.test' }));
    expect(await screen.findByRole('heading', { name: 'ann@norvane.test' })).toBeInTheDocument();
  });
});
