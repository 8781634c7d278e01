/*
 * Renders the audit list over a fake transport and checks how raw entries become readable text.
 * The first test covers titles, amounts, the chain's hash, the default order, the filter and the
 * way to a member's page; the second covers what an opened entry shows. Entries start from the
 * audit() fixture and override just what the case needs.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fakeTransport } from '../test/fakeTransport.ts';
import { renderConsole } from '../test/renderConsole.tsx';
import { audit, member } from '../test/rows.ts';

describe('the audit log', () => {
  it("names the member and the amount, links to the member's page, and filters by a chosen operation", async () => {
    const user = userEvent.setup();
    // The plan entry clears the member and the amount, since it concerns neither. Members are
    // served as well, because the test ends on a member's page.
    const transport = fakeTransport({
      audit: [
        audit(),
        audit({
          id: 'a2',
          seq: 2,
          operation: 'update:plans',
          paths: ['investment/gold30'],
          changes: [{ path: 'investment/gold30', field: 'name', before: 'Gold', after: 'Gold 30' }],
          memberUid: null,
          memberEmail: null,
          amountCents: null,
        }),
        audit({ id: 'a3', seq: 3, operation: 'disableMember', state: 'requested' }),
      ],
      members: [member()],
    });
    renderConsole(transport, '/audit');
    // Climbs from the title to its table row, so that the amount, hash and link are looked for in
    // this entry alone.
    const row = (await screen.findByText('Payout marked as paid')).closest('tr')!;
    // The title uses the plan's new name from the change, where the campaign below, with no name
    // change, goes by the c1 of its path.
    expect(screen.getByText('Plan Gold 30 edited')).toBeInTheDocument();
    expect(within(row).getByText('$20.50')).toBeInTheDocument();
    // A change filed before it was made says so.
    expect(screen.getByText('Member disabled (requested)')).toBeInTheDocument();
    // Its link in the chain: the sequence number and the hash, shortened.
    expect(within(row).getByText(`${'b'.repeat(7)}…${'b'.repeat(7)}`)).toBeInTheDocument();
    // Picks out the audit request by its resource, in case other lists are asked for too.
    // Descending seq puts the newest entry first.
    expect(transport.callsOf('list').find((c) => c.resource === 'audit')).toMatchObject({
      sort: { field: 'seq', order: 'DESC' },
    });

    await user.click(screen.getByRole('combobox', { name: 'Operation' }));
    await user.click(await screen.findByRole('option', { name: 'Payout rejected' }));
    // The filter reaches the server as the operation's code, not as the label chosen, and with
    // nothing else beside it.
    await waitFor(() =>
      expect(transport.callsOf('list').at(-1)!.filter).toEqual({ operation: 'rejectWithdrawal' }),
    );

    await user.click(within(row).getByRole('link', { name: 'ann@norvane.test' }));
    // The heading shows that the link opened the member's own page.
    expect(await screen.findByRole('heading', { name: 'ann@norvane.test' })).toBeInTheDocument();
  });

  it('shows what changed as a field list, and the address of a sign-in', async () => {
    const user = userEvent.setup();
    const transport = fakeTransport({
      audit: [
        audit({
          operation: 'signIn',
          address: '203.0.113.7',
          changes: [],
          memberUid: null,
          memberEmail: null,
          amountCents: null,
        }),
        audit({
          id: 'a2',
          seq: 2,
          operation: 'update:campaigns',
          paths: ['rewards/c1'],
          changes: [
            { path: 'rewards/c1', field: 'status', before: 'inactive', after: 'active' },
            { path: 'rewards/c1', field: 'time', before: null, after: '2027-02-01T00:00:00.000Z' },
          ],
        }),
      ],
    });
    renderConsole(transport, '/audit');
    // Details are not in the row itself; clicking the entry opens them.
    await user.click(await screen.findByText('Signed in'));
    expect(await screen.findByText('Client address: 203.0.113.7')).toBeInTheDocument();
    await user.click(screen.getByText('Campaign c1 edited'));
    // This query accepts a single match, and the sign-in opened above has no changes to list.
    const fields = await screen.findByRole('table', { name: 'Changed fields' });
    expect(
      within(fields).getByRole('row', { name: 'rewards/c1 status inactive active' }),
    ).toBeInTheDocument();
    // A field that had no value before shows a dash, so the row still has all four cells.
    expect(
      within(fields).getByRole('row', { name: 'rewards/c1 time — 2027-02-01T00:00:00.000Z' }),
    ).toBeInTheDocument();
  });
});
